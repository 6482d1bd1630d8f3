import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { routes } from '../app/src/pages'
import { ROOT } from '../server/paths'
import { expect, LOGIN_ROUTE, openRoute, settled, test } from './fixtures'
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
