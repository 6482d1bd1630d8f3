/*
 * Checks when a base counts as silent, how the paged list is read, and what a watch tells across
 * sweeps, restarts, merchants and failures. The times derive from one fixed instant, so no result
 * depends on the real clock. The paging and watch cases mostly use a fake back end that slices an
 * array and records the pages asked. The watch cases also steer a clock, a login, a link gate and
 * a failure switch that the watch reads through its dependencies, so a case changes those first
 * and then awaits a sweep.
 */
import { describe, expect, it } from 'vitest'
import type { BaseDevice } from '../../../shared/api/machines'
import type { Paging } from '../../../shared/api/types'
import { memoryStore } from '../test/fakePlatform'
import { createSilentWatch, isSilent, readAllBases, silentBases, SWEEP_EVERY_MS, type SilentHours } from './silentDevices'

const NOW = Date.UTC(2026, 2, 7, 4, 0, 0)
/**
 * Contact times are in seconds while the clock runs in milliseconds. NOW falls on a whole second,
 * so the exact-threshold rows are not blurred by rounding down.
 */
const nowSec = NOW / 1000
const base = (machine_no: string, last_active_at: number | null): BaseDevice => ({ machine_no, machine_model: 'BK-S6', last_active_at })

describe('which bases are silent', () => {
  it.each<[string, number | null, SilentHours, boolean]>([
    ['never online', null, 2, true],
    ['never online, a zero time', 0, 24, true],
    ['seen a minute ago', nowSec - 60, 1, false],
    ['seen exactly 2 hours ago: not longer than the threshold', nowSec - 7200, 2, false],
    ['seen 2 hours and a second ago', nowSec - 7201, 2, true],
    ['seen 5 hours ago, threshold 6', nowSec - 5 * 3600, 6, false],
    ['seen 25 hours ago, threshold 24', nowSec - 25 * 3600, 24, true],
    ['seen 23 hours ago, threshold 24', nowSec - 23 * 3600, 24, false],
    ['the watch off', null, 0, false],
    ['the watch off, seen days ago', nowSec - 9 * 86400, 0, false],
    ['a phone clock behind the back end: seen "in the future"', nowSec + 600, 1, false],
  ])('%s (threshold %s h → %s)', (_what, at, hours, silent) => {
    expect(isSilent(base('BK1', at), NOW, hours)).toBe(silent)
  })

  it('lists the longest silent first: never seen, then the oldest last contact, ties by code', () => {
    // BK2 was seen a minute ago and drops out. BK0 and BK4 both sort as -Infinity, whose
    // difference is NaN; that is falsy, so the comparison falls through to the code, just as the
    // zero difference does for BK1 and BK5.
    const rows = [base('BK5', nowSec - 3 * 3600), base('BK2', nowSec - 60), base('BK4', null), base('BK3', nowSec - 86400), base('BK1', nowSec - 3 * 3600), base('BK0', null)]
    expect(silentBases(rows, NOW, 2).map((d) => d.machine_no)).toEqual(['BK0', 'BK4', 'BK3', 'BK1', 'BK5'])
  })
})

/** A back end holding `rows`, answering pages as the real one does, and counting the pages asked. */
function backEnd(rows: BaseDevice[]) {
  const asked: number[] = []
  return {
    rows,
    asked,
    load: async (page: number, size: number): Promise<Paging<BaseDevice>> => {
      asked.push(page)
      // Past the end the slice is empty while total stays the same, so with 25 rows page 3 holds 5
      // rows and page 4 none.
      return { current: page, size, total: rows.length, dataList: rows.slice((page - 1) * size, page * size) }
    },
  }
}

describe('reading the whole list', () => {
  // Reading stops as soon as total is reached, so 10 and 30 rows cost no extra empty page. An
  // empty list still costs one, because the total is learned from the first answer.
  it.each([
    [0, [1]],
    [9, [1]],
    [10, [1]],
    [25, [1, 2, 3]],
    [30, [1, 2, 3]],
  ])('%i bases are read in pages %j', async (n, pages) => {
    const b = backEnd(Array.from({ length: n }, (_, i) => base(`BK${String(i).padStart(3, '0')}`, nowSec)))
    const all = await readAllBases(b.load)
    expect(all).toHaveLength(n)
    expect(b.asked).toEqual(pages)
  })

  it('stops at an empty page when the total overstates the rows, and counts a row that moved between pages once', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => base(`BK${i}`, nowSec))
    const asked: number[] = []
    const all = await readAllBases(async (page, size) => {
      asked.push(page)
      // the list grew at the front while it was read: page 2 repeats the last row of page 1
      const from = page === 1 ? 0 : (page - 1) * size - 1
      // Page 2 starts at index 9 and brings BK9 again with BK10 and BK11; page 3 starts at 19 and
      // is empty. That makes 13 rows read, and 12 once the repeat is dropped.
      return { current: page, size, total: 40, dataList: rows.slice(from, from + size) }
    })
    expect(asked).toEqual([1, 2, 3])
    expect(all.map((d) => d.machine_no)).toEqual(rows.map((d) => d.machine_no))
  })

  it('fails as a whole when a page fails', async () => {
    // Page 1 must claim more rows than it holds (20 against 10), or page 2 would not be asked for
    // and nothing would fail.
    await expect(readAllBases(async (page) => (page === 2 ? Promise.reject('网络异常') : { current: 1, size: 10, total: 20, dataList: Array(10).fill(base('BK', nowSec)) }))).rejects.toBe('网络异常')
  })
})

function setup(rows: BaseDevice[]) {
  const store = memoryStore()
  // The array is shared, not copied: replacing an element of s.b.rows changes what the next sweep
  // reads.
  const b = backEnd(rows)
  const kept: string[] = []
  let clock = NOW
  let owner = '10001'
  let linkBusy: (() => void) | null = null
  let holdLink = false
  let failing = false
  const watch = createSilentWatch({
    store,
    now: () => clock,
    owner: () => owner,
    // A failing load rejects before it reaches the back end, so failed attempts leave no trace in
    // asked.
    load: (page, size) => (failing ? Promise.reject('网络异常') : b.load(page, size)),
    // A held call waits until freeLink runs; switching holdLink off affects later calls but does
    // not release one already waiting.
    linkFree: () => (holdLink ? new Promise<void>((go) => (linkBusy = go)) : Promise.resolve()),
    keep: (t) => kept.push(t),
  })
  return {
    store,
    b,
    kept,
    watch,
    later: (ms: number) => (clock += ms),
    as: (id: string) => (owner = id),
    holdLink: (on: boolean) => (holdLink = on),
    fail: (on: boolean) => (failing = on),
    freeLink: () => linkBusy?.(),
  }
}

describe('the watch', () => {
  it('sweeps once after a start and then at most every 10 minutes', async () => {
    const s = setup([base('BK1', nowSec - 60)])
    await s.watch.maybeSweep()
    await s.watch.maybeSweep()
    // One millisecond short of the interval is still too early; the next step lands exactly on it,
    // which is due.
    s.later(SWEEP_EVERY_MS - 1)
    await s.watch.maybeSweep()
    expect(s.b.asked).toEqual([1])
    s.later(1)
    await s.watch.maybeSweep()
    expect(s.b.asked).toEqual([1, 1])
  })

  it('tells each outage once, forgets a base that came back, and tells its next outage again', async () => {
    const s = setup([base('BK1', nowSec - 60), base('BK2', nowSec - 3 * 3600), base('BK3', null)])
    await s.watch.maybeSweep()
    expect(s.kept).toEqual([
      '设备离线提醒：底座BK3已离线超过2小时，最后在线时间：暂无信息',
      expect.stringMatching(/^设备离线提醒：底座BK2已离线超过2小时，最后在线时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    ])
    expect(s.watch.state).toMatchObject({ owner: '10001', count: 2, hours: 2 })

    // ten minutes on: nothing changed, nothing told again
    s.later(SWEEP_EVERY_MS)
    await s.watch.maybeSweep()
    expect(s.kept).toHaveLength(2)

    // BK1 goes quiet while the app runs; BK2 comes back
    s.later(2 * 3600_000)
    // The clock stands at 2 h 10 min past NOW, so this contact is 10.5 minutes old and BK2 leaves
    // the known outages. BK1, last seen 2 h 11 min ago, takes its place, and the count stays 2
    // with BK3.
    s.b.rows[1] = base('BK2', Math.floor((NOW + 2 * 3600_000) / 1000) - 30)
    await s.watch.maybeSweep()
    expect(s.kept.slice(2)).toEqual([expect.stringContaining('底座BK1已离线超过2小时')])
    expect(s.watch.state.count).toBe(2)

    // BK2 goes quiet again later: a new outage
    s.later(3 * 3600_000)
    await s.watch.maybeSweep()
    expect(s.kept.slice(3)).toEqual([expect.stringContaining('底座BK2已离线超过2小时')])
  })

  it('after a restart tells only the outages not known before', async () => {
    const rows = [base('BK1', nowSec - 5 * 3600), base('BK2', nowSec - 60)]
    const s = setup(rows)
    await s.watch.maybeSweep()
    expect(s.kept).toHaveLength(1)
    // a new run of the app on the same store: BK2 has gone quiet meanwhile
    const b = backEnd([rows[0], base('BK2', nowSec - 4 * 3600)])
    const kept: string[] = []
    // The new watch has no sweep time of its own, so it is due at once, but it reads the known
    // outages from the shared store. BK1's last contact is unchanged there, so it stays untold yet
    // still counts.
    const again = createSilentWatch({ store: s.store, now: () => NOW, owner: () => '10001', load: b.load, linkFree: async () => {}, keep: (t) => kept.push(t) })
    await again.maybeSweep()
    expect(kept).toEqual([expect.stringContaining('底座BK2')])
    expect(again.state.count).toBe(2)
  })

  it('follows the threshold: off sweeps nothing, a lower one counts more and tells the new ones', async () => {
    const s = setup([base('BK1', nowSec - 90 * 60), base('BK2', nowSec - 3 * 3600)])
    s.watch.setHours(0)
    await s.watch.maybeSweep()
    expect(s.b.asked).toEqual([])
    expect(s.watch.state.count).toBeNull()
    // Changing the threshold makes a sweep due at once, so the clock need not move here.
    s.watch.setHours(1)
    expect(s.watch.hours()).toBe(1)
    await s.watch.maybeSweep()
    expect(s.watch.state).toMatchObject({ count: 2, hours: 1 })
    expect(s.kept.map((t) => t.match(/BK\d/)?.[0])).toEqual(['BK2', 'BK1'])
    expect(s.kept[0]).toContain('已离线超过1小时')
  })

  it("keeps each merchant's threshold and outages apart, and drops a sweep whose merchant logged out", async () => {
    const s = setup([base('BK1', null)])
    s.watch.setHours(6)
    await s.watch.maybeSweep()
    s.as('10002')
    expect(s.watch.hours()).toBe(2)
    s.holdLink(true)
    const sweep = s.watch.maybeSweep()
    // The switch of merchant happens synchronously when the sweep is requested, before the link is
    // free, so the earlier merchant's count is already gone.
    expect(s.watch.state).toMatchObject({ owner: '10002', count: null })
    // logged out before the link was free: nothing is read or told for anyone
    s.as('')
    s.freeLink()
    await sweep
    // The one page is from the first merchant's sweep. The second stops at the owner check after
    // the wait, and its error is swallowed, so awaiting it does not reject.
    expect(s.b.asked).toEqual([1])
    expect(s.kept).toHaveLength(1)
    s.as('10001')
    expect(s.watch.hours()).toBe(6)
  })

  it('sends a page only once the link is free of the merchant\'s calls', async () => {
    const s = setup(Array.from({ length: 15 }, (_, i) => base(`BK${i}`, nowSec)))
    s.holdLink(true)
    const sweep = s.watch.maybeSweep()
    await Promise.resolve()
    expect(s.b.asked).toEqual([])
    // The gate must be off before the sweep is awaited: page 2 waits for the link again and would
    // otherwise hang.
    s.holdLink(false)
    s.freeLink()
    await sweep
    expect(s.b.asked).toEqual([1, 2])
  })

  it('keeps what it found when a later sweep fails, and tries again when the next one is due', async () => {
    const s = setup([base('BK1', null)])
    await s.watch.maybeSweep()
    s.fail(true)
    s.later(SWEEP_EVERY_MS)
    await s.watch.maybeSweep()
    expect(s.watch.state.count).toBe(1)
    s.fail(false)
    s.b.rows[0] = base('BK1', Math.floor((NOW + SWEEP_EVERY_MS) / 1000))
    // Nothing is read here: the failed sweep took its time slot when it began, so the next one is
    // due a full interval later.
    await s.watch.maybeSweep()
    expect(s.b.asked).toEqual([1])
    s.later(SWEEP_EVERY_MS)
    await s.watch.maybeSweep()
    expect(s.watch.state.count).toBe(0)
  })
})
