import { markRaw, reactive, shallowReactive } from 'vue'
import type { WithdrawalQuery, WithdrawalRecord } from '../../../../shared/api/middle'
import type { Paging } from '../../../../shared/api/types'
import { Decimal } from '../../util/money'

export const PAGE_ROWS = 12

export type Marker = '' | '暂无数据' | '没有更多数据'

/** A record as shown: with its details flag. */
export type RecordRow = WithdrawalRecord & { show: 0 | 1 }

export interface Range {
  startTime?: number
  endTime?: number
  chooseDateStart: string
  chooseDateEnd: string
}

const seconds = (d: Date): number => Math.floor(d.getTime() / 1000)

/** The picker's selection as a filter: none, two days (YYYY-MM-DD) or one month (YYYY-MM), in local time. */
export function rangeOf(selection: readonly string[]): Range {
  if (selection.length === 2) {
    const [a, b] = selection.map((d) => d.split('-').map(Number))
    return {
      startTime: seconds(new Date(a[0], a[1] - 1, a[2], 0, 0, 0)),
      endTime: seconds(new Date(b[0], b[1] - 1, b[2], 23, 59, 59)),
      chooseDateStart: selection[0],
      chooseDateEnd: selection[1],
    }
  }
  if (selection.length === 1) {
    const [y, m] = selection[0].split('-').map(Number)
    // day 0 of the next month is the last day of this one
    return { startTime: seconds(new Date(y, m - 1, 1, 0, 0, 0)), endTime: seconds(new Date(y, m, 0, 23, 59, 59)), chooseDateStart: selection[0], chooseDateEnd: '' }
  }
  return { chooseDateStart: '全部', chooseDateEnd: '' }
}

/** "提现金额": what arrived plus the fixed fee, in its shortest form. */
export const askedAmount = (r: Pick<WithdrawalRecord, 'to_money' | 'single_fix'>): string => new Decimal(r.to_money || 0).plus(r.single_fix || 0).toString()

export const stateLabel = (status: number): string => (status === 3 ? '已拒绝' : status === 1 ? '已支付' : '提现中')

export interface RecordsDeps {
  /** the list call; `first` tells the first page from further ones. Rejects when it failed (the client has said why). */
  load(q: WithdrawalQuery, first: boolean): Promise<Paging<WithdrawalRecord>>
}

/** The records' paging with its end marker; a filter change starts again at page 1. */
export function createRecords(deps: RecordsDeps) {
  const state = reactive({
    resData: { current: 1, size: PAGE_ROWS, total: 0, dataList: [] as RecordRow[] },
    searchData: { rows: PAGE_ROWS } as { rows: number; status?: number; startTime?: number; endTime?: number },
    marker: '' as Marker,
  })
  /** the rows again, one unchanging block per answer, for the screen to draw; each row is the list's own reactive one */
  const blocks = shallowReactive<RecordRow[][]>([])
  let paging = false

  const collapsed = (rows: WithdrawalRecord[] | undefined): RecordRow[] => (rows ?? []).map((r) => reactive({ ...r, show: 0 }))

  async function firstPage(dateChanged = false): Promise<void> {
    if (dateChanged) {
      state.resData.dataList = []
      blocks.splice(0)
      state.resData.current = 1
      state.resData.total = 0
    }
    let data: Paging<WithdrawalRecord>
    try {
      data = await deps.load({ ...state.searchData, page: 1 }, true)
    } catch {
      return
    }
    const rows = collapsed(data.dataList)
    state.resData = { current: data.current, size: data.size, total: data.total, dataList: rows }
    blocks.splice(0, blocks.length, ...(rows.length ? [markRaw(rows.slice())] : []))
    state.marker = rows.length === 0 ? '暂无数据' : rows.length >= data.total ? '没有更多数据' : ''
  }

  async function nextPage(): Promise<void> {
    if (state.marker || paging) return
    paging = true
    try {
      const data = await deps.load({ ...state.searchData, page: state.resData.current + 1 }, false)
      const rows = collapsed(data.dataList)
      state.resData.current = data.current
      state.resData.size = data.size
      state.resData.total = data.total
      state.resData.dataList.push(...rows)
      if (rows.length) blocks.push(markRaw(rows.slice()))
      if (rows.length < PAGE_ROWS || state.resData.dataList.length >= data.total) state.marker = '没有更多数据'
    } catch {
      // the list stays as it was
    } finally {
      paging = false
    }
  }

  function setStatus(status: number | undefined): Promise<void> {
    if (status === undefined) delete state.searchData.status
    else state.searchData.status = status
    return firstPage()
  }

  function setRange(r: Range): Promise<void> {
    delete state.searchData.startTime
    delete state.searchData.endTime
    if (r.startTime !== undefined) state.searchData.startTime = r.startTime
    if (r.endTime !== undefined) state.searchData.endTime = r.endTime
    return firstPage(true)
  }

  return { state, blocks, firstPage, nextPage, setStatus, setRange }
}
