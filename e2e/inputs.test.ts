import type { Page } from '@playwright/test'
import { expect, LOGIN_ROUTE, openRoute, test } from './fixtures'

const field = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]:visible`)

/** Pastes `text` into the field as the browser does, through its own length rules. */
async function paste(page: Page, placeholder: string, text: string): Promise<void> {
  await field(page, placeholder).focus()
  await page.keyboard.insertText(text)
}

test.describe('a pasted phone number with spaces at both ends keeps all its digits', () => {
  test('on the login screen, and on the password reset', async ({ page }) => {
    await openRoute(page, LOGIN_ROUTE)
    await paste(page, '请输入手机号码', ' 13800138000 ')
    await expect(field(page, '请输入手机号码')).toHaveValue('13800138000')
    // the limit still holds after the trim
    await paste(page, '请输入手机号码', '99')
    await expect(field(page, '请输入手机号码')).toHaveValue('13800138000')
    await page.getByText('忘记密码', { exact: true }).click()
    // the login's own field stays in view until the reset's screen is up
    await expect(page.getByRole('heading', { name: '修改登录密码' })).toBeVisible()
    await field(page, '请输入手机号码').fill('')
    await paste(page, '请输入手机号码', ' 13900139000 ')
    await expect(field(page, '请输入手机号码')).toHaveValue('13900139000')
  })

  test('on the change of the login phone', async ({ page, login }) => {
    await login(page)
    await page.locator('button[aria-label="设置"]:visible').first().click()
    await page.getByRole('button', { name: '修改登录手机号码' }).click()
    await paste(page, '请输入新的手机号', ' 13912345678 ')
    await expect(field(page, '请输入新的手机号')).toHaveValue('13912345678')
  })
})
