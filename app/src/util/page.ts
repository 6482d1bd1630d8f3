/**
 * The page toolkit: what every screen has. Screens import from here only;
 * the toolkit reaches util/ and platform/ for them.
 */
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { platform } from '../platform'
import type { AppEvents } from '../platform/events'
import type { ModalOptions, ModalResult } from '../platform/ui'
import type { WindowInfo } from '../platform/system'
import type { PickOptions } from '../platform/pictures'
import type { WechatUser } from '../platform/wechat'
import { onUnload, usePageEntry } from '../platform/nav/lifecycle'
import type { RouteDef } from '../platform/nav/stack'
import { isMissingCode, keepForOfflineNow, NEEDS_NETWORK } from '../platform/offline'
import type { Envelope, RequestDescription } from '../../../shared/api/types'
import { KEYS } from './auth'
import { clearStoreExcept, getStoredRecord } from './keepOnDevice'
import { createLoadingState, type LoadingState } from './loading'
import { PrepareError, request } from './request'
import { createIntent, type Intent, type IntentOptions } from './intent'
import { isAction } from '../../../shared/api/actions'

export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, onPageScroll, onBackPress } from '../platform/nav/lifecycle'
export * from './helpers'
export { KEYS, settings, dataConst, getToken, setToken, removeToken } from './auth'
export type { LoadingState } from './loading'
export type { Intent, IntentOptions, OpenIntent, Outcome } from './intent'
export { openIntents } from './intent'
export { OutcomeUnknown } from './request'
export type { ChangeArea } from '../platform/events'

// ---- storage -------------------------------------------------------------

export const getStorage = (key: string): unknown => platform.store.get(key)
export const setStorage = (key: string, value: unknown): void => platform.store.set(key, value)
export const removeStorage = (key: string): void => platform.store.remove(key)
// the device id outlives every login: a device that has logged in keeps its own allowance of tries;
// so do each merchant's inbox and kept figures, under that merchant's own keys
export const clearStorageExcept = (keep: readonly string[]): void => clearStoreExcept(keep)

export { getStoredRecord }

// ---- time, events, device ------------------------------------------------

export const now = (): number => platform.clock.now()
export const log = (...args: unknown[]): void => platform.log.log(...args)
export const logError = (...args: unknown[]): void => platform.log.error(...args)

export function emit<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
  platform.events.emit(name, payload)
}

/** Subscribes while the screen is open. */
export function useEvent<K extends keyof AppEvents>(name: K, cb: (payload: AppEvents[K]) => void): void {
  platform.events.on(name, cb)
  onUnload(() => platform.events.off(name, cb))
}

export const device = {
  copyText: (text: string): Promise<void> => platform.clipboard.setText(text),
  scanCode: (): Promise<string> => platform.qr.scan(),
  decodeQrImage: (file: Blob): Promise<string> => platform.qr.decodeImage(file),
  previewImage: (urls: string[], start = 0): void => platform.ui.previewImage(urls, start),
  notificationsOn: (): boolean => platform.notifications.isOn(),
  allowNotifications: (): Promise<boolean> => platform.notifications.on(),
  forbidNotifications: (): Promise<boolean> => platform.notifications.off(),
  openNotificationSettings: (): void => platform.notifications.iosSetting(),
  systemInfo: () => platform.system.systemInfo(),
  versionCode: (): string => platform.runtime.versionCode(),
  restartApp: (): void => platform.runtime.restart(),
  quitApp: (): void => platform.runtime.quit(),
  openURL: (url: string): Promise<void> => platform.runtime.openURL(url),
  installDebugConsole: (): Promise<void> => platform.debug.install(),
  choosePictures: (o?: PickOptions): Promise<File[]> => platform.pictures.choose(o),
  cropPicture: (picture: Blob, frame: { width: number; height: number }): Promise<Blob> => platform.pictures.crop(picture, frame),
  wechatLogin: (): Promise<WechatUser> => platform.wechat.login(),
  /** status-bar text white (`light`) or black, on `background` */
  setStatusBar: (light: boolean, background = 'transparent'): void => platform.system.setStatusBar({ light, background }),
}

/** Installed version text from the version code: 1101 gives 1.1.01. */
export function versionText(code: string = platform.runtime.versionCode()): string {
  return `${code.charAt(0)}.${code.charAt(1)}.${code.slice(2, 4)}`
}

// ---- dialogs and toasts --------------------------------------------------

export function showHint(text: string, cancel = false): Promise<ModalResult> {
  return platform.ui.modal({ title: '提示', content: text, showCancel: cancel }).then((r) => {
    platform.log.log(r.confirm ? '用户点击确定' : '用户点击取消')
    return r
  })
}

export const modal = (o: ModalOptions): Promise<ModalResult> => platform.ui.modal(o)
export const showSInfo = (text: string, duration = 2000, mask = false): void =>
  platform.ui.toast({ title: text, icon: 'success', duration, mask })
/** A plain message without an icon that is no failure ("验证码已发送"). */
export const showInfo = (text: string, duration = 2000): void => platform.ui.toast({ title: text, icon: 'none', duration })
/** A failure or refusal: announced at once. */
export const showEInfo = (text: string, duration = 2000, mask = false): void =>
  platform.ui.toast({ title: text, icon: 'none', duration, mask, failure: true })
/** A loading overlay outside the screen's loading state; `mask` false leaves the screen usable. */
export const showLoadingOverlay = (title: string, mask = false): void => platform.ui.showLoading({ title, mask })
export const hideLoadingOverlay = (): void => platform.ui.hideLoading()

// ---- overlays and the back key ------------------------------------------------

/**
 * While `show` is true (a Vant popup, action sheet or picker bound with
 * `v-model:show`), the back key closes it before it asks the screen, by setting
 * `show` to false (or with `close`). Call it in the setup of the screen or
 * widget that owns the popup; it lets go when that closes.
 */
export function useOverlay(show: Ref<boolean>, close: () => void = () => void (show.value = false)): void {
  let release: (() => void) | null = null
  // the keyboard's focus goes into the overlay, stays there, and comes back to its opener
  let focus: (() => void) | null = null
  const stop = watch(
    show,
    (open) => {
      if (open && !release) {
        focus = platform.ui.holdFocus()
        release = platform.nav.openOverlay(() => {
          release = null
          close()
        })
      } else if (!open && release) {
        release()
        release = null
      }
      if (!open && focus) {
        focus()
        focus = null
      }
    },
    // sync: a popup closed by its own button leaves the back key to the screen at once
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(() => {
    stop()
    release?.()
    focus?.()
  })
}

// ---- navigation ----------------------------------------------------------

/** A screen never opened before whose code the link cannot bring says that it needs the network once. */
function opened(p: Promise<void>): Promise<void> {
  return p.catch((e: unknown) => {
    if (isMissingCode(e)) platform.ui.toast({ title: NEEDS_NETWORK })
    throw e
  })
}

/** The home has shown the balance: the offline cache may take the link now, and the device watch after it. */
export const firstFiguresShown = (): void => {
  keepForOfflineNow()
  void import('./deviceWatch').then((m) => m.watchSilentDevices()).catch(() => {})
}

export const toPage = (url: string): Promise<void> => opened(platform.nav.navigateTo(url))
export const redirectTo = (url: string): Promise<void> => platform.nav.redirectTo(url)
export const reLaunch = (url: string): Promise<void> => platform.nav.reLaunch(url)
export const toBack = (n = 1): void => platform.nav.navigateBack(n)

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

interface Cfg {
  splitTime?: number
  orderStartStr?: string
  splitDate?: unknown
  splitDay?: unknown
}

export interface Page {
  loading: LoadingState
  readonly isLoading: boolean
  requestObj<T>(d: RequestDescription<T>): Promise<Envelope<T>>
  requestObj1<T>(d: RequestDescription<T>): Promise<Envelope<T>>
  /**
   * A read the back end takes by POST (the earnings sums), sent beside other
   * calls of its path instead of joining or waiting for them, with no overlay.
   * Never for an action.
   */
  readObj<T>(d: RequestDescription<T>): Promise<Envelope<T>>
  /**
   * `readObj` for a figure read again because the back end told of a change (a
   * push): not even a toast, as the merchant asked for nothing; a failure leaves
   * the figure shown as it was.
   */
  quietReadObj<T>(d: RequestDescription<T>): Promise<Envelope<T>>
  /**
   * The merchant's intent to carry out an action (see `api/actions.ts`): every
   * try carries the same request key, a lost answer is found out with
   * `check`, and the outcome is told, on the screen below if this one closed.
   */
  intent<B = unknown, N = unknown>(o: IntentOptions<B, N>): Intent
  /** `fn` after `ms`, unless the screen has closed by then. */
  later(ms: number, fn: () => void): void
  /** false once the screen has closed */
  readonly alive: boolean
  openLoading(title?: string): void
  closeLoading(): void
  selfNavigationBar(title: string, color?: string, background?: string): void
  stopPullDownRefresh(): void
  readonly wininfo: WindowInfo
  readonly splitTime: number | ''
  readonly orderStartStr: string
  readonly splitDate: unknown
  readonly splitDay: unknown
}

/** Binds the toolkit to the calling screen; call it in the screen's setup. */
export function usePage(): Page {
  const entry = usePageEntry()
  const loading = createLoadingState()
  // the 800 ms overlay timers of requestObj1 calls still running
  const lateOverlays = new Set<ReturnType<typeof setTimeout>>()
  let lateShown = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let alive = true
  // checks of an intent under way: their reads toast nothing, the intent tells the outcome
  let checking = 0
  onUnload(() => {
    alive = false
    lateOverlays.forEach(clearTimeout)
    lateOverlays.clear()
    timers.forEach(clearTimeout)
    timers.clear()
    if (loading.sTimeOut || lateShown) loading.closeLoading()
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

  const storedWin = platform.store.get(KEYS.wininfo)
  const wininfo = (storedWin && typeof storedWin === 'object' ? storedWin : platform.system.windowInfo()) as WindowInfo

  // Each value is read once, at first use, and kept for the screen's life.
  const cfgValues = new Map<keyof Cfg, unknown>()
  const cfgValue = <K extends keyof Cfg>(name: K): unknown => {
    if (!cfgValues.has(name)) {
      const cfg = getStoredRecord<Cfg>(KEYS.cfg)
      cfgValues.set(name, cfg?.[name] ?? '')
    }
    return cfgValues.get(name)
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
      void showHint('请求失败')
      throw '请求失败'
    }
  }

  function requestObj1<T>(d: RequestDescription<T>): Promise<Envelope<T>> {
    return joined(d, () => requestObj1Now(d))
  }

  async function requestObj1Now<T>(d: RequestDescription<T>): Promise<Envelope<T>> {
    loading.isLoading = true
    const call = d as RequestDescription<T> & { text?: string }
    delete call.text
    const timer =
      d.showLoading !== -1
        ? setTimeout(() => {
            lateOverlays.delete(timer!)
            lateShown = true
            platform.ui.showLoading({ title: '', mask: true })
          }, 800)
        : null
    if (timer) lateOverlays.add(timer)
    try {
      return await request({ ...call, that: loading, quiet: checking > 0 })
    } catch (e) {
      if (!(e instanceof PrepareError)) throw e
      platform.ui.hideLoading()
      if (loading.sTimeOut) clearTimeout(loading.sTimeOut)
      loading.sTimeOut = null
      throw e.message
    } finally {
      loading.isLoading = false
      if (timer) {
        clearTimeout(timer)
        lateOverlays.delete(timer)
      }
      lateShown = false
    }
  }

  async function readObj<T>(d: RequestDescription<T>, quiet = false): Promise<Envelope<T>> {
    try {
      return await request({ ...d, showLoading: -1, quiet: quiet || checking > 0 })
    } catch (e) {
      if (e instanceof PrepareError) throw e.message
      throw e
    }
  }

  return {
    loading,
    get isLoading() {
      return loading.isLoading
    },
    requestObj,
    requestObj1,
    readObj: (d) => readObj(d),
    quietReadObj: (d) => readObj(d, true),
    intent: (o) =>
      createIntent(
        {
          requestObj,
          alive: () => alive,
          async quietly(fn) {
            checking++
            try {
              return await fn()
            } finally {
              checking--
            }
          },
        },
        o,
      ),
    later(ms, fn) {
      if (!alive) return
      const t = setTimeout(() => {
        timers.delete(t)
        if (alive) fn()
      }, ms)
      timers.add(t)
    },
    get alive() {
      return alive
    },
    openLoading: (title) => loading.openLoading(title),
    closeLoading: () => loading.closeLoading(),
    selfNavigationBar(title, color = '#ffffff', background = '#3498FF') {
      entry.view.title = title
      entry.view.color = color
      entry.view.background = background
    },
    stopPullDownRefresh() {
      entry.view.refreshing = false
    },
    wininfo,
    get splitTime() {
      return cfgValue('splitTime') as number | ''
    },
    get orderStartStr() {
      return String(cfgValue('orderStartStr') ?? '')
    },
    get splitDate() {
      return cfgValue('splitDate')
    },
    get splitDay() {
      return cfgValue('splitDay')
    },
  }
}

/** The route path of the calling screen. */
export const usePageRoute = (): string => usePageEntry().route.path

// the few screens that upload load its code with the first upload
export const uploadFile: typeof import('./upload').uploadFile = (path, file, name) => import('./upload').then((m) => m.uploadFile(path, file, name))

/** The route that opened the calling screen: its title and name as the route table gives them. */
export const usePageRouteDef = (): RouteDef => usePageEntry().route

// ---- account screens and the update dialog ----------------------------------
export { getCfg } from './getcfg'
export { inboxMessages, markAllRead, markRead, removeMessage, restoreMessage, unreadCount, INBOX_LIMIT, type InboxMessage } from './inbox'
export { askOwnInfo, handOverPassword, handOverRecord, takeHandedPassword, takeHandedRecord } from './handover'
export { forgetPhoneChange, keepOnlyAccount, notePhoneChange, pendingPhoneChange, phoneChangeLeftOpen, IN_FORCE_WAIT_MS } from './phoneChange'
export type { InstallOutcome } from './appUpdate'
/** The install routine, loaded when the merchant asks for the update. */
export const appUpdate: typeof import('./appUpdate').appUpdate = (onProgress, onInstalled) =>
  import('./appUpdate').then((m) => m.appUpdate(onProgress, onInstalled))
export type { DownloadTask } from '../platform/http'
export { WebView } from '../platform/webView'
/** Shrinks a code of class m-code to its line; see codes.css. */
export { vFit } from '../platform/fitText'
/** `cb` once the page has a moment after what it just drew */
export { whenIdle } from '../platform/idle'
export { vSeen } from '../platform/seen'
/** Screens on the stack; 1 when the calling screen was opened as the only one (a deep link). */
export const pageCount = (): number => platform.nav.pages.length

// ---- writing a list out as a file ---------------------------------------------

export type { Column } from './csv'
// the export's code lives in util/pageExport.ts, off the first screen
export type { ExportJob, ExportOptions, ExportSource, ExportState } from './exporter'

