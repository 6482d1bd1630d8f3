// Money in exact decimal arithmetic. Kept apart from the other helpers so the
// decimal library loads with the screens that show money, not with the first screen.
import { Big } from '../platform/decimal'
import { decimals, type Num } from './helpers'

export { Big as Decimal }

export function numSub(a: Num, b: Num): string {
  const n = Math.max(decimals(a), decimals(b))
  const m = 10 ** n
  const v = (Number(a) * m - Number(b) * m) / m
  return new Big(v).toFixed(n, Big.roundHalfUp)
}

function toBig(x: unknown): Big | null {
  if (x === '' || x === null || x === undefined) return null
  try {
    return new Big(x as Num)
  } catch {
    return null
  }
}

/** The balance left after a withdrawal fee at `rate` percent, cut (not rounded) to 2 decimals; 0 gives "0.00". */
export function getBlance(balance: unknown, rate: unknown): number | '0.00' {
  const b = toBig(balance)
  if (!b) return '0.00'
  const r = (toBig(rate) ?? new Big(0)).div(100)
  const text = String(b.times(new Big(1).minus(r)).toNumber())
  const dot = text.indexOf('.')
  const cut = Number(dot < 0 ? text : text.slice(0, dot + 3))
  return cut === 0 ? '0.00' : cut
}

/**
 * The house form of an amount where no screen text fixes another: exactly two
 * decimals, no grouping ("1280.82", "6.00"), rounded half up; the unit stays
 * with the screen's text. An amount that is not known reads "--".
 */
export function yuan(v: unknown): string {
  const b = toBig(v)
  return b ? b.toFixed(2, Big.roundHalfUp) : '--'
}
