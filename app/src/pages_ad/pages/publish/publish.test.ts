import { beforeAll, describe, expect, it } from 'vitest'
import type { AdPackage } from '../../../../../shared/api/advertise'
import { routes } from '../../../pages'
import { FakeHttp, fake } from '../../../test/fakePlatform'
import { openScreen, screenHelpers, settle, type Opened } from '../../../test/mount'
import { KEYS } from '../../../util/auth'
import { TIME_SLOTS, type Report } from '../../components/pulishSelect'
import { checkPay, mealTotal, overBalance, pickPackages, publishRecord, scopeText, stepNumber, timeText, tradeText, type PayInput } from './publish'

const nearby = (o: Partial<AdPackage> = {}): AdPackage => ({ id: 5, name: '附近套餐', money: 9.9, frequency: 1000, distance: 3, type: '', ...o })
const custom = (o: Partial<AdPackage> = {}): AdPackage => ({ id: 6, name: '自定义标签套餐', money: 19.9, frequency: 2000, distance: 10, type: '1,2,3', ...o })

const tianhe = { value: '440106', label: '天河区' }
const scope: Report = { v: [tianhe], mode: 1, scopeType: 2 }
const slots: Report = { v: [TIME_SLOTS[2]], mode: 2 }
const trades: Report = { v: [{ value: 7, label: '酒店住宿' }], mode: 3 }

const input = (o: Partial<PayInput> = {}): PayInput => ({
  mealType: 2,
  mealNumber: 2,
  packages: [nearby(), custom()],
  adInfo: { id: 31, image_url: [] },
  addr: scope,
  time: slots,
  trade: trades,
  categoryId: 2,
  ...o,
})

describe('publish settings: figures', () => {
  it.each([
    [9.9, 3, '29.7'],
    ['0.1', 3, '0.3'],
    [19.9, 5, '99.5'],
    [100, 1, '100'],
  ])('%s yuan times %i is %s exactly', (money, n, total) => {
    expect(mealTotal(money, n)).toBe(total)
  })

  it.each([
    ['29.7', 29.69, true],
    ['29.7', 29.7, false],
    ['0.3', '0.00', true],
    ['0', '0.00', false],
  ])('a total of %s is over a balance of %s: %s', (total, balance, over) => {
    expect(overBalance(total, balance)).toBe(over)
  })

  it('keeps the count within 1 and 5', () => {
    expect([stepNumber(1, -1), stepNumber(2, -1), stepNumber(4, 1), stepNumber(5, 1)]).toEqual([1, 1, 5, 5])
  })

  it('takes packages 5 and 6 whatever their order, and none that is missing', () => {
    const rows = [custom(), { ...nearby(), id: 4 }, nearby()]
    expect(pickPackages(rows).map((p) => p?.id)).toEqual([5, 6])
    expect(pickPackages([custom()])).toEqual([null, expect.objectContaining({ id: 6 })])
    expect(pickPackages(undefined)).toEqual([null, null])
  })

  it.each([
    ['a text', 'a.png,,b.png', ['a.png', 'b.png']],
    ['a list', ['', 'a.png', ''], ['a.png']],
    ['nothing', undefined, []],
  ])('keeps the non-empty pictures of %s', (_n, image_url, pictures) => {
    expect(publishRecord(image_url === undefined ? null : { id: 1, image_url }).image_url).toEqual(pictures)
  })
})

describe('publish settings: choice rows', () => {
  it.each([
    ['scope', scopeText, {}, '选择附近范围'],
    ['scope', scopeText, { v: {}, mode: 1, scopeType: 1 }, '选择附近范围'],
    ['scope', scopeText, { v: { value: 8, label: '8km' }, mode: 1, scopeType: 1 }, '8km'],
    ['scope', scopeText, { v: [tianhe, { value: '440104', label: '越秀区' }], mode: 1, scopeType: 2 }, '天河区,越秀区'],
    ['time', timeText, { v: [], mode: 2 }, '选择时间段'],
    ['time', timeText, { v: [TIME_SLOTS[2], TIME_SLOTS[0]], mode: 2 }, '08:00-12:00,00:00-04:00'],
    ['time', timeText, { v: [...TIME_SLOTS].reverse(), mode: 2 }, '全天'],
    ['business', tradeText, { v: [], mode: 3 }, '选择行业'],
    ['business', tradeText, trades, '酒店住宿'],
  ] as const)('the %s row of %j reads %s', (_row, fn, report, text) => {
    expect(fn(report as Partial<Report>)).toBe(text)
  })
})

describe('publish settings: the checks of "立即支付"', () => {
  it.each([
    ['no scope', { addr: {} }, '请先选择范围'],
    ['an empty distance', { addr: { v: {}, mode: 1, scopeType: 1 } as Report }, '请先选择范围'],
    ['an empty region list and no slots', { addr: { v: [], mode: 1, scopeType: 2 } as Report, time: null }, '请先选择范围'],
    ['no slots and no businesses', { time: { v: [], mode: 2 } as Report, trade: null }, '请先选择时间段'],
    ['no businesses', { trade: { v: [], mode: 3 } as Report }, '请先选择行业'],
  ])('type "1,2,3" with %s answers %s', (_n, o, message) => {
    expect(checkPay(input(o))).toEqual({ error: message })
  })

  it('type "1,2,3" hands over the choices as made', () => {
    const r = checkPay(input())
    expect(r).toEqual({
      mealValue: { mealType: 2, mealNumber: 2, setMeal: custom(), graphicInfo: { id: 31, image_url: [] }, meal2AddrValue: [tianhe], meal2TimeValue: [TIME_SLOTS[2]], meal2TradeValue: trades.v },
    })
  })

  it('type "2" needs only the scope, and hands over all six slots and every business but the merchant\'s own', () => {
    const r = checkPay(input({ packages: [nearby(), custom({ type: '2' })], time: null, trade: null, categoryId: '2' }))
    if (!('mealValue' in r)) throw new Error(r.error)
    expect(r.mealValue.meal2TimeValue).toEqual(TIME_SLOTS)
    expect(r.mealValue.meal2TradeValue?.map((b) => b.value)).toEqual([0, 1, 3, 4, 5, 7, 6])
    expect(checkPay(input({ packages: [nearby(), custom({ type: '2' })], addr: null }))).toEqual({ error: '请先选择范围' })
  })

  it('the nearby package needs no choice', () => {
    expect(checkPay(input({ mealType: 1, addr: null, time: null, trade: null }))).toEqual({
      mealValue: { mealType: 1, mealNumber: 2, setMeal: nearby(), graphicInfo: { id: 31, image_url: [] } },
    })
  })

  it.each([1, 2] as const)('package type %i refuses while its package is missing', (mealType) => {
    expect(checkPay(input({ mealType, packages: [null, null] }))).toEqual({ error: '套餐信息未加载，请稍后重试' })
  })
})

describe('publish settings: the screen', () => {
  const ROUTE = '/pages_ad/pages/publish/publish'
  const { screen, tap } = screenHelpers(ROUTE)

  beforeAll(async () => {
    await routes.find((r) => r.path === ROUTE)!.component()
  })

  async function open(balance: number | string, packages = [nearby(), custom()]): Promise<Opened> {
    const f = fake()
    f.store.set(KEYS.token, 'tok')
    f.store.data.set(KEYS.user, { id: 10001, account: '13800138000', name: '小店', province: '440000', city: '440100', category_id: 2 })
    f.store.data.set(KEYS.publishAdinfo, { id: 31, introduce: '新店开业', merchant_name: '小店', merchant_address: '天河路1号', image_url: 'a.png,,' })
    f.http.on('/api/advertise/package', FakeHttp.ok({ current: 1, size: 10, total: packages.length, dataList: packages }))
    f.http.on('/api/merchant/fetchMerchantInfo', FakeHttp.ok({ merchants: { balance }, attach: { withdrawal: 0 } }))
    f.http.on('/api/merchant/queryMerchantBaseInfo', FakeHttp.ok({ id: 10001, account: '13800138000', name: '小店', province: '440000', city: '440100', category_id: 3 }))
    const s = await openScreen(ROUTE)
    await settle()
    return s
  }

  const figures = (s: Opened) => ({
    total: screen(s).find('[data-figure="total"]').text(),
    balance: screen(s).find('[data-figure="balance"]').text(),
  })

  it('loads the packages, the balance and the merchant record, and reads the hand-over', async () => {
    const s = await open(50)
    expect(s.fake.http.callsTo('/api/advertise/package')[0].data).toMatchObject({ page: 1, rows: 10 })
    expect(s.fake.http.callsTo('/api/merchant/fetchMerchantInfo')[0].data).toMatchObject({ merchantId: 10001 })
    expect((s.fake.store.data.get(KEYS.user) as { category_id: number }).category_id).toBe(3)
    expect(figures(s)).toEqual({ total: '￥9.90', balance: '￥50.00' })
    expect(s.text()).toContain('附近3公里曝光')
    expect(s.text()).toContain('新店开业')
  })

  it('pays with the nearby package: stores the order and opens the submission', async () => {
    const s = await open(50)
    await screen(s).find('[aria-label="增加"]').trigger('click')
    await screen(s).find('[aria-label="增加"]').trigger('click')
    await settle()
    expect(figures(s).total).toBe('￥29.70')
    await tap(s, '立即支付')
    expect(s.fake.store.data.get(KEYS.mealValue)).toMatchObject({ mealType: 1, mealNumber: 3, setMeal: { id: 5 }, graphicInfo: { id: 31, image_url: ['a.png'] } })
    expect(s.fake.platform.nav.top?.route.path).toBe('/pages_ad/pages/ordersubmission/ordersubmission')
  })

  it('stays with "您的余额不足" when the total is over the balance, after storing the order', async () => {
    const s = await open(9.8)
    await tap(s, '立即支付')
    expect(s.fake.ui.lastToast).toMatchObject({ title: '您的余额不足', icon: 'none', duration: 2000 })
    expect(s.fake.store.data.get(KEYS.mealValue)).toMatchObject({ mealType: 1 })
    expect(s.fake.platform.nav.top?.route.path).toBe(ROUTE)
  })

  it('shows no balance figure after a failed balance load, and refuses to pay', async () => {
    const s = await open(50)
    s.fake.http.on('/api/merchant/fetchMerchantInfo', FakeHttp.fail(500, '服务繁忙'))
    const again = await openScreen(ROUTE)
    await settle()
    expect(figures(again).balance).toBe('￥--')
    await tap(again, '立即支付')
    expect(again.fake.ui.lastToast?.title).toBe('您的余额不足')
  })

  it('asks for the scope first on the custom package', async () => {
    const s = await open(500)
    await tap(s, '自定义标签')
    await tap(s, '立即支付')
    expect(s.fake.ui.lastToast?.title).toBe('请先选择范围')
    expect(s.fake.store.data.has(KEYS.mealValue)).toBe(false)
  })

  it('closes the panel on the back key and keeps the screen, then leaves on the next one', async () => {
    const s = await open(500)
    await openScreen('/pages/my/my')
    await s.fake.platform.nav.navigateTo(ROUTE)
    await settle()
    await tap(s, '自定义标签')
    await screen(s).find('[data-row="trade"]').trigger('click')
    await settle()
    expect(screen(s).find('[role="dialog"]').exists()).toBe(true)
    s.fake.history.back()
    await settle()
    expect(screen(s).find('.ps.on').exists()).toBe(false)
    expect(s.fake.platform.nav.top?.route.path).toBe(ROUTE)
    s.fake.history.back()
    await settle()
    expect(s.fake.platform.nav.top?.route.path).toBe('/pages/my/my')
  })

  it('removes the record to publish when the screen closes', async () => {
    const s = await open(50)
    await s.fake.platform.nav.reLaunch('/pages/my/my')
    await settle()
    expect(s.fake.store.data.has(KEYS.publishAdinfo)).toBe(false)
  })
})
