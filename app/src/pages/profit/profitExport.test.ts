import { describe, expect, it } from 'vitest'
import { ORDERS, type RewardRow } from '../../../../shared/api/machines'
import type { HttpRequest } from '../../platform/http'
import { parseCsv } from '../../test/csv'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { KEYS } from '../../util/auth'
import { createExport } from '../../util/exporter'
import { exportRead } from '../../util/pageExport'
import { utcOffset } from '../../util/csv'
import { profitColumns, profitFileName, profitSource, type ProfitFilters } from './profitExport'

const SPLIT = { splitTime: 1702569600, orderStartStr: '231215000000' }
const ME = 10001
const row = (n: number): RewardRow => ({
  order_no: `2312${String(n).padStart(14, '0')}`, merchant_name: n % 2 ? '本店' : '下级店', merchant_id: n % 2 ? ME : 10005, merchant_fee: 100 + n, invite_mer_fee: n, create_at: 1701360000 + n * 60,
})
const rewards = (rows: RewardRow[]) => (req: HttpRequest) => {
  const q = req.data as { page: number; rows: number }
  const p = Number(q.page)
  const n = Number(q.rows)
  return FakeHttp.ok({ totalFee: '0.00', list: { current: p, size: n, total: rows.length, dataList: rows.slice((p - 1) * n, p * n) } })
}

describe('exporting a month of earnings', () => {
  it('writes December 2023 as new data then old data, each row with the share that is the merchant\'s', async () => {
    const f = fake()
    f.store.set(KEYS.token, 'tok')
    const NEW = Array.from({ length: 140 }, (_, i) => row(500 + i))
    const OLD = Array.from({ length: 9 }, (_, i) => row(i + 1))
    f.http.on(ORDERS.rewardsNew, rewards(NEW)).on(ORDERS.rewardsOld, rewards(OLD))
    const filters: ProfitFilters = { type: 1, month: '2023-12', orderNo: '', merchantId: ME }
    const job = createExport({
      source: () => profitSource({ read: exportRead, split: () => SPLIT, now: () => new Date(2024, 2, 1).getTime() }, filters),
      columns: () => profitColumns(ME, new Date(2024, 2, 1).getTime()),
      fileName: () => profitFileName(filters),
    })
    await job.start()
    expect(job.state).toMatchObject({ phase: 'ready', loaded: 149, total: 149, fileName: '收益_充电宝_2023-12.csv' })
    expect(f.http.calls.map((c) => `${c.url.includes('/shard/') ? 'new' : 'old'} ${(c.data as { page: number }).page}`)).toEqual(['new 1', 'new 2', 'old 1'])
    await job.save()
    const csv = parseCsv(f.shared.files[0].text)
    expect(csv.header).toEqual(['订单编号', '商户名称', '收益金额(元)', `创建时间(${utcOffset(new Date(2024, 2, 1).getTime())})`])
    expect(csv.rows.map((r) => r['订单编号'])).toEqual([...NEW, ...OLD].map((r) => r.order_no))
    expect(csv.rows[0]).toMatchObject({ 商户名称: '下级店', '收益金额(元)': '5.00' })
    expect(csv.rows[1]).toMatchObject({ 商户名称: '本店', '收益金额(元)': '6.01' })
  })

  const exportOf = (filters: ProfitFilters) =>
    createExport({
      source: () => profitSource({ read: exportRead, split: () => SPLIT, now: () => new Date(2024, 2, 1).getTime() }, filters),
      columns: () => profitColumns(ME, new Date(2024, 2, 1).getTime()),
      fileName: () => profitFileName(filters),
    })

  it('pages a month of charging-line records to its end', async () => {
    const f = fake()
    f.store.set(KEYS.token, 'tok')
    const LINES = Array.from({ length: 230 }, (_, i) => row(900 + i))
    f.http.on(ORDERS.lineRewards, (req) => {
      const q = req.data as { page: number; rows: number }
      const p = Number(q.page)
      const n = Number(q.rows)
      return FakeHttp.ok({ current: p, size: n, total: LINES.length, dataList: LINES.slice((p - 1) * n, p * n) })
    })
    const job = exportOf({ type: 2, month: '2024-01', orderNo: '', merchantId: ME })
    await job.start()
    expect(job.state).toMatchObject({ phase: 'ready', loaded: 230, total: 230 })
    await job.save()
    expect(parseCsv(f.shared.files[0].text).rows.map((r) => r['订单编号'])).toEqual(LINES.map((r) => r.order_no))
  })

  it.each([1, 2] as const)('holds only the order searched for (kind %s), on every page it reads', async (type) => {
    const f = fake()
    f.store.set(KEYS.token, 'tok')
    const MONTH = Array.from({ length: 30 }, (_, i) => row(700 + i))
    const wanted = MONTH[7].order_no
    const searched = (req: HttpRequest) => {
      const q = req.data as { orderNo?: string }
      return q.orderNo ? MONTH.filter((r) => r.order_no === q.orderNo) : MONTH
    }
    f.http
      .on(ORDERS.rewardsNew, (req) => rewards(searched(req))(req))
      .on(ORDERS.rewardsOld, (req) => rewards(searched(req))(req))
      .on(ORDERS.lineRewards, (req) => {
        const found = searched(req)
        return FakeHttp.ok({ current: 1, size: 100, total: found.length, dataList: found })
      })
    const job = exportOf({ type, month: '2024-01', orderNo: wanted, merchantId: ME })
    await job.start()
    await job.save()
    expect(parseCsv(f.shared.files[0].text).rows.map((r) => r['订单编号'])).toEqual([wanted])
    const reads = f.http.calls.filter((c) => !c.url.includes('Income'))
    expect(reads.length).toBeGreaterThan(0)
    expect(reads.every((c) => (c.data as { orderNo?: string }).orderNo === wanted)).toBe(true)
  })

  it.each([
    [{ type: 1, month: '2024-01', orderNo: '' }, '收益_充电宝_2024-01.csv'],
    [{ type: 2, month: '2024-01', orderNo: 'X2401' }, '收益_充电线_2024-01_订单号X2401.csv'],
  ] as const)('names the file %j %s', (f, name) => {
    expect(profitFileName(f)).toBe(name)
  })
})
