/*
 * Checks how the server's present can be moved by a setting. The first tests call clockSetting
 * directly with a hand-driven real clock; the last one starts a server with a fixed present and
 * looks at what the seeded data and a login are dated by.
 */
import { describe, expect, it } from 'vitest'
import { MERCHANT } from '../shared/api/merchant'
import { clockSetting } from './clock'
import { DEMO } from './seed'
import { signed, testServers } from './test/helpers'

const server = testServers()

describe('the clock setting', () => {
  const real = () => 5_000
  it.each([
    ['no setting', {}, 'dev', undefined],
    ['an empty one', { MERCHANT_NOW: ' ' }, 'test', undefined],
    ['an instant with its offset', { MERCHANT_NOW: '2027-12-31T23:59:30+08:00' }, 'test', Date.UTC(2027, 11, 31, 15, 59, 30)],
    ['Unix milliseconds', { MERCHANT_NOW: '1835452800000' }, 'dev', 1835452800000],
  ] as const)('%s', (_label, env, mode, at) => {
    // The real clock is a variable, so the test decides how much time passes: from 5000 to 6500
    // the moved clock must gain the same 1500 ms.
    let t = 5_000
    const now = clockSetting(env, mode, () => t)
    if (at === undefined) return expect(now).toBeUndefined()
    expect(now!()).toBe(at)
    // it runs on from there
    t += 1_500
    expect(now!()).toBe(at + 1_500)
  })

  it.each([
    [{ MERCHANT_NOW: 'tomorrow' }, 'dev', /no instant/],
    [{ MERCHANT_NOW: '2027-12-31T23:59:30+08:00' }, 'production', /dev and test mode only/],
  ] as const)('%j in %s mode is refused', (env, mode, message) => {
    expect(() => clockSetting(env, mode, real)).toThrow(message)
  })

  it('dates the demo data and the answers by the server\'s present', async () => {
    // the last second of February 2028 in China time
    const at = Date.UTC(2028, 1, 29, 15, 59, 59)
    const { app, db } = server({ now: () => at })
    const last = db.prepare('SELECT MAX(create_at) FROM merchant_profits').pluck().get() as number
    // Profits are stored in seconds while the clock gives milliseconds, hence the division.
    expect(last).toBeLessThanOrEqual(at / 1000)
    expect(last).toBeGreaterThan(at / 1000 - 86400)
    // a login lasts from that present
    const res = await app.inject({ method: 'POST', url: MERCHANT.signIn, payload: signed({ account: DEMO.parent.account, password: DEMO.password }) })
    expect(res.json().code).toBe(200)
    const expires = db.prepare('SELECT MAX(expires_at) FROM sessions').pluck().get() as number
    // Sessions hold milliseconds, so seven days is compared without conversion.
    expect(expires - at).toBe(7 * 86400_000)
  })
})
