import type { DB } from './db'
import { addCouponUser, DAY, insertReceipt, type CouponRow } from './coupons'
import { startOfDay } from './merchants'

/** Ids the seed gives (rows are numbered afresh): the first online coupon and one unused received coupon of it. */
export const DEMO_COUPONS = { firstOnline: 16, unused: { id: 1, user: 1 } } as const

interface DemoCoupon {
  name: string
  price: number
  min?: number
  quantity: number
  /** validity as days from today (negative: in the past) */
  from: number
  to: number
  days?: number
  limit?: number
  /** usable from this many days after today */
  delay?: number
  status?: 0 | 1
  remark?: string
}

const RULE = '1. 每张订单限用一张，不与其他优惠同享；\n2. 请在有效期内到店出示券码核销；\n3. 优惠券不找零、不兑现。'

const ONLINE: DemoCoupon[] = [
  { name: '新客立减5元', price: 5, quantity: 200, from: -10, to: 60, remark: RULE },
  { name: '满50减10', price: 10, min: 50, quantity: 100, from: -5, to: 30, limit: 2, remark: RULE },
  { name: '周末咖啡券', price: 8, min: 30, quantity: 80, from: -3, to: 45, days: 7, remark: '仅限周六、周日使用。\n' + RULE },
  { name: '下午茶8元券', price: 8, min: 40, quantity: 60, from: 0, to: 20, limit: 1 },
  { name: '会员专享20元', price: 20, min: 100, quantity: 50, from: -20, to: 90, days: 30, remark: RULE },
  { name: '充电宝免单券', price: 3, quantity: 300, from: -1, to: 15, days: 1, remark: '借用充电宝满 1 小时可用。' },
  { name: '开业狂欢15元', price: 15, min: 60, quantity: 120, from: -2, to: 40, delay: 3, remark: RULE },
  { name: '早餐立减3元', price: 3, min: 15, quantity: 500, from: -30, to: 10 },
  { name: '满100减30', price: 30, min: 100, quantity: 40, from: -7, to: 50, limit: 1, remark: RULE },
  { name: '生日礼券', price: 25, quantity: 30, from: -15, to: 120, days: 15, remark: '生日当月凭身份证明使用。' },
  { name: '双人套餐券', price: 18, min: 88, quantity: 70, from: -4, to: 25 },
  { name: '夜宵满减券', price: 6, min: 35, quantity: 90, from: -6, to: 35, limit: 3 },
  { name: '雨天特惠券', price: 4, quantity: 150, from: -1, to: 8 },
]

const OFFLINE: DemoCoupon[] = [
  { name: '春节限定券', price: 12, min: 50, quantity: 60, from: -12, to: 20, status: 1, remark: RULE },
  { name: '老客回馈券', price: 10, quantity: 100, from: -8, to: 40, status: 1 },
  { name: '午市特价券', price: 5, min: 25, quantity: 80, from: -2, to: 18, status: 1, limit: 2 },
]

// ended before today; the back end judges them expired whatever their status
const EXPIRED: DemoCoupon[] = Array.from({ length: 12 }, (_, i) => ({
  name: ['国庆欢乐券', '中秋团圆券', '暑期清凉券', '端午粽享券', '五一出游券', '清明踏青券'][i % 6] + (i >= 6 ? '（二期）' : ''),
  price: 5 + (i % 4) * 5,
  min: i % 3 === 0 ? 0 : 30 + i * 5,
  quantity: 50 + i * 10,
  from: -60 - i * 10,
  to: -2 - i * 7,
  remark: RULE,
}))

const BRANCH: DemoCoupon[] = [
  { name: '分店开业券', price: 10, min: 30, quantity: 100, from: -3, to: 30, remark: RULE },
  { name: '分店满减券', price: 5, quantity: 50, from: -1, to: 20 },
]

/**
 * Coupons in every tab of the list, customers who received and used them:
 * the first online coupon has 12 unused and 3 used receipts, the merchant 14
 * write-offs in all, one received coupon has run out, and the branch has
 * coupons of its own.
 */
export function seedCoupons(db: DB, nowMs: number, parentId: number, branchId: number): void {
  const nowSec = Math.floor(nowMs / 1000)
  const today = Math.floor(startOfDay(nowMs) / 1000)
  const insert = db.prepare(`INSERT INTO coupons (merchant_id, name, price, min, quantity, start_time, end_time, days, limit_num, delay_time, remark, status, create_at)
    VALUES (@merchant_id, @name, @price, @min, @quantity, @start_time, @end_time, @days, @limit_num, @delay_time, @remark, @status, @create_at)`)
  const add = (merchantId: number, list: DemoCoupon[], hoursAgo: number): CouponRow[] =>
    list.map((d, i) => {
      const id = Number(
        insert.run({
          merchant_id: merchantId,
          name: d.name,
          price: d.price,
          min: d.min ?? 0,
          quantity: d.quantity,
          start_time: today + d.from * DAY,
          end_time: today + d.to * DAY + DAY - 1,
          days: d.days ?? 0,
          limit_num: d.limit ?? 0,
          delay_time: d.delay ? today + d.delay * DAY : 0,
          remark: d.remark ?? '',
          status: d.status ?? 0,
          // newest first in the list: the first of each group was made last
          create_at: nowSec - (hoursAgo + i) * 3600,
        }).lastInsertRowid,
      )
      return db.prepare('SELECT * FROM coupons WHERE id = ?').get(id) as CouponRow
    })
  add(parentId, EXPIRED, 2000)
  add(parentId, OFFLINE, 100)
  const online = add(parentId, ONLINE, 1)
  const branch = add(branchId, BRANCH, 1)

  // 16 customers; the 3rd and the 7th have no picture
  const users = Array.from({ length: 16 }, (_, i) => addCouponUser(db, i !== 2 && i !== 6))
  const receive = (c: CouponRow, userIndex: number, hoursAgo: number) => insertReceipt(db, c, users[userIndex % users.length], Math.max(c.start_time, nowSec - hoursAgo * 3600))
  const writeOff = (r: { id: number }, hoursAgo: number) => db.prepare('UPDATE user_coupons SET status = 1, wo_at = ? WHERE id = ?').run(nowSec - hoursAgo * 3600, r.id)

  const [first, second, weekend, , member, power] = online
  for (let i = 0; i < 12; i++) receive(first, i, 2 + i * 5)
  for (let i = 0; i < 3; i++) writeOff(receive(first, 12 + i, 100 + i * 10), 90 - i * 20)
  for (let i = 0; i < 6; i++) writeOff(receive(second, i, 80 + i * 6), 60 - i * 8)
  for (let i = 0; i < 3; i++) receive(weekend, 6 + i, 30 + i * 9)
  for (let i = 0; i < 5; i++) writeOff(receive(member, 2 + i, 200 + i * 12), 150 - i * 25)
  // a one-day coupon received three days ago has run out unused
  receive(power, 9, 72)
  receive(power, 10, 3)
  receive(branch[0], 0, 5)
  receive(branch[0], 1, 4)
}
