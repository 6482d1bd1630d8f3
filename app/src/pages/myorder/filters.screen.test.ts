import { beforeAll, describe, expect, it } from 'vitest'
import { ORDERS, type OrderRow } from '../../../../shared/api/machines'
import type { HttpRequest } from '../../platform/http'
import { routes } from '../../pages'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, settle, type Opened } from '../../test/mount'

const SPLIT = { splitTime: 1702569600, orderStartStr: '231215000000' }
const order = (no: string, o: Partial<OrderRow> = {}): OrderRow => ({
  order_no: no, privilege: 0, status: 2, merchant_name: '星光店', create_at: 1710000000, return_name: '', return_time: 0, machine_no: 'XL2023000001', battery_no: '', total_fee: 300, ...o,
})

beforeAll(async () => {
  await routes.find((r) => r.path === '/pages/myorder/myorder')!.component()
})

// a back end that filters like the real one: by state and by any part of a device code, upper case as stored
const LINES = [order('X23122009300000001', { status: 1 }), order('X23122009300000002', { machine_no: 'XL2023000007', status: 2 })]
const BATTERIES = [order('240301093000000001', { machine_no: 'BK2023000013', battery_no: '1000000001' })]
const answer = (all: OrderRow[]) => (req: HttpRequest) => {
  const q = req.data as Record<string, string | number | undefined>
  const rows = all.filter((r) => (q.status === undefined || Number(q.status) === r.status) && (q.machineNo === undefined || r.machine_no.includes(String(q.machineNo))) && q.batteryNo === undefined)
  return FakeHttp.ok({ current: 1, size: 10, total: rows.length, dataList: rows })
}

async function open(): Promise<Opened> {
  const f = fake()
  f.store.set('Merchant-Token', 'tok')
  f.store.set('UserKey', { id: 10001, parent_mid: 0 })
  f.store.set('cfg', SPLIT)
  f.http.on(ORDERS.lineOrders, answer(LINES)).on(ORDERS.lineIncome, FakeHttp.ok(3)).on(ORDERS.batteryOrdersNew, answer(BATTERIES)).on(ORDERS.incomeNew, FakeHttp.ok(0))
  f.http.on(ORDERS.lineOrderByNo, (req) => FakeHttp.ok(LINES.find((r) => r.order_no === (req.data as { orderNo: string }).orderNo) ?? null))
  return openScreen('/pages/myorder/myorder')
}

const tap = async (s: Opened, selector: string, text?: string) => {
  const all = s.wrapper.findAll(selector)
  const el = text === undefined ? all[0] : all.find((e) => e.text().includes(text))
  await el!.trigger('click')
  await settle()
}
async function search(s: Opened, typeLabel: string, text: string): Promise<void> {
  await tap(s, '[data-test="search-item"]')
  await tap(s, '[data-test="search-type"]')
  await tap(s, '.type', typeLabel)
  await s.wrapper.find('.field').setValue(text)
  await s.wrapper.find('[data-test="search-panel"]').trigger('submit')
  await settle()
}
const lastList = (s: Opened) => s.fake.http.callsTo(ORDERS.lineOrders).at(-1)!.data as Record<string, unknown>
const cards = (s: Opened) => s.wrapper.findAll('.order-card').length

describe('filters in force on the order list', () => {
  it.each([
    ['a state', (s: Opened) => tap(s, '.state', '已退款').then(() => undefined), '[data-test="state-chip"]', '状态：已退款', { status: 2 }],
    ['an order number', (s: Opened) => search(s, '订单编号', 'X23122009300000002'), '[data-test="search-chip"]', '订单编号：X23122009300000002', null],
    ['a printed line code', (s: Opened) => search(s, '线充编号', 'xl2023000007'), '[data-test="search-chip"]', '线充编号：XL2023000007', { machineNo: 'XL2023000007' }],
  ] as const)('%s shows as a chip, and clearing it loads the month unfiltered', async (_label, choose, chip, text, sent) => {
    const s = await open()
    expect(s.wrapper.find('[data-test="state-chip"]').exists()).toBe(false)
    expect(s.wrapper.find('[data-test="search-chip"]').exists()).toBe(false)
    if (chip === '[data-test="state-chip"]') await tap(s, '[data-test="state-item"]')
    await choose(s)
    expect(s.wrapper.find(chip).text()).toContain(text)
    if (sent) expect(lastList(s)).toMatchObject(sent)
    expect(cards(s)).toBe(1)
    const before = s.fake.http.callsTo(ORDERS.lineOrders).length
    await s.wrapper.find(`${chip} .chip-clear`).trigger('click')
    await settle()
    expect(s.wrapper.find(chip).exists()).toBe(false)
    expect(s.fake.http.callsTo(ORDERS.lineOrders)).toHaveLength(before + 1)
    expect(lastList(s)).not.toHaveProperty('status')
    expect(lastList(s)).not.toHaveProperty('machineNo')
    expect(cards(s)).toBe(2)
  })

  it('an order-number search kept over 切换 says so, and its empty answer reads as no match, not as an empty month', async () => {
    const s = await open()
    s.fake.http.on(ORDERS.batteryOrdersNew, FakeHttp.ok({ current: 1, size: 10, total: 0, dataList: [] }))
    await search(s, '订单编号', '240301093000000002')
    await tap(s, '.switch')
    expect(s.wrapper.find('[data-test="search-chip"]').text()).toContain('（沿用充电线订单的搜索）')
    expect(s.fake.http.callsTo(ORDERS.batteryOrdersNew).at(-1)!.data).toMatchObject({ orderNo: '240301093000000002' })
    expect(s.wrapper.find('[data-test="dropped-chip"]').exists()).toBe(false)
    expect(s.text()).toContain('没有符合搜索的订单')
    expect(s.text()).not.toContain('暂无订单数据')
  })

  it.each([
    ['a line code, on power banks', '线充编号', 'XL2023000007', 0, ORDERS.batteryOrdersNew, '已清除充电宝订单没有的搜索（线充编号：XL2023000007）', 1],
    ['a power-bank device code, on lines', '设备编号', 'BK2023000013', 1, ORDERS.lineOrders, '已清除充电线订单没有的搜索（设备编号：BK2023000013）', 2],
    ['a power-bank number, on lines', '宝编号', '1000000001', 1, ORDERS.lineOrders, '已清除充电线订单没有的搜索（宝编号：1000000001）', 2],
  ] as const)('a search the other kind does not offer is dropped on 切换, and the chip row says so: %s', async (_name, typeLabel, text, switchesBefore, url, note, shown) => {
    const s = await open()
    for (let i = 0; i < switchesBefore; i++) await tap(s, '.switch')
    await search(s, typeLabel, text)
    await tap(s, '.switch')
    expect(s.wrapper.find('[data-test="search-chip"]').exists()).toBe(false)
    expect(s.wrapper.find('[data-test="dropped-chip"]').text()).toBe(note)
    const sent = s.fake.http.callsTo(url).at(-1)!.data as Record<string, unknown>
    for (const k of ['machineNo', 'batteryNo', 'orderNo']) expect(sent).not.toHaveProperty(k)
    expect(cards(s)).toBe(shown)
    // the next filter change takes the note away
    await tap(s, '[data-test="state-item"]')
    await tap(s, '.state', '已退款')
    expect(s.wrapper.find('[data-test="dropped-chip"]').exists()).toBe(false)
  })

  it('a text that cannot be a device code is refused and shows no chip', async () => {
    const s = await open()
    await search(s, '线充编号', 'XL店2023')
    expect(s.fake.ui.lastToast?.title).toBe('请输入正确的设备编号')
    expect(s.wrapper.find('[data-test="search-chip"]').exists()).toBe(false)
  })
})
