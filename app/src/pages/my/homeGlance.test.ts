/*
 * Tests two things the home screen shows beside the balance: a strip with the earnings of today
 * and of this month, and a line counting the bases that have gone silent. Every case starts with
 * home(), which builds a fake platform with a logged-in merchant, a fixed clock and canned
 * replies, then opens the screen, lets it settle and reads the DOM and the log of requests. The
 * expected sums follow from SHARES and NOW, so changing either means working them out again.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { MACHINES, ORDERS, type BaseDevice } from '../../../../shared/api/machines'
import type { MerchantInfo } from '../../../../shared/api/merchant'
import type { HttpRequest } from '../../platform/http'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, settle } from '../../test/mount'
import { pagesOf } from '../../test/paging'
import { inboxMessages } from '../../util/inbox'
import { routes } from '../../pages'

// Loads the home and the two screens the taps lead to up front, so the short settle() waits below
// are not spent on first imports.
beforeAll(async () => {
  await import('../../platform/nav/PullDown.vue')
  await import('./TodayStrip.vue')
  await Promise.all(routes.filter((r) => ['/pages/my/my', '/pages/my/myDevice', '/pages/shuju/shuju'].includes(r.path)).map((r) => r.component()))
})

const BASE = '/api/merchant/queryMerchantBaseInfo'
const INFO = '/api/merchant/fetchMerchantInfo'
const SPLIT = { splitTime: 1702569600, orderStartStr: '231215000000' }
const NOW = new Date(2024, 2, 20, 15, 30).getTime()
const nowSec = Math.floor(NOW / 1000)
/**
 * Local time in seconds, with the month counted from 1: at(3, 20, 9) is 20 March 2024, 09:00. It
 * uses the same local zone as NOW, so the day limits hold wherever the tests run.
 */
const at = (m: number, d: number, h = 12) => new Date(2024, m - 1, d, h).getTime() / 1000

// the watch keeps what it found per merchant for the app's run: each case is a merchant of its own
let nextId = 30001

const info = (showOrder: number): MerchantInfo => ({
  merchants: { id: 1, name: '星光商场', avatar: '', detail_addr: '', contact_phone: '', direct_account: '', category_id: 2, balance: 100, create_at: 0 },
  attach: { show_rate: 1, share: 5, expand_share: 8, withdrawal: 0, single: 2, show_order: showOrder, show_line_num: 1, bill_plan: 1, hour_price: 2, quota: 20 },
})

/** Shares in fen; the income endpoints add up those of the asked merchant and range, lines in yuan. */
const SHARES = [
  { kind: 1, at: at(3, 20, 9), fen: 250 },
  { kind: 2, at: at(3, 20, 10), fen: 120 },
  { kind: 1, at: at(3, 19, 23), fen: 1001 },
  { kind: 2, at: at(3, 1, 0), fen: 33 },
  { kind: 1, at: at(2, 29, 23), fen: 7000 },
]

/**
 * Must run before openScreen, because the screen reads the stored login and the clock as it opens.
 * Without options the order data is visible, both kinds of income answer and the merchant has no
 * bases. With holdInfo the merchant info stays unanswered until release() is called.
 */
function home(o: { showOrder?: number; lineFails?: boolean; bases?: BaseDevice[]; holdInfo?: boolean } = {}) {
  const f = fake()
  const id = nextId++
  f.platform.clock.now = () => NOW
  f.store.set('Merchant-Token', 'tok')
  f.store.set('UserKey', { id, parent_mid: 0, name: '星光商场', account: '13800138000' })
  f.store.set('cfg', SPLIT)
  f.store.set('SystemInfo', { platform: 'android' })
  // Builds the reply for one kind of share. A request for another merchant's id fails, so a wrong
  // id would turn up as "--" and not as a plausible sum.
  const income = (kind: number, inYuan: boolean) => (req: HttpRequest) => {
    const d = req.data as { startTime: number; endTime: number; merchantId: number }
    if (Number(d.merchantId) !== id) return FakeHttp.fail(500, '不是这个商户')
    if (kind === 2 && o.lineFails) return FakeHttp.fail(500, '服务繁忙')
    // Both ends of the range count, so the share at 1 March 00:00 belongs to March while the one
    // at 29 February 23:00 stays out.
    const fen = SHARES.filter((s) => s.kind === kind && s.at >= d.startTime && s.at <= d.endTime).reduce((n, s) => n + s.fen, 0)
    // The two kinds answer in different units: 120 fen goes out as the text "1.20" for kind 2,
    // while 250 fen of kind 1 goes out as the number 250. The strip has to bring them to one unit
    // before adding.
    return FakeHttp.ok(inYuan ? (fen / 100).toFixed(2) : fen)
  }
  let release = (): void => {}
  const gate = new Promise<void>((r) => (release = r))
  f.http
    .on(BASE, FakeHttp.ok({ id, parent_mid: 0, name: '星光商场', account: '13800138000' }))
    .on(INFO, async () => (o.holdInfo ? await gate : undefined, FakeHttp.ok(info(o.showOrder ?? 1))))
    .on(ORDERS.incomeNew, income(1, false))
    .on(ORDERS.incomeOld, FakeHttp.ok(0))
    .on(ORDERS.lineIncome, income(2, true))
    .on(MACHINES.findMerchantDevicesList, pagesOf(o.bases ?? []))
    // the newest version is the one installed: no update offered
    .on('/api/middle/text/findById', FakeHttp.ok({ id: 32, value: '0.0.1', description: '' }))
  return { f, id, release }
}

/**
 * The requested paths in the order they were sent, without the query and without anything up to
 * and including "/api/", so they can be compared by position.
 */
const order = (f: ReturnType<typeof fake>) => f.http.calls.map((c) => c.url.split('?')[0].replace(/^.*\/api\//, ''))
const today = (s: Awaited<ReturnType<typeof openScreen>>) => [s.wrapper.find('[data-today="today"]').text(), s.wrapper.find('[data-today="month"]').text()]

describe('home: today on the home', () => {
  it("shows today's and this month's earnings of both kinds, asked only after the balance was drawn", async () => {
    const { f, release } = home({ holdInfo: true })
    const s = await openScreen('/pages/my/my')
    await settle(5)
    // The merchant info is still held here, so an income request at this point would have been
    // sent before the balance could be drawn.
    expect(order(f).filter((u) => u.includes('CumulativeIncome'))).toEqual([])
    release()
    await settle(10)
    // Today is 250 + 120 = 370 fen, shown as 3.70. The month adds 1001 and 33 fen, making 1404,
    // shown as 14.04.
    expect(today(s)).toEqual(['3.70', '14.04'])
    const calls = order(f)
    expect(calls.findIndex((u) => u.includes('CumulativeIncome'))).toBeGreaterThan(calls.indexOf('merchant/fetchMerchantInfo'))
    await s.wrapper.find('[data-test="today"]').trigger('click')
    await settle()
    expect(f.platform.nav.top?.route.path).toBe('/pages/shuju/shuju')
  })

  it('reads "--" for a figure that failed, never a sum of what came, and says nothing more', async () => {
    const { f } = home({ lineFails: true })
    const s = await openScreen('/pages/my/my')
    await settle(10)
    // Kind 1 did answer, and alone it would give 2.50 and 12.51. Showing those would pass off a
    // part as the whole, so both figures stay "--".
    expect(today(s)).toEqual(['--', '--'])
    expect(f.http.callsTo(ORDERS.lineIncome).length).toBeGreaterThan(0)
    // the merchant did not ask: no toast over whatever the screen says
    expect(f.ui.toasts.map((t) => t.title)).toEqual([])
  })

  it('is hidden where the data entries are hidden, and asks nothing', async () => {
    const { f } = home({ showOrder: 0 })
    const s = await openScreen('/pages/my/my')
    await settle(10)
    expect(s.wrapper.find('[data-test="today"]').exists()).toBe(false)
    expect(order(f).filter((u) => u.includes('CumulativeIncome'))).toEqual([])
  })
})

describe('home: silent bases', () => {
  // Three of the 23 bases are silent: BK0004 has no last time at all, BK0009 was seen three hours
  // ago and BK0022 two days ago. The rest were seen a minute before NOW.
  const bases = (): BaseDevice[] =>
    Array.from({ length: 23 }, (_, i) => ({
      machine_no: `BK${String(i + 1).padStart(4, '0')}`,
      machine_model: 'BK-S6',
      last_active_at: i === 3 ? null : i === 8 ? nowSec - 3 * 3600 : i === 21 ? nowSec - 2 * 86400 : nowSec - 60,
    }))

  it('counts the bases not seen past the threshold over every page, keeps one message each, and opens the filter', async () => {
    const { f } = home({ bases: bases() })
    const s = await openScreen('/pages/my/my')
    await settle(10)
    expect(f.http.callsTo(MACHINES.findMerchantDevicesList).map((c) => Number(c.data.page))).toEqual([1, 2, 3])
    expect(s.wrapper.find('[data-test="silent"]').text()).toBe('3台设备已离线超过2小时')
    // The most recently seen of the silent bases is listed first, and the one with no last time
    // comes last.
    expect(inboxMessages().map((m) => m.text.match(/BK\d+/)?.[0])).toEqual(['BK0009', 'BK0022', 'BK0004'])
    // kept, not spoken
    expect(f.spoken).toEqual([])
    await s.wrapper.find('[data-test="silent"]').trigger('click')
    await settle()
    expect(f.platform.nav.top?.route.path).toBe('/pages/my/myDevice')
    expect(f.platform.nav.top?.query).toEqual({ filter: 'offline' })
  })

  it('shows no line when every base was seen', async () => {
    const { f } = home({ bases: bases().map((b) => ({ ...b, last_active_at: nowSec })) })
    const s = await openScreen('/pages/my/my')
    await settle(10)
    expect(f.http.callsTo(MACHINES.findMerchantDevicesList)).toHaveLength(3)
    expect(s.wrapper.find('[data-test="silent"]').exists()).toBe(false)
  })

  it('reads nothing and shows no line when the watch is off', async () => {
    const off = home({ bases: bases() })
    // Hours set to 0 switches the watch off for this merchant. The key needs the id that home()
    // hands out, and the record has to be stored before the screen opens.
    off.f.store.set(`silent:${off.id}`, { v: 1, hours: 0, known: {} })
    const t = await openScreen('/pages/my/my')
    await settle(10)
    expect(off.f.http.callsTo(MACHINES.findMerchantDevicesList)).toHaveLength(0)
    expect(t.wrapper.find('[data-test="silent"]').exists()).toBe(false)
  })
})
