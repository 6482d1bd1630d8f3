// A month's orders as a CSV file: the list's own model pages through the
// month (same endpoints, December 2023 as new data then old data), with
// larger pages, on reads of its own, so the screen's list stays as it is.
import type { OrderRow } from '../../../../shared/api/machines'
import type { Envelope, RequestDescription } from '../../../../shared/api/types'
import type { Column, ExportSource } from '../../util/page'
import { readAhead, timeColumn, yuan2 } from '../../util/pageExport'
import { cardFen, cardState, cardYuan } from './components/cards'
import { searchType, stateLabel } from './components/filters'
import { BATTERY, createOrderList, type OrderKind, type SearchObj, type Split, type StateChoice } from './myorder'

/** the back end's largest page */
export const EXPORT_ROWS = 100

export interface OrderFilters {
  orderType: OrderKind
  parent_mid: number
  merchant: { name: string; id?: number }
  state: StateChoice
  searchObj: SearchObj
  month: string
}

export interface ExportDeps {
  /** a quiet read outside the screen's request flag; rejects with the reason */
  read<T>(d: RequestDescription<T>): Promise<Envelope<T>>
  split(): Split
  userId(): number | string | undefined
  now(): number
}

export function orderSource(deps: ExportDeps, f: OrderFilters): ExportSource<OrderRow> {
  let failure: unknown = null
  const note = (e: unknown): never => {
    failure = e
    throw e
  }
  // the list's pages one ahead: the next page's round trip runs while a page comes and is taken in
  const pages = readAhead(deps.read)
  const list = createOrderList({
    list: (d) => pages(d).catch(note),
    income: (d) => deps.read(d),
    split: deps.split,
    userId: deps.userId,
    now: deps.now,
    toast: (text) => void (failure = text),
    scrollTop: () => {},
    unseen: true,
  })
  const s = list.state
  Object.assign(s, { orderType: f.orderType, parent_mid: f.parent_mid, merchant: { ...f.merchant }, searchObj: { ...f.searchObj }, month: f.month })
  s.tbData.size = EXPORT_ROWS
  let started = false
  return {
    async step() {
      failure = null
      if (!started) await list.setState(f.state)
      else if (s.listFailed) await list.retry()
      else await list.nextPage()
      if (failure !== null) throw failure
      started = true
    },
    get loaded() {
      return s.tbData.dataList.length
    },
    get total() {
      return s.tbData.total
    },
    get complete() {
      return started && !s.listFailed && !s.showLoading && s.tbData.dataList.length >= s.tbData.total
    },
    rows: () => s.tbData.dataList,
  }
}

/** The file's columns, its times in local time; the titles name the zone by its offset at `zoneAt` (the month's first second). */
export function orderColumns(kind: OrderKind, zoneAt: number): Column<OrderRow>[] {
  const no: Column<OrderRow> = { title: '订单编号', value: (r) => String(r.order_no) }
  const state: Column<OrderRow> = { title: '订单状态', value: (r) => cardState(kind, r.status).text }
  const amount: Column<OrderRow> = {
    title: '订单金额(元)',
    value: (r) => {
      const fen = cardFen(kind, r.status, r.total_fee)
      return fen === null ? yuan2(cardYuan(kind, r.status, r.total_fee)) : yuan2(fen, true)
    },
  }
  if (kind === BATTERY) {
    return [
      no,
      state,
      { title: '权益', value: (r) => (r.privilege ? '是' : '否') },
      { title: '租借商户', value: (r) => r.merchant_name ?? '' },
      timeColumn('租借时间', (r) => r.create_at, zoneAt),
      { title: '归还商户', value: (r) => r.return_name ?? '' },
      timeColumn('归还(买断)时间', (r) => r.return_time, zoneAt),
      { title: '底座编码', value: (r) => r.machine_no ?? '' },
      { title: '充电宝编码', value: (r) => r.battery_no ?? '' },
      timeColumn('暂停时间', (r) => r.stop_time, zoneAt),
      amount,
    ]
  }
  return [
    no,
    state,
    { title: '租借商户', value: (r) => r.merchant_name ?? '' },
    timeColumn('支付时间', (r) => r.create_at, zoneAt),
    { title: '线充编码', value: (r) => r.machine_no ?? '' },
    amount,
  ]
}

// characters no file system takes in a name
const cleanName = (text: string): string => text.replace(/[\\/:*?"<>|\s]+/g, '')

/** "订单_充电宝_2023-12.csv", with the branch and the filters in force after the month. */
export function orderFileName(f: OrderFilters, branch: boolean): string {
  const parts = ['订单', f.orderType === BATTERY ? '充电宝' : '充电线', f.month]
  if (branch && f.merchant.name) parts.push(f.merchant.name)
  if (f.state.value !== null && f.state.value !== undefined) parts.push(stateLabel(f.state, f.orderType))
  if (f.searchObj.searchText) parts.push(searchType(f.searchObj.type).label + f.searchObj.searchText)
  return parts.map(cleanName).join('_') + '.csv'
}
