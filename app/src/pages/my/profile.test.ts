/*
 * Tests the display rules of `profile` as plain functions, then the two screens showing a
 * merchant's data. The personal screen asks the back end for the merchant each time, while the
 * merchant screen starts from the stored record and loads one itself when there is none, before
 * asking for the statistics of that id. Expected texts are derived from the records built by
 * `info` and the `stats` constant, so changing a number there changes the figures expected further
 * down. The cases keep three states apart: no answer yet, a failed call, and an answer that holds
 * zero.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, settle } from '../../test/mount'
import type { DeviceOrderStats, MerchantInfo } from '../../../../shared/api/merchant'
import { routes } from '../../pages'
import { cumulativeEarnings, shareRatio, showsLineCount, slotSum } from './profile'

beforeAll(async () => {
  await Promise.all(routes.filter((r) => r.path.startsWith('/pages/my/')).map((r) => r.component()))
})

const INFO = '/api/merchant/fetchMerchantInfo'
const STATS = '/api/merchant/queryMerchantDeviceOrderStats'

type Attach = MerchantInfo['attach']

/**
 * `attach` is merged field by field, but `over` replaces whole top-level parts. The default
 * balance of 100 at a withdrawal rate of 0.6 percent leaves 99.4, the figure the personal screen
 * is expected to show.
 */
const info = (attach: Partial<Attach> = {}, over: Partial<MerchantInfo> = {}): MerchantInfo => ({
  merchants: {
    id: 10001, name: '星光商场', avatar: 'https://oss.test/shop.png', detail_addr: '人民路1号', contact_phone: '13800138000',
    direct_account: '13700000000', category_id: 7, balance: 100, create_at: 1729241029,
  },
  attach: { show_rate: 1, share: 5, expand_share: 8, withdrawal: 0.6, single: 2, show_order: 1, show_line_num: 1, bill_plan: 1, hour_price: 2, quota: 20, ...attach },
  threadMeals: { three_hours_price: 2, five_hours_price: 3, twelve_hours_price: 5 },
  ...over,
})

function loggedIn() {
  const f = fake()
  f.store.set('Merchant-Token', 'tok')
  return f
}

describe('profile rules', () => {
  // `expand_share` wins when filled; '' and null fall back to `share`. A `show_rate` other than 1
  // hides the ratio even when both values exist.
  it.each([
    [{ show_rate: 1, expand_share: 8, share: 5 }, '8'],
    [{ show_rate: 1, expand_share: '', share: 5 }, '5'],
    [{ show_rate: 1, expand_share: null, share: 5 }, '5'],
    [{ show_rate: 0, expand_share: 8, share: 5 }, ''],
  ])('share ratio of %j is "%s"', (attach, shown) => {
    expect(shareRatio(attach)).toBe(shown)
  })

  it('adds slot counts of the three families, a missing one as 0, without float dust', () => {
    // 3 + 2, with no `superFullSlots`, gives 5. The fractions are there because plain number
    // addition would turn 0.1 + 0.2 into 0.30000000000000004.
    const stats: DeviceOrderStats = { fullSlots: 3, newFullSlots: 2, emptySlots: 0.1 as number, newEmptySlots: 0.2 as number }
    expect(slotSum(stats, 'fullSlots')).toBe('5')
    expect(slotSum(stats, 'emptySlots')).toBe('0.3')
    expect(slotSum({}, 'breakdowns')).toBe('0')
  })

  // 12345 fen are 123.45 yuan. One percent off leaves 122.2155, shown as 122.21, so the result is
  // cut down and not rounded up to 122.22.
  it.each([
    [12345, 0, '123.45'],
    [12345, 1, '122.21'],
    [0, 1, '0.00'],
    [undefined, 0.6, '0.00'],
  ])('total earnings of %s fen at rate %s show %s', (fen, rate, shown) => {
    expect(cumulativeEarnings(fen, rate)).toBe(shown)
  })

  // The comparison is strict: the text '1' does not count as the number 1.
  it.each([
    [1, true],
    ['1', false],
    [0, false],
    ['', false],
  ])('show_line_num %j shows the line count: %s', (v, shown) => {
    expect(showsLineCount(v)).toBe(shown)
  })
})

describe('personal information', () => {
  it('shows dashes until the answer, then the rows with the after-rate balance', async () => {
    const f = loggedIn()
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The answer is held until `release` is called, so the dashes and the loading overlay can be
    // checked while the call is still open.
    f.http.on(INFO, async () => (await gate, FakeHttp.ok(info())))
    const s = await openScreen('/pages/my/myinfor')
    expect(s.text()).toBe('个人信息姓名：---手机号：---上级代理：---分润比例：---余额：---注册时间：---')
    expect(f.ui.loading?.title).toBe('请求中')
    release()
    await settle()
    // `create_at` is in seconds, hence the factor 1000. The text is built from local date fields,
    // so the check holds in whatever time zone the tests run.
    const when = new Date(1729241029 * 1000)
    const pad = (n: number) => String(n).padStart(2, '0')
    const time = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())} ${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}`
    expect(s.text()).toBe(`个人信息姓名：星光商场手机号：13800138000上级代理：13700000000分润比例：8%余额：99.4元注册时间：${time}`)
    expect(f.http.callsTo(INFO)[0].data).toEqual({})
  })

  it('hides empty rows and the ratio when it may not be shown', async () => {
    const f = loggedIn()
    const i = info({ show_rate: 0 })
    // Changed on the built record because `over` would need the whole `merchants` part to change
    // one field.
    i.merchants.direct_account = ''
    f.http.on(INFO, FakeHttp.ok(i))
    const s = await openScreen('/pages/my/myinfor')
    expect(s.text()).not.toContain('分润比例')
    expect(s.text()).not.toContain('上级代理')
    expect(s.text()).toContain('余额：99.4元')
  })

  it('keeps the dashes when the call fails, and its arrow goes back', async () => {
    const f = loggedIn()
    f.http.on(INFO, FakeHttp.fail(500, '服务繁忙'))
    // Another screen is opened first so that the back arrow has somewhere to return to.
    const s = await openScreen('/pages/shuju/shuju')
    await f.platform.nav.navigateTo('/pages/my/myinfor')
    await settle()
    expect(s.text()).toContain('姓名：---')
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    // Both screens are in the wrapper at this point; the last section is the one on top.
    await s.wrapper.find('section.page:last-child .back').trigger('click')
    await settle()
    expect(f.platform.nav.pages.map((p) => p.route.path)).toEqual(['/pages/shuju/shuju'])
  })
})

describe('merchant information', () => {
  // The families add up as 3 + 2 = 5 used slots, 4 + 1 = 5 free slots and 1 + 1 = 2 faults;
  // `fullProfits` is in fen.
  const stats: DeviceOrderStats = {
    fullSlots: 3, newFullSlots: 2, emptySlots: 4, superEmptySlots: 1, breakdowns: 1, newBreakdowns: 1,
    pedestalNum: 25, threadNum: 40, yesterdayProfits: 12.5, fullProfits: 12345,
  }

  // The line flag is stored under its own key, apart from the merchant record, so a test can vary
  // it alone.
  function stored(f: ReturnType<typeof loggedIn>, i: MerchantInfo, lineNum: unknown = 1) {
    f.store.set('USER_INFOR', i)
    f.store.set('show_line_num', lineNum)
  }

  it('shows the stored merchant with its statistics and both billing blocks', async () => {
    const f = loggedIn()
    // Rate 1 instead of the default 0.6, which makes the total earnings 122.21.
    stored(f, info({ withdrawal: 1 }))
    f.http.on(STATS, FakeHttp.ok(stats))
    const s = await openScreen('/pages/my/merchantinfor')
    const t = s.text()
    for (const part of [
      '星光商场', '人民路1号', '联系电话：13800138000', '商户业态：酒店住宿', '分润比例：8%',
      '充电宝：5', '充电线：40', '充电宝底座：25', '槽故障数：2', '充电宝已使用槽位：5', '昨日收益：12.5元', '充电宝剩余槽位：5', '累计收益：122.21元',
      '充电宝计费', '计费模式：按小时计费', '计费1小时单价：2.00元', '24小时封顶：20.00元',
      '充电线计费', '3小时单价：2.00元', '5小时单价：3.00元', '12小时单价：5.00元',
    ]) expect(t).toContain(part)
    const sent = f.http.callsTo(STATS)[0]
    expect(sent.method).toBe('POST')
    expect(sent.data.merchantId).toBe(10001)
    // The stored record is enough: the merchant is not asked for again.
    expect(f.http.callsTo(INFO)).toHaveLength(0)
  })

  // The record's own `show_line_num` is 1 in both cases, so the separately stored value is what
  // decides.
  it.each([
    [1, true],
    ['1', false],
  ])('show_line_num stored as %j shows the line count: %s', async (lineNum, shown) => {
    const f = loggedIn()
    stored(f, info(), lineNum)
    f.http.on(STATS, FakeHttp.ok(stats))
    const s = await openScreen('/pages/my/merchantinfor')
    expect(s.text().includes('充电线：')).toBe(shown)
  })

  it('keeps the counts at 0 for an answer that is not "success", and drops what the merchant lacks', async () => {
    const f = loggedIn()
    stored(f, info({ show_rate: 0, bill_plan: 0 }, { threadMeals: null }))
    // The call succeeds but carries another message than "success", so its figures are not taken
    // and the counts keep their starting 0.
    f.http.on(STATS, FakeHttp.ok(stats, 'partial'))
    const s = await openScreen('/pages/my/merchantinfor')
    const t = s.text()
    expect(t).toContain('充电宝：0')
    expect(t).toContain('累计收益：0.00元')
    expect(t).not.toContain('分润比例')
    expect(t).not.toContain('充电线计费')
    expect(t).toContain('计费模式：按30分钟计费')
    expect(t).toContain('计费30分钟单价：2.00元')
  })

  it('failed statistics read "--", never 0 or 0.00元, beside the retry line, and the retry fills them in', async () => {
    const f = loggedIn()
    stored(f, info())
    f.http.on(STATS, FakeHttp.fail(500, '服务繁忙'))
    const s = await openScreen('/pages/my/merchantinfor')
    // A failed call must not look like a real zero, unlike the answer in the case before, which
    // leaves the counts at 0.
    expect(s.wrapper.findAll('.stats .stat b').map((b) => b.text())).toEqual(Array(8).fill('--'))
    const retry = () => s.wrapper.findAll('button').find((b) => b.text() === '加载失败，点击重试')
    // Set after the screen has already failed, so the retry is the first call to get figures.
    f.http.on(STATS, FakeHttp.ok(stats))
    await retry()!.trigger('click')
    await settle()
    expect(s.text()).toContain('充电宝：5')
    expect(retry()).toBeUndefined()
  })

  it('opens the shop picture in the full-screen viewer', async () => {
    const f = loggedIn()
    stored(f, info())
    f.http.on(STATS, FakeHttp.ok(stats))
    const s = await openScreen('/pages/my/merchantinfor')
    await s.wrapper.find('.picture').trigger('click')
    expect(f.ui.previews).toEqual([['https://oss.test/shop.png']])
  })

  it('without a stored record loads the merchant itself, then the statistics for it', async () => {
    const f = loggedIn()
    f.http.on(INFO, FakeHttp.ok(info({ show_line_num: 1 }))).on(STATS, FakeHttp.ok(stats))
    const s = await openScreen('/pages/my/merchantinfor')
    // The order matters: the statistics need the merchant id that the first answer brings.
    expect(f.http.calls.map((c) => c.url.split('/').pop())).toEqual(['fetchMerchantInfo', 'queryMerchantDeviceOrderStats'])
    expect(f.http.callsTo(STATS)[0].data.merchantId).toBe(10001)
    expect(s.text()).toContain('充电线：40')
    // The screen uses the loaded record without storing it.
    expect(f.store.data.has('USER_INFOR')).toBe(false)
  })

  it('without a stored record and a failed load shows dashes and asks for no statistics', async () => {
    const f = loggedIn()
    f.http.on(INFO, FakeHttp.fail(500, '服务繁忙'))
    const s = await openScreen('/pages/my/merchantinfor')
    expect(s.text()).toContain('联系电话：---')
    // With neither a stored nor a loaded merchant there is no id to ask with.
    expect(f.http.callsTo(STATS)).toHaveLength(0)
  })
})
