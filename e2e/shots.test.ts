import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { ADVERTISE, type AdGraphic } from '../shared/api/advertise'
import type { Paging } from '../shared/api/types'
import { routes } from '../app/src/pages'
import { ROOT } from '../server/paths'
import { DEMO, expect, holdScripts, LOGIN_ROUTE, openRoute, settled, test } from './fixtures'
import { textSize } from './layout'
import { SCREEN_QUERY } from './screens'

const SHOTS = join(ROOT, 'shots')

const fileName = (path: string) => `${path.replace(/^\//, '').replace(/[/]/g, '_')}.png`

test.beforeAll(() => mkdirSync(join(SHOTS, 'text-200'), { recursive: true }))

/** The screen as it is, and with the phone's text size at 200 % (into shots/text-200/). */
async function shoot(page: Page, route: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, fileName(route)) })
  await textSize(page, 200)
  await page.screenshot({ path: join(SHOTS, 'text-200', fileName(route)) })
}

test('the login screen', async ({ page }) => {
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  await settled(page, () => openRoute(page, LOGIN_ROUTE))
  await expect(page).toHaveURL(new RegExp(`#${LOGIN_ROUTE}$`))
  await shoot(page, LOGIN_ROUTE)
  expect(errors).toEqual([])
})

// the form the page draws while the code is on the way, beside the screen's own picture
test('the login form before the code', async ({ page }) => {
  const release = await holdScripts(page)
  await page.goto(`/#${LOGIN_ROUTE}`, { waitUntil: 'commit' })
  await expect(page.locator('#login-shell input').first()).toBeVisible()
  await page.screenshot({ path: join(SHOTS, 'login-before-code.png') })
  release()
  await expect(page.locator('#login-shell')).toHaveCount(0)
})

for (const route of routes.filter((r) => r.path !== LOGIN_ROUTE)) {
  test(`screen ${route.path}`, async ({ page, login }) => {
    const errors: Error[] = []
    page.on('pageerror', (e) => errors.push(e))
    await login(page)
    await settled(page, () => openRoute(page, route.path, SCREEN_QUERY[route.path]))
    expect(page.url()).toContain(`#${route.path}`)
    // embedded pages and pictures paint a moment after their bytes arrive
    await page.waitForTimeout(500)
    await shoot(page, route.path)
    expect(errors).toEqual([])
  })
}

// The ad order flow with a content handed over as the audit list hands it: the
// screens, the targeting panel and the SMS keypad.
test('the ad order screens with demo data', async ({ page, login, api }) => {
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  const token = await login(page)
  const approved = await api.call<Paging<AdGraphic>>('GET', ADVERTISE.queryAdGraphicList, { merchant_id: DEMO.parent.id, page: 1, rows: 1, status: 1 }, token)
  const content = approved.data.dataList[0]
  await page.evaluate((v) => window.localStorage.setItem('kv:publishAdinfo', JSON.stringify(v)), content)
  await settled(page, () => openRoute(page, '/pages_ad/pages/publish/publish'))
  await page.screenshot({ path: join(SHOTS, 'ad-publish-nearby.png') })
  await page.getByRole('tab', { name: '自定义标签' }).click()
  await page.locator('[data-row="scope"]').click()
  await page.getByRole('button', { name: '区域范围' }).click()
  await page.getByRole('button', { name: '静安区' }).click()
  await page.getByRole('button', { name: '黄浦区' }).click()
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(SHOTS, 'ad-panel-regions.png') })
  await page.getByRole('button', { name: '确定' }).click()
  await page.locator('[data-row="time"]').click()
  await page.getByRole('button', { name: '08:00-12:00' }).click()
  await page.getByRole('button', { name: '12:00-16:00' }).click()
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(SHOTS, 'ad-panel-slots.png') })
  await page.getByRole('button', { name: '确定' }).click()
  await page.locator('[data-row="trade"]').click()
  await page.getByRole('button', { name: '休闲娱乐' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await page.waitForTimeout(600)
  await page.screenshot({ path: join(SHOTS, 'ad-publish-custom.png'), fullPage: true })
  await settled(page, () => page.getByRole('button', { name: '立即支付' }).click())
  await expect(page).toHaveURL(/ordersubmission/)
  await page.screenshot({ path: join(SHOTS, 'ad-ordersubmission.png') })
  await page.getByRole('button', { name: '立即支付' }).click()
  for (const d of '1234') await page.getByRole('button', { name: d, exact: true }).click()
  await page.screenshot({ path: join(SHOTS, 'ad-keypad.png') })
  expect(errors).toEqual([])
})

// The withdrawal's dialogs and overlays: the Alipay binding, the unbinding code, the WeChat note and the date picker.
test('the withdrawal dialogs with demo data', async ({ page, login }) => {
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  await login(page)
  await settled(page, () => page.locator('.wallet').click())
  const apply = page.locator('section.page:visible')
  await apply.locator('.account').click()
  await settled(page, () => page.waitForURL(/withdrawal\/None/))
  await page.locator('section.page:visible').getByRole('button', { name: '解绑' }).nth(1).click()
  await page.screenshot({ path: join(SHOTS, 'withdrawal-unbind-code.png') })
  await page.getByRole('button', { name: '取消' }).click()
  await page.goBack()
  await page.waitForTimeout(1100)
  // WeChat account chosen, an amount above its limit
  await apply.locator('.account').click()
  await page.locator('section.page:visible').getByRole('button', { name: '悦享咖啡' }).click()
  await apply.getByPlaceholder('提现金额不可大于余额').fill('600')
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(SHOTS, 'withdrawal-wechat-note.png') })
  await page.getByRole('alertdialog').click()
  await settled(page, () => openRoute(page, '/pages/withdrawal/record'))
  await page.getByRole('button', { name: '全部' }).first().click()
  await page.getByRole('tab', { name: '按日选择' }).click()
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(SHOTS, 'withdrawal-date-picker.png') })
  await page.getByRole('button', { name: '取消' }).click()
  expect(errors).toEqual([])
})

// The feedback layer as the login first shows it (its loading overlay, which
// needs no icon font) and a success toast with its mark (which does).
test('the login overlay and a success toast', async ({ page, api }) => {
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  await settled(page, () => openRoute(page, LOGIN_ROUTE))
  let answer = (): void => {}
  await page.route('**/api/merchant/signIn', (route) => void (answer = () => void route.continue()))
  await page.getByPlaceholder('请输入手机号码').fill(DEMO.parent.account)
  await page.getByPlaceholder('请输入密码').fill(DEMO.password)
  await page.getByText('登录', { exact: true }).click()
  await expect(page.locator('.van-toast--loading:visible')).toBeVisible()
  // past its fade-in
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(SHOTS, 'login-loading.png') })
  answer()
  await settled(page, () => page.waitForURL(/pages\/my\/my/))
  await page.locator('button[aria-label="设置"]:visible').first().click()
  await page.getByRole('button', { name: '修改登录手机号码' }).click()
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.van-toast .van-icon-success:visible')).toBeVisible()
  await expect.poll(() => api.smsCode(DEMO.parent.account)).not.toBeNull()
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: join(SHOTS, 'toast-success.png') })
  expect(errors).toEqual([])
})
