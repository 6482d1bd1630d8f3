import type { KeyValueStore } from './storage'
import type { Http } from './http'
import type { Ui } from './ui'
import type { SystemFacility } from './system'
import type { PushService } from './push'
import type { Notifications } from './notifications'
import type { Speech } from './speech'
import type { Runtime } from './runtime'
import type { QrScanner } from './qr'
import type { Clipboard } from './clipboard'
import type { EventBus } from './events'
import type { DiagnosticLog } from './log'
import type { DebugConsole } from './debugConsole'
import type { Clock } from './clock'
import type { PageStack } from './nav/stack'
import type { Installer } from './update'
import type { Pictures } from './pictures'
import type { Wechat } from './wechat'
import type { FileShare } from './share'

export interface Platform {
  store: KeyValueStore
  http: Http
  ui: Ui
  system: SystemFacility
  push: PushService
  notifications: Notifications
  speech: Speech
  runtime: Runtime
  qr: QrScanner
  clipboard: Clipboard
  events: EventBus
  log: DiagnosticLog
  debug: DebugConsole
  clock: Clock
  nav: PageStack
  update: Installer
  pictures: Pictures
  wechat: Wechat
  share: FileShare
}

/** The installed set: the browser's at start, a fake one in tests. */
export const platform = {} as Platform

export function installPlatform(set: Platform): void {
  Object.assign(platform, set)
}
