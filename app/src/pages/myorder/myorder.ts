// The order list's rules: month range, which endpoint serves a request,
// search validation, and the paging sequence across the two generations of
// power-bank data. The screen binds the view to `createOrderList`.
import { markRaw, reactive, shallowReactive } from 'vue'
import { ORDERS, cumulativeIncome, findLineOrderInfoByNo, orderList, type OrderPath, type OrderQuery, type OrderRow } from '../../../../shared/api/machines'
import type { Envelope, Paging, RequestDescription } from '../../../../shared/api/types'
import { Decimal } from '../../util/money'
import { searchType } from './components/filters'

export type OrderKind = 1 | 2
export const BATTERY: OrderKind = 1
export const LINE: OrderKind = 2

export type SearchKey = 'orderNo' | 'machineNo' | 'batteryNo'
export interface SearchObj {
  searchText: string
  key: SearchKey
  type: number
}
export interface StateChoice {
  value?: number | null
  label: string
}
export interface Split {
  splitTime: number | ''
  orderStartStr: string
}
export interface Range {
  startTime: number
  endTime: number
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** "2024-03" of a moment, local time. */
export function monthOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`
}

/** The month in Unix seconds, from its first second to its last, or to now within the current month. */
export function monthRange(month: string, nowMs: number): Range {
  const [y, m] = month.split('-').map(Number)
  const startTime = new Date(y, m - 1, 1).getTime() / 1000
  // 23:59:59 of the last day by the calendar: a day with a clock change has 23 or 25 hours
  const endTime = new Date(y, m, 0, 23, 59, 59).getTime() / 1000
  const now = new Date(nowMs)
  const capped = y === now.getFullYear() && m - 1 === now.getMonth() ? Math.floor(nowMs / 1000) : endTime
  return { startTime, endTime: capped }
}

// December 2023, the month of the split: its orders are served as new data followed by old data.
// Decided by the month chosen (the local month the range begins in), wherever the phone is.
export const inDecember2023 = (startTime: number): boolean => monthOf(startTime * 1000) === '2023-12'

const INT64_MAX = 9223372036854775807n

// a device code as printed on its card: a few letters, then digits ("BK2023000013")
const PRINTED_CODE = /^[A-Z]{1,4}[0-9]{1,19}$/

/**
 * A device code in the form the back end matches: as printed, upper case,
 * without the spaces and hyphens of a card's layout, full-width characters
 * made plain. Other texts are left as typed, for their refusal.
 */
export function deviceCode(text: string): string {
  const plain = text.normalize('NFKC').replace(/[\s-]+/g, '').toUpperCase()
  return PRINTED_CODE.test(plain) || /^[0-9]+$/.test(plain) ? plain : text
}

/** The search as it is sent: a device code in its matched form. */
export const searchSent = (s: SearchObj): SearchObj => (s.key === 'machineNo' ? { ...s, searchText: deviceCode(s.searchText) } : { ...s })

/** The toast that refuses a search text, or null when it may be sent. */
export function searchError(s: Pick<SearchObj, 'searchText' | 'key'>): string | null {
  const text = s.searchText
  if (!text) return null
  if (s.key === 'machineNo' && PRINTED_CODE.test(text)) return null
  if (s.key === 'machineNo' || s.key === 'batteryNo') {
    // compared as 64-bit integers: a Number would round 9223372036854775808 down to the maximum
    if (!/^[0-9]{1,19}$/.test(text) || BigInt(text) > INT64_MAX) return '请输入正确的设备编号'
    return null
  }
  if (!/^[0-9]+$/.test(text) && !/^X[0-9]{17,}$/.test(text)) return '请输入正确的订单编号'
  return null
}

export interface ListContext {
  orderType: OrderKind
  parent_mid: number
  merchantId: number | undefined
  state: StateChoice
  searchObj: SearchObj
  split: Split
  range: Range
}

export interface Paged {
  fresh: boolean
  current: number
  size: number
  /** rows of the data fetched first, and its total */
  nLoaded: number
  nTotal: number
}

/** How an answer is taken: a page to append, the one order of a number search, or a page that replaces the list. */
export type Answer = 'page' | 'continuation' | 'one' | 'replace'

export type ListPlan =
  | { action: 'refuse'; message: string }
  | { action: 'none' }
  | { action: 'fetch'; url: OrderPath; params: OrderQuery; answer: Answer }

const present = (v: unknown): v is number => v !== undefined && v !== null && (v as unknown) !== ''

export const isBranch = (c: Pick<ListContext, 'parent_mid' | 'merchantId'>): boolean => c.parent_mid !== 0 && c.merchantId !== undefined

const hasConfig = (split: Split): split is { splitTime: number; orderStartStr: string } => split.splitTime !== ''

/** Which endpoint serves this list request, with which parameters; or why none is sent. */
export function planList(c: ListContext, p: Paged): ListPlan {
  let params: OrderQuery = { page: p.fresh ? 1 : p.current + 1, rows: p.size }
  const branch = isBranch(c)
  if (branch) params[c.orderType === BATTERY ? 'childId' : 'merchantId'] = c.merchantId
  if (present(c.state.value)) params.status = c.state.value
  const { searchText, key } = c.searchObj
  const orderSearch = !!searchText && key === 'orderNo'
  if (searchText) {
    const error = searchError(c.searchObj)
    if (error) return { action: 'refuse', message: error }
    if (c.orderType === LINE && orderSearch) params = {}
    params[key] = searchText
  }
  let url: OrderPath = c.orderType === BATTERY ? ORDERS.batteryOrdersOld : ORDERS.lineOrders
  let answer: Answer = 'page'
  if (c.orderType === LINE && orderSearch) {
    if (branch) {
      params = { page: 1, rows: p.size, orderNo: searchText }
      answer = 'replace'
    } else {
      params = { orderNo: searchText }
      url = ORDERS.lineOrderByNo
      answer = 'one'
    }
  }
  params.startTime = c.range.startTime
  params.endTime = c.range.endTime
  if (c.orderType !== BATTERY) return { action: 'fetch', url, params, answer }

  // Without the remote configuration every power-bank request stays on old data.
  const split = c.split
  if (hasConfig(split) && split.splitTime <= c.range.endTime) url = ORDERS.batteryOrdersNew
  if (orderSearch) {
    if (hasConfig(split) && searchText.slice(0, 12) >= split.orderStartStr) {
      if (c.range.endTime < split.splitTime) return { action: 'none' }
      url = ORDERS.batteryOrdersNew
    } else {
      url = ORDERS.batteryOrdersOld
    }
    return { action: 'fetch', url, params, answer }
  }
  if (!p.fresh && p.nLoaded >= p.nTotal) return { action: 'fetch', url: ORDERS.batteryOrdersOld, params, answer: 'continuation' }
  return { action: 'fetch', url, params, answer }
}

export interface IncomeCall {
  url: OrderPath
  /** power-bank earnings come in fen */
  fen: boolean
}

/**
 * The earnings calls of a month, in order. A month that begins at the split
 * or later is new data only: its earnings are in the new store, like its list.
 */
export function planIncome(kind: OrderKind, range: Range, split: Split): IncomeCall[] {
  if (kind === LINE) return [{ url: ORDERS.lineIncome, fen: false }]
  if (!hasConfig(split)) return [{ url: ORDERS.incomeOld, fen: true }]
  if (split.splitTime <= range.startTime) return [{ url: ORDERS.incomeNew, fen: true }]
  if (split.splitTime <= range.endTime) return [{ url: ORDERS.incomeOld, fen: true }, { url: ORDERS.incomeNew, fen: true }]
  return [{ url: ORDERS.incomeOld, fen: true }]
}

function amount(data: unknown, fen: boolean): Decimal {
  if (data === '' || data === null || data === undefined) return new Decimal(0)
  const v = new Decimal(data as number | string)
  return fen ? v.div(100) : v
}

// ---- the list's state and its loads ---------------------------------------------

export interface OrderListDeps {
  /** a list call through requestObj; rejects when refused or failed (the client has shown why) */
  list<T>(d: RequestDescription<T>): Promise<Envelope<T>>
  /** an earnings call through requestObj1 */
  income<T>(d: RequestDescription<T>): Promise<Envelope<T>>
  split(): Split
  /** id of the stored merchant record */
  userId(): number | string | undefined
  now(): number
  toast(text: string): void
  scrollTop(): void
  /**
   * No screen draws these rows (an export): they are kept in plain arrays, so
   * taking a page costs no reactive bookkeeping per row, and in no blocks.
   */
  unseen?: boolean
}

export type Failure = 'list' | 'income' | null

export function createOrderList(deps: OrderListDeps) {
  // a screen's rows are shallow arrays, so an append redraws; an export's are plain
  const rowList = (rows: OrderRow[] = []): OrderRow[] => (deps.unseen ? markRaw(rows) : shallowReactive(rows))
  const state = reactive({
    orderType: LINE as OrderKind,
    parent_mid: 0,
    merchant: { name: '全部商户', id: undefined as number | undefined },
    state: { value: null, label: '全部状态' } as StateChoice,
    searchObj: { searchText: '', key: 'orderNo', type: 1 } as SearchObj,
    month: monthOf(deps.now()),
    // rows stay plain objects: a month's export holds tens of thousands, which no screen edits
    tbData: { current: 0, size: 10, total: 0, dataList: rowList(), nTotal: 0, nDataList: rowList() },
    income_num: 0 as number | string,
    showLoading: true,
    firstPage: true,
    /** the last list load failed; the rows shown stay */
    listFailed: false,
    /** the failure was the old-data follow-up of December 2023: a retry starts the month again */
    followFailed: false,
    /** `income_num` is the shown month's and kind's; after a failed or pending call it is not */
    incomeReady: false,
    /** a search the kind switched to does not offer, dropped on 切换: "设备编号：BK2023000013" */
    dropped: '',
  })

  // The rows again, one block per answer: appending a page leaves the blocks drawn before untouched.
  const blocks = shallowReactive<OrderRow[][]>([])
  function setRows(rows: OrderRow[]): void {
    state.tbData.dataList = rowList(rows.slice())
    if (!deps.unseen) blocks.splice(0, blocks.length, ...(rows.length ? [markRaw(rows.slice())] : []))
  }
  function appendRows(rows: OrderRow[]): void {
    state.tbData.dataList.push(...rows)
    if (rows.length && !deps.unseen) blocks.push(markRaw(rows.slice()))
  }

  /** The route's branch merchant, when the head office opened a branch's orders. */
  function open(q: Record<string, string | undefined>): void {
    if (!q.childrenMerId) return
    state.merchant = { name: q.name ?? '', id: Number(q.childrenMerId) }
    state.parent_mid = Number(q.parent_mid ?? 0) || 0
  }

  const context = (): ListContext => ({
    orderType: state.orderType,
    parent_mid: state.parent_mid,
    merchantId: state.merchant.id,
    state: state.state,
    searchObj: state.searchObj,
    split: deps.split(),
    range: monthRange(state.month, deps.now()),
  })

  async function fetchPage(url: OrderPath, params: OrderQuery): Promise<Paging<OrderRow>> {
    const data = (await deps.list(orderList(url, params))).data
    return { current: data?.current ?? 1, size: data?.size ?? state.tbData.size, total: data?.total ?? 0, dataList: data?.dataList ?? [] }
  }

  /** B: a fresh load (page 1) or the next page; `follow` fetches the month's earnings after it. */
  async function load(fresh: boolean, follow = false): Promise<void> {
    const tb = state.tbData
    const c = context()
    const plan = planList(c, { fresh, current: tb.current, size: tb.size, nLoaded: tb.nDataList.length, nTotal: tb.nTotal })
    if (plan.action === 'refuse') {
      deps.toast(plan.message)
      return
    }
    if (follow) state.incomeReady = false
    if (plan.action === 'none') {
      Object.assign(tb, { current: 1, total: 0, nTotal: 0, nDataList: rowList() })
      setRows([])
      state.showLoading = false
      state.firstPage = false
      state.listFailed = false
      if (follow) await getTotals()
      return
    }
    if (fresh) {
      setRows([])
      tb.nDataList = rowList()
      state.firstPage = true
    }
    state.showLoading = true
    let ok = false
    state.followFailed = false
    try {
      await take(plan.url, plan.params, plan.answer, c)
      ok = true
    } catch {
      // the client has said why; the rows shown stay
    } finally {
      state.showLoading = false
      state.firstPage = false
      state.listFailed = !ok
    }
    if (ok && follow) await getTotals()
  }

  async function take(url: OrderPath, params: OrderQuery, answer: Answer, c: ListContext): Promise<void> {
    const tb = state.tbData
    if (answer === 'one') {
      const row = (await deps.list(findLineOrderInfoByNo(params))).data
      const found = row && typeof row === 'object' && 'order_no' in row
      Object.assign(tb, { current: found ? 1 : 0, total: found ? 1 : 0 })
      setRows(found ? [row] : [])
      deps.scrollTop()
      return
    }
    const data = await fetchPage(url, params)
    if (answer === 'replace') {
      Object.assign(tb, { current: data.current, size: data.size, total: data.total })
      setRows(data.dataList)
      deps.scrollTop()
      return
    }
    if (answer === 'continuation') {
      Object.assign(tb, { current: data.current, size: data.size, total: data.total + tb.nTotal })
      appendRows(data.dataList)
      return
    }
    Object.assign(tb, { current: data.current, size: data.size, total: data.total, nTotal: data.total })
    appendRows(data.dataList)
    tb.nDataList.push(...data.dataList)
    const orderSearch = !!c.searchObj.searchText && c.searchObj.key === 'orderNo'
    if (c.orderType === BATTERY && !orderSearch && inDecember2023(c.range.startTime) && tb.dataList.length >= tb.total) {
      state.followFailed = true
      const old = await fetchPage(ORDERS.batteryOrdersOld, { ...params, page: 1 })
      state.followFailed = false
      Object.assign(tb, { current: old.current, size: old.size, total: old.total + tb.nTotal })
      appendRows(old.dataList)
    }
  }

  /** C: the month's earnings, in one or two calls; `read` is the call's reader when it is not the screen's own. */
  async function getTotals(read: OrderListDeps['income'] = deps.income): Promise<void> {
    const range = monthRange(state.month, deps.now())
    const merchantId = state.parent_mid ? state.merchant.id : deps.userId()
    const calls = planIncome(state.orderType, range, deps.split())
    let sum = new Decimal(0)
    try {
      for (const call of calls) {
        const data = (await read(cumulativeIncome(call.url, { ...range, merchantId: merchantId ?? '' }))).data
        sum = sum.plus(amount(data, call.fen))
      }
    } catch {
      // income_num keeps its value; the header does not show it as this month's
      return
    }
    state.income_num = sum.toNumber()
    state.incomeReady = true
  }

  const nextPage = (): Promise<void> => {
    const tb = state.tbData
    if (state.showLoading || tb.dataList.length >= tb.total) return Promise.resolve()
    return load(false)
  }

  return {
    state,
    blocks,
    open,
    /** first display, a kind switch and a month change load the list, then the totals */
    start: () => load(true, true),
    /** a search by a code the other kind does not have could match nothing there: it is dropped, and said so */
    setKind(kind: OrderKind) {
      const s = state.searchObj
      const t = searchType(s.type)
      state.dropped = s.searchText && !t.kinds.includes(kind) ? `${t.label}：${s.searchText}` : ''
      if (state.dropped) state.searchObj = { ...s, searchText: '' }
      state.orderType = kind
      return load(true, true)
    },
    setMonth(month: string) {
      state.month = month
      state.dropped = ''
      return load(true, true)
    },
    setState(choice: StateChoice) {
      state.state = { ...choice }
      state.dropped = ''
      return load(true)
    },
    /** a refused text is not taken over, so it cannot stand in the way of the next kind or month */
    setSearch(typed: SearchObj) {
      const s = searchSent(typed)
      const error = searchError(s)
      if (error) {
        deps.toast(error)
        return Promise.resolve()
      }
      state.searchObj = s
      state.dropped = ''
      return load(true)
    },
    /** tries the failed load again: the next page when rows are shown, else the whole month */
    retry: () => (state.tbData.dataList.length && !state.followFailed ? load(false) : load(true, true)),
    nextPage,
    getTotals,
  }
}
