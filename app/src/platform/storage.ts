/** Persistent key-value store, synchronous to its callers. Values keep their kind. */
export interface KeyValueStore {
  /** The stored value, or '' when the key holds nothing. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  /** Removes every key except the named ones. */
  clearExcept(keep: readonly string[]): void
}

const PREFIX = 'kv:'

/**
 * An in-memory mirror of the serialised values, hydrated once, written through
 * to localStorage. Every read hands out a fresh copy, so a caller that edits a
 * record it read does not change what is stored.
 */
export function createBrowserStore(backing: Storage = window.localStorage): KeyValueStore {
  const mirror = new Map<string, string>()
  const names: string[] = []
  for (let i = 0; i < backing.length; i++) names.push(backing.key(i) ?? '')
  for (const name of names) {
    if (!name.startsWith(PREFIX)) continue
    const text = backing.getItem(name) ?? 'null'
    try {
      JSON.parse(text)
      mirror.set(name.slice(PREFIX.length), text)
    } catch {
      backing.removeItem(name)
    }
  }
  return {
    get(key) {
      const text = mirror.get(key)
      return text === undefined ? '' : JSON.parse(text)
    },
    set(key, value) {
      const text = JSON.stringify(value === undefined ? null : value)
      backing.setItem(PREFIX + key, text)
      mirror.set(key, text)
    },
    remove(key) {
      mirror.delete(key)
      backing.removeItem(PREFIX + key)
    },
    keys: () => [...mirror.keys()],
    clearExcept(keep) {
      for (const key of [...mirror.keys()]) if (!keep.includes(key)) this.remove(key)
    },
  }
}
