/**
 * The page toolkit: what every screen has. Screens import from here only (the login
 * from its core, pageCore.ts, which is in the app's entry); the toolkit reaches util/
 * and platform/ for them.
 */
import { onScopeDispose, watch, type Ref } from 'vue'
// what the screens beyond the login draw with: the component library's colours, codes and fields
import '../platform/vantTheme.css'
import '../codes.css'
import { platform } from '../platform'
import type { AppEvents } from '../platform/events'
import type { PickOptions } from '../platform/pictures'
import type { WechatUser } from '../platform/wechat'
import { onUnload, usePageEntry } from '../platform/nav/lifecycle'
import type { RouteDef } from '../platform/nav/stack'
import { createIntent, type Intent, type IntentOptions } from './intent'
import type { WindowInfo } from '../platform/system'
import type { ModalOptions, ModalResult } from '../platform/ui'
import type { Envelope, RequestDescription } from '../../../shared/api/types'
import { KEYS } from './auth'
import { getStoredRecord } from './keepOnDevice'
import { PrepareError, request } from './request'
import { pageParts, type PageCore } from './pageCore'
import { clearStoreExcept } from './keepOnDevice'

export * from './pageCore'
export * from './helpers'
export { dataConst } from './businessTypes'
export { notePhoneChange, phoneChangeLeftOpen, IN_FORCE_WAIT_MS } from './phoneChangeSent'
export type { Intent, IntentOptions, OpenIntent, Outcome } from './intent'
export { openIntents } from './intent'
export { inboxMessages, markAllRead, markRead, removeMessage, restoreMessage, unreadCount, INBOX_LIMIT, type InboxMessage } from './inbox'
export type { InstallOutcome } from './appUpdate'
export type { DownloadTask } from '../platform/http'
export { WebView } from '../platform/webView'
/** Shrinks a code of class m-code to its line; see codes.css. */
export { vFit } from '../platform/fitText'
export { vSeen } from '../platform/seen'
/** A widget whose code comes when it is first drawn. */
export { lazyComponent } from '../platform/lazyComponent'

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

/** A plain message without an icon that is no failure ("验证码已发送"). */
export const showInfo = (text: string, duration = 2000): void => platform.ui.toast({ title: text, icon: 'none', duration })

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

/** The home has shown the balance: the offline cache may take the link now, and the device watch after it. */
export const firstFiguresShown = (): void => {
  void import('../platform/offline').then((m) => m.keepForOfflineNow()).catch(() => {})
  void import('./deviceWatch').then((m) => m.watchSilentDevices()).catch(() => {})
}

/** The route path of the calling screen. */
export const usePageRoute = (): string => usePageEntry().route.path

/** The route that opened the calling screen: its title and name as the route table gives them. */
export const usePageRouteDef = (): RouteDef => usePageEntry().route

/** `cb` once the page has a moment after what it just drew */
export { whenIdle } from '../platform/idle'

/** Screens on the stack; 1 when the calling screen was opened as the only one (a deep link). */
export const pageCount = (): number => platform.nav.pages.length

export function showHint(text: string, cancel = false): Promise<ModalResult> {
  return platform.ui.modal({ title: '提示', content: text, showCancel: cancel }).then((r) => {
    platform.log.log(r.confirm ? '用户点击确定' : '用户点击取消')
    return r
  })
}

export const modal = (o: ModalOptions): Promise<ModalResult> => platform.ui.modal(o)
export const redirectTo = (url: string): Promise<void> => platform.nav.redirectTo(url)

export const removeStorage = (key: string): void => platform.store.remove(key)
// the device id outlives every login: a device that has logged in keeps its own allowance of tries;
// so do each merchant's inbox and kept figures, under that merchant's own keys
export const clearStorageExcept = (keep: readonly string[]): void => clearStoreExcept(keep)
export const toBack = (n = 1): void => platform.nav.navigateBack(n)

interface Cfg {
  splitTime?: number
  orderStartStr?: string
  splitDate?: unknown
  splitDay?: unknown
}

export interface Page extends PageCore {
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
  /** `fn` after `ms`, unless the screen has closed by then. */
  later(ms: number, fn: () => void): void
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
  const { core, entry, joined, quiet } = pageParts()
  const loading = core.loading
  // the 800 ms overlay timers of requestObj1 calls still running
  const lateOverlays = new Set<ReturnType<typeof setTimeout>>()
  let lateShown = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onUnload(() => {
    lateOverlays.forEach(clearTimeout)
    lateOverlays.clear()
    timers.forEach(clearTimeout)
    timers.clear()
    if (lateShown) loading.closeLoading()
  })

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
      return await request({ ...call, that: loading, quiet: quiet() })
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

  async function readObj<T>(d: RequestDescription<T>, silent = false): Promise<Envelope<T>> {
    try {
      return await request({ ...d, showLoading: -1, quiet: silent || quiet() })
    } catch (e) {
      if (e instanceof PrepareError) throw e.message
      throw e
    }
  }

  const more: Omit<Page, keyof PageCore> = {
    requestObj1,
    readObj: (d) => readObj(d),
    quietReadObj: (d) => readObj(d, true),
    later(ms, fn) {
      if (!core.alive) return
      const t = setTimeout(() => {
        timers.delete(t)
        if (core.alive) fn()
      }, ms)
      timers.add(t)
    },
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
  // the getters of both stay getters
  return Object.defineProperties(core, Object.getOwnPropertyDescriptors(more)) as Page
}

/**
 * The merchant's intent to carry out an action (see `api/actions.ts`) on the screen of `page`:
 * every try carries the same request key, a lost answer is found out with `check`, and the
 * outcome is told, on the screen below if this one closed. Apart from the page, so the
 * screens that take no action (the login first) do not carry its code.
 */
export function intentOf<B = unknown, N = unknown>(page: Page, o: IntentOptions<B, N>): Intent {
  return createIntent({ requestObj: page.requestObj, alive: () => page.alive, quietly: page.quietly }, o)
}

// the few screens that upload load its code with the first upload
export const uploadFile: typeof import('./upload').uploadFile = (path, file, name) => import('./upload').then((m) => m.uploadFile(path, file, name))

/** The install routine, loaded when the merchant asks for the update. */
export const appUpdate: typeof import('./appUpdate').appUpdate = (onProgress, onInstalled) =>
  import('./appUpdate').then((m) => m.appUpdate(onProgress, onInstalled))

// ---- writing a list out as a file ---------------------------------------------

export type { Column } from './csv'
// the export's code lives in util/pageExport.ts, off the first screen
export type { ExportJob, ExportOptions, ExportSource, ExportState } from './exporter'

