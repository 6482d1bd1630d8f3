import { COUPON_MAX, type CouponRecord } from '../shared/api/shop'
import type { DB } from './db'
import { ApiError } from './errors'
import { plainText, type Input } from './protocol'

export const DAY = 86400

/** A stored coupon: the record the list shows, less the judged expiry, plus its owner. */
export type CouponRow = Omit<CouponRecord, 'isExpired'> & { merchant_id: number; deleted_at: number | null }

export interface UserCouponRow {
  id: number
  coupon_id: number
  merchant_id: number
  user_id: number
  coupon_info: string
  create_at: number
  use_from: number
  end_time: number
  status: number
  wo_at: number | null
}

/** What the customer's code holds; the home's scanner reads the two ids after the "券". */
export const couponQrText = (userCouponId: number, userId: number): string => `券${userCouponId}-${userId}`

export const isExpired = (endTime: number, nowSec: number): boolean => endTime < nowSec

export function couponRecord(c: CouponRow, nowSec: number): CouponRecord {
  return {
    id: c.id,
    name: c.name,
    price: c.price,
    min: c.min,
    sale_num: c.sale_num,
    quantity: c.quantity,
    start_time: c.start_time,
    end_time: c.end_time,
    days: c.days,
    limit_num: c.limit_num,
    delay_time: c.delay_time,
    remark: c.remark,
    status: c.status,
    isExpired: isExpired(c.end_time, nowSec) ? 1 : 0,
    create_at: c.create_at,
  }
}

/** A coupon of `merchantId` that was not deleted; anybody else's is refused. */
export function ownCoupon(db: DB, merchantId: number, couponId: number): CouponRow {
  const c = db.prepare('SELECT * FROM coupons WHERE id = ? AND deleted_at IS NULL').get(couponId) as CouponRow | undefined
  if (!c) throw new ApiError('优惠券不存在')
  if (c.merchant_id !== merchantId) throw new ApiError('该优惠券不是本店的优惠券')
  return c
}

export type CouponFields = Pick<CouponRow, 'name' | 'price' | 'min' | 'quantity' | 'start_time' | 'end_time' | 'days' | 'limit_num' | 'delay_time' | 'remark' | 'status'>

// far enough for the five-year pickers, near enough that no sum overflows
const LAST_TIME = 4102444800

/**
 * The fields of an issue or an edit, with the same rules as the release
 * screen: an edit may keep a start in the past, an issue may not.
 */
export function readCouponFields(input: Input, kind: 'issue' | 'update', nowMs: number): CouponFields {
  const f: CouponFields = {
    name: input.text('name', { label: '优惠券名称', max: 12, pattern: plainText(12) }),
    price: input.int('price', { label: '优惠券面值', min: 1, max: COUPON_MAX.price }),
    quantity: input.int('quantity', { label: '优惠券数量', min: 1, max: COUPON_MAX.quantity }),
    min: input.optionalInt('min', { label: '最低起用金额', min: 0, max: COUPON_MAX.min }) ?? 0,
    limit_num: input.optionalInt('limit_num', { label: '每人限领数量', min: 0, max: COUPON_MAX.limit_num }) ?? 0,
    days: input.optionalInt('days', { label: '有效天数', min: 0, max: COUPON_MAX.days }) ?? 0,
    start_time: input.int('start_time', { label: '开始时间', min: 0, max: LAST_TIME }),
    end_time: input.int('end_time', { label: '结束时间', min: 0, max: LAST_TIME }),
    delay_time: input.optionalInt('delay_time', { label: '延迟时间', min: 0, max: LAST_TIME }) ?? 0,
    remark: input.optionalText('remark', { label: '规则说明', max: 255 }) ?? '',
    status: input.int('status', { label: '优惠券状态', min: 0, max: 1 }),
  }
  // The phone sends its own local midnight: any time zone's today began within the last day.
  const nowSec = Math.floor(nowMs / 1000)
  if (kind === 'issue') {
    if (f.start_time <= nowSec - DAY) throw new ApiError('开始时间必须大于当前时间')
    if (f.end_time < nowSec) throw new ApiError('结束时间必须大于当前时间')
  }
  if (f.start_time > f.end_time) throw new ApiError('有效期起始时间不能比截止时间大')
  // the end picker offers five years from today, wherever the phone is
  const lastDay = new Date(nowMs)
  lastDay.setFullYear(lastDay.getFullYear() + 5)
  if (f.end_time > Math.floor(lastDay.getTime() / 1000) + 2 * DAY) throw new ApiError('结束时间超出可选范围')
  if (f.delay_time !== 0 && (f.delay_time < f.start_time || f.delay_time > f.end_time)) throw new ApiError('延迟时间必须在开始时间和结束时间内')
  const span = f.delay_time !== 0 ? f.end_time - f.delay_time : f.end_time - f.start_time
  if (f.days !== 0 && f.days * DAY - f.days > span) throw new ApiError('有效天数超出有效结束时间！')
  return f
}

/** A user's received coupon, as the merchant of that coupon may see it. */
export function ownUserCoupon(db: DB, merchantId: number, userCouponId: number, userId: number): UserCouponRow {
  const u = db.prepare('SELECT * FROM user_coupons WHERE id = ?').get(userCouponId) as UserCouponRow | undefined
  // a code whose two ids do not belong together is no coupon at all
  if (!u || u.user_id !== userId) throw new ApiError('优惠券不存在')
  if (u.merchant_id !== merchantId) throw new ApiError('该优惠券不是本店的优惠券')
  return u
}

/** Writes the coupon off once: a used, expired or not yet usable coupon is refused. */
export function writeOff(db: DB, u: UserCouponRow, nowSec: number): void {
  if (u.status !== 0) throw new ApiError('此优惠券已使用')
  if (isExpired(u.end_time, nowSec)) throw new ApiError('此优惠券已过期')
  if (u.use_from > nowSec) throw new ApiError('此优惠券还未到使用时间')
  const done = db.prepare('UPDATE user_coupons SET status = 1, wo_at = ? WHERE id = ? AND status = 0').run(nowSec, u.id)
  if (done.changes !== 1) throw new ApiError('此优惠券已使用')
}

/** Stores a receipt of `c` by `userId` at `at` (seconds) and counts it on the coupon. */
export function insertReceipt(db: DB, c: CouponRow, userId: number, at: number): { id: number; userId: number; qrText: string } {
  const useFrom = Math.max(at, c.start_time, c.delay_time)
  const end = c.days > 0 ? Math.min(c.end_time, useFrom + c.days * DAY - 1) : c.end_time
  const info = JSON.stringify(couponRecord({ ...c, sale_num: c.sale_num + 1 }, at))
  const id = Number(
    db
      .prepare('INSERT INTO user_coupons (coupon_id, merchant_id, user_id, coupon_info, create_at, use_from, end_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(c.id, c.merchant_id, userId, info, at, useFrom, end).lastInsertRowid,
  )
  db.prepare('UPDATE coupons SET sale_num = sale_num + 1 WHERE id = ?').run(c.id)
  c.sale_num++
  return { id, userId, qrText: couponQrText(id, userId) }
}

const NICKS = ['小林', '阿杰', '晴天', '奶茶控', '木子', '大雄', '柚子', '夏天的风', '老王', '一只猫', 'Lemon', '安安', '路人甲', '星星', '豆豆', '阿宝']

/**
 * Hands coupon `couponId` to a customer, as the mini-program does: to
 * `userId`, or to the simulated customer holding fewest of it (a new one when
 * all hold the most allowed).
 */
export function receiveCoupon(db: DB, couponId: number, nowMs: number, userId?: number): { id: number; userId: number; qrText: string } {
  const nowSec = Math.floor(nowMs / 1000)
  const c = db.prepare('SELECT * FROM coupons WHERE id = ? AND deleted_at IS NULL').get(couponId) as CouponRow | undefined
  if (!c) throw new ApiError('优惠券不存在')
  if (c.status !== 0) throw new ApiError('优惠券已下架')
  if (isExpired(c.end_time, nowSec)) throw new ApiError('优惠券已过期')
  if (c.sale_num >= c.quantity) throw new ApiError('优惠券已领完')
  const held = (uid: number) => db.prepare('SELECT COUNT(*) FROM user_coupons WHERE coupon_id = ? AND user_id = ?').pluck().get(c.id, uid) as number
  let uid = userId
  if (uid !== undefined) {
    if (!db.prepare('SELECT 1 FROM coupon_users WHERE id = ?').get(uid)) throw new ApiError('用户不存在')
    if (c.limit_num > 0 && held(uid) >= c.limit_num) throw new ApiError('已达到每人限领数量')
  } else {
    const fewest = db
      .prepare('SELECT u.id, COUNT(r.id) AS n FROM coupon_users u LEFT JOIN user_coupons r ON r.user_id = u.id AND r.coupon_id = ? GROUP BY u.id ORDER BY n, u.id LIMIT 1')
      .get(c.id) as { id: number; n: number } | undefined
    uid = fewest && (c.limit_num === 0 || fewest.n < c.limit_num) ? fewest.id : addCouponUser(db)
  }
  return insertReceipt(db, c, uid, nowSec)
}

/** A new simulated customer with a name and a picture. */
export function addCouponUser(db: DB, withAvatar = true): number {
  const n = (db.prepare('SELECT COUNT(*) FROM coupon_users').pluck().get() as number) + 1
  const id = Number(db.prepare("INSERT INTO coupon_users (nick, avatar) VALUES (?, '')").run(NICKS[(n - 1) % NICKS.length] + (n > NICKS.length ? String(n) : '')).lastInsertRowid)
  if (withAvatar) db.prepare('UPDATE coupon_users SET avatar = ? WHERE id = ?').run(`demo/avatar-${id}.svg`, id)
  return id
}
