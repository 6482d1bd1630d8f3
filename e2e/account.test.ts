/*
 * Plays a merchant's account in a browser against a local API: logging in by password or SMS code,
 * resetting the password, changing the phone, logging out, updating the app, and typing into the
 * login form before the scripts have arrived. The tests look at the screen, at the browser's
 * localStorage and, through the api fixture, at the server's database and SMS codes. A code
 * travels from the server into the form by way of the test, so it can be read only after the page
 * has asked for one. An update has to be published before the login, because the dialog is
 * expected right after it.
 */
import type { Page } from '@playwright/test'
import { DEV_DEFAULTS } from '../config/settings'
import { MERCHANT_DATA_PREFIXES } from '../app/src/util/deviceKeys'
import { buildUpdatePackage } from '../server/updateBuild'
import { DEMO, expect, holdScripts, HOME_ROUTE, LOGIN_ROUTE, openRoute, test, type LocalApi } from './fixtures'

/**
 * The route must be followed by a query or the end of the address, so at('/pages/my') would not
 * accept #/pages/my/setup. The route goes into the pattern unescaped, so it must hold no special
 * characters.
 */
const at = (route: string) => new RegExp(`#${route}(\\?|$)`)
// pages below the top stay in the document, hidden
const field = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]:visible`)
/**
 * The password reset screen has a field with the same placeholder, so this locator serves there
 * too and finds whichever one is visible.
 */
const accountField = (page: Page) => field(page, '请输入手机号码')
const passwordField = (page: Page) => field(page, '请输入密码')
/**
 * Exact, because 验证码登录 on the same screen contains 登录 as well.
 */
const loginButton = (page: Page) => page.getByText('登录', { exact: true })

/** Everything the browser keeps for the app, as one text. */
const kept = (page: Page) => page.evaluate(() => JSON.stringify({ ...window.localStorage }))
/** The stored keys but each merchant's own kept data (inbox, figures, silent bases), which outlive every login by design. */
const keptBesidesMerchantData = (json: string): string[] =>
  Object.keys(JSON.parse(json) as object)
    .filter((k) => !MERCHANT_DATA_PREFIXES.some((p) => k.startsWith(`kv:${p}`)))
    .sort()

async function openLogin(page: Page): Promise<void> {
  await openRoute(page, LOGIN_ROUTE)
  // Waits for the form itself, so that callers can fill it at once.
  await expect(accountField(page)).toBeVisible()
}

async function openSettings(page: Page): Promise<void> {
  // Callers may come straight from a login, so the home screen is awaited before its button is
  // looked for.
  await expect(page).toHaveURL(at(HOME_ROUTE))
  await page.locator('button[aria-label="设置"]:visible').first().click()
  await expect(page).toHaveURL(at('/pages/my/setup'))
}

async function code(api: LocalApi, mobile: string): Promise<string> {
  // The code may reach the server's records a little after the page asks for it. The poll does not
  // hand back the value it saw, hence the second read, and the non-null assertion there rests on
  // this wait.
  await expect.poll(() => api.smsCode(mobile)).not.toBeNull()
  return (await api.smsCode(mobile))!
}

test('a merchant logs in with the password, lands on the home screen, and the password is kept nowhere', async ({ page }) => {
  await openLogin(page)
  await accountField(page).fill(DEMO.parent.account)
  await passwordField(page).fill(DEMO.password)
  await loginButton(page).click()
  await expect(page).toHaveURL(at(HOME_ROUTE))
  // Encoded twice: the outer text maps keys to strings, and each value read below is JSON of its
  // own, so it is parsed again.
  const store = JSON.parse(await kept(page)) as Record<string, string>
  expect(JSON.parse(store['kv:UserKey'])).toMatchObject({ id: DEMO.parent.id, account: DEMO.parent.account })
  expect(JSON.parse(store['kv:Account'])).toBe(DEMO.parent.account)
  // Searches the whole of localStorage, so the password would be found under any key.
  expect(await kept(page)).not.toContain(DEMO.password)
  expect(page.url()).not.toContain(DEMO.password)
})

test('a merchant logs in with an SMS code read from the server', async ({ page, api }) => {
  await openLogin(page)
  await page.getByText('验证码登录', { exact: true }).click()
  await accountField(page).fill(DEMO.branch.account)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The notice shows that the request was answered; the code is fetched from the server after
  // that.
  await expect(page.getByText('已发送')).toBeVisible()
  await expect(page.getByRole('button', { name: /秒后重试$/ })).toBeVisible()
  const sms = await code(api, DEMO.branch.account)
  await field(page, '请输入验证码').fill(sms)
  await loginButton(page).click()
  await expect(page).toHaveURL(at(HOME_ROUTE))
  expect(await kept(page)).not.toContain(sms)
})

test('a forgotten password is reset and the login screen offers the new one', async ({ page, api }) => {
  await openLogin(page)
  await accountField(page).fill(DEMO.parent.account)
  await page.getByText('忘记密码', { exact: true }).click()
  await expect(page).toHaveURL(at('/pages/my/repass'))
  // The number typed on the login screen has been carried over to this one.
  await expect(accountField(page)).toHaveValue(DEMO.parent.account)
  await page.getByRole('button', { name: '验证码', exact: true }).click()
  await expect(page.getByText(/重新发送\(\d+s\)/)).toBeVisible()
  const sms = await code(api, DEMO.parent.account)
  await field(page, '请输入验证码').fill(sms)
  await field(page, '请设置新密码').fill('Fresh2024')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('密码重置成功！')).toBeVisible()

  await expect(page).toHaveURL(at(LOGIN_ROUTE))
  await expect(accountField(page)).toHaveValue(DEMO.parent.account)
  await expect(passwordField(page)).toHaveValue('Fresh2024')
  // At this moment the new password is in the form, so it got there without being left in
  // localStorage.
  expect(await kept(page)).not.toContain('Fresh2024')
  // Logging in with it shows that the server took the new password too, and not just the form.
  await loginButton(page).click()
  await expect(page).toHaveURL(at(HOME_ROUTE))
})

test('a change of the login phone ends on the login screen with the new number', async ({ page, api, login }) => {
  const newNumber = '13912345678'
  await login(page)
  await openSettings(page)
  await page.getByRole('button', { name: '修改登录手机号码' }).click()
  await expect(page.getByText(`当前手机号${DEMO.parent.account}`)).toBeVisible()
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  // The code is sent to the present number, not to the new one, so it is looked up under the old
  // account.
  const sms = await code(api, DEMO.parent.account)
  await field(page, '请输入新的手机号').fill(newNumber)
  await field(page, '请输入验证码').fill(sms)
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText(`是否将登录账号改为：`)).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('更改成功')).toBeVisible()

  await expect(page).toHaveURL(at(LOGIN_ROUTE))
  await expect(accountField(page)).toHaveValue(newNumber)
  // An exact list, so a token or a user record left behind by the old login fails the test.
  expect(keptBesidesMerchantData(await kept(page))).toEqual(['kv:Account', 'kv:DeviceId'])
  // The password is unchanged by the move, so the new number and the old password together must
  // log in.
  await passwordField(page).fill(DEMO.password)
  await loginButton(page).click()
  await expect(page).toHaveURL(at(HOME_ROUTE))
})

test('logging out keeps only the account (and the device id) and shows it on the login screen', async ({ page, api, login }) => {
  await login(page)
  await openSettings(page)
  await page.getByRole('button', { name: '退出登录' }).click()
  const calls: string[] = []
  // Attached just before the confirmation, so the calls made by the login and the settings screen
  // are not counted. Addresses are kept rather than a number, so a failure names the call.
  page.on('request', (r) => void (r.url().includes('/api/') && calls.push(r.url())))
  await page.getByRole('button', { name: '确认退出登录' }).click()
  await expect(page).toHaveURL(at(LOGIN_ROUTE))
  await expect(accountField(page)).toHaveValue(DEMO.parent.account)
  expect(keptBesidesMerchantData(await kept(page))).toEqual(['kv:Account', 'kv:DeviceId'])
  expect(calls).toEqual([])
  // the back end was not told: the login still stands there
  expect(api.app.merchant.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1)
})

test('a login ended by the server leads to the login screen after the dialog', async ({ page, api, login }) => {
  await login(page)
  await openSettings(page)
  // Ends the login behind the page's back: the browser still holds its token and learns of it from
  // the next API call, which the update button makes.
  api.app.merchant.db.prepare('DELETE FROM sessions').run()
  await page.getByRole('button', { name: /^检查更新/ }).click()
  await expect(page.getByText('长时间未操作请重新登录')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(at(LOGIN_ROUTE))
  await expect(accountField(page)).toBeVisible()
  // Read after the login screen has appeared, by which time the token must be gone.
  expect(await kept(page)).not.toContain('kv:Merchant-Token')
})

// ---- the update dialog ---------------------------------------------------------

/** Builds the app as version 1.1.02 into the update folder and writes the manifest that names it. */
function publishBuild(api: LocalApi): void {
  buildUpdatePackage(api.app.merchant.updateDir, '1.1.02', DEV_DEFAULTS.PACKAGE_ID)
}

/**
 * The description is split at "|" into numbered lines, so the two parts here appear in the dialog
 * as 1、 and 2、. A refused version fails here at the status and not later as a missing dialog.
 */
async function publishVersion(api: LocalApi, value: string): Promise<void> {
  const res = await fetch(`${api.url}/dev/version`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ value, description: '订单列表加载更快|修复提现记录显示问题' }) })
  expect(res.status).toBe(200)
}

test('a published build is offered, downloaded, verified and run after the restart', async ({ page, api, login }) => {
  // packing the build runs in this worker while every other worker of the run is busy
  test.setTimeout(150_000)
  // The package is built before the version that offers it is announced, and both come before the
  // login that brings up the dialog.
  publishBuild(api)
  await publishVersion(api, '1.1.02')
  await login(page)
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('检测到更新请升级')).toBeVisible()
  await expect(dialog.getByText('1、订单列表加载更快')).toBeVisible()
  await expect(dialog.getByText('2、修复提现记录显示问题')).toBeVisible()
  await dialog.getByRole('button', { name: '立即升级' }).click()
  await expect(page.getByText('应用资源更新完成,是否重新启动!')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()

  // The folder name is the version without its dots: 1.1.02 becomes 1102.
  await expect(page).toHaveURL(/\/oss\/update\/builds\/1102\/index\.html#/)
  // The new build opens on the home screen, so the login has survived the restart.
  await expect(page).toHaveURL(at(HOME_ROUTE))
  await openSettings(page)
  await expect(page.getByRole('button', { name: /^检查更新/ })).toContainText('v1.1.02')
  // the running build is the newest: nothing more to offer
  await page.getByRole('button', { name: /^检查更新/ }).click()
  await expect(page.getByText('当前版本已是最新版本')).toBeVisible()
})

test('a package the browser cannot verify falls back to offering the installation package', async ({ page, api, login }) => {
  // the update folder holds the server's placeholder package, which is no build manifest
  await publishVersion(api, '1.1.02|mast')
  await login(page)
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('检测到更新请升级')).toBeVisible()
  // Started before the click and awaited after it; waiting only afterwards could miss a download
  // that begins at once.
  const download = page.waitForEvent('download')
  await dialog.getByRole('button', { name: '立即升级' }).click()
  expect((await download).suggestedFilename()).toBe(`${DEV_DEFAULTS.PACKAGE_ID}.apk`)
  await expect(page.getByText('应用安装成功')).toBeVisible()
  // mandatory: closing asks to update or quit, and the page keeps no installed build
  await dialog.getByRole('button', { name: '关闭' }).click()
  await expect(page.getByText('此版本过于老旧，需要更新版本')).toBeVisible()
  expect(await page.evaluate(() => window.localStorage.getItem('app-build'))).toBeNull()
})

test.describe('the login form the page draws before its code', () => {
  test('takes typing at once, and the screen keeps what was typed and where', async ({ page }) => {
    // Has to be in place before the page is requested, or its scripts could load before the form
    // is used.
    const release = await holdScripts(page)
    // Waits only for the answer to arrive, since the load event would not come while scripts are
    // held back.
    await page.goto(`/#${LOGIN_ROUTE}`, { waitUntil: 'commit' })
    const shell = page.locator('#login-shell')
    // The spaces around the number are deliberate: the expected value below has none.
    await shell.getByPlaceholder('请输入手机号码').fill(` ${DEMO.parent.account} `)
    await shell.getByPlaceholder('请输入密码').click()
    await page.keyboard.type(DEMO.password.slice(0, 3))
    // The app has drawn no field of its own yet, so the typing above really went into the early
    // form.
    await expect(page.locator('#app input')).toHaveCount(0)
    release()

    await expect(shell).toHaveCount(0)
    // through the screen's own filters: the spaces go
    await expect(accountField(page)).toHaveValue(DEMO.parent.account)
    await expect(passwordField(page)).toHaveValue(DEMO.password.slice(0, 3))
    await expect(passwordField(page)).toBeFocused()
    // Typed without clicking, so the rest of the password lands where the focus is. The full value
    // below shows that both the focus and the caret's place were kept.
    await page.keyboard.type(DEMO.password.slice(3))
    await expect(passwordField(page)).toHaveValue(DEMO.password)
    await loginButton(page).click()
    await expect(page).toHaveURL(at(HOME_ROUTE))
  })

  test('a tap on 登录 before the code logs in once the screen is drawn', async ({ page }) => {
    const release = await holdScripts(page)
    await page.goto(`/#${LOGIN_ROUTE}`, { waitUntil: 'commit' })
    const shell = page.locator('#login-shell')
    await shell.getByPlaceholder('请输入手机号码').fill(DEMO.parent.account)
    await shell.getByPlaceholder('请输入密码').fill(DEMO.password)
    await shell.getByText('登录', { exact: true }).click()
    // Nothing can log in while the scripts are held, so the tap has to be remembered until they
    // run.
    await expect(page).toHaveURL(at(LOGIN_ROUTE))
    release()
    await expect(page).toHaveURL(at(HOME_ROUTE))
  })

  test('offers the account the last login left', async ({ page }) => {
    // An init script runs before the page's own scripts, so the account is stored by the time the
    // form is drawn. It is written as JSON, like the other kv: values read in these tests.
    await page.addInitScript((account) => window.localStorage.setItem('kv:Account', JSON.stringify(account)), DEMO.parent.account)
    const release = await holdScripts(page)
    await page.goto(`/#${LOGIN_ROUTE}`, { waitUntil: 'commit' })
    await expect(page.locator('#login-shell').getByPlaceholder('请输入手机号码')).toHaveValue(DEMO.parent.account)
    release()
    await expect(accountField(page)).toHaveValue(DEMO.parent.account)
  })

  // The first two rows store a token. The last has none, which shows that the address alone is
  // enough to keep the form away.
  for (const [why, token, route] of [
    ['a merchant still logged in', 'tok', LOGIN_ROUTE],
    ['a merchant still logged in, at the start address', 'tok', ''],
    ['a link to another screen', null, '/pages/my/setup'],
  ] as const) {
    test(`is not drawn for ${why}`, async ({ page }) => {
      if (token) await page.addInitScript((t) => window.localStorage.setItem('kv:Merchant-Token', JSON.stringify(t)), token)
      const release = await holdScripts(page)
      await page.goto(route ? `/#${route}` : '/', { waitUntil: 'commit' })
      // Awaited first, so that the count of zero below is taken on a page that has been drawn and
      // not on an empty one.
      await expect(page.locator('#splash')).toBeVisible()
      await expect(page.locator('#login-shell')).toHaveCount(0)
      release()
    })
  }
})
