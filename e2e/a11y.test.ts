import { routes } from '../app/src/pages'
import { checkPage } from './axe'
import { expect, LOGIN_ROUTE, openRoute, settled, test } from './fixtures'
import { SCREEN_QUERY } from './screens'

// Every route of the table, as the demo parent merchant sees it with demo data;
// a new screen is checked as soon as its route is there.
test.describe('every screen passes axe-core', () => {
  test('the login screen, logged out', async ({ page }) => {
    await settled(page, () => openRoute(page, LOGIN_ROUTE))
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    expect(await checkPage(page)).toEqual([])
  })

  for (const route of routes.filter((r) => r.path !== LOGIN_ROUTE)) {
    test(route.path, async ({ page, login }) => {
      const errors: Error[] = []
      page.on('pageerror', (e) => errors.push(e))
      await login(page)
      await settled(page, () => openRoute(page, route.path, SCREEN_QUERY[route.path]))
      expect(page.url()).toContain(`#${route.path}`)
      expect(await checkPage(page)).toEqual([])
      expect(errors).toEqual([])
    })
  }
})

test('only the fixed colour pairs are forgiven', async ({ page }) => {
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main>
    <h1 style="background:#3498ff;color:#fff;font-size:17px">设置</h1>
    <p style="background:#fff;color:#3498ff;font-size:14px">验证码登录</p>
    <p style="background:#fff;color:#00c142;font-size:14px">已通过</p>
  </main></body></html>`)
  const found = await checkPage(page)
  expect(found.map((f) => f.rule)).toEqual(['color-contrast'])
  expect(found[0].nodes).toHaveLength(1)
  expect(found[0].nodes[0]).toContain('验证码登录')
})
