import { fetchMerchantInfo } from '../../../shared/api/signIn'
import type { MerchantInfo } from '../../../shared/api/merchant'
import type { Envelope } from '../../../shared/api/types'
import { request } from './request'

/**
 * The new password that a reset hands to the login screen. Kept in memory
 * only: a password never goes to the key-value store.
 */
let handed = ''

export function handOverPassword(password: string): void {
  handed = password
}

/** The handed password, once; empty afterwards. */
export function takeHandedPassword(): string {
  const p = handed
  handed = ''
  return p
}

/**
 * The merchant record a login has just read, for the home it relaunches at: the home's first
 * show takes it instead of asking the back end again a moment later, and the home's read of
 * the merchant info, which needs only the record's id, goes out at the hand-over rather than
 * after the screens have changed. Memory only, so a record can only come from this run's
 * login; it is taken once, later shows ask again.
 */
let fresh: { record: unknown; token: string; info: Promise<Envelope<MerchantInfo>> | null } | null = null

export function handOverRecord(record: { id?: unknown } | null | undefined, token: string, asked?: Promise<Envelope<MerchantInfo>>): void {
  const id = record?.id
  const info = asked ?? (id === undefined || id === null || id === '' ? null : request({ ...fetchMerchantInfo({ merchantId: id as number }), showLoading: -1 }))
  // its failure is taken up by the home when it takes the call; the client has said why
  info?.catch(() => {})
  fresh = { record, token, info }
}

/**
 * The logged-in merchant's info, asked for beside the login's read of the merchant record:
 * without `merchantId` the back end answers for the merchant of the token, so the home's two
 * reads are one round trip after the sign-in. Hand it over with the record.
 */
export function askOwnInfo(): Promise<Envelope<MerchantInfo>> {
  const info = request({ ...fetchMerchantInfo(), showLoading: -1 })
  info.catch(() => {})
  return info
}

/** The record the login handed over for the login whose token is `token`, with the merchant-info read under way, once; null otherwise. */
export function takeHandedRecord<T>(token: string): { record: T; info: Promise<Envelope<MerchantInfo>> | null } | null {
  const r = fresh
  fresh = null
  return r && r.token === token ? { record: r.record as T, info: r.info } : null
}
