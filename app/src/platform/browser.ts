import type { Platform } from './index'
import { createBrowserStore } from './storage'
import { browserHttp } from './http'
import { createBrowserUi } from './ui'
import { browserSystem } from './system'
import { browserRuntime } from './runtime'
import { browserClipboard } from './clipboard'
import { createEventBus } from './events'
import { consoleLog } from './log'
import { createBrowserDebugConsole } from './debugConsole'
import { systemClock } from './clock'
import { browserHistory } from './nav/history'
import { PageStack } from './nav/stack'
import { closeOverlaysOnEscape } from './nav/keys'
import { loadPullDown, loadTitleBar } from './nav/wrappers'
import { browserInstaller } from './update'
import { firstUse } from './missingCode'
import { notificationsGranted } from './notificationPermission'
import type { PushMessage } from './push'
import type { SharedFile } from './share'

export interface BrowserOptions {
  /** address of the push stream of the API host */
  pushUrl: () => string
  /** the current login token, read by the push channel */
  token: () => string
  /** the local API's simulated WeChat authorisation */
  wechatUrl: () => string
}

type Later = {
  push: ReturnType<typeof import('./browserLater').createBrowserPush>
  notifications: ReturnType<typeof import('./browserLater').createBrowserNotifications>
  speech: ReturnType<typeof import('./browserLater').createBrowserSpeech>
  share: ReturnType<typeof import('./browserLater').createBrowserShare>
}

export function createBrowserPlatform(o: BrowserOptions): Platform {
  const ui = createBrowserUi({ openOverlay: (close) => stack.openOverlay(close) })
  // push, notifications, speech and sharing come with their first use, off the first screen;
  // calls wait for the module only and keep their order (callbacks on one promise run in turn)
  let later: Promise<Later> | null = null
  let ready: Later | null = null
  const use = <T>(fn: (l: Later) => T): Promise<Awaited<T>> => {
    later ??= import('./browserLater').then(
      (m) => (ready = { push: m.createBrowserPush(o.pushUrl, o.token), notifications: m.createBrowserNotifications(ui), speech: m.createBrowserSpeech(), share: m.createBrowserShare() }),
      (e: unknown) => {
        // a dropped link: the next use tries again
        later = null
        throw e
      },
    )
    return later.then((l) => fn(l) as Awaited<T>)
  }
  const quietly = (p: Promise<unknown>): void => void p.catch(() => {})
  const stack = new PageStack(browserHistory, { loadPullDown, loadTitleBar })
  closeOverlaysOnEscape(stack)
  return {
    store: createBrowserStore(),
    http: browserHttp,
    ui,
    system: browserSystem,
    push: { on: (event, cb: (msg: PushMessage) => void) => quietly(use((l) => l.push.on(event, cb))) },
    notifications: {
      createLocal: (text) => quietly(use((l) => l.notifications.createLocal(text))),
      isOn: () => (ready ? ready.notifications.isOn() : notificationsGranted()),
      on: () => use((l) => l.notifications.on()),
      off: () => use((l) => l.notifications.off()),
      iosSetting: () => quietly(use((l) => l.notifications.iosSetting())),
    },
    speech: { speak: (text, opts) => quietly(use((l) => l.speech.speak(text, opts))) },
    runtime: browserRuntime,
    // the decoder is large and only the scan needs it
    qr: {
      scan: () => firstUse(ui, () => import('./qrBrowser').then((m) => m.browserQr.scan())),
      decodeImage: (file) => firstUse(ui, () => import('./qrBrowser').then((m) => m.browserQr.decodeImage(file))),
    },
    clipboard: browserClipboard,
    events: createEventBus(),
    log: consoleLog,
    debug: createBrowserDebugConsole(),
    clock: systemClock,
    nav: stack,
    update: browserInstaller,
    // used by a few screens only: loaded on first use, off the first screen
    pictures: {
      choose: (opts) => firstUse(ui, () => import('./pictures').then((m) => m.browserPictures.choose(opts))),
      crop: (picture, frame) => firstUse(ui, () => import('./pictures').then((m) => m.browserPictures.crop(picture, frame))),
    },
    wechat: { login: () => import('./wechat').then((m) => m.createBrowserWechat(o.wechatUrl, m.askInBrowser(ui)).login()) },
    share: { shareFile: (f: SharedFile) => use((l) => l.share.shareFile(f)) },
  }
}
