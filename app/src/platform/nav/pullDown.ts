import type { Component } from 'vue'

let loading: Promise<Component> | null = null
let loaded: Component | null = null

/** The pull-down wrapper's code, fetched once; a failed fetch (a dropped link) is tried again on the next call. */
export function loadPullDown(): Promise<Component> {
  loading ??= import('./PullDown.vue').then(
    (m) => (loaded = m.default),
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

/** The wrapper once its code is here, so a page can draw it at once instead of through an async placeholder. */
export const pullDownLoaded = (): Component | null => loaded
