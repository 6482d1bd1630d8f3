import { SHOP, type CouponRecord } from '../../../shared/api/shop'
import type { HttpRequest, HttpResponse } from '../platform/http'
import { FakeHttp, type Fake } from './fakePlatform'
import { settle } from './mount'

/** What a phone on a bad link gets instead of the answer. */
export const lostAnswer = (): Error => new Error('request:fail timeout')

export function couponOf(id: number, over: Partial<CouponRecord> = {}): CouponRecord {
  return {
    id, name: `券${id}`, price: 5, min: 0, sale_num: 0, quantity: 10, start_time: 1710432000, end_time: 4102444799,
    days: 0, limit_num: 0, delay_time: 0, remark: '', status: 0, isExpired: 0, create_at: 1710400000 + id, ...over,
  }
}

const NUMBERS = ['price', 'min', 'quantity', 'start_time', 'end_time', 'days', 'limit_num', 'delay_time', 'status'] as const

/** The coupon fields of a call, as the back end stores them. */
function stored(d: Record<string, unknown>): Partial<CouponRecord> {
  const out: Partial<CouponRecord> = {}
  for (const k of NUMBERS) if (d[k] !== undefined) out[k] = Number(d[k])
  if (d.name !== undefined) out.name = String(d.name)
  out.remark = d.remark === undefined ? '' : String(d.remark)
  return out
}

export interface CouponBackEnd {
  coupons: CouponRecord[]
  /** the next action's answer is lost, after it was carried out or before */
  lose: 'after' | 'before' | null
  /** the lists answer nothing */
  readsFail: boolean
  /** runs as an action arrives, before it is carried out */
  onAction: (() => void) | null
  /** while set, actions wait for it */
  hold: Promise<void> | null
}

/**
 * The merchant's coupons behind the coupon paths: lists filtered and paged
 * like the local API, newest first; actions that ignore the request key, as a
 * back end that does not know it would, so a second try acts twice.
 */
export function couponBackEnd(f: Fake, coupons: CouponRecord[] = []): CouponBackEnd {
  const b: CouponBackEnd = { coupons: coupons.map((c) => ({ ...c })), lose: null, readsFail: false, onAction: null, hold: null }
  let nextId = Math.max(0, ...coupons.map((c) => c.id)) + 1
  const params = (req: HttpRequest) => req.data as Record<string, string>
  const find = (id: unknown) => b.coupons.find((c) => String(c.id) === String(id))

  const action = (path: string, run: (d: Record<string, string>) => HttpResponse): void => {
    f.http.on(path, async (req) => {
      b.onAction?.()
      if (b.hold) await b.hold
      const loss = b.lose
      b.lose = null
      if (loss === 'before') return lostAnswer()
      const res = run(params(req))
      return loss === 'after' ? lostAnswer() : res
    })
  }

  f.http.on(SHOP.fetchCoupons, (req) => {
    if (b.readsFail) return lostAnswer()
    const q = params(req)
    const rows = b.coupons
      .filter((c) => (q.status === undefined || String(c.status) === q.status) && (q.isExpired === undefined || String(c.isExpired) === q.isExpired))
      .sort((x, y) => y.create_at - x.create_at || y.id - x.id)
    const page = Number(q.page)
    const size = Number(q.rows)
    return FakeHttp.ok({ current: page, size, total: rows.length, dataList: rows.slice((page - 1) * size, page * size) })
  })
  action(SHOP.issueCoupon, (d) => {
    const id = nextId++
    b.coupons.push(couponOf(id, { ...stored(d), create_at: Math.floor(Date.now() / 1000) }))
    return FakeHttp.ok({ id })
  })
  action(SHOP.updateCoupon, (d) => {
    const c = find(d.couponId)
    if (!c) return FakeHttp.fail(400, '优惠券不存在')
    Object.assign(c, stored(d))
    return FakeHttp.ok(null)
  })
  action(SHOP.deleteCoupon, (d) => {
    const c = find(d.couponId)
    if (!c) return FakeHttp.fail(400, '优惠券不存在')
    if (c.status === 0) return FakeHttp.fail(400, '请先下架优惠券')
    b.coupons = b.coupons.filter((x) => x !== c)
    return FakeHttp.ok(null)
  })
  return b
}

/** Settles until `done` holds: the check after a lost answer waits between its reads. */
export async function settleUntil(done: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms
  while (!done()) {
    if (Date.now() > end) throw new Error('settleUntil: timed out')
    await settle(1)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** The request keys the calls to `path` carried, in order. */
export const keysSent = (f: Fake, path: string): unknown[] => f.http.callsTo(path).map((c) => (c.data as Record<string, unknown>).requestKey)

/** Toast texts shown so far. */
export const toastTexts = (f: Fake): string[] => f.ui.toasts.map((t) => t.title)
