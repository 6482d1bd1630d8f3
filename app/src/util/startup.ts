import { platform } from '../platform'
import { parseUrl } from '../platform/nav/stack'
import { FIRST_ROUTE, getToken, KEYS, LOGIN_ROUTE } from './auth'
import { getCfg } from './getcfg'
import { storeSystemInfoWhenEmpty } from './systemInfo'

/** A logged-in start reopens the screens it was left on; their code comes beside the route table's (main.ts). */
export const reopenScreens = (): Promise<typeof import('./reopen')> => import('./reopen')

async function reopen(deep: string | null, kept: unknown): Promise<void> {
  const { screensToOpen } = await reopenScreens()
  const nav = platform.nav
  await nav.restore(screensToOpen(deep, kept, (url) => !!nav.route(parseUrl(url).path)))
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

  // Without a token the home's first call would only relaunch at the login, so open
  // that at once and spare a cold start the home's code; a deep link opens alone
  // and its screen's call sends it there.
  const deep = platform.nav.initialUrlRoute()
  const nav = platform.nav
  const kept = platform.store.get(KEYS.screens)
  nav.onChange = (urls) => {
    try {
      // the login ends what there was to come back to: a logout keeps nothing of it
      if (urls.some((u) => parseUrl(u).path === LOGIN_ROUTE)) platform.store.remove(KEYS.screens)
      else platform.store.set(KEYS.screens, urls)
    } catch {
      // a full store: the next start opens the home
    }
  }
  if (!getToken()) await nav.reLaunch(deep ?? LOGIN_ROUTE)
  else await reopen(deep, kept).catch(() => nav.reLaunch(FIRST_ROUTE))
  // push messages, the inbox and the read-out come after the first screen, off its bytes
  const { listenToPush } = await import('./pushMessages')
  listenToPush()
}
