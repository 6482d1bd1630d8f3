import { SHOP, type CouponRecord, type ReceiptRecord, type ReceivedCoupon, type WriteOffRecord } from '../../shared/api/shop'
import { couponRecord, ownCoupon, ownUserCoupon, readCouponFields, writeOff, type CouponRow } from '../coupons'
import { ApiError } from '../errors'
import { pageOf, pictureUrl } from '../merchants'
import { defineFamily, type Ctx } from '../protocol'

const nowSec = (ctx: Ctx): number => Math.floor(ctx.now() / 1000)
const couponId = (ctx: Ctx): number => ctx.input.int('couponId', { label: '优惠券ID', min: 1 })
const userCouponIds = (ctx: Ctx) => ({
  userCouponId: ctx.input.int('userCouponId', { label: '用户优惠券ID', min: 1 }),
  usersId: ctx.input.int('usersId', { label: '用户ID', min: 1 }),
})
const withPicture = <T extends { user_avatar: string }>(ctx: Ctx, rows: T[]): T[] => rows.map((r) => ({ ...r, user_avatar: pictureUrl(ctx.settings, r.user_avatar) }))

const COLUMNS = 'name, price, min, quantity, start_time, end_time, days, limit_num, delay_time, remark, status'

export default defineFamily('shop', [
  {
    method: 'GET',
    path: SHOP.fetchCoupons,
    handler: (ctx): unknown => {
      const { page, rows } = ctx.input.paging()
      const status = ctx.input.optionalInt('status', { label: '优惠券状态', min: 0, max: 1 })
      const expired = ctx.input.optionalInt('isExpired', { label: '过期状态', min: 0, max: 1 })
      const me = ctx.session().merchantId
      let where = 'merchant_id = ? AND deleted_at IS NULL'
      const args: unknown[] = [me]
      if (status !== undefined) {
        where += ' AND status = ?'
        args.push(status)
      }
      if (expired !== undefined) {
        where += expired === 1 ? ' AND end_time < ?' : ' AND end_time >= ?'
        args.push(nowSec(ctx))
      }
      const p = pageOf<CouponRow>(ctx.db, `SELECT COUNT(*) FROM coupons WHERE ${where}`, `SELECT * FROM coupons WHERE ${where} ORDER BY create_at DESC, id DESC`, args, page, rows)
      return { ...p, dataList: p.dataList.map((c): CouponRecord => couponRecord(c, nowSec(ctx))) }
    },
  },
  {
    method: 'POST',
    path: SHOP.issueCoupon,
    handler: (ctx) => {
      const f = readCouponFields(ctx.input, 'issue', ctx.now())
      const id = ctx.db
        .prepare(`INSERT INTO coupons (merchant_id, ${COLUMNS}, create_at) VALUES (@merchant_id, @name, @price, @min, @quantity, @start_time, @end_time, @days, @limit_num, @delay_time, @remark, @status, @create_at)`)
        .run({ ...f, merchant_id: ctx.session().merchantId, create_at: nowSec(ctx) }).lastInsertRowid
      return { id: Number(id) }
    },
  },
  {
    method: 'POST',
    path: SHOP.updateCoupon,
    handler: (ctx) => {
      const c = ownCoupon(ctx.db, ctx.session().merchantId, couponId(ctx))
      const f = readCouponFields(ctx.input, 'update', ctx.now())
      if (f.quantity < c.sale_num) throw new ApiError('优惠券数量不能少于已领取数量')
      ctx.db
        .prepare('UPDATE coupons SET name = @name, price = @price, min = @min, quantity = @quantity, start_time = @start_time, end_time = @end_time, days = @days, limit_num = @limit_num, delay_time = @delay_time, remark = @remark, status = @status WHERE id = @id')
        .run({ ...f, id: c.id })
      return null
    },
  },
  {
    method: 'POST',
    path: SHOP.deleteCoupon,
    handler: (ctx) => {
      const c = ownCoupon(ctx.db, ctx.session().merchantId, couponId(ctx))
      if (c.status === 0) throw new ApiError('请先下架优惠券')
      ctx.db.prepare('UPDATE coupons SET deleted_at = ? WHERE id = ?').run(nowSec(ctx), c.id)
      return null
    },
  },
  {
    method: 'GET',
    path: SHOP.fetchStoreItem,
    handler: (ctx): ReceivedCoupon => {
      const { userCouponId, usersId } = userCouponIds(ctx)
      const u = ownUserCoupon(ctx.db, ctx.session().merchantId, userCouponId, usersId)
      const user = ctx.db.prepare('SELECT nick, avatar FROM coupon_users WHERE id = ?').get(u.user_id) as { nick: string; avatar: string }
      return {
        id: u.id,
        user_id: u.user_id,
        user_nick: user.nick,
        user_avatar: pictureUrl(ctx.settings, user.avatar),
        coupon_info: u.coupon_info,
        create_at: u.create_at,
        end_time: u.end_time,
        status: u.status,
        wo_at: u.wo_at,
      }
    },
  },
  {
    method: 'POST',
    path: SHOP.writeOffUserCoupon,
    handler: (ctx) => {
      const { userCouponId, usersId } = userCouponIds(ctx)
      writeOff(ctx.db, ownUserCoupon(ctx.db, ctx.session().merchantId, userCouponId, usersId), nowSec(ctx))
      return null
    },
  },
  {
    method: 'GET',
    path: SHOP.fetchCouponReceives,
    handler: (ctx) => {
      const c = ownCoupon(ctx.db, ctx.session().merchantId, couponId(ctx))
      const status = ctx.input.int('status', { label: '使用状态', min: 0, max: 1 })
      const { page, rows } = ctx.input.paging()
      const p = pageOf<ReceiptRecord>(
        ctx.db,
        'SELECT COUNT(*) FROM user_coupons WHERE coupon_id = ? AND status = ?',
        `SELECT r.id, u.avatar AS user_avatar, u.nick AS user_nick, r.create_at, r.end_time, r.status
           FROM user_coupons r JOIN coupon_users u ON u.id = r.user_id WHERE r.coupon_id = ? AND r.status = ? ORDER BY r.create_at DESC, r.id DESC`,
        [c.id, status],
        page,
        rows,
      )
      return { ...p, dataList: withPicture(ctx, p.dataList) }
    },
  },
  {
    method: 'GET',
    path: SHOP.fetchWOList,
    handler: (ctx) => {
      const { page, rows } = ctx.input.paging()
      const p = pageOf<WriteOffRecord>(
        ctx.db,
        'SELECT COUNT(*) FROM user_coupons WHERE merchant_id = ? AND status = 1',
        `SELECT r.id, u.avatar AS user_avatar, u.nick AS user_nick, r.coupon_info, r.create_at, r.wo_at
           FROM user_coupons r JOIN coupon_users u ON u.id = r.user_id WHERE r.merchant_id = ? AND r.status = 1 ORDER BY r.wo_at DESC, r.id DESC`,
        [ctx.session().merchantId],
        page,
        rows,
      )
      return { ...p, dataList: withPicture(ctx, p.dataList) }
    },
  },
])
