import type { Page } from '@playwright/test'
import { DEMO, everyBaseReports, expect, HOME_ROUTE, LOGIN_ROUTE, test, type LocalApi } from './fixtures'

const at = (route: string) => new RegExp(`#${route}(\\?|$)`)
const visible = (page: Page) => page.locator('section.page:visible')
const field = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]:visible`)
const dialog = (page: Page) => page.locator('.platform-modal')
const storedToken = (page: Page) => page.evaluate(() => window.localStorage.getItem('kv:Merchant-Token'))

async function openSettings(page: Page): Promise<void> {
  await expect(page).toHaveURL(at(HOME_ROUTE))
  await page.locator('button[aria-label="设置"]:visible').first().click()
  await expect(page).toHaveURL(at('/pages/my/setup'))
}

/** Fills the login-phone change up to its "确认"; answers the calls to modifyAccount the page makes from now on. */
async function readyToChangePhone(page: Page, api: LocalApi): Promise<string[]> {
  await openSettings(page)
  await page.getByRole('button', { name: '修改登录手机号码' }).click()
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await expect.poll(() => api.smsCode(DEMO.parent.account)).not.toBeNull()
  await field(page, '请输入新的手机号').fill('13912345678')
  await field(page, '请输入验证码').fill((await api.smsCode(DEMO.parent.account))!)
  const sent: string[] = []
  page.on('request', (r) => void (r.url().includes('/modifyAccount') && sent.push(r.url())))
  return sent
}

/** One tap through the browser's input, whose finger came down at `at` (seconds since the epoch). */
async function touch(page: Page, p: { x: number; y: number }, at: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p], timestamp: at })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at + 0.05 })
  await cdp.detach()
}

const inside = (p: { x: number; y: number }, b: { x: number; y: number; width: number; height: number }) =>
  p.x >= b.x && p.x <= b.x + b.width && p.y >= b.y && p.y <= b.y + b.height

test.describe('dialogs', () => {
  test.describe('on a 375 x 667 phone, where the dialog\'s "确定" opens under the finger on "确认"', () => {
    test.use({ viewport: { width: 375, height: 667 } })
    for (const gap of [120, 300]) {
      test(`a double tap ${gap} ms apart opens the confirmation without answering it`, async ({ page, api, login }) => {
        await login(page)
        const sent = await readyToChangePhone(page, api)
        const b = (await page.getByRole('button', { name: '确认' }).boundingBox())!
        const finger = { x: b.x + b.width * 0.75, y: b.y + b.height / 2 }
        // each touch carries the time the finger came down, so a loaded machine cannot stretch the gap
        const first = Date.now() / 1000
        await touch(page, finger, first)
        const ok = dialog(page).getByRole('button', { name: '确定' })
        await expect(dialog(page)).toContainText('是否将登录账号改为：')
        // the second finger comes down on its "确定", once that has settled where it stays
        await expect.poll(async () => inside(finger, (await ok.boundingBox())!)).toBe(true)
        await touch(page, finger, first + gap / 1000)
        await page.waitForTimeout(800)
        await expect(dialog(page)).toBeVisible()
        expect(sent).toEqual([])
        // once the merchant has seen it, its button answers
        await ok.click()
        await expect(page.getByText('更改成功')).toBeVisible()
        expect(sent).toHaveLength(1)
      })
    }
  })

  test('the back key closes a confirmation as a cancel and keeps the screen', async ({ page, api, login }) => {
    await login(page)
    const sent = await readyToChangePhone(page, api)
    await page.getByRole('button', { name: '确认' }).click()
    await expect(dialog(page)).toBeVisible()
    await page.goBack()
    await expect(dialog(page)).toBeHidden()
    await expect(page).toHaveURL(at('/pages/my/update-account'))
    expect(sent).toEqual([])
    // the screen still works: the next confirmation opens and answers
    await page.getByRole('button', { name: '确认' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('更改成功')).toBeVisible()
  })

  test('the re-login dialog closed with the back key still ends at the login, the token gone', async ({ page, api, login }) => {
    await login(page)
    await openSettings(page)
    api.app.merchant.db.prepare('DELETE FROM sessions').run()
    await page.getByRole('button', { name: /^检查更新/ }).click()
    await expect(dialog(page)).toContainText('长时间未操作请重新登录')
    await page.goBack()
    await expect(page).toHaveURL(at(LOGIN_ROUTE))
    await expect(field(page, '请输入手机号码')).toBeVisible()
    await expect(dialog(page)).toBeHidden()
    expect(await storedToken(page)).toBeNull()
  })

  test('the toast of an ended login does not lie over the dialog\'s buttons', async ({ page, api, login }) => {
    await login(page)
    await openSettings(page)
    api.app.merchant.db.prepare('DELETE FROM sessions').run()
    await page.getByRole('button', { name: /^检查更新/ }).click()
    // the message toast: the loading overlay it replaces slides up from the middle into its place
    const toast = page.locator('.van-toast--text:visible')
    await expect(toast).toBeVisible()
    await expect(dialog(page)).toBeVisible()
    // once both have settled: one above the other, with no shared row of pixels
    await expect
      .poll(async () => {
        const t = (await toast.boundingBox())!
        const d = (await dialog(page).boundingBox())!
        return t.y + t.height <= d.y || d.y + d.height <= t.y
      })
      .toBe(true)
  })
})

test('the login and its overlay fetch no icon font; the first success toast draws its mark from the font file of the app\'s own origin', async ({ page, api, login }) => {
  const fonts: string[] = []
  page.on('request', (r) => void (r.resourceType() === 'font' && fonts.push(r.url())))
  await login(page)
  expect(fonts).toEqual([])
  await readyToChangePhone(page, api)
  await expect(page.locator('.van-toast .van-icon-success:visible')).toBeVisible()
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'vant-icon' && f.status === 'loaded')))
    .toBe(true)
  expect(fonts).toHaveLength(1)
  expect(new URL(fonts[0]).origin).toBe(new URL(page.url()).origin)
  expect(fonts[0]).toMatch(/\.woff2$/)
})

test('the picture viewer shows no "1 / 1", and the back key closes it before the screen', async ({ page, login }) => {
  await login(page)
  await page.getByText('商户信息', { exact: true }).click()
  await expect(page).toHaveURL(at('/pages/my/merchantinfor'))
  await page.locator('section.page:visible').getByRole('button', { name: '查看图片' }).click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  await expect(viewer.getByText('1 / 1')).toHaveCount(0)
  await page.goBack()
  await expect(viewer).toBeHidden()
  await expect(page).toHaveURL(at('/pages/my/merchantinfor'))
  await page.goBack()
  await expect(page).toHaveURL(at(HOME_ROUTE))
})

test('a burst of push messages folds into one banner that keeps its time, and every message is in the inbox', async ({ page, api, login }) => {
  test.setTimeout(60_000)
  everyBaseReports(api)
  await login(page)
  await api.pushConnected(DEMO.parent.id)
  // each time a banner comes up, and the last text it showed
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __banners: string[] }).__banners = seen
    let up = false
    new MutationObserver(() => {
      const el = document.querySelector<HTMLElement>('.push-banner')
      const visible = !!el && el.getClientRects().length > 0
      if (visible && !up) seen.push(el.textContent ?? '')
      else if (visible) seen[seen.length - 1] = el.textContent ?? ''
      up = visible
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
  })
  const texts = [1, 2, 3, 4, 5, 6].map((n) => `您有一笔新订单，收益${n}.00元`)
  for (const t of texts) await api.push(`${t}&=>>first`, DEMO.parent.id)
  const banner = page.locator('.push-banner:visible')
  await expect(banner).toBeVisible()
  await expect(visible(page).locator('[data-test="badge"]')).toHaveText('6')
  await expect(banner).toBeHidden({ timeout: 15_000 })
  // the header's controls are free again, and each message is kept
  await visible(page).getByRole('button', { name: '消息，6条未读' }).click()
  await expect(page).toHaveURL(at('/pages/my/inbox'))
  await expect(visible(page).locator('.msg-text')).toHaveText([...texts].reverse())
  const shown = await page.evaluate(() => (window as unknown as { __banners: string[] }).__banners)
  // one banner for the burst (or, on a slow link, one more for what came in the pause after it)
  expect(shown.length, shown.join(' | ')).toBeLessThanOrEqual(2)
  const count = (t: string) => (t === texts[0] || texts.includes(t) ? 1 : Number(/^([0-9]+)条新消息$/.exec(t)?.[1] ?? NaN))
  expect(shown.reduce((n, t) => n + count(t), 0), shown.join(' | ')).toBe(6)
})
