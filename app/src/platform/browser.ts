import type { Platform } from './index'
import { createBrowserStore } from './storage'
import { browserHttp } from './http'
import { createBrowserUi } from './ui'
import { browserSystem } from './system'
import { createBrowserPush } from './push'
import { createBrowserNotifications } from './notifications'
import { createBrowserSpeech } from './speech'
import { browserRuntime } from './runtime'
import { browserClipboard } from './clipboard'
import { createEventBus } from './events'
import { consoleLog } from './log'
import { createBrowserDebugConsole } from './debugConsole'
import { systemClock } from './clock'
import { browserHistory } from './nav/history'
import { PageStack } from './nav/stack'
import { closeOverlaysOnEscape } from './nav/keys'
import { loadPullDown } from './nav/pullDown'
import { browserInstaller } from './update'
import { firstUse } from './offline'
import { createBrowserShare } from './share'

export interface BrowserOptions {
  /** address of the push stream of the API host */
  pushUrl: () => string
  /** the current login token, read by the push channel */
  token: () => string
  /** the local API's simulated WeChat authorisation */
  wechatUrl: () => string
}

export function createBrowserPlatform(o: BrowserOptions): Platform {
  const ui = createBrowserUi({ openOverlay: (close) => stack.openOverlay(close) })
  const stack = new PageStack(browserHistory, { loadPullDown })
  closeOverlaysOnEscape(stack)
  return {
    store: createBrowserStore(),
    http: browserHttp,
    ui,
    system: browserSystem,
    push: createBrowserPush(o.pushUrl, o.token),
    notifications: createBrowserNotifications(ui),
    speech: createBrowserSpeech(),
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
    wechat: {
      login: () =>
        import('./wechat').then((m) =>
          m
            .createBrowserWechat(o.wechatUrl, () =>
              ui.modal({ title: '微信授权', content: '模拟微信授权：允许本应用获取你的微信昵称与标识？', showCancel: true, confirmText: '允许', cancelText: '拒绝' }).then((r) => r.confirm),
            )
            .login(),
        ),
    },
    share: createBrowserShare(),
  }
}
