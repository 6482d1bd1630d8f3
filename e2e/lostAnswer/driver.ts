import type { Locator, Page } from '@playwright/test'
import type { DB } from '../../server/db'
import { balanceText, shownBalance } from '../../app/src/pages/my/my'
import { DEMO, expect, type LocalApi } from '../fixtures'

/** What a driver works with: the page, the test's own local API and its database. */
export interface Ctx {
  page: Page
  api: LocalApi
  db: DB
  /** logs in as the demo parent merchant; answers the token */
  login(page: Page): Promise<string>
}

/**
 * How one state-changing call is reached from its button, and what "acted once"
 * means in SQLite. The lost-answer matrix runs every driver against every way
 * an answer gets lost; the money table borrows the ones of its calls.
 */
export interface Driver {
  /** the path of `ACTIONS` the button sends */
  path: string
  name: string
  /** rows the case needs, before the app opens */
  before?(db: DB): void
  /** what the call changes, read from the database */
  state(db: DB): unknown
  /** the state after the call acted once, from the state before it */
  once(before: unknown, db: DB): unknown
  /** logs in, opens the screen and fills it up to the tap */
  prepare(ctx: Ctx): Promise<void>
  /**
   * The tap, and its confirmation, that send the call. False when the screen
   * no longer offers it (the button is gone or disabled).
   */
  submit(ctx: Ctx): Promise<boolean>
  /** types again what a reopened screen lost (a reload, a new tab), up to the tap */
  refill?(ctx: Ctx): Promise<void>
  /** changes what is sent (another amount, another field) as a merchant who changed their mind; none where there is nothing to change */
  change?(ctx: Ctx): Promise<void>
  /** puts a fresh code in place of the used one; only for a call that spends a code */
  freshCode?(ctx: Ctx): Promise<void>
  /** what the screen says when the call was carried out */
  doneText: string | RegExp
  /** for a call that moves money: the home, which tells it after a start, shows the balance the server holds now */
  home?(ctx: Ctx): Promise<void>
  /** the screen shows what the server now holds: `before` and `now` are the database's states */
  shows(ctx: Ctx, before: unknown, now: unknown): Promise<void>
}

export const visible = (page: Page): Locator => page.locator('section.page:visible')
export const field = (page: Page, placeholder: string): Locator => page.locator(`input[placeholder="${placeholder}"]:visible`)
export const dialog = (page: Page, text: string | RegExp): Locator => page.locator('.van-dialog:visible').filter({ hasText: text })

/** The newest code sent to `mobile` that is not `used`. */
export async function code(api: LocalApi, mobile: string = DEMO.parent.account, used?: string): Promise<string> {
  await expect.poll(async () => {
    const c = await api.smsCode(mobile)
    return c !== null && c !== used
  }, { message: `no fresh code for ${mobile}` }).toBe(true)
  return (await api.smsCode(mobile))!
}

/** A code button once its countdown has run out */
export const CODE_BUTTON = /^(获取验证码|重新获取)$/

/** Clicks `target` when the screen still offers it within `ms`; false when it is gone, disabled or covered. */
export async function tapIfOffered(target: Locator, ms = 3000): Promise<boolean> {
  try {
    await target.waitFor({ state: 'visible', timeout: ms })
  } catch {
    return false
  }
  if (!(await target.isEnabled()) || (await target.getAttribute('aria-disabled')) === 'true') return false
  return target.click({ timeout: 5000 }).then(
    () => true,
    () => false,
  )
}

/** Answers a confirming dialog that asks `text`, when it comes. */
export async function confirmIfAsked(page: Page, text: string | RegExp, button = '确定', ms = 3000): Promise<boolean> {
  const d = dialog(page, text)
  try {
    await d.waitFor({ state: 'visible', timeout: ms })
  } catch {
    return false
  }
  await d.getByRole('button', { name: button }).click()
  return true
}

export const sql = (db: DB, query: string, ...args: unknown[]): unknown => db.prepare(query).pluck().get(...args)
export const merchant = (db: DB, col: string): unknown => sql(db, `SELECT ${col} FROM merchants WHERE id = ?`, DEMO.parent.id)

/** Fen as yuan with two places, thousands grouped or not ("1,180.22", "1180.22"), in whole numbers only. */
export function yuan(fen: number, grouped = false): string {
  const digits = String(Math.abs(fen)).padStart(3, '0')
  let whole = digits.slice(0, -2)
  if (grouped) whole = whole.replace(/\B(?=(\d{3})+$)/g, ',')
  return `${fen < 0 ? '-' : ''}${whole}.${digits.slice(-2)}`
}

/** The home's balance as the server holds it now (the withdrawable part, as the home shows it). */
export async function homeBalance(c: Ctx): Promise<void> {
  const rate = sql(c.db, 'SELECT withdrawal_rate FROM merchant_attach WHERE merchant_id = ?', DEMO.parent.id)
  await expect(c.page.locator('section.page:visible [data-test="balance"]')).toHaveText(shownBalance(balanceText(yuan(merchant(c.db, 'balance_fen') as number), rate)))
}
