import { Decimal } from '../../../util/money'

export interface Share {
  percent: number
  num: number
}

export interface BusinessShare extends Share {
  v: number
  name: string
  color: string
}

/** The business table's rows: left and right entry, fixed order and colours. */
export const BUSINESS_ROWS: readonly (readonly [Omit<BusinessShare, 'percent' | 'num'>, Omit<BusinessShare, 'percent' | 'num'>])[] = [
  [{ v: 4, name: '美容美发', color: '#1600d2' }, { v: 2, name: '美食天地', color: '#f73434' }],
  [{ v: 5, name: '生活服务', color: '#ff0000' }, { v: 0, name: '休闲娱乐', color: '#f7e434' }],
  [{ v: 7, name: '酒店住宿', color: '#de632f' }, { v: 1, name: '旅游景点', color: '#9c6bff' }],
  [{ v: 3, name: '交通出行', color: '#3478f7' }, { v: 6, name: '其他业态', color: '#00d7d7' }],
]

export const emptySources = (): Share[] => [0, 1, 2].map(() => ({ percent: 0, num: 0 }))
export const emptyBusiness = (): [BusinessShare, BusinessShare][] => BUSINESS_ROWS.map(([l, r]) => [{ ...l, percent: 0, num: 0 }, { ...r, percent: 0, num: 0 }])

/** A count as a decimal; anything unreadable counts 0. */
export const big = (x: unknown): Decimal => {
  try {
    return new Decimal(x as number)
  } catch {
    return new Decimal(0)
  }
}

/** Two-decimal cut: the shortest decimal form with every fraction digit after the second dropped. */
export function cut2(x: number): number {
  if (!x || Number.isNaN(x)) return 0
  const text = String(x)
  const dot = text.indexOf('.')
  return Number(dot < 0 ? text : text.slice(0, dot + 3))
}

/** The digits after the point of the shortest form, read as a whole number: 33.33 → 33, 12.5 → 5, 40 → 0. */
export function fractionKey(percent: number): number {
  const text = String(percent)
  const dot = text.indexOf('.')
  return dot < 0 ? 0 : Number(text.slice(dot + 1))
}

/** Raises the touched shares by 0.01 steps, largest fraction key first, until they sum to 100. */
export function fillGap(touched: Share[], sum: Decimal): void {
  if (touched.length === 0) return
  // a stable sort keeps the received order among equal keys
  const order = touched.map((e, i) => ({ e, i })).sort((a, b) => fractionKey(b.e.percent) - fractionKey(a.e.percent) || a.i - b.i).map((x) => x.e)
  let s = sum
  for (const e of order) {
    if (s.plus(0.01).gt(100)) break
    e.percent = big(e.percent).plus(0.01).toNumber()
    s = s.plus(0.01)
  }
  const rest = new Decimal(100).minus(s)
  if (rest.gt(0)) order[0].percent = big(order[0].percent).plus(rest).toNumber()
}

const share = (count: unknown, total: Decimal): number => (total.eq(0) ? 0 : cut2(big(count).div(total).times(100).toNumber()))

/** Source shares, index = source; and the total of all counts. */
export function sourceShares(sources: readonly { source: unknown; count: unknown }[]): { entries: Share[]; total: number } {
  const total = sources.reduce((t, s) => t.plus(big(s.count)), new Decimal(0))
  const entries = emptySources()
  const touched: Share[] = []
  let sum = new Decimal(0)
  let shown = new Decimal(0)
  for (const s of sources) {
    const e = entries[Number(s.source)]
    // only the three sources of the screen have a place
    if (!e || !Number.isInteger(Number(s.source))) continue
    e.num = big(s.count).toNumber()
    e.percent = share(s.count, total)
    touched.push(e)
    sum = sum.plus(e.percent)
    shown = shown.plus(big(s.count))
  }
  // shown counts all 0: every share stays 0, or the filling would hand a zero count the whole 100
  if (shown.gt(0)) fillGap(touched, sum)
  return { entries, total: total.toNumber() }
}

/** Business shares in the fixed table; a label with no entry is skipped but counts in the total. */
export function businessShares(labels: readonly { label: unknown; count: unknown }[]): [BusinessShare, BusinessShare][] {
  const table = emptyBusiness()
  const flat = table.flat()
  const total = labels.reduce((t, l) => t.plus(big(l.count)), new Decimal(0))
  const touched: Share[] = []
  let sum = new Decimal(0)
  let shown = new Decimal(0)
  for (const l of labels) {
    // compared by value, number or text
    const e = flat.find((x) => String(x.v) === String(l.label))
    if (!e) continue
    e.num = big(l.count).toNumber()
    e.percent = share(l.count, total)
    touched.push(e)
    sum = sum.plus(e.percent)
    shown = shown.plus(big(l.count))
  }
  if (shown.gt(0)) fillGap(touched, sum)
  return table
}
