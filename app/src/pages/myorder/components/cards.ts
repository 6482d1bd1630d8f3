import { Decimal } from '../../../util/money'

export type Badge = 'warning' | 'progress' | 'finished'

const BATTERY_TEXT = ['未支付', '租借中', '已完成', '已完成', '已完成', '已完成', '暂停中', '未结算']
const LINE_TEXT = ['未支付', '已支付', '已完成', '已完成', '已完成', '已完成', '暂停中', '未结算']
const BADGE: Badge[] = ['warning', 'progress', 'finished', 'finished', 'finished', 'finished', 'warning', 'warning']

/** The state badge of a list card; an unknown state shows nothing rather than a wrong word. */
export function cardState(kind: 1 | 2, status: number): { text: string; badge: Badge } {
  return { text: (kind === 1 ? BATTERY_TEXT : LINE_TEXT)[status] ?? '', badge: BADGE[status] ?? 'warning' }
}

// the billing plan's overall cap
const CAP_YUAN = 99

// the states in which nothing is owed yet: unpaid, running (power banks) and paused
const open = (kind: 1 | 2, status: number): boolean => (kind === 1 ? [0, 1, 6] : [0, 6]).includes(status)

/** "订单金额" in yuan: nothing is owed yet in the unpaid, running and paused states; never above the cap. */
export function cardYuan(kind: 1 | 2, status: number, totalFee: unknown): Decimal {
  if (open(kind, status)) return new Decimal(0)
  let yuan: Decimal
  try {
    yuan = new Decimal((totalFee as number | string) || 0).div(100)
  } catch {
    yuan = new Decimal(0)
  }
  return yuan.gt(CAP_YUAN) ? new Decimal(CAP_YUAN) : yuan
}

/**
 * `cardYuan` in fen where the amount is whole fen, as the back end sends it: a month's export
 * writes tens of thousands and needs no decimal arithmetic for them. Null for any other amount.
 */
export function cardFen(kind: 1 | 2, status: number, totalFee: unknown): number | null {
  if (open(kind, status) || !totalFee) return 0
  return typeof totalFee === 'number' && Number.isSafeInteger(totalFee) ? Math.min(totalFee, CAP_YUAN * 100) : null
}

export const cardAmount = (kind: 1 | 2, status: number, totalFee: unknown): string => `${cardYuan(kind, status, totalFee).toString()}元`

export const returnLabel = (status: number): string => (status === 5 ? '买断' : '归还') + '时间'
