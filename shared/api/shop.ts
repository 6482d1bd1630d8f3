import { FORM, type Paging, type RequestDescription } from './types'

/** The largest figures of a coupon, kept by the release screen and the local API alike. */
export const COUPON_MAX = { days: 3650, limit_num: 1000000, min: 1000000, quantity: 1000000, price: 100000 } as const

export const SHOP = {
  fetchCoupons: '/api/shop/coupon/fetchCoupons',
  issueCoupon: '/api/shop/coupon/issueCoupon',
  updateCoupon: '/api/shop/coupon/updateCoupon',
  deleteCoupon: '/api/shop/coupon/deleteCoupon',
  fetchStoreItem: '/api/shop/userCoupon/fetchStoreItem',
  writeOffUserCoupon: '/api/shop/userCoupon/writeOffUserCoupon',
  fetchCouponReceives: '/api/shop/userCoupon/fetchCouponReceives',
  fetchWOList: '/api/shop/userCoupon/fetchWOList',
} as const

/** A coupon the merchant issued; money in whole yuan, times in Unix seconds. */
export interface CouponRecord {
  id: number
  name: string
  price: number
  /** minimum spend; 0 means none */
  min: number
  /** received by users */
  sale_num: number
  quantity: number
  start_time: number
  end_time: number
  /** days of validity from receipt; 0 means the whole period */
  days: number
  /** most per user; 0 means no limit */
  limit_num: number
  /** usable from; 0 means from the start */
  delay_time: number
  remark: string
  /** 0 online, 1 offline */
  status: number
  /** 1 once the validity has passed, by the server's clock */
  isExpired: number
  create_at: number
}

/** One coupon a user received, as the details screen reads it. */
export interface ReceivedCoupon {
  id: number
  user_id: number
  user_nick: string
  user_avatar: string
  /** the coupon as it was when received, as JSON text */
  coupon_info: string
  create_at: number
  end_time: number
  /** 0 not used yet; any other value used */
  status: number
  wo_at: number | null
}

export interface ReceiptRecord {
  id: number
  user_avatar: string
  user_nick: string
  create_at: number
  end_time: number
  status: number
}

export interface WriteOffRecord {
  id: number
  user_avatar: string
  user_nick: string
  coupon_info: string
  create_at: number
  wo_at: number
}

/** The coupon fields the release screen and the list send, as texts. */
export interface CouponFields {
  name?: string
  price?: string
  quantity?: string
  min?: string
  limit_num?: string
  days?: string
  start_time?: string
  end_time?: string
  delay_time?: string
  remark?: string
  status?: string
}

export const fetchCoupons = (p: { page: number; rows: string; status?: string; isExpired?: string }): RequestDescription<Paging<CouponRecord>> => ({
  url: SHOP.fetchCoupons,
  method: 'GET',
  data: { ...p },
})

export const issueCoupon = (p: CouponFields): RequestDescription<{ id: number }> => ({
  url: SHOP.issueCoupon,
  method: 'POST',
  data: { ...p },
})

export const updateCoupon = (p: CouponFields & { couponId: number | string }): RequestDescription<unknown> => ({
  url: SHOP.updateCoupon,
  method: 'POST',
  data: { ...p },
})

export const deleteCoupon = (p: { couponId: number | string }): RequestDescription<unknown> => ({
  url: SHOP.deleteCoupon,
  method: 'POST',
  data: { ...p },
})

export const fetchStoreItem = (p: { userCouponId: string; usersId: string }): RequestDescription<ReceivedCoupon> => ({
  url: SHOP.fetchStoreItem,
  method: 'GET',
  data: { ...p },
})

export const writeOffUserCoupon = (p: { userCouponId: string; usersId: string }): RequestDescription<unknown> => ({
  url: SHOP.writeOffUserCoupon,
  method: 'POST',
  data: { ...p },
})

export const fetchCouponReceives = (p: { couponId: string; page: string; rows: string; status: string }): RequestDescription<Paging<ReceiptRecord>> => ({
  url: SHOP.fetchCouponReceives,
  method: 'GET',
  data: { ...p },
  header: { 'Content-Type': FORM },
})

export const fetchWOList = (p: { rows: number; page: number }): RequestDescription<Paging<WriteOffRecord>> => ({
  url: SHOP.fetchWOList,
  method: 'GET',
  data: { ...p },
})
