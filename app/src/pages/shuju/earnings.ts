// The data screen's figures: the periods it shows, the earnings calls of each
// (the order list's `planIncome`), a device store of closed periods, and a
// queue that keeps only a few calls on the link at a time.
import { reactive } from 'vue'
import { cumulativeIncome, type OrderPath } from '../../../../shared/api/machines'
import type { Envelope, RequestDescription } from '../../../../shared/api/types'
import { FIGURES_PREFIX } from '../../util/deviceKeys'
import { Decimal } from '../../util/money'
import { BATTERY, LINE, monthOf, planIncome, type OrderKind, type Range, type Split } from '../myorder/myorder'

export type PeriodKind = 'day' | 'month'

export interface Period {
  /** "2026-03" or "2026-03-07", local time */
  id: string
  kind: PeriodKind
  range: Range
}

const pad2 = (n: number): string => String(n).padStart(2, '0')
const secs = (d: Date): number => Math.floor(d.getTime() / 1000)

/** The month `n` months before the month of `month` ("2026-01", 1 → "2025-12"). */
export function shiftMonth(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number)
  const d = new Date(y, m - 1 - n, 1)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`
}

/** A day or a month from its first second to its last, or to now while it runs. */
export function period(id: string, nowMs: number): Period {
  const [y, m, d] = id.split('-').map(Number)
  const kind: PeriodKind = d ? 'day' : 'month'
  const start = kind === 'day' ? new Date(y, m - 1, d) : new Date(y, m - 1, 1)
  const next = kind === 'day' ? new Date(y, m - 1, d + 1) : new Date(y, m, 1)
  const endTime = Math.min(secs(next) - 1, Math.floor(nowMs / 1000))
  return { id, kind, range: { startTime: secs(start), endTime } }
}

// A share is booked when its order ends, on the back end's clock: a period is
// taken as closed only a while after its last second, so a phone clock a few
// minutes ahead does not keep an unfinished figure for good.
const CLOSED_AFTER_S = 15 * 60

/** Whether the period's figure can no longer change. */
export function isClosed(id: string, nowMs: number): boolean {
  const [y, m, d] = id.split('-').map(Number)
  const next = d ? new Date(y, m - 1, d + 1) : new Date(y, m, 1)
  return secs(next) - 1 + CLOSED_AFTER_S < Math.floor(nowMs / 1000)
}

export function daysOf(month: string, nowMs: number): string[] {
  const [y, m] = month.split('-').map(Number)
  const last = new Date(y, m, 0).getDate()
  const ids: string[] = []
  for (let d = 1; d <= last; d++) {
    const id = `${month}-${pad2(d)}`
    if (secs(new Date(y, m - 1, d)) > nowMs / 1000) break
    ids.push(id)
  }
  return ids
}

export interface Layout {
  today: string
  yesterday: string
  thisMonth: string
  lastMonth: string
  /** the current month's days so far, and the previous month's, oldest first */
  thisDays: string[]
  lastDays: string[]
  /** the last 12 months, oldest first, the current one last */
  months: string[]
}

/** Every period the screen shows, for the moment `nowMs`. */
export function layout(nowMs: number): Layout {
  const now = new Date(nowMs)
  const thisMonth = monthOf(nowMs)
  const lastMonth = shiftMonth(thisMonth, 1)
  const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  return {
    today: `${thisMonth}-${pad2(now.getDate())}`,
    yesterday: `${y.getFullYear()}-${pad2(y.getMonth() + 1)}-${pad2(y.getDate())}`,
    thisMonth,
    lastMonth,
    thisDays: daysOf(thisMonth, nowMs),
    lastDays: daysOf(lastMonth, nowMs),
    months: Array.from({ length: 12 }, (_, i) => shiftMonth(thisMonth, 11 - i)),
  }
}

/** The order in which the periods are asked: the four headline figures first, then the bars, newest first. */
export function askOrder(l: Layout): string[] {
  const ids = [l.today, l.yesterday, l.thisMonth, l.lastMonth, ...l.thisDays.slice().reverse(), ...l.lastDays.slice().reverse(), ...l.months.slice().reverse()]
  return [...new Set(ids)]
}

/** A figure as the back end answers it, in fen: power banks come in fen, charging lines in yuan. */
export function toFen(data: unknown, fen: boolean): Decimal {
  if (data === '' || data === null || data === undefined) return new Decimal(0)
  const v = new Decimal(data as number | string)
  return fen ? v : v.times(100)
}

/** "12.30" of a fen figure. */
export const yuanText = (fen: string | Decimal): string => new Decimal(fen).div(100).toFixed(2)

// ---- kept figures ---------------------------------------------------------

const CACHE_VERSION = 2

interface Kept {
  /** the figure in fen */
  fen: string
  /** when it was asked, Unix seconds on the phone's clock */
  at: number
}

interface CacheRecord {
  v: number
  /** per merchant asked for, per "<kind>:<period>@<first second>/<last second>": the figure */
  f: Record<string, Record<string, Kept>>
}

/**
 * A kept figure's name: the period's text and the instants it ran between, so
 * a phone that moved to another zone (where "2026-03-07" is other hours) asks again.
 */
const keptName = (name: string, range: Range): string => `${name}@${range.startTime}/${range.endTime}`

export interface FigureStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
}

/**
 * Closed periods' figures of the merchants one login asked for, kept under that
 * login's key: another account on the device starts without them.
 */
export function createFigureCache(store: FigureStore, ownerId: string | number, nowMs: number) {
  const key = FIGURES_PREFIX + String(ownerId)
  const read = (): CacheRecord => {
    const r = store.get(key) as CacheRecord | ''
    return r && typeof r === 'object' && r.v === CACHE_VERSION && r.f && typeof r.f === 'object' ? r : { v: CACHE_VERSION, f: {} }
  }
  const write = (): void => {
    try {
      store.set(key, rec)
    } catch {
      // a full store only costs a call next time
    }
  }
  let rec = read()
  // figures kept while the phone's clock ran ahead may have been asked before their period ended: they go
  const nowS = Math.floor(nowMs / 1000)
  let dropped = false
  for (const mine of Object.values(rec.f)) {
    for (const [k, kept] of Object.entries(mine)) {
      if (!(kept && typeof kept.at === 'number' && kept.at <= nowS)) {
        delete mine[k]
        dropped = true
      }
    }
  }
  if (dropped) write()
  return {
    /** The figure kept for a closed period; one asked "later" than `nowS` (a clock that ran ahead then) is not trusted. */
    get(merchantId: string | number, name: string, nowS: number): string | undefined {
      const k = rec.f[String(merchantId)]?.[name]
      return k && typeof k.fen === 'string' && typeof k.at === 'number' && k.at <= nowS ? k.fen : undefined
    },
    put(merchantId: string | number, name: string, fen: string, at: number, oldest: string): void {
      rec = read()
      const mine = (rec.f[String(merchantId)] ??= {})
      mine[name] = { fen, at }
      // what the screen no longer shows drops off
      for (const k of Object.keys(mine)) if (k.slice(2) < oldest) delete mine[k]
      write()
    },
  }
}

// ---- a few calls at a time ------------------------------------------------

/** Runs at most `n` tasks at once, in the order they were queued. */
export function createQueue(n: number) {
  let running = 0
  const waiting: (() => void)[] = []
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running < n) running++
    else await new Promise<void>((go) => waiting.push(go))
    try {
      return await task()
    } finally {
      // the slot passes straight to the next task, so a new one cannot slip in between
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
}

// ---- the figures of one merchant ------------------------------------------

export type CellState = 'wait' | 'ok' | 'failed'

export interface Cell {
  state: CellState
  /** fen, once known */
  fen: string | null
}

export interface EarningsDeps {
  /** a quiet earnings call; rejects when it failed */
  income<T>(d: RequestDescription<T>): Promise<Envelope<T>>
  /** the same call when nobody asked for it (new earnings came): it tells no failure */
  refreshIncome?<T>(d: RequestDescription<T>): Promise<Envelope<T>>
  split(): Split
  store: FigureStore
  /** the logged-in merchant */
  ownerId: string | number
  now(): number
}

export const KINDS: readonly OrderKind[] = [BATTERY, LINE]
const kindKey = (k: OrderKind): string => (k === BATTERY ? 'b' : 'l')

/** Calls on the link at once: enough to fill a slow link's round trip, few enough not to crowd out a tap's call. */
export const PARALLEL = 4

export function createEarnings(deps: EarningsDeps) {
  const cache = createFigureCache(deps.store, deps.ownerId, deps.now())
  const queue = createQueue(PARALLEL)

  /** One figure of one merchant: kept, or asked (one call, or two across the split) and added in fen. */
  async function figure(merchantId: string | number, kind: OrderKind, id: string, wanted: () => boolean, income = deps.income): Promise<string> {
    const name = `${kindKey(kind)}:${id}`
    // only a period closed by the present clock is read from the store: today and this month are always asked
    const asked = deps.now()
    const kept = isClosed(id, asked) ? cache.get(merchantId, keptName(name, period(id, asked).range), Math.floor(asked / 1000)) : undefined
    if (kept !== undefined) return kept
    return queue(async () => {
      if (!wanted()) throw new Error('superseded')
      const split = deps.split()
      const nowMs = deps.now()
      const { range } = period(id, nowMs)
      let sum = new Decimal(0)
      for (const call of planIncome(kind, range, split)) {
        const data = (await income(cumulativeIncome(call.url as OrderPath, { ...range, merchantId }))).data
        sum = sum.plus(toFen(data, call.fen))
      }
      const fen = sum.toFixed(0)
      // without the split time a power-bank figure may come from the wrong store: not kept
      const trusted = kind === LINE || split.splitTime !== ''
      if (trusted && isClosed(id, nowMs)) cache.put(merchantId, keptName(name, range), fen, Math.floor(nowMs / 1000), shiftMonth(monthOf(nowMs), 12))
      return fen
    })
  }

  /**
   * The figures of one merchant at a time, filled in as they arrive. A load for
   * another merchant drops what the earlier one still had queued.
   */
  function sheet() {
    const cells = reactive<Record<string, Cell>>({})
    let generation = 0
    let merchantId: string | number = ''
    let ids: string[] = []

    // `quiet`: a figure shown stays as it is when its new call fails
    const fill = (gen: number, onlyFailed: boolean, which = ids, quiet = false): Promise<void> =>
      Promise.all(
        which.flatMap((id) =>
          KINDS.map(async (kind) => {
            const name = `${kindKey(kind)}:${id}`
            if (onlyFailed && cells[name]?.state !== 'failed') return
            // a figure shown stays until its new answer
            if (cells[name]?.state !== 'ok') cells[name] = { state: 'wait', fen: null }
            try {
              const fen = await figure(merchantId, kind, id, () => gen === generation, quiet ? (deps.refreshIncome ?? deps.income) : deps.income)
              if (gen === generation) cells[name] = { state: 'ok', fen }
            } catch {
              if (gen === generation && !(quiet && cells[name]?.state === 'ok')) cells[name] = { state: 'failed', fen: null }
            }
          }),
        ),
      ).then(() => undefined)

    return {
      cells,
      cell: (kind: OrderKind, id: string): Cell => cells[`${kindKey(kind)}:${id}`] ?? { state: 'wait', fen: null },
      /** every figure of `periods` for `merchant`, the ones shown before kept while it is the same merchant */
      load(merchant: string | number, periods: string[]): Promise<void> {
        if (String(merchant) !== String(merchantId)) for (const k of Object.keys(cells)) delete cells[k]
        merchantId = merchant
        ids = periods
        return fill(++generation, false)
      },
      /** more periods of the same merchant, asked after the ones already on their way */
      add(periods: string[]): Promise<void> {
        const more = periods.filter((id) => !ids.includes(id))
        ids = [...ids, ...more]
        return fill(generation, false, more)
      },
      /** asks the failed figures again */
      retry: (): Promise<void> => fill(generation, true),
      /** asks the open periods of `periods` that are shown again (new earnings came), keeping each figure until its answer */
      refresh: (periods: string[]): Promise<void> => fill(generation, false, periods.filter((id) => ids.includes(id)), true),
      get failed(): boolean {
        return Object.values(cells).some((c) => c.state === 'failed')
      },
    }
  }

  return { sheet }
}

export type Sheet = ReturnType<ReturnType<typeof createEarnings>['sheet']>

/** Both kinds added, or null while either is missing. */
export function total(cell: (kind: OrderKind, id: string) => Cell, id: string): string | null {
  const a = cell(BATTERY, id)
  const b = cell(LINE, id)
  if (a.state !== 'ok' || b.state !== 'ok') return null
  return new Decimal(a.fen!).plus(b.fen!).toFixed(0)
}

/** A figure of both kinds as the screens show it: yuan, "--" once either failed, "…" while asked. */
export function sumText(cell: (kind: OrderKind, id: string) => Cell, id: string): string {
  const t = total(cell, id)
  if (t !== null) return yuanText(t)
  return cell(BATTERY, id).state === 'failed' || cell(LINE, id).state === 'failed' ? '--' : '…'
}
