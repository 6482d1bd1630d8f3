import { platform } from '../platform'
import { KEYS } from './auth'
import { MERCHANT_DATA_PREFIXES } from './deviceKeys'

export const merchantDataKeys = (): string[] => platform.store.keys().filter((k) => MERCHANT_DATA_PREFIXES.some((p) => k.startsWith(p)))

/**
 * Empties the store but for `keep` and what belongs to the device rather than to a login:
 * the device id and each merchant's own kept data. Every logout and every end of a login goes through here.
 */
export function clearStoreExcept(keep: readonly string[]): void {
  platform.store.clearExcept([...keep, KEYS.deviceId, ...merchantDataKeys()])
}

/** A stored record, also when it was stored as its JSON text; null when absent or unreadable. */
export function getStoredRecord<T extends object>(key: string): T | null {
  const v = platform.store.get(key)
  if (typeof v === 'string' && v) {
    try {
      const parsed: unknown = JSON.parse(v)
      return typeof parsed === 'object' && parsed !== null ? (parsed as T) : null
    } catch {
      return null
    }
  }
  return typeof v === 'object' && v !== null ? (v as T) : null
}
