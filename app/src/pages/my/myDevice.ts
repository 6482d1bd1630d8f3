import { reactive } from 'vue'
import type { BaseDevice, LineDevice } from '../../../../shared/api/machines'
import type { Paging } from '../../../../shared/api/types'

/** 2: cabinet bases, shown first; 1: charging lines. */
export type DevType = 1 | 2
export const DEV_BASE: DevType = 2
export const DEV_LINE: DevType = 1

export type DeviceRow = BaseDevice | LineDevice

/** One kind's paging state, with its end flag. */
export interface TypeList {
  current: number
  size: number
  total: number
  dataList: DeviceRow[]
  end: boolean
  /** the first page failed: an empty list here is no answer */
  failed: boolean
}

export type Query = Record<string, string | number>

export interface DeviceListsDeps {
  /** sends the kind's call; rejects when it failed (the client has shown why) */
  load(type: DevType, query: Query): Promise<Paging<DeviceRow>>
  /** the `id` of the stored merchant record */
  merchantId(): number | string | undefined
  /** how late received rows of a further page are appended */
  wait(ms: number): Promise<void>
}

export const APPEND_DELAY = 100

const filled = (v: unknown): boolean => v !== '' && v !== null && v !== undefined

/**
 * The two device lists. Each kind pages on its own; the query is shared, so
 * once the line tab has set `merchantId` the base calls carry it too.
 */
export function createDeviceLists(deps: DeviceListsDeps) {
  const state = reactive({
    type: DEV_BASE as DevType,
    searchData: { page: 1, devType: DEV_BASE as number, merchantId: '' as number | string },
    tbData: {
      1: { current: 1, size: 30, total: 0, dataList: [], end: false, failed: false } as TypeList,
      2: { current: 1, size: 10, total: 0, dataList: [], end: false, failed: false } as TypeList,
    },
  })
  // a further page is appended 100 ms after its answer; until then no other one starts
  let paging = false

  function query(type: DevType, page: number): Query {
    if (type === DEV_LINE) state.searchData.merchantId = deps.merchantId() ?? ''
    const q: Query = {}
    const src = { ...state.searchData, devType: type, page }
    for (const [k, v] of Object.entries(src)) if (filled(v)) q[k] = v as string | number
    q.rows = state.tbData[type].size
    if (type === DEV_LINE) delete q.devType
    return q
  }

  async function firstPage(type: DevType = state.type): Promise<void> {
    const list = state.tbData[type]
    list.end = false
    let data: Paging<DeviceRow>
    try {
      data = await deps.load(type, query(type, 1))
    } catch (e) {
      // a call still under way is no failure
      if (e !== '请稍后') list.failed = true
      return
    }
    list.failed = false
    const rows = data.dataList ?? []
    list.current = data.current
    list.size = data.size
    list.total = data.total
    list.dataList = rows
    if (rows.length >= data.total) list.end = true
  }

  async function nextPage(): Promise<void> {
    const type = state.type
    const list = state.tbData[type]
    if (list.end || paging) return
    paging = true
    try {
      let data: Paging<DeviceRow>
      try {
        data = await deps.load(type, query(type, list.current + 1))
      } catch {
        return
      }
      const rows = data.dataList ?? []
      // an empty page also ends the list, so a shrunken list cannot be asked for pages forever
      if (list.dataList.length + rows.length >= data.total || rows.length === 0) list.end = true
      list.current = data.current
      list.size = data.size
      list.total = data.total
      await deps.wait(APPEND_DELAY)
      list.dataList.push(...rows)
    } finally {
      paging = false
    }
  }

  /** A tab was chosen: a kind whose list is shorter than a page loads again. */
  async function getType(type: DevType): Promise<void> {
    state.type = type
    state.searchData.devType = type
    const list = state.tbData[type]
    if (list.dataList.length < list.size) await firstPage(type)
  }

  return { state, firstPage, nextPage, getType }
}
