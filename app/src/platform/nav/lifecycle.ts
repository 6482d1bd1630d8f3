import { inject, onScopeDispose, type InjectionKey } from 'vue'
import type { Hooks, PageEntry, Query } from './stack'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

export function usePageEntry(): PageEntry {
  const entry = inject(PAGE_KEY, null)
  if (!entry) throw new Error('page lifecycle used outside a page of the stack')
  return entry
}

function register<K extends keyof Hooks>(name: K, cb: Hooks[K][number]): void {
  const list = usePageEntry().hooks[name] as Hooks[K][number][]
  list.push(cb)
  // widgets inside a page may come and go; drop their hooks with them
  onScopeDispose(() => {
    const i = list.indexOf(cb)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (cb: (q: Query) => void): void => register('load', cb)
export const onShow = (cb: () => void): void => register('show', cb)
export const onReady = (cb: () => void): void => register('ready', cb)
export const onHide = (cb: () => void): void => register('hide', cb)
export const onUnload = (cb: () => void): void => register('unload', cb)
export const onPullDownRefresh = (cb: () => void): void => register('pullDownRefresh', cb)
export const onReachBottom = (cb: () => void): void => register('reachBottom', cb)
export const onPageScroll = (cb: (e: { scrollTop: number }) => void): void => register('pageScroll', cb)
/** Return true to keep the screen. */
export const onBackPress = (cb: (e: { from: 'backbutton' }) => boolean | void): void => register('backPress', cb)
