import type { Page } from '@playwright/test'
import type { DB } from '../server/db'
import { DEMO, expect, test } from './fixtures'

const APPLY = '/pages/withdrawal/apply'

const balanceFen = (db: DB): number => db.prepare('SELECT balance_fen FROM merchants WHERE id = ?').pluck().get(DEMO.parent.id) as number
const withdrawals = (db: DB): number => db.prepare('SELECT COUNT(*) FROM withdrawals WHERE merchant_id = ?').pluck().get(DEMO.parent.id) as number

const visible = (page: Page) => page.locator('section.page:visible')

/** From the home's wallet card to a filled application with a fresh code. */
async function fillApplication(page: Page, smsCode: (m: string) => Promise<string | null>, amount = '100') {
  await page.locator('.wallet').click()
  await expect(page).toHaveURL(new RegExp(`#${APPLY}`))
  const screen = visible(page)
  await expect(screen.locator('[data-test="trueBalance"]')).toHaveText('1,280.82')
  await expect(screen.locator('.account')).toContainText('139****5678')
  // the field is cleared one second after the figures arrive
  await page.waitForTimeout(1100)
  await screen.getByPlaceholder('提现金额不可大于余额').fill(amount)
  await expect(screen.locator('[data-test="realmoney"]')).toHaveText('98')
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expect(screen.getByText('60秒后重试')).toBeVisible()
  const code = await smsCode(DEMO.parent.account)
  expect(code).toMatch(/^\d{6}$/)
  await screen.getByPlaceholder('请输入验证码').fill(code!)
  return screen
}

test.describe('withdrawal', () => {
  test('twenty quick taps on "申请提现" debit the balance once', async ({ page, api, login, smsCode }) => {
    const db = api.app.merchant.db
    await login(page)
    const before = { balance: balanceFen(db), count: withdrawals(db) }
    const screen = await fillApplication(page, smsCode)
    await screen.getByRole('button', { name: '申请提现' }).evaluate((b: HTMLElement) => {
      for (let i = 0; i < 20; i++) b.click()
    })
    await expect(page.getByText('提现成功!')).toBeVisible()
    expect(balanceFen(db)).toBe(before.balance - 10060)
    expect(withdrawals(db)).toBe(before.count + 1)
  })

  test('an answer lost after the booking, and the retry, debit once', async ({ page, api, login, smsCode }) => {
    const db = api.app.merchant.db
    await login(page)
    const before = { balance: balanceFen(db), count: withdrawals(db) }
    let dropped = 0
    await page.route('**/api/merchant/drawOut', async (route) => {
      // the server books it; the phone never hears back
      await route.fetch()
      dropped++
      await route.abort('connectionreset')
    })
    const screen = await fillApplication(page, smsCode)
    await screen.getByRole('button', { name: '申请提现' }).click()
    await expect.poll(() => dropped).toBe(1)
    await page.unroute('**/api/merchant/drawOut')
    await screen.getByRole('button', { name: '申请提现' }).click()
    await expect(page.getByText('验证码已使用，请重新获取')).toBeVisible()
    expect(balanceFen(db)).toBe(before.balance - 10060)
    expect(withdrawals(db)).toBe(before.count + 1)
  })
})
