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
import type { Page } from './pageCore'

export * from './pageCore'
export * from './helpers'
export { dataConst } from './businessTypes'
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

