import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { routes } from '../app/src/pages'
import { ROOT } from '../server/paths'
import { expect, LOGIN_ROUTE, openRoute, settled, test } from './fixtures'
import { SCREEN_QUERY } from './screens'

const SHOTS = join(ROOT, 'shots')

const fileName = (path: string) => `${path.replace(/^\//, '').replace(/[/]/g, '_')}.png`

test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }))

test('the login screen', async ({ page }) => {
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  await settled(page, () => openRoute(page, LOGIN_ROUTE))
  await expect(page).toHaveURL(new RegExp(`#${LOGIN_ROUTE}$`))
  await page.screenshot({ path: join(SHOTS, fileName(LOGIN_ROUTE)) })
  expect(errors).toEqual([])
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
    await page.screenshot({ path: join(SHOTS, fileName(route.path)) })
    expect(errors).toEqual([])
  })
}
