import { platform } from '../platform'
import { getToken, KEYS } from './auth'
import { getCfg } from './getcfg'
import { LOGIN_ROUTE } from './request'

export const FIRST_ROUTE = '/pages/my/my'

export function storeSystemInfoWhenEmpty(): void {
  if (!platform.store.get(KEYS.systemInfo)) platform.store.set(KEYS.systemInfo, platform.system.systemInfo())
}

/** The toolkit's start code: error routing and the system information cache. */
export function startToolkit(): void {
  platform.runtime.onAppError((kind, detail) => platform.debug.report(kind, detail))
  storeSystemInfoWhenEmpty()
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
  platform.runtime.onForeground(cfgWhenEmpty)
  platform.runtime.onForeground(() => platform.nav.appShow())
  platform.runtime.onBackground(() => platform.nav.appHide())
  cfgWhenEmpty()

  // A deep link opens its screen as the only entry. Without a token the home's
  // first call would only relaunch at the login, so open that at once and spare
  // a cold start the home's code.
  const deep = platform.nav.initialUrlRoute()
  await platform.nav.reLaunch(deep ?? (getToken() ? FIRST_ROUTE : LOGIN_ROUTE))
  // push messages, the inbox and the read-out come after the first screen, off its bytes
  const { listenToPush } = await import('./pushMessages')
  listenToPush()
}
