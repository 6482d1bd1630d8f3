import { platform } from '../platform'
import { KEYS } from './auth'

// Store keys that belong to one merchant and stay on the device across logins,
// each followed by the merchant's id.

/** the inbox of push messages */
export const INBOX_PREFIX = 'inbox:'
/** the data screen's figures of closed periods */
export const FIGURES_PREFIX = 'shuju:'

export const MERCHANT_DATA_PREFIXES = [INBOX_PREFIX, FIGURES_PREFIX] as const

export const merchantDataKeys = (): string[] => platform.store.keys().filter((k) => MERCHANT_DATA_PREFIXES.some((p) => k.startsWith(p)))

/**
 * Empties the store but for `keep` and what belongs to the device rather than to a login:
 * the device id and each merchant's own kept data. Every logout and every end of a login goes through here.
 */
export function clearStoreExcept(keep: readonly string[]): void {
  platform.store.clearExcept([...keep, KEYS.deviceId, ...merchantDataKeys()])
}
