/*
 * Checks where the app lands with and without a token, and that a message pushed to a logged-in
 * merchant appears on the page.
 */
import { DEMO, expect, HOME_ROUTE, LOGIN_ROUTE, test } from './fixtures'

test('the app opened with no token lands on the login route', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(new RegExp(`#${LOGIN_ROUTE}$`))
})

test('a deep link without a token lands on the login route too', async ({ page }) => {
  await page.goto(`/#${HOME_ROUTE}`)
  await expect(page).toHaveURL(new RegExp(`#${LOGIN_ROUTE}$`))
})

test('the push stream delivers a message that the page shows', async ({ page, api, login }) => {
  await login(page)
  await expect(page).toHaveURL(new RegExp(`#${HOME_ROUTE}`))
  // The stream has to be connected before the push, which is sent once and expected to return 1.
  await api.pushConnected(DEMO.parent.id)
  expect(await api.push('您有一笔新订单，收益1.20元&=>>first', DEMO.parent.id)).toBe(1)
  // the text before the marker, never the marker itself
  await expect(page.getByText('您有一笔新订单，收益1.20元', { exact: true })).toBeVisible()
  await expect(page.getByText('&=>>first')).toHaveCount(0)
})
