import { describe, expect, it } from 'vitest'
import { ORDERS } from '../../../../shared/api/machines'
import type { Envelope, RequestDescription } from '../../../../shared/api/types'
import { memoryStore } from '../../test/fakePlatform'
import { inZone } from '../../test/zone'
import { BATTERY, LINE, monthRange, type Split } from '../myorder/myorder'
import { askOrder, createEarnings, createQueue, isClosed, layout, period, total, yuanText } from './earnings'

const SPLIT: Split = { splitTime: 1702569600, orderStartStr: '231215000000' }
const NO_CONFIG: Split = { splitTime: '', orderStartStr: '' }
const t = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime() / 1000

/** Shares of one merchant, in fen, at a moment: what the back end adds up per store. */
interface Share {
  kind: 1 | 2
  at: number
  fen: number
}

/** The three earnings endpoints over a list of shares, as the local API answers them. */
function backEnd(shares: Share[], split = SPLIT.splitTime as number) {
  const sent: { url: string; data: Record<string, unknown> }[] = []
  const fail = new Set<string>()
  const answer = async <T>(d: RequestDescription<T>): Promise<Envelope<T>> => {
    const data = d.data as { startTime: number; endTime: number; merchantId: number }
    sent.push({ url: d.url, data: { ...data } })
    const key = `${d.url}|${data.startTime}`
    if (fail.has(key)) throw '服务繁忙'
    const inRange = (s: Share) => s.at >= data.startTime && s.at <= data.endTime
    const pick = (kind: number, gen: (at: number) => boolean) => shares.filter((s) => s.kind === kind && inRange(s) && gen(s.at)).reduce((n, s) => n + s.fen, 0)
    let v: number | string
    if (d.url === ORDERS.incomeOld) v = pick(1, (at) => at < split)
    else if (d.url === ORDERS.incomeNew) v = pick(1, (at) => at >= split)
    else v = (pick(2, () => true) / 100).toFixed(2)
    return { code: 200, msg: 'success', data: v as T }
  }
  return { sent, fail, answer }
}

function setup(shares: Share[], nowMs: number, o: { split?: Split; store?: ReturnType<typeof memoryStore>; owner?: number } = {}) {
  const b = backEnd(shares)
  const store = o.store ?? memoryStore()
  const e = createEarnings({ income: b.answer, split: () => o.split ?? SPLIT, store, ownerId: o.owner ?? 10001, now: () => nowMs })
  return { ...b, store, e }
}

describe('periods', () => {
  it.each([
    ['a closed day runs from its first second to its last', '2024-03-07', t(2024, 3, 20, 12), [t(2024, 3, 7), t(2024, 3, 8) - 1]],
    ['today ends now', '2024-03-20', t(2024, 3, 20, 12), [t(2024, 3, 20), t(2024, 3, 20, 12)]],
    ['a closed month ends at its last second', '2024-02', t(2024, 3, 20, 12), [t(2024, 2, 1), t(2024, 3, 1) - 1]],
    ['December ends at the new year', '2023-12', t(2024, 1, 5), [t(2023, 12, 1), t(2024, 1, 1) - 1]],
  ])('%s', (_, id, nowSec, [startTime, endTime]) => {
    expect(period(id, nowSec * 1000).range).toEqual({ startTime, endTime })
  })

  it('the current month is the order list\'s month range, to the second', () => {
    const nowMs = t(2024, 3, 20, 12, 30, 15) * 1000
    expect(period('2024-03', nowMs).range).toEqual(monthRange('2024-03', nowMs))
    expect(period('2024-02', nowMs).range).toEqual(monthRange('2024-02', nowMs))
  })

  it.each([
    ['today', '2024-03-20', t(2024, 3, 20, 23, 59), false],
    ['yesterday, just after midnight', '2024-03-19', t(2024, 3, 20, 0, 5), false],
    ['yesterday, a while after midnight', '2024-03-19', t(2024, 3, 20, 0, 30), true],
    ['the current month', '2024-03', t(2024, 3, 31, 23), false],
    ['last month', '2024-02', t(2024, 3, 2), true],
  ])('%s is closed: %s', (_, id, nowSec, closed) => {
    expect(isClosed(id, nowSec * 1000)).toBe(closed)
  })

  it('lays out two months of days, twelve months, and asks the headline figures first', () => {
    const l = layout(t(2024, 3, 1, 9) * 1000)
    expect(l).toMatchObject({ today: '2024-03-01', yesterday: '2024-02-29', thisMonth: '2024-03', lastMonth: '2024-02' })
    expect(l.thisDays).toEqual(['2024-03-01'])
    expect(l.lastDays).toHaveLength(29)
    expect(l.months[0]).toBe('2023-04')
    expect(l.months[11]).toBe('2024-03')
    const order = askOrder(l)
    expect(order.slice(0, 4)).toEqual(['2024-03-01', '2024-02-29', '2024-03', '2024-02'])
    expect(new Set(order).size).toBe(order.length)
    expect(order).toHaveLength(1 + 29 + 12)
  })
})

describe('figures', () => {
  // shares on both sides of the split second, in December 2023, plus lines
  const SHARES: Share[] = [
    { kind: 1, at: SPLIT.splitTime as number, fen: 1 },
    { kind: 1, at: (SPLIT.splitTime as number) - 1, fen: 10 },
    { kind: 1, at: t(2023, 12, 1, 9), fen: 333 },
    { kind: 1, at: t(2023, 12, 31, 20), fen: 1207 },
    { kind: 2, at: t(2023, 12, 3, 10), fen: 180 },
    { kind: 2, at: t(2023, 12, 15, 10), fen: 120 },
    { kind: 1, at: t(2024, 1, 2, 10), fen: 499 },
  ]
  const JAN_5 = t(2024, 1, 5, 12) * 1000

  it('adds December 2023 from both stores in fen, and a day after the split from the new store alone', async () => {
    const s = setup(SHARES, JAN_5)
    const sh = s.e.sheet()
    await sh.load(10001, ['2023-12', '2023-12-15', '2023-12-14'])
    expect(sh.cell(BATTERY, '2023-12').fen).toBe(String(1 + 10 + 333 + 1207))
    expect(sh.cell(LINE, '2023-12').fen).toBe('300')
    expect(total(sh.cell, '2023-12')).toBe('1851')
    expect(yuanText(total(sh.cell, '2023-12')!)).toBe('18.51')
    // the split (00:00 of 15 December, China time) falls inside a day only where the test runs in another zone
    const dec15 = s.sent.filter((c) => c.data.startTime === t(2023, 12, 15) && c.url !== ORDERS.lineIncome).map((c) => c.url)
    expect(dec15).toEqual(period('2023-12-15', JAN_5).range.startTime >= (SPLIT.splitTime as number) ? [ORDERS.incomeNew] : [ORDERS.incomeOld, ORDERS.incomeNew])
    const dec = s.sent.filter((c) => c.data.startTime === t(2023, 12, 1) && c.data.endTime === t(2024, 1, 1) - 1).map((c) => c.url)
    expect(dec.sort()).toEqual([ORDERS.incomeOld, ORDERS.incomeNew, ORDERS.lineIncome].sort())
    expect(s.sent.every((c) => c.data.merchantId === 10001)).toBe(true)
  })

  it('keeps closed periods per login and asks only the running ones the next time', async () => {
    const store = memoryStore()
    const first = setup(SHARES, JAN_5, { store })
    await first.e.sheet().load(10001, askOrder(layout(JAN_5)))
    const again = setup(SHARES, JAN_5, { store })
    const sh = again.e.sheet()
    await sh.load(10001, askOrder(layout(JAN_5)))
    expect(again.sent.map((c) => [c.url, c.data.startTime])).toEqual([
      [ORDERS.incomeNew, t(2024, 1, 5)],
      [ORDERS.lineIncome, t(2024, 1, 5)],
      [ORDERS.incomeNew, t(2024, 1, 1)],
      [ORDERS.lineIncome, t(2024, 1, 1)],
    ])
    expect(sh.cell(BATTERY, '2023-12').fen).toBe('1551')
    expect(sh.cell(BATTERY, '2024-01').fen).toBe('499')
    // another account on the device, or a branch the head office looks at, starts afresh
    const other = setup(SHARES, JAN_5, { store, owner: 10002 })
    await other.e.sheet().load(10002, ['2023-12'])
    const branch = setup(SHARES, JAN_5, { store })
    await branch.e.sheet().load(10009, ['2023-12'])
    expect([other.sent.length, branch.sent.length]).toEqual([3, 3])
  })

  it('keeps no power-bank figure asked without the split time, which may come from the wrong store', async () => {
    const store = memoryStore()
    await setup(SHARES, JAN_5, { store, split: NO_CONFIG }).e.sheet().load(10001, ['2023-12'])
    const again = setup(SHARES, JAN_5, { store })
    await again.e.sheet().load(10001, ['2023-12'])
    expect(again.sent.map((c) => c.url)).toEqual([ORDERS.incomeOld, ORDERS.incomeNew])
  })

  it('marks a failed figure, keeps nothing of it, and the retry asks only what failed', async () => {
    const s = setup(SHARES, JAN_5)
    s.fail.add(`${ORDERS.incomeNew}|${t(2023, 12, 1)}`)
    const sh = s.e.sheet()
    await sh.load(10001, ['2023-12', '2023-11'])
    expect(sh.cell(BATTERY, '2023-12').state).toBe('failed')
    expect(total(sh.cell, '2023-12')).toBeNull()
    expect(sh.failed).toBe(true)
    s.fail.clear()
    s.sent.length = 0
    await sh.retry()
    expect(s.sent.map((c) => c.url)).toEqual([ORDERS.incomeOld, ORDERS.incomeNew])
    expect(sh.cell(BATTERY, '2023-12').fen).toBe('1551')
    expect(sh.failed).toBe(false)
  })

  it('drops what a load for another merchant still had queued', async () => {
    const s = setup(SHARES, JAN_5)
    const sh = s.e.sheet()
    const first = sh.load(10001, askOrder(layout(JAN_5)))
    const second = sh.load(10009, ['2024-01'])
    await Promise.all([first, second])
    // only the calls already on the link went out for the first merchant
    expect(s.sent.filter((c) => c.data.merchantId === 10001).length).toBeLessThanOrEqual(4)
    expect(Object.keys(sh.cells).sort()).toEqual(['b:2024-01', 'l:2024-01'])
  })
})

describe('kept figures and the clock', () => {
  const HOUR = 3600_000
  /** shares every hour of 2026-12-30 .. 2027-01-02 China time, 1 fen of power bank each */
  const hourly = (): Share[] => Array.from({ length: 96 }, (_, i) => ({ kind: 1 as const, at: Date.UTC(2026, 11, 29, 16 + i) / 1000, fen: 1 }))
  const headline = (sh: ReturnType<ReturnType<typeof createEarnings>['sheet']>, l: ReturnType<typeof layout>) =>
    [l.today, l.yesterday, l.thisMonth, l.lastMonth].map((id) => sh.cell(BATTERY, id).fen)

  it('a phone clock that once ran a day ahead keeps no figure of a day that was still running', async () => {
    await inZone('Asia/Shanghai', async () => {
      const store = memoryStore()
      const trueNow = new Date(2026, 11, 31, 10, 30).getTime()
      // the clock a day ahead: "yesterday" is the real today, seen at 10:30
      await setup(hourly(), trueNow + 24 * HOUR, { store }).e.sheet().load(10001, ['2026-12-31'])
      // the clock set right: today is asked again, and so is it once it has closed
      for (const [nowMs, id, fen] of [
        [trueNow + HOUR, '2026-12-31', '12'],
        [trueNow + 24 * HOUR, '2026-12-31', '24'],
        [trueNow + 48 * HOUR, '2026-12-31', '24'],
      ] as const) {
        const s = setup(hourly(), nowMs, { store })
        const sh = s.e.sheet()
        await sh.load(10001, [id])
        expect([new Date(nowMs).toString(), sh.cell(BATTERY, id).fen]).toEqual([new Date(nowMs).toString(), fen])
      }
    })
  })

  it.each([
    ['Asia/Shanghai', 'America/New_York'],
    ['America/New_York', 'UTC'],
    ['UTC', 'Asia/Shanghai'],
  ])('figures kept in %s are asked again in %s, and follow its days', async (from, to) => {
    const store = memoryStore()
    const nowMs = Date.UTC(2027, 0, 1, 20)
    await inZone(from, () => setup(hourly(), nowMs, { store }).e.sheet().load(10001, askOrder(layout(nowMs))))
    await inZone(to, async () => {
      const l = layout(nowMs)
      const s = setup(hourly(), nowMs, { store })
      const sh = s.e.sheet()
      await sh.load(10001, askOrder(l))
      // what a phone that was always in this zone shows
      const fresh = setup(hourly(), nowMs)
      const fsh = fresh.e.sheet()
      await fsh.load(10001, askOrder(l))
      expect(headline(sh, l)).toEqual(headline(fsh, l))
      expect(s.sent.some((c) => c.data.startTime === period(l.yesterday, nowMs).range.startTime)).toBe(true)
      // and back in this zone the next time, the closed periods come from the store
      const again = setup(hourly(), nowMs, { store })
      await again.e.sheet().load(10001, askOrder(l))
      expect(again.sent.every((c) => c.data.endTime === Math.floor(nowMs / 1000))).toBe(true)
    })
  })
})

describe('queue', () => {
  it('runs at most n tasks at a time, in the order queued', async () => {
    const run = createQueue(2)
    let on = 0
    let most = 0
    const started: number[] = []
    const gates: (() => void)[] = []
    const tasks = Array.from({ length: 5 }, (_, i) =>
      run(async () => {
        started.push(i)
        most = Math.max(most, ++on)
        await new Promise<void>((r) => gates.push(r))
        on--
      }),
    )
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 0))
      gates.shift()?.()
    }
    await Promise.all(tasks)
    expect(most).toBe(2)
    expect(started).toEqual([0, 1, 2, 3, 4])
  })
})
