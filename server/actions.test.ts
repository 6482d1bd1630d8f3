import { describe, expect, it } from 'vitest'
import { ACTIONS } from '../shared/api/actions'
import { MACHINES, ORDERS } from '../shared/api/machines'
import { MERCHANT } from '../shared/api/merchant'
import { MIDDLE, WITHDRAW } from '../shared/api/middle'
import { FAMILIES } from './routes'
import { testServer } from './test/helpers'

/**
 * Calls sent as POST or DELETE that are no action: a repeat of one changes nothing the
 * merchant holds, so it needs no request key. Every other such route must be in ACTIONS.
 */
const NOT_ACTIONS: Record<string, string> = {
  [MERCHANT.signIn]: 'a login: a repeat makes one more login, and the app stores whichever answers',
  [MERCHANT.smsLogin]: 'a login: a repeat with the spent code is refused and the merchant asks for a new one',
  [MIDDLE.sendSms]: 'a code send: a repeat sends a newer code that replaces the older one',
  [MIDDLE.sendSMSAccountModify]: 'a code send',
  [WITHDRAW.sendSmsWithdraw]: 'a code send',
  [MIDDLE.uploadImagesAndCompress]: 'a picture stored under a fresh name; a repeat leaves one more unused picture, and the multipart call has no signed record to carry a key',
  [MERCHANT.queryMerchantDeviceOrderStats]: 'a read sent as POST',
  [MACHINES.findMerchantDevicesList]: 'a read sent as POST',
  [ORDERS.incomeOld]: 'a read sent as POST',
  [ORDERS.incomeNew]: 'a read sent as POST',
  [ORDERS.lineIncome]: 'a read sent as POST',
  [ORDERS.rewardsOld]: 'a read sent as POST',
  [ORDERS.rewardsNew]: 'a read sent as POST',
  [ORDERS.lineRewards]: 'a read sent as POST',
}

/** Every route the API answers, as Fastify registers it: family routes and those a family registers itself. */
async function mountedRoutes(): Promise<{ method: string; url: string }[]> {
  const { app } = testServer()
  const seen: { method: string; url: string }[] = []
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (r.url.startsWith('/api/')) seen.push({ method, url: r.url })
  })
  await app.ready()
  await app.close()
  return seen
}

const familyRoutes = FAMILIES.flatMap((f) => f.routes)

describe('the actions list', () => {
  it('names every POST and DELETE route of the API, or gives the reason why it is no action', async () => {
    const changing = [...new Set((await mountedRoutes()).filter((r) => r.method === 'POST' || r.method === 'DELETE').map((r) => r.url))]
    expect(changing.length).toBeGreaterThan(0)
    const forgotten = changing.filter((url) => !ACTIONS.includes(url) && !(url in NOT_ACTIONS))
    expect(forgotten).toEqual([])
    // no stale or doubtful entries: each exempt path is a mounted POST or DELETE, and no action is exempt
    expect(Object.keys(NOT_ACTIONS).filter((url) => !changing.includes(url))).toEqual([])
    expect(ACTIONS.filter((url) => url in NOT_ACTIONS)).toEqual([])
  })

  it('holds only mounted POST and DELETE routes of the families, where the request key is checked', () => {
    const byPath = new Map(familyRoutes.map((r) => [r.path, r.method]))
    expect(ACTIONS.filter((url) => byPath.get(url) !== 'POST' && byPath.get(url) !== 'DELETE')).toEqual([])
    expect(new Set(ACTIONS).size).toBe(ACTIONS.length)
  })
})
