import { ACTIONS } from '../shared/api/actions'
import { expect, test } from './fixtures'
import { DRIVERS, driversOf } from './lostAnswer'
import { lostAnswer, type Loss, type LostAnswer } from './lostAnswer/run'

// Every call that changes what the back end holds, its answer lost after the
// server acted, and the merchant's retry: the server acts once, and the screen
// ends up telling what it did. The rows come from ACTIONS: a new action needs a
// driver in lostAnswer/ (how to reach its button, what "once" means in the
// database), or this file fails.

const LOSSES: Loss[] = ['connection reset', 'time-out']
/** what follows the loss besides the retry: the app killed while the call runs, or a changed field */
const AFTER: { name: string; how: LostAnswer }[] = [
  { name: 'reload while it runs, then the retry', how: { loss: 'time-out', then: 'reload' } },
  { name: 'tab closed while it runs, then the retry in a new one', how: { loss: 'time-out', then: 'closed tab' } },
  { name: 'a changed field after an unknown outcome, with a fresh code', how: { loss: 'connection reset', blind: true, then: 'changed' } },
]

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
      for (const a of AFTER) {
        test(`${d.name}: ${path}, ${a.name}`, async ({ page, api, login }) => {
          test.setTimeout(120_000)
          await lostAnswer({ page, api, db: api.app.merchant.db, login }, d, a.how)
        })
      }
    }
  }
})
