// A month's earnings records as a CSV file: the screen's own model pages
// through the month on reads of its own, with the back end's largest pages.
import type { RewardRow } from '../../../../shared/api/machines'
import { getEndTime, type Column, type ExportSource } from '../../util/page'
import { timeColumn, yuan2 } from '../../util/pageExport'
import { EXPORT_ROWS, type ExportDeps } from '../myorder/orderExport'
import { createProfit, rowAmount, type ProfitKind } from './profit'

export interface ProfitFilters {
  type: ProfitKind
  month: string
  /** the order number the list shown was searched for */
  orderNo: string
  merchantId: number | string | undefined
}

export function profitSource(deps: Omit<ExportDeps, 'userId'>, f: ProfitFilters): ExportSource<RewardRow> {
  let failure: unknown = null
  const profit = createProfit({
    list: (d) =>
      deps.read(d).catch((e: unknown) => {
        failure = e
        throw e
      }),
    // the line sum the model asks for after a first page is not part of the file
    income: (d) => deps.read(d),
    split: deps.split,
    merchantId: () => f.merchantId,
    now: deps.now,
    capEnd: getEndTime,
    showBusy: () => {},
    hideBusy: () => {},
  })
  const s = profit.state
  Object.assign(s, { type: f.type })
  Object.assign(s.searchData, { rows: EXPORT_ROWS, orderNo: f.orderNo })
  const rows = (): RewardRow[] => (f.type === 1 ? s.tbData.dataList1 : s.tbData.dataList2)
  const total = (): number => (f.type === 1 ? s.tbData.total1 : s.tbData.total2)
  let started = false
  return {
    async step() {
      failure = null
      if (!started) await profit.changeMonth(f.month)
      else if (s.failed) await profit.retry()
      else await profit.nextPage()
      if (failure !== null) throw failure
      started = true
    },
    get loaded() {
      return rows().length
    },
    get total() {
      return total()
    },
    get complete() {
      return started && !s.failed && !s.followFailed && rows().length >= total()
    },
    rows,
  }
}

/** The file's columns, its times in local time; the titles name the zone by its offset at `zoneAt` (the month's first second). */
export const profitColumns = (merchantId: unknown, zoneAt: number): Column<RewardRow>[] => [
  { title: '订单编号', value: (r) => String(r.order_no) },
  { title: '商户名称', value: (r) => r.merchant_name ?? '' },
  { title: '收益金额(元)', value: (r) => yuan2(rowAmount(r, merchantId)) },
  timeColumn('创建时间', (r) => r.create_at, zoneAt),
]

/** "收益_充电宝_2023-12.csv", with the order number searched for. */
export function profitFileName(f: Pick<ProfitFilters, 'type' | 'month' | 'orderNo'>): string {
  const parts = ['收益', f.type === 1 ? '充电宝' : '充电线', f.month]
  if (f.orderNo) parts.push('订单号' + f.orderNo)
  return parts.join('_') + '.csv'
}
