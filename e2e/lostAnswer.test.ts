import { ACTIONS } from '../shared/api/actions'
import { expect, test } from './fixtures'
import { DRIVERS, driversOf } from './lostAnswer'
import { lostAnswer, type Loss } from './lostAnswer/run'

// Every call that changes what the back end holds, its answer lost after the
// server acted, and the merchant's retry: the server acts once, and the screen
// ends up telling what it did. The rows come from ACTIONS: a new action needs a
// driver in lostAnswer/ (how to reach its button, what "once" means in the
// database), or this file fails.

const LOSSES: Loss[] = ['connection reset', 'time-out']

// a control that never comes fails the step, not the whole budget
test.use({ actionTimeout: 15_000 })

test('every action has a driver, and every driver drives an action', () => {
  expect(ACTIONS.filter((path) => driversOf(path).length === 0), 'actions without a driver').toEqual([])
  expect(DRIVERS.filter((d) => !ACTIONS.includes(d.path)).map((d) => d.path), 'drivers of calls that are no action').toEqual([])
})

test.describe('a lost answer, then the retry, acts once and the screen tells the truth', () => {
  // A few minutes of browser time: CI runs it always, a developer with LOST=1 (or `npm run e2e:lost`).
  test.skip(!process.env.CI && !process.env.LOST, 'the lost-answer matrix runs in CI, or with LOST=1')

  for (const path of ACTIONS) {
    for (const d of driversOf(path)) {
      for (const loss of LOSSES) {
        test(`${d.name}: ${path}, ${loss}`, async ({ page, api, login }) => {
          test.setTimeout(90_000)
          await lostAnswer({ page, api, db: api.app.merchant.db, login }, d, { loss })
        })
      }
    }
  }
})
