import { platform } from '../platform'
import { KEYS } from './auth'

/** Kept once per login: a logout empties the store, so it is read again when missing. */
export function storeSystemInfoWhenEmpty(): void {
  if (!platform.store.get(KEYS.systemInfo)) platform.store.set(KEYS.systemInfo, platform.system.systemInfo())
}
