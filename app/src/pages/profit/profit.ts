// Earnings records: per-order shares of one month and kind, with the month's
// sum. Power-bank records of December 2023 come as new data, then old data.
import { markRaw, reactive, shallowReactive } from 'vue'
import { ORDERS, batteryRewards, cumulativeIncome, lineRewards, type BatteryRewards, type OrderPath, type RewardRow, type RewardsQuery } from '../../../../shared/api/machines'
import type { Envelope, Paging, RequestDescription } from '../../../../shared/api/types'
import { re_En_Num } from '../../util/helpers'
import { Decimal } from '../../util/money'
import { inDecember2023, monthOf, type Split } from '../myorder/myorder'

export type ProfitKind = 1 | 2

/** A month from its first second to its last, local time. */
export function fullMonth(month: string): { startTime: number; endTime: number } {
  const [y, m] = month.split('-').map(Number)
  return { startTime: new Date(y, m - 1, 1).getTime() / 1000, endTime: new Date(y, m, 1).getTime() / 1000 - 1 }
}

/** "收益金额": the merchant's own share of its orders, the invitation share of the others'. */
export function rowAmount(r: Pick<RewardRow, 'merchant_id' | 'merchant_fee' | 'invite_mer_fee'>, merchantId: unknown): string {
  const fen = String(r.merchant_id) === String(merchantId) ? r.merchant_fee : r.invite_mer_fee
  try {
    return new Decimal(fen ?? 0).div(100).toString()
  } catch {
    return '0'
  }
}

/** Only letters and digits may be searched; an empty text clears the search. */
export const searchRefused = (text: string): boolean => text !== '' && !re_En_Num.test(text)

const sum = (a: unknown, b: unknown): string => {
  const big = (v: unknown) => {
    try {
      return new Decimal((v as number | string) || 0)
    } catch {
      return new Decimal(0)
    }
  }
  return big(a).plus(big(b)).toString()
}

export interface ProfitDeps {
  /** a list call through requestObj: refused while another call of the screen runs */
  list<T>(d: RequestDescription<T>): Promise<Envelope<T>>
  /** the line sum through requestObj1 */
  income<T>(d: RequestDescription<T>): Promise<Envelope<T>>
  split(): Split
  merchantId(): number | string | undefined
  now(): number
  /** caps the end of the current month at now */
  capEnd(endTime: number): number
  /** the blocking indicator of a charging-line first page */
  showBusy(): void
  hideBusy(): void
}

const emptyPage = (): Paging<RewardRow> => ({ current: 1, size: 12, total: 0, dataList: [] })

export function createProfit(deps: ProfitDeps) {
  const state = reactive({
    merchantId: deps.merchantId(),
    type: 1 as ProfitKind,
    searchData: { startTime: 0, endTime: 0, rows: 12, orderNo: '' },
    chooseDateStart: monthOf(deps.now()),
    /** the order number the list shown was searched for ('' for none): the bar's text until it is confirmed is not */
    shownSearch: '',
    total: '0.00' as number | string,
    nTotal: 0 as number | string,
    /** the sum shown belongs to the month and kind shown */
    totalReady: false,
    failed: false,
    /** the old-data follow-up of December 2023 failed: a retry starts the month again */
    followFailed: false,
    busy: false,
    tbData: { current1: 1, total1: 0, dataList1: [] as RewardRow[], nTotal: 0, nDataList: [] as RewardRow[], current2: 1, total2: 0, dataList2: [] as RewardRow[] },
  })
  // rows drawn in blocks, one per answer, so a new page leaves the others untouched
  const blocks = { 1: shallowReactive<RewardRow[][]>([]), 2: shallowReactive<RewardRow[][]>([]) }
  const append = (kind: ProfitKind, rows: RewardRow[]) => {
    state.tbData[kind === 1 ? 'dataList1' : 'dataList2'].push(...rows)
    if (rows.length) blocks[kind].push(markRaw(rows.slice()))
  }
  const clear = (kind: ProfitKind) => {
    state.tbData[kind === 1 ? 'dataList1' : 'dataList2'] = []
    blocks[kind].splice(0)
  }

  /** The parameters of a call: empty entries dropped, the end capped at now. */
  function query(page: number): RewardsQuery {
    const q: RewardsQuery = { startTime: state.searchData.startTime, endTime: deps.capEnd(state.searchData.endTime), rows: state.searchData.rows, page }
    if (state.searchData.orderNo) q.orderNo = state.searchData.orderNo
    return q
  }

  async function run<T>(fn: () => Promise<T>): Promise<T | undefined> {
    state.busy = true
    try {
      const r = await fn()
      state.failed = false
      return r
    } catch {
      state.failed = true
      return undefined
    } finally {
      state.busy = false
    }
  }

  const page = (d: BatteryRewards | null | undefined): Paging<RewardRow> => d?.list ?? emptyPage()

  /** B: power-bank records. */
  async function battery(fresh: boolean): Promise<void> {
    const tb = state.tbData
    if (fresh) {
      state.shownSearch = state.searchData.orderNo
      clear(1)
      tb.nDataList = []
      state.totalReady = false
    } else if (tb.dataList1.length >= tb.total1) return
    const q = query(fresh ? 1 : tb.current1 + 1)
    const split = deps.split()
    const url: OrderPath = split.splitTime !== '' && split.splitTime <= q.endTime ? ORDERS.rewardsNew : ORDERS.rewardsOld
    await run(async () => {
      if (!fresh && tb.nDataList.length >= tb.nTotal) {
        const d = (await deps.list(batteryRewards(ORDERS.rewardsOld, q, true))).data
        const list = page(d)
        tb.current1 = list.current
        tb.total1 = list.total + tb.nTotal
        append(1, list.dataList ?? [])
        state.total = sum(state.nTotal, d?.list ? d.totalFee : d?.nTotal)
        return
      }
      const d = (await deps.list(batteryRewards(url, q, true))).data
      const list = page(d)
      tb.current1 = list.current
      state.total = (d?.list ? d.totalFee : d?.nTotal) ?? 0
      state.nTotal = state.total
      tb.total1 = list.total
      tb.nTotal = list.total
      append(1, list.dataList ?? [])
      tb.nDataList.push(...(list.dataList ?? []))
      state.totalReady = true
      if (inDecember2023(q.startTime) && tb.dataList1.length >= tb.total1) {
        state.followFailed = true
        const o = (await deps.list(batteryRewards(ORDERS.rewardsOld, { ...q, page: 1 }, false))).data
        state.followFailed = false
        const old = page(o)
        tb.current1 = old.current
        tb.total1 = old.total + tb.nTotal
        append(1, old.dataList ?? [])
        if (tb.dataList1.length >= tb.total1) state.total = sum(state.total, o?.list ? o.totalFee : o?.nTotal)
      }
    })
  }

  /** C: charging-line records, and the month's sum after a first page. */
  async function line(fresh: boolean): Promise<void> {
    const tb = state.tbData
    if (fresh) {
      state.shownSearch = state.searchData.orderNo
      clear(2)
      state.totalReady = false
      deps.showBusy()
    } else if (tb.dataList2.length >= tb.total2) return
    const q = query(fresh ? 1 : tb.current2 + 1)
    const ok = await run(async () => {
      const d = (await deps.list(lineRewards(q))).data
      tb.current2 = d?.current ?? 1
      tb.total2 = d?.total ?? 0
      append(2, d?.dataList ?? [])
      return true
    })
    if (!fresh) return
    if (!ok) {
      deps.hideBusy()
      return
    }
    try {
      const d = (await deps.income(cumulativeIncome(ORDERS.lineIncome, { startTime: q.startTime, endTime: q.endTime, merchantId: state.merchantId ?? '' }))).data
      state.total = d || 0
      state.totalReady = true
    } catch {
      // the sum keeps its value, not shown as this month's
    } finally {
      deps.hideBusy()
    }
  }

  const load = (fresh: boolean): Promise<void> => (state.type === 1 ? battery(fresh) : line(fresh))

  return {
    state,
    blocks,
    /** A: also run once at opening, with the current month */
    changeMonth(month: string): Promise<void> {
      Object.assign(state.searchData, fullMonth(month))
      state.chooseDateStart = month
      const tb = state.tbData
      clear(1)
      clear(2)
      Object.assign(tb, { current1: 1, current2: 1, total1: 0, total2: 0 })
      return load(true)
    },
    changeKind(kind: ProfitKind): Promise<void> {
      state.type = kind
      return load(true)
    },
    /** D: false when the text is refused */
    search(): boolean | Promise<void> {
      if (searchRefused(state.searchData.orderNo)) return false
      return load(true)
    },
    nextPage: () => load(false),
    /**
     * The current month's sum read again with `read` (new earnings came), the rows left as they are;
     * the sum shown stays when the call fails.
     */
    async refreshTotal(read: ProfitDeps['income']): Promise<void> {
      if (!state.totalReady || state.chooseDateStart !== monthOf(deps.now())) return
      const q = query(1)
      const kind = state.type
      try {
        if (kind === 1) {
          const split = deps.split()
          const url: OrderPath = split.splitTime !== '' && split.splitTime <= q.endTime ? ORDERS.rewardsNew : ORDERS.rewardsOld
          const d = (await read(batteryRewards(url, { ...q, rows: 1 }, false))).data
          const t = (d?.list ? d.totalFee : d?.nTotal) ?? 0
          if (state.type === kind && state.totalReady) Object.assign(state, { total: t, nTotal: t })
        } else {
          const d = (await read(cumulativeIncome(ORDERS.lineIncome, { startTime: q.startTime, endTime: q.endTime, merchantId: state.merchantId ?? '' }))).data
          if (state.type === kind && state.totalReady) state.total = d || 0
        }
      } catch {
        // the sum shown stays
      }
    },
    retry: () => load(state.followFailed || state.tbData[state.type === 1 ? 'dataList1' : 'dataList2'].length === 0),
  }
}
