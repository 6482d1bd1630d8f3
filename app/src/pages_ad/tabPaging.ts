import { markRaw, reactive, shallowReactive } from 'vue'
import type { Paging } from '../../../shared/api/types'

/** One tab's paging record: what the lists keep per tab. */
export interface TabPage<T> {
  current: number
  total: number
  dataList: T[]
  /** a next-page load runs */
  isToLowering: boolean
  /** requests of this tab still running */
  busy: number
  /** a first load has answered */
  loaded: boolean
  /** the last load failed and nothing is loaded: the list shows its retry line */
  failed: boolean
}

export const PAGE_SIZE = 10

export interface TabPagingDeps<R, T> {
  /** one page of a tab; rejects when it failed (the client has shown why) */
  load(tab: number, page: number): Promise<Paging<R>>
  /** a row as it arrives, turned into what the list shows */
  row(r: R): T
}

/**
 * Paged lists with one record per tab. An answer goes to the tab that asked,
 * whatever tab is shown by then; a first load replaces its tab's list whenever
 * it answers, and a next page asked before it is then dropped. `blocks` holds each
 * tab's rows again, one unchanging block per answer, for the screen to draw with
 * `v-memo`: an append draws the new page only, a removal redraws one block.
 */
export function createTabPaging<R, T extends { id: number | string }>(tabs: readonly number[], deps: TabPagingDeps<R, T>) {
  const pages = reactive(Object.fromEntries(tabs.map((t) => [t, { current: 1, total: 0, dataList: [], isToLowering: false, busy: 0, loaded: false, failed: false }]))) as Record<number, TabPage<T>>
  const blocks = Object.fromEntries(tabs.map((t) => [t, shallowReactive<T[][]>([])])) as Record<number, T[][]>
  // the first load each tab is on: older answers are out of date
  const generation: Record<number, number> = Object.fromEntries(tabs.map((t) => [t, 0]))

  const allLoaded = (tab: number): boolean => pages[tab].total > 0 && pages[tab].dataList.length >= pages[tab].total

  async function request(tab: number, page: number): Promise<Paging<R> | null> {
    const p = pages[tab]
    p.busy++
    try {
      return await deps.load(tab, page)
    } catch {
      return null
    } finally {
      p.busy--
    }
  }

  /** Loads page 1 of a tab; answers whether its answer was taken. */
  async function first(tab: number): Promise<boolean> {
    const p = pages[tab]
    const gen = ++generation[tab]
    const data = await request(tab, 1)
    if (gen !== generation[tab]) return false
    p.isToLowering = false
    if (!data) {
      p.failed = !p.loaded || p.dataList.length === 0
      return false
    }
    p.current = data.current
    p.total = data.total
    const rows = (data.dataList ?? []).map(deps.row)
    p.dataList = rows
    blocks[tab].splice(0, blocks[tab].length, ...(rows.length ? [markRaw(rows.slice())] : []))
    p.loaded = true
    p.failed = false
    return true
  }

  /** Loads the tab's next page unless all is loaded or one is on its way; answers whether rows were taken. */
  async function next(tab: number): Promise<boolean> {
    const p = pages[tab]
    if (allLoaded(tab) || p.isToLowering) return false
    // nothing came yet: page 1 is still missing
    if (!p.loaded) return p.busy > 0 ? false : first(tab)
    p.isToLowering = true
    const gen = generation[tab]
    const data = await request(tab, p.current + 1)
    if (gen !== generation[tab]) return false
    p.isToLowering = false
    if (!data) return false
    p.current = data.current
    p.total = data.total
    const rows = (data.dataList ?? []).map(deps.row)
    p.dataList.push(...rows)
    if (rows.length) blocks[tab].push(markRaw(rows))
    return true
  }

  /** Takes the first row with the record's id out of a tab; answers whether one was there. */
  function remove(tab: number, record: { id?: number | string } | null | undefined): boolean {
    const p = pages[tab]
    if (!record || record.id === undefined) return false
    const i = p.dataList.findIndex((r) => String(r.id) === String(record.id))
    if (i < 0) return false
    p.dataList.splice(i, 1)
    p.total = Math.max(0, p.total - 1)
    const b = blocks[tab].findIndex((rows) => rows.some((r) => String(r.id) === String(record.id)))
    if (b >= 0) blocks[tab].splice(b, 1, markRaw(blocks[tab][b].filter((r) => String(r.id) !== String(record.id))))
    return true
  }

  return { pages, blocks, first, next, remove, allLoaded }
}

export type TabPaging<T extends { id: number | string }> = ReturnType<typeof createTabPaging<unknown, T>>
