import type { RequestDescription } from './types'
import type { MerchantInfo, MerchantRecord } from './merchant'

// A login's calls and the home's first two reads, apart from the merchant family's others:
// the login screen is part of the app's first download, with every call of what it imports.
export const SIGN_IN_PATHS = {
  signIn: '/api/merchant/signIn',
  smsLogin: '/api/merchant/smsLogin',
  queryMerchantBaseInfo: '/api/merchant/queryMerchantBaseInfo',
  fetchMerchantInfo: '/api/merchant/fetchMerchantInfo',
  /** not a login, but it carries the device id as they do (api/device.ts) */
  resetPasswords: '/api/merchant/resetPasswords',
} as const

/** `data` is the login token. */
export const signIn = (p: { account: string; password: string }): RequestDescription<string> => ({
  url: SIGN_IN_PATHS.signIn,
  method: 'POST',
  data: { ...p },
})

export const smsLogin = (p: { account: string; smsCode: string }): RequestDescription<string> => ({
  url: SIGN_IN_PATHS.smsLogin,
  method: 'POST',
  data: { ...p },
})

export const queryMerchantBaseInfo = (): RequestDescription<MerchantRecord> => ({
  url: SIGN_IN_PATHS.queryMerchantBaseInfo,
  method: 'GET',
})

/** Without `merchantId` the back end answers for the logged-in merchant. */
export const fetchMerchantInfo = (p?: { merchantId: number | string }): RequestDescription<MerchantInfo> => ({
  url: SIGN_IN_PATHS.fetchMerchantInfo,
  method: 'GET',
  ...(p ? { data: { ...p } } : {}),
})
