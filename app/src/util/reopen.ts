import { parseUrl } from '../platform/nav/stack'
import { FIRST_ROUTE, LOGIN_ROUTE } from './auth'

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
