import { describe, expect, it } from 'vitest'
import { isProxy } from 'vue'
import { ORDERS, type OrderRow } from '../../../../shared/api/machines'
import type { HttpRequest } from '../../platform/http'
import { parseCsv } from '../../test/csv'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { pagesOf } from '../../test/paging'
import { KEYS } from '../../util/auth'
import { CHANGED, createExport } from '../../util/exporter'
import { exportRead } from '../../util/pageExport'
import { utcOffset } from '../../util/csv'
import { format } from '../../util/helpers'
import { orderColumns, orderFileName, orderSource, type OrderFilters } from './orderExport'
import { monthRange, type Split } from './myorder'

const SPLIT: Split = { splitTime: 1702569600, orderStartStr: '231215000000' }
const NOW = new Date(2024, 2, 15, 12).getTime()
const DEC = { startTime: 1701360000, endTime: 1704038399 }

const row = (n: number, o: Partial<OrderRow> = {}): OrderRow => ({
  order_no: `2312${String(n).padStart(14, '0')}`,
  privilege: n % 7 === 0 ? 1 : 0,
  status: [0, 1, 2, 3, 5, 6][n % 6],
  merchant_name: n % 5 === 0 ? '科技园,一店' : '星光店',
  create_at: DEC.startTime + n * 600,
  return_name: '',
  return_time: n % 6 >= 2 ? DEC.startTime + n * 600 + 3600 : 0,
  machine_no: 'BK2023000013',
  battery_no: String(1_000_000_000 + n),
  total_fee: 150 + n,
  ...o,
})
// December 2023: new data from the split on, then the month's old data
const NEW = Array.from({ length: 130 }, (_, i) => row(1000 + i))
const OLD = Array.from({ length: 22 }, (_, i) => row(i + 1))

const filters = (o: Partial<OrderFilters> = {}): OrderFilters => ({
  orderType: 1,
  parent_mid: 0,
  merchant: { name: '全部商户' },
  state: { value: null, label: '全部状态' },
  searchObj: { searchText: '', key: 'orderNo', type: 1 },
  month: '2023-12',
  ...o,
})

function setUp(o: { fail?: (req: HttpRequest, n: number) => boolean } = {}) {
  const f = fake()
  f.store.set(KEYS.token, 'tok')
  let n = 0
  const answer = (rows: OrderRow[]) => (req: HttpRequest) => (o.fail?.(req, ++n) ? FakeHttp.fail(500, '系统繁忙') : pagesOf(rows)(req))
  f.http.on(ORDERS.batteryOrdersNew, answer(NEW)).on(ORDERS.batteryOrdersOld, answer(OLD))
  const deps = { read: exportRead, split: () => SPLIT, userId: () => 10001, now: () => NOW }
  const progress: string[] = []
  const job = createExport({
    source: () => orderSource(deps, filters()),
    columns: () => orderColumns(1, NOW),
    fileName: () => orderFileName(filters(), false),
    key: (r) => r.order_no,
  })
  const list = () => f.http.calls.filter((c) => c.url.includes('fetchMerchantOrdersList')).map((c) => `${c.url.includes('/shard/') ? 'new' : 'old'} ${(c.data as { page: number }).page}`)
  return { f, job, progress, list }
}

describe('exporting a month of orders', () => {
  it('pages through new data, then old data, and writes each order once with its figures', async () => {
    const { f, job, list } = setUp()
    await job.start()
    expect(job.state.phase).toBe('ready')
    expect(list()).toEqual(['new 1', 'new 2', 'old 1'])
    expect(f.http.calls.every((c) => (c.data as { rows: number }).rows === 100)).toBe(true)
    expect(f.http.calls[0].data).toMatchObject(monthRange('2023-12', NOW))
    expect(job.state).toMatchObject({ loaded: 152, total: 152, fileName: '订单_充电宝_2023-12.csv' })
    // nothing is handed over before the merchant taps
    expect(f.shared.files).toEqual([])
    expect(await job.save()).toBe('saved')
    const [file] = f.shared.files
    expect(file).toMatchObject({ name: '订单_充电宝_2023-12.csv', type: 'text/csv;charset=utf-8' })
    const csv = parseCsv(file.text)
    expect(csv.bom).toBe(true)
    const zone = `(${utcOffset(NOW)})`
    expect(csv.header).toEqual(['订单编号', '订单状态', '权益', '租借商户', '租借时间' + zone, '归还商户', '归还(买断)时间' + zone, '底座编码', '充电宝编码', '暂停时间' + zone, '订单金额(元)'])
    expect(csv.rows.map((r) => r['订单编号'])).toEqual([...NEW, ...OLD].map((r) => r.order_no))
    const open = [0, 1, 6]
    const fen = [...NEW, ...OLD].reduce((s, r) => s + (open.includes(r.status) ? 0 : r.total_fee), 0)
    const written = csv.rows.reduce((s, r) => s + Math.round(Number(r['订单金额(元)']) * 100), 0)
    expect(written).toBe(fen)
    const first = csv.rows.find((r) => r['订单编号'] === row(1005).order_no)!
    // the times as the list shows them, in the phone's zone
    expect(first).toMatchObject({ 订单状态: '已完成', 租借商户: '科技园,一店', ['租借时间' + zone]: format(row(1005).create_at), 归还商户: '', 底座编码: 'BK2023000013' })
    expect(first['订单金额(元)']).toBe('11.55')
    expect(job.state.phase).toBe('idle')
  })

  it('keeps the rows it pages through plain: none is made reactive on the way in or when read', async () => {
    setUp()
    const src = orderSource({ read: exportRead, split: () => SPLIT, userId: () => 10001, now: () => NOW }, filters())
    do await src.step()
    while (!src.complete)
    const rows = src.rows()
    expect(rows).toHaveLength(152)
    expect(rows.filter((r) => isProxy(r))).toEqual([])
  })

  it('says a failed page and offers no file; a retry asks that page again and ends whole', async () => {
    const { f, job, list } = setUp({ fail: (req, n) => n === 2 })
    await job.start()
    expect(job.state).toMatchObject({ phase: 'failed', reason: '系统繁忙', loaded: 100 })
    expect(await job.save()).toBeNull()
    expect(f.shared.files).toEqual([])
    // the quiet reads toast nothing: the export says it
    expect(f.ui.toasts).toEqual([])
    await job.retry()
    expect(list()).toEqual(['new 1', 'new 2', 'new 2', 'old 1'])
    expect(job.state.phase).toBe('ready')
    await job.save()
    expect(parseCsv(f.shared.files[0].text).rows).toHaveLength(152)
  })

  it('starts the month again when the old-data follow-up failed', async () => {
    const { job, list } = setUp({ fail: (req) => req.url.includes(ORDERS.batteryOrdersOld) && list().filter((c) => c.startsWith('old')).length === 1 })
    await job.start()
    expect(job.state.phase).toBe('failed')
    await job.retry()
    expect(list()).toEqual(['new 1', 'new 2', 'old 1', 'new 1', 'new 2', 'old 1'])
    expect(job.state).toMatchObject({ phase: 'ready', loaded: 152 })
  })

  it('stops paging when cancelled, and drops the page under way', async () => {
    const { f, job, list } = setUp()
    let release: () => void = () => {}
    f.http.on(ORDERS.batteryOrdersNew, (req) => new Promise((resolve) => (release = () => resolve(pagesOf(NEW)(req)))))
    const run = job.start()
    await new Promise((r) => setTimeout(r, 0))
    job.cancel()
    release()
    await run
    expect(list()).toEqual(['new 1'])
    expect(job.state.phase).toBe('idle')
    expect(f.shared.files).toEqual([])
  })

  it('ends with a changed-list failure when the back end promises rows it does not give, and a retry starts again', async () => {
    const { f, job } = setUp()
    f.http.on(ORDERS.batteryOrdersNew, (req) => {
      const p = pagesOf(NEW)(req)
      const d = (p.data as { data: { total: number } }).data
      d.total = 400
      return p
    })
    await job.start()
    expect(job.state).toMatchObject({ phase: 'failed', reason: CHANGED })
    f.http.on(ORDERS.batteryOrdersNew, pagesOf(NEW))
    await job.retry()
    expect(job.state).toMatchObject({ phase: 'ready', loaded: 152 })
  })

  it('pages through a long month one page ahead: each page from a call with the list\'s own parameters, nothing past the end', async () => {
    const f = fake()
    f.store.set(KEYS.token, 'tok')
    // the current month: its range ends at "now", which moves on during the export
    let clock = new Date(2024, 2, 15, 12).getTime()
    const lines = Array.from({ length: 450 }, (_, i) => row(i + 1))
    // each answer says which range it was asked for
    f.http.on(ORDERS.lineOrders, (req) => {
      const answer = pagesOf(lines)(req)
      const page = (answer.data as { data: { dataList: OrderRow[] } }).data
      page.dataList = page.dataList.map((r) => ({ ...r, merchant_name: String((req.data as { endTime: number }).endTime) }))
      return answer
    })
    const month = filters({ orderType: 2, month: '2024-03' })
    const job = createExport({
      source: () => orderSource({ read: exportRead, split: () => SPLIT, userId: () => 10001, now: () => (clock += 400) }, month),
      columns: () => orderColumns(2, clock),
      fileName: () => orderFileName(month, false),
      key: (r) => r.order_no,
    })
    await job.start()
    expect(job.state).toMatchObject({ phase: 'ready', loaded: 450, total: 450 })
    const asked = f.http.callsTo(ORDERS.lineOrders).map((c) => c.data as { page: number; endTime: number })
    expect(asked.every((c) => c.page <= 5)).toBe(true)
    // the last call of a page is the list's own; one asked ahead before "now" moved on is not written
    const own = new Map(asked.map((c) => [c.page, String(c.endTime)]))
    expect([...own.keys()]).toEqual([1, 2, 3, 4, 5])
    expect(asked.length).toBeGreaterThan(5)
    await job.save()
    const written = parseCsv(f.shared.files[0].text).rows
    expect(written.map((r) => r['订单编号'])).toEqual(lines.map((r) => r.order_no))
    expect(written.map((r) => r['租借商户'])).toEqual(lines.map((_, i) => own.get(Math.floor(i / 100) + 1)))
  })

  it('keeps the file for another tap when the share sheet was closed', async () => {
    const { f, job } = setUp()
    await job.start()
    f.shared.answer = 'cancelled'
    expect(await job.save()).toBe('cancelled')
    expect(job.state.phase).toBe('ready')
    f.shared.answer = 'shared'
    expect(await job.save()).toBe('shared')
    expect(f.shared.files).toHaveLength(1)
  })

  it('writes an order seen twice once, when a new order moved the pages', async () => {
    const { f, job } = setUp()
    // page 2 starts with the last order of page 1 again
    f.http.on(ORDERS.batteryOrdersNew, (req) => {
      const page = Number((req.data as { page: number }).page)
      const rows = page === 1 ? NEW.slice(0, 100) : NEW.slice(99)
      return FakeHttp.ok({ current: page, size: 100, total: 131, dataList: rows })
    })
    await job.start()
    await job.save()
    const nos = parseCsv(f.shared.files[0].text).rows.map((r) => r['订单编号'])
    expect(nos).toHaveLength(152)
    expect(new Set(nos).size).toBe(152)
  })
})

describe('the amount column', () => {
  // as the back end sends it (whole fen) and as it might (texts, fractions, nothing)
  it.each([
    [1, 2, 1155, '11.55'],
    [1, 5, 5, '0.05'],
    [2, 1, 500, '5.00'],
    [2, 2, 9900, '99.00'],
    [2, 2, 9901, '99.00'],
    [2, 2, 2 ** 60, '99.00'],
    [2, 2, -5, '-0.05'],
    [2, 2, -0, '0.00'],
    [2, 2, 0, '0.00'],
    [2, 2, '1155', '11.55'],
    [2, 2, '9901', '99.00'],
    [2, 2, 150.5, '1.51'],
    [2, 2, 'abc', '0.00'],
    [2, 2, null, '0.00'],
    [2, 2, Number.NaN, '0.00'],
    // nothing owed yet: unpaid, running power bank, paused
    [1, 0, 1155, '0.00'],
    [1, 1, 1155, '0.00'],
    [2, 6, 1155, '0.00'],
  ] as [1 | 2, number, unknown, string][])('kind %s, state %s, fee %s: %s', (kind, status, fee, text) => {
    const amount = orderColumns(kind, NOW).find((c) => c.title === '订单金额(元)')!
    expect(amount.value(row(1, { status, total_fee: fee as number }))).toBe(text)
  })
})

describe('order file names', () => {
  it.each([
    ['power banks', filters(), false, '订单_充电宝_2023-12.csv'],
    ['charging lines', filters({ orderType: 2 }), false, '订单_充电线_2023-12.csv'],
    ['a branch, its name without spaces', filters({ merchant: { name: '南山 分店', id: 5 }, parent_mid: 1 }), true, '订单_充电宝_2023-12_南山分店.csv'],
    ['a state, as the kind names it', filters({ orderType: 2, state: { value: 1, label: '租借中' } }), false, '订单_充电线_2023-12_已支付.csv'],
    ['a device search', filters({ searchObj: { searchText: 'BK2023000013', key: 'machineNo', type: 2 } }), false, '订单_充电宝_2023-12_设备编号BK2023000013.csv'],
  ] as [string, OrderFilters, boolean, string][])('%s', (_label, f, branch, name) => {
    expect(orderFileName(f, branch)).toBe(name)
  })
})
