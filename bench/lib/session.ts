import type { Locator } from 'playwright-core'
import type { BenchContext, Conditions, OpenedPage } from '../context'
import { firstLine } from '../harness'
import { MERCHANT } from '../../shared/api/merchant'
import { clientKeyText, encryptMd5, type Params } from '../../shared/sign'
import { DEV_DEFAULTS } from '../../config/settings'
import { ACCOUNT_INPUT, DEMO_LOGIN, HOME_ROUTE, LOGIN_ROUTE, loginThroughUi, networkQuiet, pageOf, waitShown } from './pages'

/** Home entries by their titles, with the route each opens (query left out: pages are matched by path). */
export const HOME_ENTRIES: readonly { title: string; route: string }[] = [
  { title: '商户信息', route: '/pages/my/merchantinfor' },
  { title: '我的设备', route: '/pages/my/myDevice' },
  { title: '提现记录', route: '/pages/withdrawal/record' },
  { title: '我的订单', route: '/pages/myorder/myorder' },
  { title: '收益明细', route: '/pages/profit/profit' },
  { title: '广告发布', route: '/pages_ad/pages/index/index' },
  { title: '我的优惠券', route: '/pages/coupon/coupon' },
  { title: '核销记录', route: '/pages/writeoff/index' },
  { title: '查看分店', route: '/pages/my/childrenMerchants' },
]

export type Session = { ok: true; opened: OpenedPage; how: 'form' | 'api' } | { ok: false; why: string }

export interface SignedCall {
  url: string
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string }
}

/** One call to the local API, signed as the app signs it. */
export function signedCall(base: string, method: 'GET' | 'POST', path: string, params?: Params, token?: string): SignedCall {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }
  if (token) headers.authorization = token
  let url = new URL(path, base).href
  let body: string | undefined
  if (params) {
    const sent: Params = { ...params }
    sent.sign = encryptMd5(sent, clientKeyText(DEV_DEFAULTS.ENCRYPT_KEY, DEV_DEFAULTS.SIGN_PROFILE), DEV_DEFAULTS.SIGN_PROFILE)
    const form = new URLSearchParams(Object.entries(sent).map(([k, v]) => [k, String(v)])).toString()
    if (method === 'GET') url += `?${form}`
    else body = form
  }
  return { url, init: { method, headers, body } }
}

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** One signed call to the local API from here, as the app makes it. */
export async function call<T>(base: string, method: 'GET' | 'POST', path: string, params?: Params, token?: string): Promise<Envelope<T>> {
  const c = signedCall(base, method, path, params, token)
  const res = await fetch(c.url, c.init)
  return (await res.json()) as Envelope<T>
}

/** What the login screen stores after a login, written straight into the page's storage. */
async function loginThroughApi(o: OpenedPage, base: string): Promise<void> {
  const signIn = await call<string>(base, 'POST', MERCHANT.signIn, { ...DEMO_LOGIN })
  if (signIn.code !== 200) throw new Error(`login refused: ${signIn.msg}`)
  const me = await call<unknown>(base, 'GET', MERCHANT.queryMerchantBaseInfo, undefined, signIn.data)
  const entries = { 'Merchant-Token': signIn.data, UserKey: me.data, Account: DEMO_LOGIN.account }
  const script = Object.entries(entries)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify('kv:' + k)}, ${JSON.stringify(JSON.stringify(v))})`)
    .join(';')
  await o.page.evaluate(script)
  await o.page.goto(`${base}#${HOME_ROUTE}`)
  await waitShown(o.page, pageOf(HOME_ROUTE))
}

/**
 * A fresh page, logged in, resting on the home screen with its calls done.
 * Through the login form when the login route has one; until then through
 * the API (`how` says which).
 */
export async function loggedIn(ctx: BenchContext, c: Conditions = {}, at?: { url: string; present: number }): Promise<Session> {
  const opened = await ctx.openPage(c)
  let how: 'form' | 'api' = 'api'
  const base = at?.url ?? ctx.app.url
  try {
    // the page's clock stands where its local API's does
    if (at) await opened.page.clock.setFixedTime(at.present)
    await opened.page.goto(base + LOGIN_ROUTE)
    const hasForm = await opened.page
      .locator(ACCOUNT_INPUT)
      .waitFor({ timeout: 5_000 })
      .then(() => true)
      .catch(() => false)
    how = hasForm ? 'form' : 'api'
    if (hasForm) await loginThroughUi(opened.page, base)
    else await loginThroughApi(opened, base)
    await networkQuiet(opened.page)
    return { ok: true, opened, how }
  } catch (e) {
    await opened.close()
    return { ok: false, why: `cannot log in through the ${how === 'form' ? 'login form' : 'API'}: ${firstLine(e)}` }
  }
}

/** The home's entry with this title, or null when the home does not show it. */
export async function homeEntry(o: OpenedPage, title: string): Promise<Locator | null> {
  const el = o.page.locator(pageOf(HOME_ROUTE)).getByText(title, { exact: true }).first()
  try {
    await el.waitFor({ state: 'visible', timeout: 5_000 })
    return el
  } catch {
    return null
  }
}

/** The system back key, then the home shown again with its own calls done. */
export async function backHome(o: OpenedPage, from: string, quietMs = 300): Promise<void> {
  await o.page.evaluate('history.back()')
  await waitShown(o.page, pageOf(HOME_ROUTE))
  await o.page.waitForFunction(`!document.querySelector(${JSON.stringify(pageOf(from))})`)
  await networkQuiet(o.page, quietMs)
}
