import type { BenchContext } from './context'

/** A measured value with its unit, e.g. { value: 41.2, unit: 'KB' }. */
export interface Quantity {
  value: number
  unit: string
  /** decimals shown in the table (default 1) */
  digits?: number
}

export interface Measured {
  kind: 'measured'
  ours: Quantity | string
  baseline?: Quantity | string
  /** ours / baseline, as the figure defines it; absent when there is no baseline */
  ratio?: number
  /** set by the figure when its budget is not a plain ratio or absolute bound */
  within?: boolean
  /** one line shown under the table */
  note?: string
  /** everything else worth keeping, written to results.json only */
  details?: unknown
}

/** A figure that cannot be taken yet: what is missing, in one line. */
export interface Pending {
  kind: 'not yet measurable' | 'not yet measured'
  why: string
  details?: unknown
}

export type Outcome = Measured | Pending

export interface Budget {
  /** how the budget reads in the table, e.g. "≤ 2.0× baseline" */
  text: string
  check?: (m: Measured) => boolean
}

export interface Figure {
  name: string
  budget: Budget
  run(ctx: BenchContext): Promise<Outcome>
}

/** Each file in bench/figures/ default-exports one figure made with this. */
export const defineFigure = (f: Figure): Figure => f

export const ratioAtMost = (max: number): Budget => ({
  text: `≤ ${max}× baseline`,
  check: (m) => m.ratio !== undefined && m.ratio <= max,
})

export const absoluteAtMost = (max: number, unit: string): Budget => ({
  text: `≤ ${max} ${unit}`,
  check: (m) => typeof m.ours !== 'string' && m.ours.unit === unit && m.ours.value <= max,
})

/** A budget the figure judges itself and sets `within`. */
export const judgedBy = (text: string): Budget => ({ text, check: (m) => m.within === true })

export const noBudget = (text = 'none (informational)'): Budget => ({ text })

export const pending = (kind: Pending['kind'], why: string, details?: unknown): Pending => ({ kind, why, details })

export const kb = (bytes: number): Quantity => ({ value: bytes / 1024, unit: 'KB', digits: 1 })
export const ms = (value: number): Quantity => ({ value, unit: 'ms', digits: 0 })

/** The first line of an error, without the driver's prefix. */
export const firstLine = (e: unknown): string =>
  (e instanceof Error ? e.message : String(e)).split('\n')[0].replace(/^(page|locator)\.\w+: (Error: )?/, '')

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/**
 * `runs` timings of ours and of the baseline, taken in turn and in alternating order, so that
 * drift of the machine falls on both.
 */
export async function alternating(runs: number, ours: () => Promise<number>, baseline: () => Promise<number>): Promise<{ ours: number[]; baseline: number[] }> {
  const a: number[] = []
  const b: number[] = []
  for (let i = 0; i < runs; i++) {
    if (i % 2) {
      a.push(await ours())
      b.push(await baseline())
    } else {
      b.push(await baseline())
      a.push(await ours())
    }
  }
  return { ours: a, baseline: b }
}

/** The medians of timings `alternating` took, in ms, and their ratio; `note` is given the app's runs. */
export function timedMedians(t: { ours: number[]; baseline: number[] }, note: (ours: number[]) => string, details: Record<string, unknown> = {}): Measured {
  const ours = median(t.ours)
  const baseline = median(t.baseline)
  return { kind: 'measured', ours: ms(ours), baseline: ms(baseline), ratio: ours / baseline, note: note(t.ours), details: { app: t.ours, baseline: t.baseline, ...details } }
}

export interface Row {
  figure: string
  budget: string
  status: 'measured' | Pending['kind'] | 'failed'
  ours?: Quantity | string
  baseline?: Quantity | string
  ratio?: number
  within?: boolean | null
  note?: string
  why?: string
  details?: unknown
  seconds: number
}

export function toRow(f: Figure, o: Outcome, seconds: number): Row {
  if (o.kind !== 'measured') return { figure: f.name, budget: f.budget.text, status: o.kind, why: o.why, details: o.details, seconds }
  const within = f.budget.check ? f.budget.check(o) : null
  return {
    figure: f.name,
    budget: f.budget.text,
    status: 'measured',
    ours: o.ours,
    baseline: o.baseline,
    ratio: o.ratio,
    within,
    note: o.note,
    details: o.details,
    seconds,
  }
}

const show = (q: Quantity | string | undefined): string => {
  if (q === undefined) return '—'
  if (typeof q === 'string') return q
  return `${q.value.toFixed(q.digits ?? 1)} ${q.unit}`
}

// CJK characters take two columns in a terminal
const width = (s: string): number => [...s].reduce((n, ch) => n + (/[\u1100-\uffdc]/.test(ch) && !/[≤×—]/.test(ch) ? 2 : 1), 0)
const pad = (s: string, w: number): string => s + ' '.repeat(Math.max(0, w - width(s)))

export function formatTable(rows: readonly Row[]): string {
  const head = ['figure', 'ours', 'baseline', 'ratio', 'budget', 'within']
  const cells = rows.map((r) =>
    r.status === 'measured'
      ? [r.figure, show(r.ours), show(r.baseline), r.ratio === undefined ? '—' : `${r.ratio.toFixed(2)}×`, r.budget, r.within === null ? 'n/a' : r.within ? 'yes' : 'NO']
      : [r.figure, r.status === 'failed' ? 'failed' : r.status, '', '', r.budget, '—'],
  )
  const widths = head.map((h, i) => Math.max(width(h), ...cells.map((c) => width(c[i]))))
  const line = (c: string[]): string => c.map((x, i) => pad(x, widths[i])).join('  ').trimEnd()
  const out = [line(head), widths.map((w) => '-'.repeat(w)).join('  ')]
  for (const c of cells) out.push(line(c))
  const notes = rows
    .map((r) => (r.status === 'measured' ? r.note : r.why) && `- ${r.figure}: ${r.status === 'measured' ? r.note : r.why}`)
    .filter((n): n is string => !!n)
  if (notes.length) out.push('', ...notes)
  return out.join('\n')
}
