import { markRaw, reactive, shallowReactive } from 'vue'
import type { Paging } from '../../../../shared/api/types'
import { onPullDownRefresh, onReachBottom, type Page } from '../../util/page'

export interface PagedDeps<T> {
  /** one page, `quiet` without the blocking overlay; rejects when the call failed (the client has shown why) */
  load(page: number, quiet: boolean): Promise<Paging<T>>
  /** how late received rows join the list */
  wait(ms: number): Promise<void>
  delay?: number
}

/**
 * A list loaded page by page: a fresh load replaces the rows, a further page
 * appends them, at most one further page at a time. Nothing reads as loaded
 * before a first answer. `blocks` holds the rows again, one unchanging block per
 * answer, for the screen to draw: a block drawn once is not drawn or compared again
 * when a page is appended (`v-memo` on the block's element).
 */
export function createPagedList<T>(deps: PagedDeps<T>) {
  const state = reactive({ current: 1, total: 0, dataList: [] as T[], loaded: false, failed: false })
  const blocks = shallowReactive<T[][]>([])
  let paging = false
  // a fresh load makes the answers of earlier loads stale
  let generation = 0
  const delay = deps.delay ?? 100

  /** Page 1 in place of the rows, which stay until it answered; `quiet` for a reload the merchant did not ask for here. */
  async function fresh(quiet = false): Promise<void> {
    const gen = ++generation
    let data: Paging<T>
    try {
      data = await deps.load(1, quiet)
    } catch {
      if (gen === generation) state.failed = !state.loaded
      return
    }
    await deps.wait(delay)
    if (gen !== generation) return
    state.current = data.current
    state.total = data.total
    state.dataList = (data.dataList ?? []) as typeof state.dataList
    const rows = data.dataList ?? []
    blocks.splice(0, blocks.length, ...(rows.length ? [markRaw(rows.slice())] : []))
    state.loaded = true
    state.failed = false
  }

  async function next(): Promise<void> {
    if (paging || !state.loaded || state.dataList.length >= state.total) return
    paging = true
    const gen = generation
    try {
      let data: Paging<T>
      try {
        data = await deps.load(state.current + 1, false)
      } catch {
        return
      }
      await deps.wait(delay)
      if (gen !== generation) return
      const rows = (data.dataList ?? []) as typeof state.dataList
      state.current = data.current
      // an empty page ends the list, so a shrunken one is not asked for pages forever
      state.total = rows.length ? data.total : state.dataList.length
      state.dataList.push(...rows)
      if (rows.length) blocks.push(markRaw((data.dataList ?? []).slice()))
    } finally {
      paging = false
    }
  }

  return { state, blocks, fresh, next }
}

/** The line under a paged list; `more` is the host's own wording for "more to come". */
export function pagedFooter(s: { loaded: boolean; failed: boolean; total: number; dataList: { length: number } }, more: string): string {
  if (!s.loaded) return s.failed ? '加载失败，下拉重试' : ''
  if (s.total === 0 && s.dataList.length === 0) return '暂无数据'
  return s.dataList.length < s.total ? more : '没有更多数据'
}

/** A pull-down reloads (its indicator stops once the answer came); the bottom asks for the next page. */
export function useListGestures(page: Pick<Page, 'stopPullDownRefresh'>, reload: () => Promise<void>, next: () => Promise<void>): void {
  onPullDownRefresh(async () => {
    await reload()
    page.stopPullDownRefresh()
  })
  onReachBottom(() => void next())
}
