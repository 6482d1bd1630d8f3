/*
 * Mounts the data screen on a fake platform and checks its figures, its calls and when each call
 * is made. The clock is fixed at 20 March 2024, 15:30, so the number of periods, and with it the
 * number of calls, can be worked out by hand. The income endpoints add up one list of shares for
 * the asked merchant and range, so an expected tile follows from that list. Charts below the first
 * screen are asked only when seen, so a hand-driven IntersectionObserver has to be in place before
 * the screen is loaded, and a test must scroll a part in before it reads its figures.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ORDERS } from '../../../../shared/api/machines'
import type { HttpRequest } from '../../platform/http'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, settle } from '../../test/mount'

/** The screen's parts as they come into view: the test scrolls them in by hand. */
const sight = (() => {
  // Each watched element keeps the callback of its own observer, so a part can be shown by
  // selector without knowing which observer holds it.
  const watched = new Map<Element, (entries: { isIntersecting: boolean; target: Element }[]) => void>()
  class Watcher {
    constructor(private cb: (entries: { isIntersecting: boolean; target: Element }[]) => void) {}
    observe(el: Element) {
      watched.set(el, this.cb)
    }
    unobserve(el: Element) {
      watched.delete(el)
    }
    /**
     * Entries stay in the map after a disconnect; elements gone from the document are passed over
     * by the `isConnected` checks instead.
     */
    disconnect() {}
  }
  return {
    install: () => Object.assign(globalThis, { IntersectionObserver: Watcher }),
    /** the parts waiting to be seen, by their selector */
    waiting: (selector: string) => [...watched.keys()].filter((el) => el.isConnected && el.matches(selector)).length,
    show(selector: string) {
      // Loops over a copy, because a callback may unobserve its element or observe new ones, and
      // those must not join the same pass.
      for (const [el, cb] of [...watched]) if (el.isConnected && el.matches(selector)) cb([{ isIntersecting: true, target: el }])
    },
  }
})()

beforeAll(async () => {
  // The global has to exist before the component module is loaded and mounted, hence the order of
  // these two lines.
  sight.install()
  await import('./shuju.vue')
})

/** Scrolled to the end: every part has been in view. */
async function scrolledThrough(): Promise<void> {
  sight.show('section')
  await settle(10)
}

const SPLIT = { splitTime: 1702569600, orderStartStr: '231215000000' }
/**
 * Months count from 0 in the Date constructor, so 2 is March.
 */
const NOW = new Date(2024, 2, 20, 15, 30).getTime()
/**
 * Takes the month from 1 and gives Unix seconds, at noon unless an hour is passed: `at(3, 19)`
 * lies inside 19 March, `at(3, 19, 0)` is that day's `startTime`.
 */
const at = (m: number, d: number, h = 12) => new Date(2024, m - 1, d, h).getTime() / 1000
const CHILDREN = '/api/merchant/fetchChildrenMerchants'

/** Shares in fen per merchant; the income endpoints add up those in the asked range. */
const SHARES: { mid: number; kind: 1 | 2; at: number; fen: number }[] = [
  { mid: 10002, kind: 1, at: at(3, 20, 9), fen: 250 },
  { mid: 10002, kind: 2, at: at(3, 20, 10), fen: 120 },
  { mid: 10002, kind: 1, at: at(3, 19), fen: 1001 },
  { mid: 10002, kind: 1, at: at(2, 10), fen: 7 },
  { mid: 10001, kind: 1, at: at(3, 18), fen: 5000 },
  { mid: 10003, kind: 1, at: at(3, 2), fen: 900 },
  { mid: 10004, kind: 2, at: at(3, 5), fen: 4000 },
]

/**
 * Sets up a stored login before the screen opens; a `parent_mid` of 0 makes it a head office,
 * another value a branch.
 */
function loggedIn(me: { id: number; parent_mid: number }) {
  const f = fake()
  f.platform.clock.now = () => NOW
  f.store.set('Merchant-Token', 'tok')
  f.store.set('UserKey', { ...me, name: '星光商场', account: '13800138000' })
  f.store.set('cfg', SPLIT)
  // Holds "<kind>|<startTime>" and is read at each request, so a test can break one call and mend
  // it later by clearing the set.
  const failing = new Set<string>()
  const income = (kind: 1 | 2, inYuan: boolean) => (req: HttpRequest) => {
    const d = req.data as { startTime: number; endTime: number; merchantId: number }
    if (failing.has(`${kind}|${d.startTime}`)) return FakeHttp.fail(500, '服务繁忙')
    // Both ends of the range count, as a period's `endTime` is its own last second. For merchant
    // 10002, kind 1 and March this gives 250 + 1001 = 1251 fen.
    const fen = SHARES.filter((s) => s.mid === Number(d.merchantId) && s.kind === kind && s.at >= d.startTime && s.at <= d.endTime).reduce((n, s) => n + s.fen, 0)
    // Charging lines answer in yuan text, so 120 fen goes out as "1.20" and `toFen` has to
    // multiply it back.
    return FakeHttp.ok(inYuan ? (fen / 100).toFixed(2) : fen)
  }
  f.http.on(ORDERS.incomeNew, income(1, false))
  // The old power-bank store adds nothing to a sum, but its call still counts in the totals below.
  f.http.on(ORDERS.incomeOld, FakeHttp.ok(0))
  f.http.on(ORDERS.lineIncome, income(2, true))
  f.http.on(CHILDREN, FakeHttp.ok({ current: 1, size: 50, total: 2, dataList: [{ id: 10003, name: '一分店', detail_addr: '' }, { id: 10004, name: '二分店', detail_addr: '' }] }))
  return { f, failing }
}

type Opened = Awaited<ReturnType<typeof openScreen>>
const tile = (s: Opened, name: string) => {
  const t = s.wrapper.find(`[data-tile="${name}"]`)
  return [t.find('[data-test="sum"]').text(), t.find('[data-test="battery"]').text(), t.find('[data-test="line"]').text()]
}
const incomeCalls = (f: ReturnType<typeof fake>) => f.http.calls.filter((c) => c.url.includes('CumulativeIncome'))

describe('data screen', () => {
  it('shows today, yesterday, this and last month by kind and in all, with the bars as a table', async () => {
    const { f } = loggedIn({ id: 10002, parent_mid: 10001 })
    const s = await openScreen('/pages/shuju/shuju')
    await settle(10)
    await scrolledThrough()
    expect(s.wrapper.find('.page-title').text()).toBe('数据')
    // 250 fen of power banks and 120 of charging lines: 2.50 + 1.20 = 3.70.
    expect(tile(s, '今日')).toEqual(['3.70', '2.50', '1.20'])
    expect(tile(s, '昨日')).toEqual(['10.01', '10.01', '0.00'])
    expect(tile(s, '本月')).toEqual(['13.71', '12.51', '1.20'])
    expect(tile(s, '上月')).toEqual(['0.07', '0.07', '0.00'])
    const rows = (chart: string) => s.wrapper.findAll(`[data-chart="${chart}"] tbody tr`).map((r) => r.text())
    // The current month's rows stop at today, the 20th, and run oldest first, so index 18 is the
    // 19th.
    expect(rows('thisDays')).toHaveLength(20)
    expect(rows('thisDays')[18]).toBe('3月19日￥10.01')
    // February 2024 has 29 days.
    expect(rows('lastDays')).toHaveLength(29)
    expect(rows('months')).toEqual(expect.arrayContaining(['2023年4月￥0.00', '2024年2月￥0.07', '2024年3月￥13.71']))
    expect(rows('months')).toHaveLength(12)
    // a tap on a bar shows its figure
    await s.wrapper.find('[data-chart="thisDays"] [data-bar="2024-03-19"]').trigger('click')
    expect(s.wrapper.find('[data-chart="thisDays"] [data-test="pick"]').text()).toBe('3月19日￥10.01')
    // a branch sees no picker and asks for no branches
    expect(s.wrapper.find('[data-test="pick-branch"]').exists()).toBe(false)
    expect(f.http.callsTo(CHILDREN)).toHaveLength(0)
    expect(incomeCalls(f).every((c) => Number(c.data.merchantId) === 10002)).toBe(true)
  })

  it('asks only today and the current month when opened again', async () => {
    const { f } = loggedIn({ id: 10002, parent_mid: 10001 })
    const s = await openScreen('/pages/shuju/shuju')
    await settle(10)
    await scrolledThrough()
    // 20 + 29 days and 12 months, two kinds each, and December 2023 from both power-bank stores
    expect(incomeCalls(f)).toHaveLength((20 + 29 + 12) * 2 + 1)
    // Only the call log is emptied. The device store stays, and it must answer for the closed
    // periods on the second opening.
    f.http.calls.length = 0
    // left and opened again from the home
    await f.platform.nav.reLaunch('/pages/shuju/shuju')
    await settle(10)
    await scrolledThrough()
    const asked = incomeCalls(f).map((c) => [c.url, c.data.startTime, c.data.endTime])
    // Both lists are sorted, since the order of the calls is not the point here. A running period
    // ends at the present second, so today and March share an `endTime` and differ in `startTime`.
    expect(asked.sort()).toEqual(
      [
        [ORDERS.incomeNew, at(3, 20, 0), NOW / 1000],
        [ORDERS.lineIncome, at(3, 20, 0), NOW / 1000],
        [ORDERS.incomeNew, at(3, 1, 0), NOW / 1000],
        [ORDERS.lineIncome, at(3, 1, 0), NOW / 1000],
      ].sort(),
    )
    expect(tile(s, '上月')).toEqual(['0.07', '0.07', '0.00'])
  })

  it('shows "--" for a figure that failed, never 0, and the retry brings it', async () => {
    const { f, failing } = loggedIn({ id: 10002, parent_mid: 10001 })
    // Hits only the power-bank call of 19 March: the month's own call starts on the 1st and has
    // another key.
    failing.add(`1|${at(3, 19, 0)}`)
    const s = await openScreen('/pages/shuju/shuju')
    await settle(10)
    // The charging-line figure did arrive and is shown as 0.00, while the sum needs both kinds and
    // so shows "--".
    expect(tile(s, '昨日')).toEqual(['--', '--', '0.00'])
    expect(s.wrapper.find('[data-chart="thisDays"] tbody tr:nth-child(19)').text()).toBe('3月19日--')
    failing.clear()
    const before = incomeCalls(f).length
    await s.wrapper.find('[data-test="retry"]').trigger('click')
    await settle(10)
    // One call, because a retry asks the failed cells alone and leaves even today's figure as it
    // is.
    expect(incomeCalls(f).length - before).toBe(1)
    expect(tile(s, '昨日')).toEqual(['10.01', '10.01', '0.00'])
    expect(s.wrapper.find('[data-test="retry"]').exists()).toBe(false)
  })

  it('gives a head office its branches largest first, and one branch\'s figures when chosen', async () => {
    const { f } = loggedIn({ id: 10001, parent_mid: 0 })
    const s = await openScreen('/pages/shuju/shuju')
    await settle(10)
    await scrolledThrough()
    // The fake does not add branches to their parent, so this is the head office's own share of
    // 5000 fen.
    expect(tile(s, '本月')).toEqual(['50.00', '50.00', '0.00'])
    // The branch list answers with 一分店 first; 4000 fen against 900 turns the order round.
    expect(s.wrapper.findAll('.rank-row').map((r) => r.text())).toEqual(['二分店40.00', '一分店9.00'])
    await s.wrapper.find('[data-test="pick-branch"]').trigger('click')
    await settle()
    // Searched in the whole document, so the option is found wherever Vant mounts its sheet.
    const option = [...document.querySelectorAll('.van-action-sheet__item')].find((e) => e.textContent?.includes('一分店')) as HTMLElement
    option.click()
    await settle(10)
    expect(s.wrapper.find('[data-test="pick-branch"]').text()).toContain('一分店')
    expect(tile(s, '本月')).toEqual(['9.00', '9.00', '0.00'])
    expect(tile(s, '今日')).toEqual(['0.00', '0.00', '0.00'])
    expect(f.http.callsTo(CHILDREN)[0].data).toMatchObject({ parent_mid: 10001, page: 1 })
  })

  it('asks first for what the first screen shows, and for each part below once it is scrolled into view', async () => {
    const { f } = loggedIn({ id: 10001, parent_mid: 0 })
    const s = await openScreen('/pages/shuju/shuju')
    await settle(10)
    // A set of merchant and start, so the two kinds of a period fall together, and so do 1 March
    // and the month of March.
    const asked = () => new Set(incomeCalls(f).map((c) => `${c.data.merchantId}|${c.data.startTime}`))
    const day = (m: number, d: number) => `10001|${at(m, d, 0)}`
    // the four tiles and this month's 20 days (two of them today's and yesterday's tiles), two kinds each; nothing of the branches
    expect(incomeCalls(f)).toHaveLength((20 + 2) * 2)
    // 22 periods but 21 entries: the 20 days, whose 1 March also stands for this month, and 1
    // February for last month.
    expect(asked()).toEqual(new Set([...Array.from({ length: 20 }, (_, i) => day(3, i + 1)), day(2, 1)]))
    expect(tile(s, '本月')).toEqual(['50.00', '50.00', '0.00'])
    expect(s.wrapper.findAll('[data-chart="lastDays"] tbody td').every((td) => td.text() === '…')).toBe(true)
    // Until the branches' figures are asked, the rows keep the order of the branch list.
    expect(s.wrapper.findAll('.rank-row').map((r) => r.text())).toEqual(['一分店…', '二分店…'])

    // Each row holds a part's selector, the calls it must add and a check that the right starts
    // were asked.
    const table: [string, number, (a: Set<string>) => boolean][] = [
      // last month's 29 days
      ['[data-chart="lastDays"]', 29 * 2, (a) => a.has(day(2, 29))],
      // twelve months, the two shown already asked, December 2023 from both power-bank stores
      ['[data-chart="months"]', 10 * 2 + 1, (a) => a.has(`10001|${new Date(2023, 3, 1).getTime() / 1000}`)],
      // each branch's month
      ['[aria-labelledby="rank-title"]', 2 * 2, (a) => a.has(`10003|${at(3, 1, 0)}`) && a.has(`10004|${at(3, 1, 0)}`)],
    ]
    // Goes from the top of the page down; showing a lower part first would also ask those above it
    // and spoil the counts.
    for (const [part, more, has] of table) {
      const before = incomeCalls(f).length
      expect(sight.waiting(part), part).toBe(1)
      sight.show(part)
      await settle(10)
      expect(incomeCalls(f).length - before, part).toBe(more)
      expect(has(asked()), part).toBe(true)
      // seen once is enough
      sight.show(part)
      await settle(10)
      expect(incomeCalls(f).length - before, part).toBe(more)
    }
    expect(s.wrapper.findAll('.rank-row').map((r) => r.text())).toEqual(['二分店40.00', '一分店9.00'])
    expect(s.wrapper.findAll('[data-chart="months"] tbody td').some((td) => td.text() === '…')).toBe(false)
  })

  it('asks for the parts above one that comes into view, when a jump passed them unseen', async () => {
    const { f } = loggedIn({ id: 10001, parent_mid: 0 })
    const s = await openScreen('/pages/shuju/shuju')
    await settle(10)
    sight.show('[aria-labelledby="rank-title"]')
    await settle(10)
    for (const chart of ['lastDays', 'months']) expect(s.wrapper.findAll(`[data-chart="${chart}"] tbody td`).some((td) => td.text() === '…'), chart).toBe(false)
    expect(s.wrapper.findAll('.rank-row').map((r) => r.text())).toEqual(['二分店40.00', '一分店9.00'])
    // 61 periods of two kinds plus December's second call make 123, and two branches of two kinds
    // add 4.
    expect(incomeCalls(f)).toHaveLength((20 + 29 + 12) * 2 + 1 + 2 * 2)
  })

  it('without a stored merchant sends nothing', async () => {
    const f = fake()
    const s = await openScreen('/pages/shuju/shuju')
    expect(s.wrapper.find('.page-title').text()).toBe('数据')
    expect(f.http.calls).toHaveLength(0)
  })
})
