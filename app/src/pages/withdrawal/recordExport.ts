// The withdrawal records of the chosen range and tab as a CSV file: the
// screen's own paging on reads of its own, with the back end's largest pages.
import { BANK_ALIPAY, fetchWithdrawalsList, type WithdrawalRecord } from '../../../../shared/api/middle'
import type { Envelope, RequestDescription } from '../../../../shared/api/types'
import type { Column, ExportSource } from '../../util/page'
import { timeColumn, yuan2 } from '../../util/pageExport'
import { askedAmount, createRecords, stateLabel, type RecordRow } from './record'

export const EXPORT_ROWS = 100

export interface RecordFilters {
  status?: number
  startTime?: number
  endTime?: number
}

export function recordSource(read: <T>(d: RequestDescription<T>) => Promise<Envelope<T>>, f: RecordFilters): ExportSource<RecordRow> {
  let failure: unknown = null
  const records = createRecords({
    async load(q) {
      try {
        return (await read(fetchWithdrawalsList(q))).data
      } catch (e) {
        failure = e
        throw e
      }
    },
  })
  const s = records.state
  s.searchData = { rows: EXPORT_ROWS }
  for (const k of ['status', 'startTime', 'endTime'] as const) if (f[k] !== undefined) s.searchData[k] = f[k]
  let started = false
  return {
    async step() {
      failure = null
      if (!started) await records.firstPage()
      else await records.nextPage()
      if (failure !== null) throw failure
      started = true
    },
    get loaded() {
      return s.resData.dataList.length
    },
    get total() {
      return s.resData.total
    },
    get complete() {
      return started && s.marker !== ''
    },
    rows: () => s.resData.dataList,
  }
}

const paid = (r: WithdrawalRecord): boolean => r.status !== 0 && r.status !== 3

/** The file's columns, its times in local time; the titles name the zone by its offset at `zoneAt` (the range's first second, or now). */
export const recordColumns = (zoneAt: number): Column<WithdrawalRecord>[] => [
  { title: '记录编号', value: (r) => String(r.id) },
  { title: '提现账户', value: (r) => (Number(r.bank_name) === BANK_ALIPAY ? '支付宝' : '微信') },
  { title: '状态', value: (r) => stateLabel(r.status) },
  { title: '提现金额(元)', value: (r) => yuan2(askedAmount(r)) },
  // "提现金额" is the arrival plus the fixed fee; what the balance lost also holds the rate's fee
  { title: '扣除余额(元)', value: (r) => (r.money === undefined || r.money === null ? '' : yuan2(r.money)) },
  timeColumn('提现时间', (r) => r.create_at, zoneAt),
  timeColumn('付款时间', (r) => (paid(r) ? r.pay_time : ''), zoneAt),
  { title: '拒绝原因', value: (r) => (r.status === 3 ? (r.remark ?? '') : '') },
  { title: '实际到账金额(元)', value: (r) => yuan2(r.to_money) },
  { title: '单笔费用(元)', value: (r) => yuan2(r.single_fix) },
]

/** "提现记录_2024-03.csv", "提现记录_2024-03-01至2024-03-05_已支付.csv", "提现记录_全部.csv". */
export function recordFileName(label: { start: string; end: string }, tab: string): string {
  const parts = ['提现记录', label.end ? `${label.start}至${label.end}` : label.start]
  if (tab !== '全部') parts.push(tab)
  return parts.join('_') + '.csv'
}
