import { platform } from '../platform'
import { parseUrl } from '../platform/nav/stack'
import { getToken, KEYS } from './auth'
import { getCfg } from './getcfg'
import { LOGIN_ROUTE } from './request'
import { storeSystemInfoWhenEmpty } from './systemInfo'

export const FIRST_ROUTE = '/pages/my/my'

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
  else await nav.restore(screensToOpen(deep, kept, (url) => !!nav.route(parseUrl(url).path))).catch(() => nav.reLaunch(FIRST_ROUTE))
  // push messages, the inbox and the read-out come after the first screen, off its bytes
  const { listenToPush } = await import('./pushMessages')
  listenToPush()
}

/**
 * The screens a start opens, bottom first: those open when the app was left, when
 * it is opened at their top (a reload) or at no screen (a restart); else the screen
 * it is opened at. The home is always below.
 */
export function screensToOpen(deep: string | null, kept: unknown, known: (url: string) => boolean): string[] {
  const stack = Array.isArray(kept) && kept.length && kept.every((u) => typeof u === 'string' && known(u) && parseUrl(u).path !== LOGIN_ROUTE) ? (kept as string[]) : null
  const urls = stack && (deep === null || deep === stack[stack.length - 1]) ? stack : [deep ?? FIRST_ROUTE]
  return parseUrl(urls[0]).path === FIRST_ROUTE || parseUrl(urls[urls.length - 1]).path === LOGIN_ROUTE ? urls : [FIRST_ROUTE, ...urls]
}
