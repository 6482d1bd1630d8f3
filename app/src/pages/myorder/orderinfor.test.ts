import { beforeAll, describe, expect, it } from 'vitest'
import { ORDERS, type OrderFullInfo } from '../../../../shared/api/machines'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen } from '../../test/mount'
import { routes } from '../../pages'
import { batteryBilling, detailsState, orderDay, paidAmount, planDetails, usageTime, withOffer, yuanText } from './orderinfor'
import { ZONES, inZone } from '../../test/zone'

const SPLIT = { splitTime: 1702569600 as number | '', orderStartStr: '231215000000' }
const own = { isChild: false, merchantId: '' }
const child = { isChild: true, merchantId: '10005' }

describe('order details rules', () => {
  it.each([
    [1000, 1059, '59秒'],
    [1000, 4600, '1小时0分0秒'],
    [1000, 1000 + 90303, '1天1小时5分3秒'],
    [1000, 1000, '0秒'],
    [1000, 900, '0秒'],
    [1000, 0, '暂无信息'],
    [1000, undefined, '暂无信息'],
    [1000, 1000 + 61.9, '1分1秒'],
  ])('used from %s to %s reads %s', (from, to, text) => {
    expect(usageTime(from, to)).toBe(text)
  })

  // 00:00 of 5 December 2023 in China time, where the number's date is written
  it.each(ZONES)('in %s, looks a power-bank order up within the China-time day its number begins with', async (zone) => {
    await inZone(zone, () => {
      const day = Date.UTC(2023, 11, 4, 16) / 1000
      expect(orderDay('231205093000000001')).toBe(day)
      expect(planDetails('231205093000000001', own, SPLIT)).toEqual({ url: ORDERS.batteryDetailsOld, params: { orderNo: '231205093000000001', startTime: day, endTime: day + 86399 } })
      // an order of 00:30 China time, the evening before on a phone in the west, is inside it
      const { startTime, endTime } = planDetails('231205003000000001', own, SPLIT).params as { startTime: number; endTime: number }
      expect(Date.UTC(2023, 11, 4, 16, 30) / 1000).toBeGreaterThanOrEqual(startTime)
      expect(Date.UTC(2023, 11, 4, 16, 30) / 1000).toBeLessThanOrEqual(endTime)
    })
  })

  it.each([
    ['an own new-data power bank', '231215000000000001', own, SPLIT, ORDERS.batteryDetailsNew],
    ['an own power bank without configuration', '231220093000000001', own, { splitTime: '' as const, orderStartStr: '' }, ORDERS.batteryDetailsOld],
    ['a branch power bank of old data', '231205093000000001', child, SPLIT, ORDERS.childBatteryDetails],
    ['a branch power bank of new data', '231220093000000001', child, SPLIT, ORDERS.childBatteryDetails],
  ])('%s goes to its endpoint', (_label, no, who, split, url) => {
    expect(planDetails(no, who, split).url).toBe(url)
  })

  it('sends a charging-line number alone, or with the branch id, never with a day', () => {
    expect(planDetails('X23122009300000001', own, SPLIT)).toEqual({ url: ORDERS.lineDetails, params: { orderNo: 'X23122009300000001' } })
    expect(planDetails('X23122009300000001', child, SPLIT)).toEqual({ url: ORDERS.childLineDetails, params: { orderNo: 'X23122009300000001', merchantId: '10005' } })
    expect(planDetails('231205093000000001', child, SPLIT).params).toEqual({ orderNo: '231205093000000001', merchantId: '10005' })
  })

  it.each([
    [1, 1, '租借中', 'progress', 350, '0.00'],
    [2, 1, '已支付', 'progress', 350, '3.5'],
    [1, 2, '已退款', 'finished', 350, '3.5'],
    [1, 3, '已归还', 'finished', 1200, '12'],
    [1, 6, '暂停中', 'warning', 350, '0.00'],
    [2, 4, '已完成', 'finished', undefined, '0.00'],
  ] as const)('kind %i state %i: badge %s (%s), paid %s fen shows %s', (kind, status, text, badge, fee, paid) => {
    expect(detailsState(kind, status)).toEqual({ text, badge })
    expect(paidAmount(kind, status, fee)).toBe(paid)
  })

  it('reads the billing plan from its JSON text, and says so when there is none', () => {
    const parsed = withOffer({ orders: { offer_summary: '{"bill_plan":1,"hour_price":2,"quota":20}' } } as OrderFullInfo, 1)
    expect(batteryBilling(parsed.orders.offer_summary)).toBe('单价1小时2元、24小时封顶20元')
    expect(batteryBilling({ bill_plan: 2, hour_price: 1, quota: 15 })).toBe('单价30分钟1元、24小时封顶15元')
    expect(batteryBilling(withOffer({ orders: { offer_summary: '{broken' } } as OrderFullInfo, 1).orders.offer_summary)).toBe('暂无信息')
    expect(yuanText(350)).toBe('3.5')
    expect(yuanText(undefined, '0.00')).toBe('0.00')
  })
})

describe('order details screen', () => {
  beforeAll(async () => {
    await routes.find((r) => r.path === '/pages/myorder/orderinfor')!.component()
  })

  const info = (over: Partial<OrderFullInfo['orders']>, rest: Partial<OrderFullInfo> = {}): OrderFullInfo => ({
    orders: { order_no: '231220093000000001', status: 3, machine_no: 'BK1', battery_no: '123', offer_summary: '{"bill_plan":1,"hour_price":2,"quota":20}', total_fee: 350, create_at: 1703035800, return_time: 1703039400, pay_type: 1, ...over },
    borrowMerchantsBaseInfo: { merchants: { detail_addr: '南京东路 288 号' }, threadMeals: null },
    returnMerchantsBaseInfo: null,
    ordersRewards: { merchant_fee: 210, parent_fee: 28 },
    refundInfos: [],
    ...rest,
  })

  function open(url: string, answer: ReturnType<typeof FakeHttp.ok>) {
    const f = fake()
    f.store.set('Merchant-Token', 'tok')
    f.store.set('cfg', SPLIT)
    f.http.next(answer)
    return openScreen(url)
  }

  it('shows a returned power bank in full, with the head office share of a branch order', async () => {
    const s = await open('/pages/myorder/orderinfor?childMerchantId=10005&orderNo=231220093000000001&isChildMerchant=1', FakeHttp.ok(info({})))
    const t = s.text()
    for (const part of ['订单信息', '已归还', '单价1小时2元、24小时封顶20元', '总封顶99元', '1小时0分0秒', '付款信息', '微信', '3.5元', '分润信息', '我的收益2.1元', '主商户收益0.28元']) expect(t).toContain(part)
    expect(s.fake.http.calls[0].url).toContain(ORDERS.childBatteryDetails)
    expect(s.fake.http.calls[0].data).toMatchObject({ orderNo: '231220093000000001', merchantId: '10005' })
  })

  it('leaves out the payment of an unpaid order and the head office share of an own order', async () => {
    const s = await open('/pages/myorder/orderinfor?childMerchantId=null&orderNo=231220093000000001', FakeHttp.ok(info({ status: 0, return_time: 0 }, { ordersRewards: { parent_fee: 28 } })))
    const t = s.text()
    expect(t).toContain('未支付')
    expect(t).toContain('未归还')
    expect(t).toContain('暂无信息')
    expect(t).not.toContain('付款信息')
    expect(t).toContain('我的收益0.00元')
    expect(t).not.toContain('主商户收益')
  })

  it('shows no figure after a failed request, only a way to try again', async () => {
    const s = await open('/pages/myorder/orderinfor?childMerchantId=null&orderNo=X23122009300000001', FakeHttp.fail(500, '订单不存在'))
    expect(s.fake.ui.lastToast?.title).toBe('订单不存在')
    expect(s.text()).not.toContain('0.00')
    expect(s.text()).toContain('加载失败，点击重试')
  })
})
