// A list written out as a CSV file: pages through a screen's list source,
// tells its progress, can be cancelled, and offers the file only when every
// page has come; a failed page keeps what came and offers a retry from there.
// Each page's lines are written while the next page is on its way.
import { reactive, toRaw } from 'vue'
import { platform } from '../platform'
import { nextTask } from '../platform/nextTask'
import type { ShareResult } from '../platform/share'
import { CSV_TYPE, csvHead, csvPieces, type Column } from './csv'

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
  /** the rows so far: one array that later pages add to; a list started again is a new array */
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

export const CHANGED = '数据有变动，请重新导出'

/** how often the progress of the paging is shown again */
const PROGRESS_MS = 250

const reasonOf = (e: unknown): string => (typeof e === 'string' ? e : e instanceof Error ? e.message : '')

/** The file so far: the lines of the rows that had come, each row once. */
interface Written<R> {
  rows: readonly R[]
  count: number
  seen: Set<string | number>
  parts: string[]
}

export function createExport<R>(o: ExportOptions<R>): ExportJob {
  const state = reactive<ExportState>({ phase: 'idle', loaded: 0, total: 0, fileName: '', reason: '' })
  let source: ExportSource<R> | null = null
  let columns: readonly Column<R>[] = []
  let written: Written<R> | null = null
  const pause = o.pause ?? nextTask
  // every run has its own number: a page that answers after a cancel or a new start is dropped
  let run = 0

  /** Writes the rows that came since the last time; a list started again is written from its start. False when stopped. */
  function writeNew(s: ExportSource<R>, stop: () => boolean): Promise<boolean> {
    // the rows as stored, not through a list's reactive proxies: a month is tens of thousands
    const rows = toRaw(s.rows())
    if (!written || written.rows !== rows || rows.length < written.count) written = { rows, count: 0, seen: new Set(), parts: [csvHead(columns)] }
    const w = written
    let fresh = rows.slice(w.count)
    w.count = rows.length
    const key = o.key
    if (key) {
      fresh = fresh.filter((r) => {
        const k = key(r)
        if (w.seen.has(k)) return false
        w.seen.add(k)
        return true
      })
    }
    return csvPieces(columns, fresh, w.parts, { pause, stop })
  }

  async function go(): Promise<void> {
    const mine = ++run
    const s = source!
    const current = () => mine === run
    const stopped = () => !current()
    state.phase = 'paging'
    state.reason = ''
    try {
      // the first step of a try may start the list again, with fewer rows than before
      let before = -1
      let shownAt = -Infinity
      let next = s.step()
      for (;;) {
        await next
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
        if (s.complete) break
        // the next page is asked for now (one call at a time still), and this page's lines are
        // written while it is on its way rather than all at the end
        next = s.step()
        // its failure is taken where it is awaited
        next.catch(() => {})
        // a task later: the call has gone out by then, not after the writing
        await pause()
        if (!current() || !(await writeNew(s, stopped))) return
      }
    } catch (e) {
      if (!current()) return
      state.loaded = s.loaded
      state.total = Math.max(s.total, s.loaded)
      state.phase = 'failed'
      state.reason = reasonOf(e)
      return
    }
    state.phase = 'building'
    if (!(await writeNew(s, stopped)) || !current()) return
    state.phase = 'ready'
  }

  function start(): Promise<void> {
    source = o.source()
    columns = o.columns()
    written = null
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
      written = null
      state.phase = 'idle'
    },
    async save() {
      if (state.phase !== 'ready' || !written) return null
      const result = await platform.share.shareFile({ name: state.fileName, type: CSV_TYPE, parts: written.parts })
      if (result !== 'cancelled') {
        written = null
        source = null
        state.phase = 'idle'
      }
      return result
    },
  }
}
