/**
 * The page toolkit's core: what the login screen needs, which is part of the app's
 * entry. Everything it imports comes with the first screen, so what only other
 * screens use belongs in page.ts, which screens import from.
 */
import { ref, type Ref } from 'vue'
import { platform } from '../platform'
import type { PageEntry } from '../platform/nav/stack'
import { onUnload, usePageEntry } from '../platform/nav/lifecycle'
import { isMissingCode, NEEDS_NETWORK } from '../platform/missingCode'
import type { Envelope, RequestDescription } from '../../../shared/api/types'
import { getStoredRecord } from './keepOnDevice'
import { createLoadingState, type LoadingState } from './loading'
import { PrepareError, request } from './request'
import { isAction } from '../../../shared/api/actions'

export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, onPageScroll, onBackPress } from '../platform/nav/lifecycle'
export { re_mobile } from '../../../shared/mobilePattern'
export { KEYS, settings, getToken, setToken, removeToken } from './auth'
export type { LoadingState } from './loading'
export { OutcomeUnknown } from './request'
export type { ChangeArea } from '../platform/events'

// ---- storage -------------------------------------------------------------

export const getStorage = (key: string): unknown => platform.store.get(key)
export const setStorage = (key: string, value: unknown): void => platform.store.set(key, value)

export { getStoredRecord }

// ---- time, events, device ------------------------------------------------

export const now = (): number => platform.clock.now()

// ---- dialogs and toasts --------------------------------------------------

export const showSInfo = (text: string, duration = 2000, mask = false): void =>
  platform.ui.toast({ title: text, icon: 'success', duration, mask })
/** A failure or refusal: announced at once. */
export const showEInfo = (text: string, duration = 2000, mask = false): void =>
  platform.ui.toast({ title: text, icon: 'none', duration, mask, failure: true })
// ---- navigation ----------------------------------------------------------

/** A screen never opened before whose code the link cannot bring says that it needs the network once. */
function opened(p: Promise<void>): Promise<void> {
  return p.catch((e: unknown) => {
    if (isMissingCode(e)) platform.ui.toast({ title: NEEDS_NETWORK })
    throw e
  })
}

export const toPage = (url: string): Promise<void> => opened(platform.nav.navigateTo(url))
export const reLaunch = (url: string): Promise<void> => platform.nav.reLaunch(url)

/**
 * Starts fetching what opening `url` will need: its screen's code and that of
 * toasts and overlays. Call it once the merchant is on the way there (typing
 * into the form that leads to it), so the tap waits for calls only.
 */
export function prefetchPage(url: string): void {
  platform.nav.prefetch(url)
  platform.ui.prepare()
}
/** "/pages" + path, and "?value=" with the value's JSON text, not percent-encoded. */
export function goTo(path: string, value?: unknown): Promise<void> {
  return opened(platform.nav.navigateTo('/pages' + path + (value !== undefined ? '?value=' + JSON.stringify(value) : '')))
}

// ---- inputs and countdowns -------------------------------------------------

/** Filters an input right after each change, then cuts it to `max` characters; writes the result back into the field, since the state may not change. */
export function filterInput(e: Event, filter: (v: string) => string, max = Infinity): string {
  const el = e.target as HTMLInputElement
  // the length limit comes after the filter: an input's own maxlength would cut a
  // pasted " 13800138000 " before its spaces are removed
  const v = filter(el.value).slice(0, max)
  if (el.value !== v) el.value = v
  return v
}

export interface Countdown {
  /** seconds left; 0 when it does not run */
  left: Ref<number>
  start(from: number): void
  stop(): void
}

/** Whole seconds counting down to 0 once a second; stops at 0 (then `onEnd`) and when the screen closes. */
export function useCountdown(onEnd?: () => void): Countdown {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = (): void => {
    if (timer) clearInterval(timer)
    timer = null
  }
  const start = (from: number): void => {
    stop()
    left.value = Math.max(0, from)
    if (left.value === 0) return
    timer = setInterval(() => {
      left.value--
      if (left.value > 0) return
      left.value = 0
      stop()
      onEnd?.()
    }, 1000)
  }
  onUnload(stop)
  return { left, start, stop }
}

// ---- the screen's own toolkit ------------------------------------------------

/** What the login needs of the toolkit for its screen: its calls and their loading state. */
export interface PageCore {
  loading: LoadingState
  readonly isLoading: boolean
  requestObj<T>(d: RequestDescription<T>): Promise<Envelope<T>>
  /** runs `fn` with the screen's calls raising no toasts: the reads that find out an action's outcome */
  quietly<T>(fn: () => Promise<T>): Promise<T>
  /** false once the screen has closed */
  readonly alive: boolean
  openLoading(title?: string): void
  closeLoading(): void
}

/** What page.ts builds the rest of a screen's toolkit on. */
export interface PageParts {
  core: PageCore
  entry: PageEntry
  /** a call that changes something joins one under way with the same parameters (see below) */
  joined<T>(d: RequestDescription<T>, send: () => Promise<Envelope<T>>): Promise<Envelope<T>>
  /** true while an intent's check runs: its reads toast nothing */
  quiet(): boolean
}

/** Binds the toolkit's core to the calling screen; call it in the screen's setup. */
export function pageParts(): PageParts {
  const entry = usePageEntry()
  const loading = createLoadingState()
  let alive = true
  // checks of an intent under way: their reads toast nothing, the intent tells the outcome
  let checking = 0
  onUnload(() => {
    alive = false
    if (loading.sTimeOut) loading.closeLoading()
  })
  // calls that change something, by path, while under way: a second tap after the
  // overlay's safety timer has let go joins the first instead of sending again; a
  // call with other parameters (another row's delete) waits for it and then goes out
  const underWay = new Map<string, { print: string; p: Promise<Envelope<unknown>> }>()
  const printOf = (d: RequestDescription<unknown>): string =>
    JSON.stringify(
      Object.entries(d.data ?? {})
        .filter(([k]) => k !== 'sign')
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    )
  const joined = <T>(d: RequestDescription<T>, send: () => Promise<Envelope<T>>): Promise<Envelope<T>> => {
    if ((d.method ?? 'GET').toUpperCase() === 'GET') return send()
    const print = printOf(d)
    const same = underWay.get(d.url)
    if (same?.print === print) return same.p as Promise<Envelope<T>>
    const start = (): Promise<Envelope<T>> => {
      const p = send()
      const entry = { print, p: p as Promise<Envelope<unknown>> }
      underWay.set(d.url, entry)
      const done = (): void => {
        if (underWay.get(d.url) === entry) underWay.delete(d.url)
      }
      p.then(done, done)
      return p
    }
    // another try of an action waits for the one under way; reads sent by POST go at once
    return same && isAction(d.url) ? same.p.then(start, start) : start()
  }

  function requestObj<T>(d: RequestDescription<T>): Promise<Envelope<T>> {
    return joined(d, () => requestObjNow(d))
  }

  async function requestObjNow<T>(d: RequestDescription<T>): Promise<Envelope<T>> {
    if (loading.isLoading) throw '请稍后'
    if (d.showLoading !== -1) loading.openLoading(d.text || '请求中')
    else loading.isLoading = true
    const call = d as RequestDescription<T> & { text?: string }
    delete call.text
    try {
      return await request({ ...call, that: loading, quiet: checking > 0 })
    } catch (e) {
      if (!(e instanceof PrepareError)) throw e
      loading.closeLoading()
      void platform.ui.modal({ title: '提示', content: '请求失败', showCancel: false })
      throw '请求失败'
    }
  }

  const core: PageCore = {
    loading,
    get isLoading() {
      return loading.isLoading
    },
    requestObj,
    async quietly(fn) {
      checking++
      try {
        return await fn()
      } finally {
        checking--
      }
    },
    get alive() {
      return alive
    },
    openLoading: (title) => loading.openLoading(title),
    closeLoading: () => loading.closeLoading(),
  }
  return { core, entry, joined, quiet: () => checking > 0 }
}

/** The login's toolkit for its screen; every other screen's usePage (page.ts) has more. */
export const usePage = (): PageCore => pageParts().core

// ---- account screens and the update dialog ----------------------------------
export { getCfg } from './getcfg'
export { askOwnInfo, handOverPassword, handOverRecord, takeHandedPassword, takeHandedRecord } from './handover'
export { forgetPhoneChange, keepOnlyAccount, pendingPhoneChange } from './phoneChange'
