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

/** An in-memory mirror hydrated once, written through to localStorage. */
export function createBrowserStore(backing: Storage = window.localStorage): KeyValueStore {
  const mirror = new Map<string, unknown>()
  for (let i = 0; i < backing.length; i++) {
    const name = backing.key(i)
    if (!name?.startsWith(PREFIX)) continue
    try {
      mirror.set(name.slice(PREFIX.length), JSON.parse(backing.getItem(name) ?? 'null'))
    } catch {
      backing.removeItem(name)
    }
  }
  return {
    get: (key) => (mirror.has(key) ? mirror.get(key) : ''),
    set(key, value) {
      // Serialise first: a value that cannot be stored must not land in the mirror either.
      const text = JSON.stringify(value === undefined ? null : value)
      backing.setItem(PREFIX + key, text)
      mirror.set(key, JSON.parse(text))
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
