// A list written out as a CSV file: pages through a screen's list source,
// tells its progress, can be cancelled, and offers the file only when every
// page has come; a failed page keeps what came and offers a retry from there.
import { reactive, toRaw } from 'vue'
import { platform } from '../platform'
import { nextTask } from '../platform/nextTask'
import type { ShareResult } from '../platform/share'
import { CSV_TYPE, csvParts, type Column } from './csv'

/** A list's pages as an export reads them; built fresh for every export. */
export interface ExportSource<R> {
  /**
   * The first page, then each next one; after a failure whatever the list
   * needs to go on (the page again, or the whole list again where its rules
   * say so). Rejects with the reason when a call failed.
   */
  step(): Promise<void>
  readonly loaded: number
  readonly total: number
  /** every row of the list has come */
  readonly complete: boolean
  rows(): readonly R[]
}

export type ExportPhase = 'idle' | 'paging' | 'building' | 'ready' | 'failed'

export interface ExportState {
  phase: ExportPhase
  loaded: number
  total: number
  fileName: string
  /** why the last try failed */
  reason: string
}

export interface ExportOptions<R> {
  source(): ExportSource<R>
  /** the columns of the list as it is when the export starts */
  columns(): readonly Column<R>[]
  fileName(): string
  /** a record's identity: a record that came in meanwhile moves the later pages by one, and a row seen twice is written once */
  key?: (row: R) => string | number
  /** gives the page a turn between pieces of the file */
  pause?: () => Promise<void>
}

export interface ExportJob {
  readonly state: ExportState
  /** a new export, from the first page */
  start(): Promise<void>
  /** after a failure: goes on from where it stopped */
  retry(): Promise<void>
  /** stops the paging; nothing is offered */
  cancel(): void
  /** hands the finished file over; call it from a tap */
  save(): Promise<ShareResult | null>
}

function once<R>(rows: readonly R[], key: (r: R) => string | number): R[] {
  const seen = new Set<string | number>()
  return rows.filter((r) => {
    const k = key(r)
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

export const CHANGED = '数据有变动，请重新导出'

/** how often the progress of the paging is shown again */
const PROGRESS_MS = 250


const reasonOf = (e: unknown): string => (typeof e === 'string' ? e : e instanceof Error ? e.message : '')

export function createExport<R>(o: ExportOptions<R>): ExportJob {
  const state = reactive<ExportState>({ phase: 'idle', loaded: 0, total: 0, fileName: '', reason: '' })
  let source: ExportSource<R> | null = null
  let parts: string[] | null = null
  let columns: readonly Column<R>[] = []
  // every run has its own number: a page that answers after a cancel or a new start is dropped
  let run = 0

  async function go(): Promise<void> {
    const mine = ++run
    const s = source!
    const current = () => mine === run
    state.phase = 'paging'
    state.reason = ''
    try {
      // the first step of a try may start the list again, with fewer rows than before
      let before = -1
      let shownAt = -Infinity
      do {
        await s.step()
        if (!current()) return
        // the progress is drawn a few times a second, not once a page: each drawing costs the
        // page a style and layout pass, hundreds of them over a month's export
        if (s.complete || platform.clock.now() - shownAt >= PROGRESS_MS) {
          shownAt = platform.clock.now()
          state.loaded = s.loaded
          state.total = Math.max(s.total, s.loaded)
        }
        // the back end promises more rows than it gives: the list changed under the export
        if (!s.complete && s.loaded === before) {
          source = null
          throw CHANGED
        }
        before = s.loaded
      } while (!s.complete)
    } catch (e) {
      if (!current()) return
      state.loaded = s.loaded
      state.total = Math.max(s.total, s.loaded)
      state.phase = 'failed'
      state.reason = reasonOf(e)
      return
    }
    state.phase = 'building'
    // the rows as stored, not through a list's reactive proxies: a month is tens of thousands
    const rows = toRaw(s.rows())
    const built = await csvParts(columns, o.key ? once(rows, o.key) : rows, { pause: o.pause ?? nextTask, stop: () => !current() })
    if (!current() || !built) return
    parts = built
    state.phase = 'ready'
  }

  function start(): Promise<void> {
    source = o.source()
    columns = o.columns()
    parts = null
    Object.assign(state, { loaded: 0, total: 0, fileName: o.fileName(), reason: '' })
    return go()
  }

  return {
    state,
    start,
    retry() {
      if (state.phase !== 'failed') return Promise.resolve()
      return source ? go() : start()
    },
    cancel() {
      run++
      source = null
      parts = null
      state.phase = 'idle'
    },
    async save() {
      if (state.phase !== 'ready' || !parts) return null
      const result = await platform.share.shareFile({ name: state.fileName, type: CSV_TYPE, parts })
      if (result !== 'cancelled') {
        parts = null
        source = null
        state.phase = 'idle'
      }
      return result
    },
  }
}
