import type { Paging, RequestDescription } from './types'
import { SIGN_IN_PATHS } from './signIn'

export { fetchMerchantInfo, queryMerchantBaseInfo, signIn, smsLogin } from './signIn'

export const MERCHANT = {
  signIn: SIGN_IN_PATHS.signIn,
  smsLogin: SIGN_IN_PATHS.smsLogin,
  queryMerchantBaseInfo: SIGN_IN_PATHS.queryMerchantBaseInfo,
  resetPasswords: SIGN_IN_PATHS.resetPasswords,
  modifyAccount: '/api/merchant/modifyAccount',
  fetchMerchantInfo: SIGN_IN_PATHS.fetchMerchantInfo,
  queryMerchantDeviceOrderStats: '/api/merchant/queryMerchantDeviceOrderStats',
  fetchChildrenMerchants: '/api/merchant/fetchChildrenMerchants',
} as const

/** The merchant record stored under `UserKey`; the back end may add fields. */
export interface MerchantRecord {
  id: number
  account: string
  name: string
  avatar: string
  detail_addr: string
  category_id: number
  parent_mid: number | string
  province: string
  city: string
  balance?: number | string
  withdrawal?: number | string
  [field: string]: unknown
}

export interface MerchantInfo {
  merchants: {
    id: number
    name: string
    avatar: string
    detail_addr: string
    contact_phone: string
    direct_account: string
    category_id: number
    balance: number | string
    create_at: number
    [field: string]: unknown
  }
  attach: {
    show_rate: number
    share: number | string
    expand_share?: number | string | null
    withdrawal: number | string
    single: number | string
    show_order: number
    show_line_num: number | string
    bill_plan: number
    hour_price: number | string
    quota: number | string
    [field: string]: unknown
  }
  threadMeals?: {
    three_hours_price: number | string
    five_hours_price: number | string
    twelve_hours_price: number | string
  } | null
}

export interface DeviceOrderStats {
  fullSlots?: number
  newFullSlots?: number
  superFullSlots?: number
  emptySlots?: number
  newEmptySlots?: number
  superEmptySlots?: number
  breakdowns?: number
  newBreakdowns?: number
  superBreakdowns?: number
  pedestalNum?: number
  threadNum?: number
  yesterdayProfits?: number | string
  fullProfits?: number | string
}

export interface BranchMerchant {
  id: number
  name: string
  detail_addr: string
}

export const resetPasswords = (p: { account: string; newPasswords: string; smsCode: string }): RequestDescription<unknown> => ({
  url: MERCHANT.resetPasswords,
  method: 'POST',
  data: { ...p },
})

export const modifyAccount = (p: { newAccount: string; smsCode: string }): RequestDescription<unknown> => ({
  url: MERCHANT.modifyAccount,
  method: 'POST',
  data: { ...p },
})

export const queryMerchantDeviceOrderStats = (p: { merchantId: number | string }): RequestDescription<DeviceOrderStats> => ({
  url: MERCHANT.queryMerchantDeviceOrderStats,
  method: 'POST',
  data: { ...p },
})

export const fetchChildrenMerchants = (p: { page: number; parent_mid: number | string; rows: number }): RequestDescription<Paging<BranchMerchant>> => ({
  url: MERCHANT.fetchChildrenMerchants,
  method: 'GET',
  data: { ...p },
})

export const MERCHANT_DRAW_OUT = '/api/merchant/drawOut'

/** `money` is the gross amount the balance loses; the server recomputes it and refuses any other. */
export const drawOut = (p: { bankCardId: number; money: string; smsCode: string }): RequestDescription<unknown> => ({
  url: MERCHANT_DRAW_OUT,
  method: 'POST',
  data: { ...p },
  duration: 5000,
})
