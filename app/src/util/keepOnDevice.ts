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

/** The id of the logged-in merchant (the stored `UserKey`), '' without one: the owner of its kept data. */
export function merchantOwner(): string {
  let v = platform.store.get(KEYS.user)
  if (typeof v === 'string' && v) {
    try {
      v = JSON.parse(v)
    } catch {
      return ''
    }
  }
  const id = v && typeof v === 'object' ? (v as { id?: unknown }).id : undefined
  return id === undefined || id === null || id === '' ? '' : String(id)
}
