/*
 * Signs in through the login form in a context of its own, with watchSecrets attached before the
 * page exists so that no request goes unseen. The test then plants three leaks by hand: the
 * password in a console object, the token under another storage key, and an SMS code in the
 * address. Each must appear among the findings.
 */
import { DEMO, expect, LOGIN_ROUTE, openRoute, test } from './fixtures'
import { watchSecrets } from './secrets'

// The watch every browser test runs under, shown to catch what it is for.
test('the secrets watch finds a password, a token and an SMS code where they must not be', async ({ browser, api }) => {
  const context = await browser.newContext({ baseURL: api.url })
  const watch = watchSecrets(context)
  const page = await context.newPage()
  await openRoute(page, LOGIN_ROUTE)
  await page.getByPlaceholder('请输入手机号码').fill(DEMO.parent.account)
  await page.getByPlaceholder('请输入密码').fill(DEMO.password)
  await page.getByText('登录', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my/)
  // An ordinary sign-in has to report nothing first; otherwise the findings below could come from
  // the app itself rather than from the planted leaks.
  expect(await watch.findings()).toEqual([])

  const token = await page.evaluate(() => JSON.parse(window.localStorage.getItem('kv:Merchant-Token') ?? '""') as string)
  await page.evaluate(
    ([password, token]) => {
      console.log('登录参数', { password })
      window.localStorage.setItem('kv:last-call', JSON.stringify({ Authorization: token }))
      history.replaceState(null, '', `#/pages/my/my?smsCode=482913`)
    },
    [DEMO.password, token],
  )
  // a code only counts once the app sent it
  await page.evaluate(() => fetch('/api/merchant/smsLogin', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'account=13800138000&smsCode=482913' }))
  await page.goto('/#/pages/my/my?smsCode=482913')
  const found = await watch.findings()
  expect(found.some((f) => f.startsWith('password in console.log'))).toBe(true)
  expect(found.some((f) => f.startsWith('token in stored key kv:last-call'))).toBe(true)
  expect(found.some((f) => f.startsWith('SMS code in page address'))).toBe(true)
  await context.close()
})
