import type { ReceivedCoupon } from '../../../../shared/api/shop'

export const EXPIRED = '已过期'

/** The two ids of the route parameter `result`: user-coupon id "-" user id. */
export function parseResult(result: string | undefined): { userCouponId: string; usersId: string } {
  const [userCouponId = '', usersId = ''] = (result ?? '').split('-')
  return { userCouponId, usersId }
}

/** The remaining validity from r = end − now whole seconds; the hour form says "分钟", the minute form "分". */
export function enday(endTime: number, nowSec: number): string {
  const r = Math.floor(endTime - nowSec)
  if (!(r > 0)) return EXPIRED
  const d = Math.floor(r / 86400)
  const h = Math.floor((r % 86400) / 3600)
  const m = Math.floor((r % 3600) / 60)
  const s = r % 60
  if (d >= 1) return `${d}天${h}小时`
  if (h >= 1) return `${h}小时${m}分钟`
  if (m >= 1) return `${m}分${s}秒`
  return `${s}秒`
}

/** The coupon part of a received coupon; what cannot be read shows as nothing. */
export interface CouponInfo {
  name?: string
  price?: number | string
  min?: number | string
  remark?: string
}

export function parseCouponInfo(text: unknown): CouponInfo {
  if (typeof text !== 'string') return typeof text === 'object' && text !== null ? (text as CouponInfo) : {}
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null ? (v as CouponInfo) : {}
  } catch {
    return {}
  }
}

/** Why "核销" may not go on, or null: a used coupon first, then an expired one. */
export function writeOffRefusal(item: Pick<ReceivedCoupon, 'status'>, remaining: string): string | null {
  if (Number(item.status) !== 0) return '此优惠券已使用'
  if (remaining === EXPIRED) return '此优惠券已过期'
  return null
}
