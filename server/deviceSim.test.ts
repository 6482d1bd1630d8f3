/*
 * Checks which simulated bases count as silent and how they fall silent and return. The seeded
 * state is compared first through a plain SQL query, then rounds of deviceBeat run against a clock
 * the test moves by hand, and last the /dev/device route changes a base and the merchant API reads
 * it back. Route and rounds meet in the quiet set that deviceSim.ts keeps per database object, so
 * a case must hand both the same db.
 */
import { describe, expect, it } from 'vitest'
import { deviceBeat, FLAKY_ONLINE_MS, FLAKY_QUIET_MS } from './deviceSim'
import { DEMO } from './seed'
import { call, login, testServers } from './test/helpers'
import { MACHINES } from '../shared/api/machines'

const server = testServers()
/**
 * In seconds, like last_active_at; clock.advance takes milliseconds, hence the extra * 1000
 * further down.
 */
const HOUR = 3600

/** The head office's bases not seen for longer than `hours`, as SQLite has them, longest silent first. */
const silentInDb = (db: ReturnType<typeof server>['db'], merchantId: number, nowSec: number, hours: number): string[] =>
  db
    .prepare('SELECT machine_no FROM devices WHERE merchant_id = ? AND dev_type = 2 AND (last_active_at IS NULL OR ? - last_active_at > ?) ORDER BY last_active_at IS NOT NULL, last_active_at, machine_no')
    .pluck()
    .all(merchantId, nowSec, hours * HOUR) as string[]

describe('the demo bases', () => {
  it.each([
    [1, [DEMO.offlineBase, 'BK2023000017', 'BK2023000022', 'BK2023000009']],
    [2, [DEMO.offlineBase, 'BK2023000017', 'BK2023000022', 'BK2023000009']],
    [6, [DEMO.offlineBase, 'BK2023000017', 'BK2023000022']],
    [24, [DEMO.offlineBase, 'BK2023000017']],
  ])('of the head office: past %i h a few are quiet, hours and days ago, the rest seen minutes ago', (hours, quiet) => {
    const { db, clock } = server()
    expect(silentInDb(db, DEMO.parent.id, clock.now() / 1000, hours)).toEqual(quiet)
  })

  it('of the branch: one quiet for days', () => {
    const { db, clock } = server()
    expect(silentInDb(db, DEMO.branch.id, clock.now() / 1000, 24)).toEqual(['BK10002000003'])
  })

  it('report in while the simulation runs, the quiet ones stay quiet, and the flaky one goes quiet for hours and comes back', () => {
    const { db, clock } = server()
    const seen = (no: string) => db.prepare('SELECT last_active_at FROM devices WHERE machine_no = ?').pluck().get(no) as number | null
    // started a day after the seeding: every base that is online reports in
    clock.advance(24 * HOUR * 1000)
    // The flaky base's cycle counts from this call, so it comes after the day's advance. Made
    // before it, the first round would be 1440 minutes into a 195-minute cycle, 75 minutes past a
    // start, and find the base already quiet.
    const round = deviceBeat({ db, now: clock.now })
    round()
    const nowSec = () => clock.now() / 1000
    expect(silentInDb(db, DEMO.parent.id, nowSec(), 1)).toEqual([DEMO.offlineBase, 'BK2023000017', 'BK2023000022', 'BK2023000009'])
    expect(seen(DEMO.flakyBase)).toBe(nowSec())

    // Exactly 15 minutes in already counts as quiet. The switch stamps the base once more with the
    // current time, and later rounds skip it.
    clock.advance(FLAKY_ONLINE_MS)
    round()
    const wentQuiet = nowSec()
    // The extra second matters because the query asks for strictly more than two hours: 7201 >
    // 7200.
    clock.advance(2 * HOUR * 1000 + 1000)
    round()
    expect(seen(DEMO.flakyBase)).toBe(wentQuiet)
    expect(silentInDb(db, DEMO.parent.id, nowSec(), 2)).toContain(DEMO.flakyBase)

    // Now 11701 s after the start; the cycle is 11700 s, so the remainder is 1 s and the base is
    // online again.
    clock.advance(FLAKY_QUIET_MS - 2 * HOUR * 1000)
    round()
    expect(seen(DEMO.flakyBase)).toBe(nowSec())
    expect(silentInDb(db, DEMO.parent.id, nowSec(), 1)).not.toContain(DEMO.flakyBase)
  })

  it('go quiet and come back from /dev/device, and the list answers what SQLite holds', async () => {
    const { app, db, clock } = server()
    const token = await login(app)
    const quiet = await app.inject({ method: 'POST', url: '/dev/device', payload: { machineNo: 'BK2023000002', quiet: true, hours: 5 } })
    expect(quiet.statusCode).toBe(200)
    const nowSec = clock.now() / 1000
    const list = await call<{ dataList: { machine_no: string; last_active_at: number | null }[] }>(app, 'POST', MACHINES.findMerchantDevicesList, { page: 1, devType: 2, rows: 10 }, { token })
    expect(list.data.dataList.find((d) => d.machine_no === 'BK2023000002')?.last_active_at).toBe(nowSec - 5 * HOUR)
    // a round of reports leaves it quiet until it is told back
    deviceBeat({ db, now: clock.now })()
    expect(silentInDb(db, DEMO.parent.id, nowSec, 2)).toContain('BK2023000002')
    expect((await app.inject({ method: 'POST', url: '/dev/device', payload: { machineNo: 'BK2023000002', quiet: false } })).statusCode).toBe(200)
    expect(silentInDb(db, DEMO.parent.id, nowSec, 1)).not.toContain('BK2023000002')
    // setQuiet updates rows with dev_type 2 only; no row changes for this number, which the route
    // turns into a 404.
    expect((await app.inject({ method: 'POST', url: '/dev/device', payload: { machineNo: 'XL2023000001', quiet: true } })).statusCode).toBe(404)
    expect((await app.inject({ method: 'POST', url: '/dev/device', payload: { machineNo: 'BK2023000002', quiet: 'yes' } })).statusCode).toBe(400)
  })
})
