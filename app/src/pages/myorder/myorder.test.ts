import { beforeAll, describe, expect, it } from 'vitest'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { ZONES, inZone } from '../../test/zone'
import { openScreen, settle } from '../../test/mount'
import { routes } from '../../pages'
import { ORDERS, type OrderPath, type OrderRow } from '../../../../shared/api/machines'
import type { Envelope, RequestDescription } from '../../../../shared/api/types'
import { cardAmount, cardState, returnLabel } from './components/cards'
import { adaptType } from './components/filters'
import { createOrderList, deviceCode, monthRange, planIncome, planList, searchError, type ListContext, type OrderKind, type Split } from './myorder'

const SPLIT: Split = { splitTime: 1702569600, orderStartStr: '231215000000' }
const NO_CONFIG: Split = { splitTime: '', orderStartStr: '' }
const NOW = new Date(2024, 2, 15, 12).getTime()

const month = (m: string) => monthRange(m, NOW)
const BEFORE = month('2023-11')
const CONTAINING = month('2023-12')
const AFTER = month('2024-01')

const OLD_NO = '231201093000000001'
const NEW_NO = '231220093000000001'
const LINE_NO = 'X23122009300000001'

function ctx(over: Partial<ListContext> = {}): ListContext {
  return {
    orderType: 1,
    parent_mid: 0,
    merchantId: undefined,
    state: { value: null, label: '全部状态' },
    searchObj: { searchText: '', key: 'orderNo', type: 1 },
    split: SPLIT,
    range: CONTAINING,
    ...over,
  }
}
const first = { fresh: true, current: 0, size: 10, nLoaded: 0, nTotal: 0 }
const search = (searchText: string, key: 'orderNo' | 'machineNo' | 'batteryNo' = 'orderNo') => ({ searchObj: { searchText, key, type: 1 } })
const branch = { parent_mid: 10001, merchantId: 10005 }

describe('order list endpoint', () => {
  it.each([
    ['power bank, month before the split', { range: BEFORE }, ORDERS.batteryOrdersOld, {}],
    ['power bank, month containing the split', { range: CONTAINING }, ORDERS.batteryOrdersNew, {}],
    ['power bank, month after the split', { range: AFTER }, ORDERS.batteryOrdersNew, {}],
    ['power bank without remote configuration', { range: AFTER, split: NO_CONFIG }, ORDERS.batteryOrdersOld, {}],
    ['power bank, old order number, month before', { range: BEFORE, ...search(OLD_NO) }, ORDERS.batteryOrdersOld, { orderNo: OLD_NO }],
    ['power bank, old order number, month after', { range: AFTER, ...search(OLD_NO) }, ORDERS.batteryOrdersOld, { orderNo: OLD_NO }],
    ['power bank, new order number, month containing', { range: CONTAINING, ...search(NEW_NO) }, ORDERS.batteryOrdersNew, { orderNo: NEW_NO }],
    ['power bank, device number, month before', { range: BEFORE, ...search('95', 'machineNo') }, ORDERS.batteryOrdersOld, { machineNo: '95' }],
    ['power bank, battery number, month after', { range: AFTER, ...search('123', 'batteryNo') }, ORDERS.batteryOrdersNew, { batteryNo: '123' }],
    ['power bank of a branch, with a state', { range: AFTER, ...branch, state: { value: 0, label: '未支付' } }, ORDERS.batteryOrdersNew, { childId: 10005, status: 0 }],
    ['charging line, month before', { orderType: 2, range: BEFORE }, ORDERS.lineOrders, {}],
    ['charging line, month after, battery number kept from the other kind', { orderType: 2, range: AFTER, ...search('123', 'batteryNo') }, ORDERS.lineOrders, { batteryNo: '123' }],
    ['charging line of a branch', { orderType: 2, ...branch }, ORDERS.lineOrders, { merchantId: 10005 }],
  ] as [string, Partial<ListContext>, OrderPath, Record<string, unknown>][])('%s', (_label, over, url, extra) => {
    const c = ctx(over as Partial<ListContext>)
    expect(planList(c, first)).toEqual({
      action: 'fetch',
      url,
      answer: 'page',
      params: { page: 1, rows: 10, startTime: c.range.startTime, endTime: c.range.endTime, ...extra },
    })
  })

  it('sends nothing for a new-data order number in a month that ends before the split', () => {
    expect(planList(ctx({ range: BEFORE, ...search(NEW_NO) }), first)).toEqual({ action: 'none' })
  })

  it.each([
    ['own orders: the one order by number, nothing else sent', {}, ORDERS.lineOrderByNo, 'one', { orderNo: LINE_NO }],
    ['a branch: page 1 of the line list, without the branch id or the state', { ...branch, state: { value: 1, label: '租借中' } }, ORDERS.lineOrders, 'replace', { page: 1, rows: 10, orderNo: LINE_NO }],
  ] as const)('charging-line order number, %s', (_label, over, url, answer, params) => {
    const c = ctx({ orderType: 2, range: AFTER, ...search(LINE_NO), ...over })
    // a next page asks for page 1 again
    for (const p of [first, { ...first, fresh: false, current: 1 }]) {
      expect(planList(c, p)).toEqual({ action: 'fetch', url, answer, params: { ...params, startTime: AFTER.startTime, endTime: AFTER.endTime } })
    }
  })

  it('continues into old data once the new rows of the month are all there', () => {
    const c = ctx({ range: CONTAINING })
    expect(planList(c, { fresh: false, current: 1, size: 10, nLoaded: 23, nTotal: 23 })).toMatchObject({ url: ORDERS.batteryOrdersOld, answer: 'continuation', params: { page: 2 } })
    expect(planList(c, { fresh: false, current: 1, size: 10, nLoaded: 10, nTotal: 23 })).toMatchObject({ url: ORDERS.batteryOrdersNew, answer: 'page', params: { page: 2 } })
  })
})

describe('search validation', () => {
  it.each([
    ['machineNo', '95', null],
    ['machineNo', '9223372036854775807', null],
    ['batteryNo', '12a', '请输入正确的设备编号'],
    ['machineNo', '9223372036854775808', '请输入正确的设备编号'],
    ['batteryNo', '12345678901234567890', '请输入正确的设备编号'],
    ['machineNo', '-1', '请输入正确的设备编号'],
    ['orderNo', '231201093000000001', null],
    ['orderNo', 'X' + '1'.repeat(16), '请输入正确的订单编号'],
    ['orderNo', 'X' + '1'.repeat(17), null],
    ['orderNo', 'x' + '1'.repeat(17), '请输入正确的订单编号'],
    ['orderNo', '23 12', '请输入正确的订单编号'],
    ['orderNo', '', null],
    ['machineNo', 'BK2023000013', null],
    ['machineNo', 'BK20230000131234567890', '请输入正确的设备编号'],
    ['machineNo', 'BK-2023', '请输入正确的设备编号'],
    ['batteryNo', 'BK2023000013', '请输入正确的设备编号'],
  ] as const)('%s %s gives %s', (key, searchText, message) => {
    expect(searchError({ key, searchText })).toBe(message)
  })

  it.each([
    ['as printed', 'BK2023000013', 'BK2023000013'],
    ['in small letters', 'bk2023000013', 'BK2023000013'],
    ["with a card's spaces and hyphens", ' BK 2023-000013 ', 'BK2023000013'],
    ['in full-width characters', 'ＢＫ２０２３００００１３', 'BK2023000013'],
    ['digits only, spaced', '95 01', '9501'],
    ['a text that is no code stays as typed', '12a', '12a'],
    ['letters after digits stay as typed', 'bk12x', 'bk12x'],
  ])('a device code %s is sent as the back end matches it', (_label, typed, sent) => {
    expect(deviceCode(typed)).toBe(sent)
  })

  it('a printed code is sent upper case to the list as the device number; a no-code text is refused', async () => {
    const sent: RequestDescription<unknown>[] = []
    const toasts: string[] = []
    const list = createOrderList({
      list: async <T,>(d: RequestDescription<T>) => {
        sent.push(d)
        return { code: 200, msg: '', data: { current: 1, size: 10, total: 0, dataList: [] } } as Envelope<T>
      },
      income: async <T,>() => ({ code: 200, msg: '', data: 0 }) as Envelope<T>,
      split: () => SPLIT,
      userId: () => 1,
      now: () => NOW,
      toast: (t) => void toasts.push(t),
      scrollTop: () => {},
    })
    list.state.orderType = 1
    await list.setSearch({ searchText: 'bk 2023000013', key: 'machineNo', type: 2 })
    expect(sent.map((d) => d.data?.machineNo)).toEqual(['BK2023000013'])
    expect(list.state.searchObj.searchText).toBe('BK2023000013')
    await list.setSearch({ searchText: 'BK2023店', key: 'machineNo', type: 2 })
    expect(toasts).toEqual(['请输入正确的设备编号'])
    expect(sent).toHaveLength(1)
  })
})

describe('month range and earnings calls', () => {
  it('ends a past month at its last second and the current month now', () => {
    expect(month('2024-02')).toEqual({ startTime: new Date(2024, 1, 1).getTime() / 1000, endTime: new Date(2024, 2, 1).getTime() / 1000 - 1 })
    expect(month('2024-03')).toEqual({ startTime: new Date(2024, 2, 1).getTime() / 1000, endTime: NOW / 1000 })
  })

  const at = (startTime: number) => ({ startTime, endTime: startTime + 30 * 86400 })
  it.each([
    ['power bank before the split', 1, BEFORE, SPLIT, [ORDERS.incomeOld]],
    ['power bank, month containing the split: old, then new', 1, CONTAINING, SPLIT, [ORDERS.incomeOld, ORDERS.incomeNew]],
    ['power bank after the split', 1, AFTER, SPLIT, [ORDERS.incomeNew]],
    // a month that begins at the very split second holds new data only, like its list
    ['power bank, month beginning at the split', 1, at(1702569600), SPLIT, [ORDERS.incomeNew]],
    ['power bank without configuration', 1, AFTER, NO_CONFIG, [ORDERS.incomeOld]],
    ['charging line', 2, CONTAINING, SPLIT, [ORDERS.lineIncome]],
  ] as const)('%s', (_label, kind, range, split, urls) => {
    expect(planIncome(kind, range, split).map((c) => c.url)).toEqual(urls)
  })
})

// ---- paging against a small back end ----------------------------------------

const row = (order_no: string): OrderRow => ({
  order_no, privilege: 0, status: 3, merchant_name: '店', create_at: 1702000000, return_name: '', return_time: 0, machine_no: 'BK1', battery_no: '1', total_fee: 100,
})

/** Serves `rows` per endpoint in pages; `failOnce` makes the next call (to `url`, when given) fail. */
function backEnd(rows: Partial<Record<OrderPath, OrderRow[]>>, income: Partial<Record<OrderPath, number | string | null>> = {}) {
  const sent: { url: string; data: Record<string, unknown> }[] = []
  let failNext: string | null = null
  const answer = <T>(d: RequestDescription<T>): Envelope<T> => {
    sent.push({ url: d.url, data: { ...d.data } })
    if (failNext === '*' || failNext === d.url) {
      failNext = null
      throw '服务繁忙'
    }
    if (d.url in income) return { code: 200, msg: 'success', data: income[d.url as OrderPath] as T }
    const all = rows[d.url as OrderPath] ?? []
    const page = Number(d.data?.page)
    const size = Number(d.data?.rows)
    return { code: 200, msg: 'success', data: { current: page, size, total: all.length, dataList: all.slice((page - 1) * size, page * size) } as T }
  }
  const toasts: string[] = []
  const list = createOrderList({
    list: async (d) => answer(d),
    income: async (d) => answer(d),
    split: () => SPLIT,
    userId: () => 10001,
    now: () => NOW,
    toast: (t) => void toasts.push(t),
    scrollTop: () => {},
  })
  return { list, sent, toasts, failOnce: (url = '*') => (failNext = url) }
}

const numbered = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => row(`${prefix}${String(i + 1).padStart(4, '0')}`))

async function december(kind: OrderKind = 1) {
  const b = backEnd(
    { [ORDERS.batteryOrdersNew]: numbered('N', 23), [ORDERS.batteryOrdersOld]: numbered('O', 27) },
    { [ORDERS.incomeOld]: 10, [ORDERS.incomeNew]: 20 },
  )
  b.list.state.orderType = kind
  await b.list.setMonth('2023-12')
  return b
}

describe('months in every zone', () => {
  // Unix seconds of a local wall-clock time
  const wall = (y: number, m: number, d: number, h: number, min: number, sec: number) => new Date(y, m - 1, d, h, min, sec).getTime() / 1000
  it.each([
    ['Asia/Shanghai', '2023-12'],
    ['UTC', '2028-02'],
    ['America/New_York', '2024-03'],
    ['America/New_York', '2024-11'],
    // the clocks change on the month's last day: 23 hours, then 25
    ['Europe/London', '2024-03'],
    ['Europe/London', '2021-10'],
  ])('in %s, %s ends at 23:59:59 of its last calendar day', async (zone, m) => {
    await inZone(zone, () => {
      const [y, mo] = m.split('-').map(Number)
      const last = new Date(y, mo, 0).getDate()
      const r = monthRange(m, new Date(2030, 0, 1).getTime())
      expect(r).toEqual({ startTime: wall(y, mo, 1, 0, 0, 0), endTime: wall(y, mo, last, 23, 59, 59) })
      expect(new Date((r.endTime + 1) * 1000).getDate()).toBe(1)
    })
  })

  it.each(ZONES.flatMap((z) => [z, 'Asia/Tokyo', 'Australia/Sydney']).filter((z, i, all) => all.indexOf(z) === i))('in %s, December 2023 alone asks old data after new data', async (zone) => {
    await inZone(zone, async () => {
      for (const [m, stores] of [['2023-11', ['old']], ['2023-12', ['new', 'old']], ['2024-01', ['new']]] as const) {
        const b = backEnd({ [ORDERS.batteryOrdersNew]: numbered('N', 3), [ORDERS.batteryOrdersOld]: numbered('O', 2) })
        b.list.state.orderType = 1
        await b.list.setMonth(m)
        const lists = b.sent.filter((s) => s.url === ORDERS.batteryOrdersOld || s.url === ORDERS.batteryOrdersNew)
        expect(lists.map((s) => (s.url === ORDERS.batteryOrdersNew ? 'new' : 'old')), m).toEqual(stores)
      }
    })
  })
})

describe('order list paging', () => {
  it('shows December 2023 as new rows, then old pages 1, 2, 3, with the totals summed', async () => {
    const b = await december()
    const { state } = b.list
    const seen = [state.tbData.dataList.length]
    for (let i = 0; i < 5; i++) {
      await b.list.nextPage()
      seen.push(state.tbData.dataList.length)
    }
    expect(seen).toEqual([10, 20, 33, 43, 50, 50])
    expect(state.tbData.total).toBe(50)
    expect(state.tbData.dataList.map((r) => r.order_no.slice(0, 1)).join('')).toBe('N'.repeat(23) + 'O'.repeat(27))
    const lists = b.sent.filter((s) => !s.url.includes('Income'))
    expect(lists.map((s) => [s.url === ORDERS.batteryOrdersNew ? 'new' : 'old', s.data.page])).toEqual([
      ['new', 1], ['new', 2], ['new', 3], ['old', 1], ['old', 2], ['old', 3],
    ])
    // the earnings follow the first page only: old and new store, in fen, added exactly
    expect(b.sent.filter((s) => s.url.includes('Income')).map((s) => s.url)).toEqual([ORDERS.incomeOld, ORDERS.incomeNew])
    expect(state.income_num).toBe(0.3)
    expect(b.list.blocks.flat()).toHaveLength(50)
  })

  it('a head office reading a branch\'s orders shows the branch\'s month earnings, of either kind', async () => {
    const b = backEnd({}, { [ORDERS.incomeNew]: 20, [ORDERS.lineIncome]: '1.50' })
    b.list.open({ childrenMerId: '10005', name: '分店', parent_mid: '10001' })
    b.list.state.orderType = 1
    await b.list.setMonth('2024-03')
    expect(b.list.state.income_num).toBe(0.2)
    await b.list.setKind(2)
    expect(b.list.state.income_num).toBe(1.5)
    const asked = b.sent.filter((s) => s.url.includes('Income'))
    expect(asked.map((s) => [s.url, s.data.merchantId])).toEqual([[ORDERS.incomeNew, 10005], [ORDERS.lineIncome, 10005]])
  })

  it('a failed next page keeps the rows, and the next try asks for the same page', async () => {
    const b = await december()
    b.failOnce()
    await b.list.nextPage()
    expect(b.list.state.tbData.dataList).toHaveLength(10)
    expect(b.list.state.listFailed).toBe(true)
    await b.list.nextPage()
    expect(b.list.state.tbData.dataList).toHaveLength(20)
    expect(b.sent.filter((s) => !s.url.includes('Income')).map((s) => s.data.page)).toEqual([1, 2, 2])
  })

  it('a failed earnings call keeps the figure but does not offer it as the other kind\'s', async () => {
    const b = await december()
    expect(b.list.state.incomeReady).toBe(true)
    b.failOnce(ORDERS.lineIncome)
    await b.list.setKind(2)
    expect(b.sent[b.sent.length - 1].url).toBe(ORDERS.lineIncome)
    expect(b.list.state.income_num).toBe(0.3)
    expect(b.list.state.incomeReady).toBe(false)
  })

  it('a refused search text changes nothing and sends nothing', async () => {
    const b = await december()
    const before = b.sent.length
    await b.list.setSearch({ searchText: '12a', key: 'batteryNo', type: 3 })
    expect(b.toasts).toEqual(['请输入正确的设备编号'])
    expect(b.sent).toHaveLength(before)
    expect(b.list.state.tbData.dataList).toHaveLength(10)
    expect(b.list.state.searchObj.searchText).toBe('')
  })

  it('a new-data order number in a month before the split empties the list without a call', async () => {
    const b = backEnd({ [ORDERS.batteryOrdersOld]: numbered('O', 5) }, { [ORDERS.incomeOld]: 0 })
    b.list.state.orderType = 1
    await b.list.setMonth('2023-11')
    await b.list.setSearch({ searchText: NEW_NO, key: 'orderNo', type: 1 })
    expect(b.list.state.tbData).toMatchObject({ current: 1, total: 0, nTotal: 0, dataList: [] })
    expect(b.sent.filter((s) => s.data.orderNo)).toEqual([])
  })

  it('an own charging-line order number that finds nothing leaves an empty list and 0 orders', async () => {
    const b = backEnd({})
    await b.list.start()
    await b.list.setSearch({ searchText: LINE_NO, key: 'orderNo', type: 1 })
    expect(b.sent[b.sent.length - 1]).toMatchObject({ url: ORDERS.lineOrderByNo, data: { orderNo: LINE_NO } })
    expect(b.list.state.tbData).toMatchObject({ current: 0, total: 0, dataList: [] })
  })
})

describe('order cards', () => {
  it.each([
    [1, 0, '未支付', 'warning'], [1, 1, '租借中', 'progress'], [1, 2, '已完成', 'finished'], [1, 5, '已完成', 'finished'], [1, 6, '暂停中', 'warning'], [1, 7, '未结算', 'warning'],
    [2, 0, '未支付', 'warning'], [2, 1, '已支付', 'progress'], [2, 3, '已完成', 'finished'], [2, 6, '暂停中', 'warning'], [2, 7, '未结算', 'warning'],
  ] as const)('kind %i state %i reads %s', (kind, status, text, badge) => {
    expect(cardState(kind, status)).toEqual({ text, badge })
  })

  it.each([
    [1, 4, 12050, '99元'],
    [1, 3, 350, '3.5元'],
    [1, 1, 350, '0元'],
    [1, 6, 350, '0元'],
    [2, 1, 300, '3元'],
    [2, 0, 300, '0元'],
    [2, 4, 9900, '99元'],
  ] as const)('kind %i state %i amount %i fen shows %s', (kind, status, fee, shown) => {
    expect(cardAmount(kind, status, fee)).toBe(shown)
  })

  it('labels the return time of a bought-out power bank 买断时间', () => {
    expect([returnLabel(5), returnLabel(3)]).toEqual(['买断时间', '归还时间'])
  })

  it.each([
    [3, 2, 4], [2, 2, 4], [1, 2, 1], [4, 1, 3], [3, 1, 3],
  ])('search type %i carried to kind %i becomes %i', (type, kind, adapted) => {
    expect(adaptType(type, kind as 1 | 2)).toBe(adapted)
  })
})

// ---- the screen, with the toolkit's one-request-at-a-time rule ------------------

describe('order list screen', () => {
  const lineRows = [{ ...row('X23122009300000001'), status: 1, total_fee: 300 }, { ...row('X23122009300000002'), status: 0, total_fee: 300 }]

  beforeAll(async () => {
    await routes.find((r) => r.path === '/pages/myorder/myorder')!.component()
  })

  async function screen() {
    const f = fake()
    f.store.set('Merchant-Token', 'tok')
    f.store.set('UserKey', { id: 10001, parent_mid: 0 })
    f.store.set('cfg', SPLIT)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    f.http.on(ORDERS.lineOrders, FakeHttp.ok({ current: 1, size: 10, total: 2, dataList: lineRows }))
    f.http.on(ORDERS.lineIncome, async () => (await gate, FakeHttp.ok(12.5)))
    f.http.on(ORDERS.batteryOrdersNew, FakeHttp.ok({ current: 1, size: 10, total: 1, dataList: [row('240301093000000001')] }))
    f.http.on(ORDERS.incomeNew, FakeHttp.ok(1050))
    const s = await openScreen('/pages/myorder/myorder')
    const tap = async (selector: string) => {
      await s.wrapper.find(selector).trigger('click')
      await settle()
    }
    return { f, s, release, tap }
  }

  it('refuses a kind switch while the earnings call runs, says so quietly, and loads on retry', async () => {
    const { f, s, release, tap } = await screen()
    expect(s.text()).toContain('充电线订单')
    expect(s.text()).toContain('已支付')
    expect(s.text()).toContain('充电线订单加载啦~~')
    expect(s.wrapper.find('[data-test="income"]').text()).toBe('--')
    expect(f.http.callsTo(ORDERS.lineOrders)[0].data).toMatchObject({ page: 1, rows: 10 })

    await tap('.switch')
    expect(f.http.callsTo(ORDERS.batteryOrdersNew)).toHaveLength(0)
    expect(s.wrapper.findAll('.order-card')).toHaveLength(0)
    expect(s.text()).toContain('加载失败，点击重试')
    expect(s.text()).not.toContain('暂无订单数据')
    expect(s.wrapper.find('[data-test="total"]').text()).toBe('--条')

    release()
    await settle()
    await tap('.retry')
    expect(s.wrapper.findAll('.order-card')).toHaveLength(1)
    expect(s.text()).toContain('充电宝订单加载啦~~')
    expect(s.wrapper.find('[data-test="income"]').text()).toBe('10.50')
    expect(f.ui.toasts).toEqual([])
  })
})
