/*
 * Drives withdrawals through the phone screens and checks the outcome twice: in what the page
 * shows and in the server's own database, reached through the api fixture. fillApplication carries
 * the first two tests from the home screen to a form ready to submit. The third binds its own
 * account first and fills the form itself. The first two compare balance and row count with values
 * read before the form is opened, so those checks do not depend on the seeded totals.
 */
import type { Page } from '@playwright/test'
import type { DB } from '../server/db'
import { DEMO, expect, test } from './fixtures'

const APPLY = '/pages/withdrawal/apply'

/**
 * pluck() returns the bare column value instead of a row object. Amounts are whole fen, a
 * hundredth of a yuan, so they compare exactly.
 */
const balanceFen = (db: DB): number => db.prepare('SELECT balance_fen FROM merchants WHERE id = ?').pluck().get(DEMO.parent.id) as number
const withdrawals = (db: DB): number => db.prepare('SELECT COUNT(*) FROM withdrawals WHERE merchant_id = ?').pluck().get(DEMO.parent.id) as number

/**
 * Resolved anew at each use, so a locator kept from one screen follows the app to the next visible
 * one.
 */
const visible = (page: Page) => page.locator('section.page:visible')

/** From the home's wallet card to a filled application with a fresh code. */
async function fillApplication(page: Page, smsCode: (m: string) => Promise<string | null>, amount = '100') {
  // The caller must be signed in and on the home screen. The balance, account and 98 expected
  // below belong to the demo merchant and an amount of 100.
  await page.locator('.wallet').click()
  await expect(page).toHaveURL(new RegExp(`#${APPLY}`))
  const screen = visible(page)
  // Waiting for the balance first gives the pause below its starting point: the clearing of the
  // field counts from the arrival of these figures.
  await expect(screen.locator('[data-test="trueBalance"]')).toHaveText('1,280.82')
  await expect(screen.locator('.account')).toContainText('139****5678')
  // the field is cleared one second after the figures arrive
  await page.waitForTimeout(1100)
  await screen.getByPlaceholder('提现金额不可大于余额').fill(amount)
  await expect(screen.locator('[data-test="realmoney"]')).toHaveText('98')
  await screen.getByRole('button', { name: '获取验证码' }).click()
  // The countdown shows that the request for a code went through, so the code is read only after
  // it appears.
  await expect(screen.getByText('60秒后重试')).toBeVisible()
  const code = await smsCode(DEMO.parent.account)
  // Also fails on null, which is what makes the code! below sound.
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
    // All twenty clicks run in one go inside the page, leaving the screen no chance to redraw
    // between them. Separate Playwright clicks would each wait for the button to be ready and
    // could miss a double booking.
    await screen.getByRole('button', { name: '申请提现' }).evaluate((b: HTMLElement) => {
      for (let i = 0; i < 20; i++) b.click()
    })
    await expect(page.getByText('提现成功!')).toBeVisible()
    // For 100 yuan asked, 98 arrive and 100.60 leave the balance, hence 10060 fen.
    expect(balanceFen(db)).toBe(before.balance - 10060)
    expect(withdrawals(db)).toBe(before.count + 1)
    // the records show the one withdrawal at the top
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/withdrawal\/record/)
    const records = visible(page)
    await expect(records.getByText(`共计数据：${before.count + 1}条`)).toBeVisible()
    const first = records.locator('.record').first()
    await expect(first).toContainText('提现中')
    await expect(first).toContainText('提现金额：100元')
    await expect(first).toContainText('实际到账金额：98元')
    await expect(records.locator('.record').filter({ hasText: '提现金额：100元' })).toHaveCount(1)
  })

  test('an answer lost after the booking is found out: the screen says done and the balance is debited once', async ({ page, api, login, smsCode }) => {
    const db = api.app.merchant.db
    await login(page)
    const before = { balance: balanceFen(db), count: withdrawals(db) }
    let dropped = 0
    // Registered before the form is filled, so the first drawOut call is already caught. Every
    // answer to this call is dropped, so the success message can only come from the app finding
    // out in another way.
    await page.route('**/api/merchant/drawOut', async (route) => {
      // the server books it; the phone never hears back
      await route.fetch()
      dropped++
      await route.abort('connectionreset')
    })
    const screen = await fillApplication(page, smsCode)
    await screen.getByRole('button', { name: '申请提现' }).click()
    await expect.poll(() => dropped).toBe(1)
    await expect(page.getByText('提现成功!')).toBeVisible()
    await expect(page.getByText(/失败|request:fail/)).toHaveCount(0)
    expect(balanceFen(db)).toBe(before.balance - 10060)
    expect(withdrawals(db)).toBe(before.count + 1)
    // the records show the one withdrawal
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(visible(page).getByText(`共计数据：${before.count + 1}条`)).toBeVisible()
    // Checked again at the end: the app must not have sent the booking a second time while finding
    // out.
    expect(dropped).toBe(1)
  })

  test('bind an Alipay account, pick it for a withdrawal, then unbind it', async ({ page, api, login, smsCode }) => {
    const db = api.app.merchant.db
    // a merchant without Alipay accounts yet
    db.prepare('UPDATE bank_cards SET is_del = 1, status = 0 WHERE merchant_id = ? AND kind = 2').run(DEMO.parent.id)
    await login(page)
    await page.locator('.wallet').click()
    const apply = visible(page)
    await expect(apply.locator('.account')).toContainText('请选择提现方式')
    await apply.locator('.account').click()
    await expect(page).toHaveURL(/#\/pages\/withdrawal\/None/)
    await expect(visible(page).getByText('悦享咖啡')).toBeVisible()
    await expect(visible(page).getByText('未绑定支付宝账号')).toBeVisible()
    await visible(page).getByRole('button', { name: '立即绑定' }).click()
    const sheet = page.getByRole('dialog', { name: '绑定支付宝' })
    await sheet.getByRole('button', { name: '获取验证码' }).click()
    await expect(sheet.getByRole('button', { name: '60' })).toBeVisible()
    // Binding, withdrawing and unbinding each request a code of their own; each is read only after
    // its countdown shows.
    await sheet.getByPlaceholder('请输入验证码').fill((await smsCode(DEMO.parent.account))!)
    await sheet.getByPlaceholder('请输入真实姓名').fill('张三')
    await sheet.getByPlaceholder('请输入支付宝账号').fill('zhangsan_2024')
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    await expect(sheet).toHaveCount(0)
    // The mask keeps the first three and last six characters: 'zhangsan_2024' turns into
    // 'zha****n_2024'.
    await expect(visible(page).getByText('zha****n_2024')).toBeVisible()

    // pick it: the withdrawal goes to it
    await visible(page).getByText('zha****n_2024').click()
    await expect(page).toHaveURL(new RegExp(`#${APPLY}`))
    await expect(visible(page).locator('.account')).toContainText('张三')
    // The same pause as in fillApplication, needed again because the apply screen was left and
    // reopened.
    await page.waitForTimeout(1100)
    const screen = visible(page)
    await screen.getByPlaceholder('提现金额不可大于余额').fill('100')
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await expect(screen.getByText('60秒后重试')).toBeVisible()
    await screen.getByPlaceholder('请输入验证码').fill((await smsCode(DEMO.parent.account))!)
    await screen.getByRole('button', { name: '申请提现' }).click()
    await expect(page.getByText('提现成功!')).toBeVisible()
    // The highest id is the withdrawal just made. Its card number proves that the account picked
    // in the list was used, not another one.
    const last = db.prepare('SELECT card_number, money_fen, to_money_fen FROM withdrawals ORDER BY id DESC LIMIT 1').get()
    expect(last).toEqual({ card_number: 'zhangsan_2024', money_fen: 10060, to_money_fen: 9800 })
    // Cancel keeps the apply screen open, whereas the confirm button in the tests above leads to
    // the records; the next step needs the account row here.
    await page.getByRole('button', { name: '取消' }).click()

    // unbind it
    await screen.locator('.account').click()
    const list = visible(page)
    // The WeChat account comes first in the list, so the second unbind button belongs to the new
    // Alipay account.
    await list.getByRole('button', { name: '解绑' }).nth(1).click()
    const code = page.getByRole('dialog', { name: '解绑' })
    await code.getByRole('button', { name: '获取验证码' }).click()
    await expect(code.getByRole('button', { name: '60' })).toBeVisible()
    await code.getByPlaceholder('请输入验证码').fill((await smsCode(DEMO.parent.account))!)
    // Unbinding takes two confirmations: this one submits the code, and the question that follows
    // has its own button, looked up inside .van-dialog.
    await code.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('是否确认解绑')).toBeVisible()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('解绑成功')).toBeVisible()
    await expect(list.getByText('未绑定支付宝账号')).toBeVisible()
    // Counts only rows not marked as deleted, so a row that stays behind with is_del set still
    // passes.
    expect(db.prepare("SELECT COUNT(*) FROM bank_cards WHERE merchant_id = ? AND kind = 2 AND is_del = 0").pluck().get(DEMO.parent.id)).toBe(0)
  })
})
