import type { Locator } from 'playwright-core'
import type { BenchContext, Conditions, OpenedPage } from '../context'
import { firstLine } from '../harness'
import { HOME_ROUTE, loginThroughUi, networkQuiet, pageOf, waitShown } from './pages'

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

export type Session = { ok: true; opened: OpenedPage } | { ok: false; why: string }

/** A fresh page, logged in through the login form, resting on the home screen. */
export async function loggedIn(ctx: BenchContext, c: Conditions = {}): Promise<Session> {
  const opened = await ctx.openPage(c)
  try {
    await loginThroughUi(opened.page, ctx.app.url)
    await networkQuiet(opened.page)
    return { ok: true, opened }
  } catch (e) {
    await opened.close()
    return { ok: false, why: `cannot log in through the login form: ${firstLine(e)}` }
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
export async function backHome(o: OpenedPage, from: string): Promise<void> {
  await o.page.evaluate('history.back()')
  await waitShown(o.page, pageOf(HOME_ROUTE))
  await o.page.waitForFunction(`!document.querySelector(${JSON.stringify(pageOf(from))})`)
  await networkQuiet(o.page, 300)
}
