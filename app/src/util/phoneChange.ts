import { clearStoreExcept } from './keepOnDevice'
import { platform } from '../platform'
import { KEYS } from './auth'

/**
 * A change of login phone that was sent and whose outcome the app has not
 * learnt yet. The change ends the login, so whoever learns of it first (the
 * answer, the check after a lost one, or the re-login code of any later call)
 * puts the new number in force, once: the login screen then offers it.
 */
export interface Noted {
  account: string
  at: number
}

/** A note older than this says nothing about a login that ends now. */
const NOTE_MS = 24 * 3600_000

export const phoneChangedText = (account: string): string => `登录手机号已更改为${account}，请使用新手机号登录`

export function noted(): Noted | null {
  const v = platform.store.get(KEYS.phoneChange) as Partial<Noted> | '' | null
  if (!v || typeof v !== 'object' || typeof v.account !== 'string' || typeof v.at !== 'number') return null
  return platform.clock.now() - v.at < NOTE_MS ? { account: v.account, at: v.at } : null
}

/** The number of the change not yet put in force, or ''. */
export const pendingPhoneChange = (): string => noted()?.account ?? ''

/** The change to `account` was refused or found not done; without `account`, a new login makes any note moot. */
export function forgetPhoneChange(account?: string): void {
  if (account === undefined || noted()?.account === account) platform.store.remove(KEYS.phoneChange)
}

/** The new number is in force: only it is kept (the token and the note go too), so the login screen offers it. */
export function keepOnlyAccount(account: string): void {
  platform.store.set(KEYS.account, account)
  clearStoreExcept([KEYS.account])
}

/**
 * A login ended (a re-login code). Answers the number that is now in force
 * when a noted change explains it, and takes the note; '' otherwise. The rest
 * of the store goes when the login screen opens (`keepOnlyAccount`).
 */
export function loginEndedByPhoneChange(): string {
  const account = pendingPhoneChange()
  if (!account) return ''
  platform.store.remove(KEYS.phoneChange)
  platform.store.set(KEYS.account, account)
  return account
}
