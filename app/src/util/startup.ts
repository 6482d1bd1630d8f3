import { platform } from '../platform'
import type { PushMessage } from '../platform/push'
import type { SystemInfo } from '../platform/system'
import { getToken, KEYS } from './auth'
import { getCfg } from './getcfg'
import { keepMessage } from './inbox'
import { LOGIN_ROUTE } from './request'
import { androidYuyin, iosYuyin } from './yuyin'

export const FIRST_ROUTE = '/pages/my/my'

function storeSystemInfoWhenEmpty(): void {
  if (!platform.store.get(KEYS.systemInfo)) platform.store.set(KEYS.systemInfo, platform.system.systemInfo())
}

/** The toolkit's start code: error routing and the system information cache. */
export function startToolkit(): void {
  platform.runtime.onAppError((kind, detail) => platform.debug.report(kind, detail))
  storeSystemInfoWhenEmpty()
}

// "您有一笔新订单，收益4.97元": the back end has booked it, so the figures on the open screens are behind
const NAMES_EARNINGS = /收益[0-9]+(\.[0-9]+)?元/

export function handlePush(msg: PushMessage): void {
  const text = msg.payload || msg.content
  if (!text) return
  const [shown = '', marker] = text.split('&=>>')
  // a logout empties the store, SystemInfo too: read it afresh, or every push after a new login is dropped
  storeSystemInfoWhenEmpty()
  const info = platform.store.get(KEYS.systemInfo) as Partial<SystemInfo> | ''
  const os = info ? info.platform : undefined
  if (os === 'ios') {
    if (marker !== 'first') return
    platform.notifications.createLocal(shown)
    iosYuyin(shown)
    keepMessage(shown)
  } else if (os === 'android') {
    platform.notifications.createLocal(shown)
    androidYuyin(shown)
    // kept after it was shown and spoken, so nothing of the inbox can hold those up
    keepMessage(shown)
  } else return
  if (NAMES_EARNINGS.test(shown)) platform.events.emit('changed', 'earnings')
}

function cfgWhenEmpty(): void {
  if (!platform.store.get(KEYS.cfg)) void getCfg()
}

/** App launch, in order; resolves once the first screen is open. */
export async function launch(): Promise<void> {
  startToolkit()
  platform.store.set(KEYS.wininfo, platform.system.windowInfo())
  storeSystemInfoWhenEmpty()
  void getCfg()
  platform.push.on('click', () => platform.log.log('点击推送了'))
  platform.push.on('receive', handlePush)
  platform.runtime.onForeground(cfgWhenEmpty)
  platform.runtime.onForeground(() => platform.nav.appShow())
  platform.runtime.onBackground(() => platform.nav.appHide())
  cfgWhenEmpty()

  // A deep link opens its screen as the only entry. Without a token the home's
  // first call would only relaunch at the login, so open that at once and spare
  // a cold start the home's code.
  const deep = platform.nav.initialUrlRoute()
  await platform.nav.reLaunch(deep ?? (getToken() ? FIRST_ROUTE : LOGIN_ROUTE))
}
