import type { Page } from '@playwright/test'
import { DEMO, expect, HOME_ROUTE, LOGIN_ROUTE, openRoute, settled, test } from './fixtures'

const at = (route: string) => new RegExp(`#${route}(\\?|$)`)
const screen = (page: Page) => page.locator('section.page:visible')

interface Focus {
  /** what has the focus: its accessible text, short */
  says: string
  tag: string
  /** a ring is drawn around it: an outline of 2 px or more in a colour that is not transparent */
  ring: boolean
  inDialog: boolean
  /** the screen it is on */
  route: string | null
  role: string | null
}

const focus = (page: Page): Promise<Focus> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { says: '', tag: 'body', ring: false, inDialog: false, route: null, role: null }
    const s = getComputedStyle(el)
    const ring = el.matches(':focus-visible') && s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 && s.outlineColor !== 'rgba(0, 0, 0, 0)'
    const says = (el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).placeholder || '').trim().slice(0, 30)
    return { says, tag: el.tagName.toLowerCase(), ring, inDialog: !!el.closest('[role="dialog"]'), route: el.closest('section.page')?.getAttribute('data-route') ?? null, role: el.getAttribute('role') }
  })

/** Tabs forward until the focus is on what `target` matches, checking the ring at every stop on the way. */
async function tabTo(page: Page, target: RegExp | ((f: Focus) => boolean), key: 'Tab' | 'Shift+Tab' = 'Tab', max = 60): Promise<Focus> {
  const seen: string[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key)
    const f = await focus(page)
    expect(f.tag, `Tab ${i + 1} after ${seen.join(' | ')}`).not.toBe('body')
    expect(f.ring, `no ring on "${f.says}" (${f.tag})`).toBe(true)
    if (typeof target === 'function' ? target(f) : target.test(f.says)) return f
    seen.push(f.says)
  }
  throw new Error(`"${target}" not reached by Tab; passed ${seen.join(' | ')}`)
}

test('a keyboard-only journey: login, orders, a filter, an order\'s details, back, a confirmation cancelled with Escape', async ({ page }) => {
  await settled(page, () => openRoute(page, LOGIN_ROUTE))
  await tabTo(page, /请输入手机号码/)
  await page.keyboard.type(DEMO.parent.account)
  await tabTo(page, /请输入密码/)
  await page.keyboard.type(DEMO.password)
  await tabTo(page, /^登录$/)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(at(HOME_ROUTE))
  // the new screen's heading has the focus, and the window says where the merchant is
  await expect.poll(async () => (await focus(page)).says).toBe('个人中心')
  await expect(page).toHaveTitle(/^个人中心/)

  await tabTo(page, /^我的订单/)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(at('/pages/myorder/myorder'))
  await expect.poll(async () => (await focus(page)).says).toBe('订单列表')
  await expect(page).toHaveTitle(/^我的订单/)
  await expect(screen(page).locator('.order-card').first()).toBeVisible()

  // a filter panel opens from the keyboard and Escape closes it, keeping the screen
  await tabTo(page, /订单状态|全部/)
  await page.keyboard.press('Enter')
  const panel = screen(page).locator('.item.open')
  await expect(panel).toHaveCount(1)
  await page.keyboard.press('Escape')
  await expect(panel).toHaveCount(0)
  await expect(page).toHaveURL(at('/pages/myorder/myorder'))

  await tabTo(page, /^订单号/)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(at('/pages/myorder/orderinfor'))
  await expect.poll(async () => focus(page)).toMatchObject({ says: '订单列表', route: '/pages/myorder/orderinfor' })
  // the same heading as the list's, but a window title of its own
  await expect(page).toHaveTitle(/^订单详情/)
  await tabTo(page, /^返回$/, 'Shift+Tab')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(at('/pages/myorder/myorder'))
  await expect.poll(async () => (await focus(page)).says).toBe('订单列表')

  await tabTo(page, /^返回$/, 'Shift+Tab')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(at(HOME_ROUTE))
  await tabTo(page, /^我的优惠券/)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(at('/pages/coupon/coupon'))
  // the card's own button, not the tab of that name
  const opener = await tabTo(page, (f) => f.says === '下架' && f.role !== 'tab')

  // the confirmation takes the focus, on its safe answer, and keeps it
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAccessibleDescription(/下架/)
  await expect.poll(async () => (await focus(page)).says).toBe('取消')
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab')
    const f = await focus(page)
    expect(f.inDialog, `Tab ${i + 1} left the dialog for "${f.says}"`).toBe(true)
    expect(f.ring).toBe(true)
  }
  const offline: string[] = []
  page.on('request', (r) => void (r.url().includes('/forceOffShelf') && offline.push(r.url())))
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  // cancelled: nothing was sent, the focus is back on what opened it
  await page.waitForTimeout(300)
  expect(offline).toEqual([])
  await expect(page).toHaveURL(at('/pages/coupon/coupon'))
  expect((await focus(page)).says).toBe(opener.says)
})

test.describe('toasts are read out', () => {
  test('a failure from the API is an alert, information a status', async ({ page }) => {
    await settled(page, () => openRoute(page, LOGIN_ROUTE))
    await page.getByPlaceholder('请输入手机号码').fill(DEMO.parent.account)
    await page.getByPlaceholder('请输入密码').fill('wrong-password-1')
    await page.getByText('登录', { exact: true }).click()
    await expect(page.getByRole('alert')).toHaveText('账号或密码错误')
    await expect(page.locator('.platform-live--status')).toHaveText('')
    // the toast is no dialog to a screen reader
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('a one-button hint takes the focus on its button, closes on Escape and gives the focus back', async ({ page, login }) => {
    await login(page)
    await page.locator('button[aria-label="设置"]:visible').first().click()
    await expect(page).toHaveURL(at('/pages/my/setup'))
    await expect(page).toHaveTitle(/^设置/)
    const check = page.getByRole('button', { name: /^检查更新/ })
    await check.focus()
    await page.keyboard.press('Enter')
    const hint = page.getByRole('dialog', { name: '提示' })
    await expect(hint).toHaveAccessibleDescription('当前版本已是最新版本')
    await expect.poll(async () => (await focus(page)).says).toBe('确定')
    await page.keyboard.press('Escape')
    await expect(hint).toBeHidden()
    await expect(check).toBeFocused()
    await expect(page).toHaveURL(at('/pages/my/setup'))
  })
})
