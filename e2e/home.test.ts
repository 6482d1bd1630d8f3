import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { MERCHANT, type MerchantInfo } from '../shared/api/merchant'
import { getBlance } from '../app/src/util/money'
import { ROOT } from '../server/paths'
import { DEMO, expect, HOME_ROUTE, test } from './fixtures'
import { qrPng, qrY4m } from './qr'

const COUPON_CODE = '券12-34'
const COUPON_ROUTE = '/pages/coupon/Info?result=12-34'

/** Scrolls the visible page down to its end, passing through the part above it as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  const body = page.locator('section.page:visible .page-body')
  await body.evaluate((el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - 300
  })
  await page.waitForTimeout(50)
  await body.evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
}

const exactly = (route: string) => new RegExp(`#${route.replace(/[?]/g, '\\?')}$`)

/** Counts the calls to each API path the page makes from now on. */
function countCalls(page: Page): Record<string, number> {
  const counts: Record<string, number> = {}
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/api/')) counts[path] = (counts[path] ?? 0) + 1
  })
  return counts
}

async function expectedBalance(api: { call: <T>(m: 'GET', p: string, q?: Record<string, string>, t?: string) => Promise<{ data: T }> }, token: string): Promise<string> {
  const info = (await api.call<MerchantInfo>('GET', MERCHANT.fetchMerchantInfo, undefined, token)).data
  return String(getBlance(info.merchants.balance, info.attach.withdrawal))
}

test.describe('home dashboard', () => {
  test('shows the logged-in parent merchant with the after-rate balance', async ({ page, api, login }) => {
    const token = await login(page)
    await expect(page.getByText(`名称：`, { exact: false }).first()).toBeVisible()
    await expect(page.getByText(`账号：${DEMO.parent.account}`)).toBeVisible()
    await expect(page.getByText(`ID：${DEMO.parent.id}`)).toBeVisible()
    const balance = await expectedBalance(api, token)
    expect(balance).not.toBe('0.00')
    await expect(page.locator('[data-test="balance"]')).toHaveText(balance)
    await expect(page.getByText('查看分店')).toBeVisible()
    await expect(page.getByText('我的订单')).toBeVisible()
  })

  test('a branch merchant sees neither the branch entry nor the order entries its head office hides', async ({ page, login }) => {
    await login(page, DEMO.branch.account)
    await expect(page.getByText(`ID：${DEMO.branch.id}`)).toBeVisible()
    await expect(page.getByText('提现记录')).toBeVisible()
    await expect(page.getByText('查看分店')).toHaveCount(0)
    await expect(page.getByText('我的订单')).toHaveCount(0)
  })

  test('opens every entry, and the system back key returns to the home', async ({ page, login }) => {
    await login(page)
    await expect(page.getByText('我的订单')).toBeVisible()
    const entries: [string, string][] = [
      ['我的订单', '/pages/myorder/myorder'],
      ['提现记录', '/pages/withdrawal/record'],
      ['商户信息', '/pages/my/merchantinfor'],
      ['我的设备', '/pages/my/myDevice'],
      ['收益明细', '/pages/profit/profit'],
      ['广告发布', '/pages_ad/pages/index/index'],
      ['我的优惠券', '/pages/coupon/coupon'],
      ['核销记录', '/pages/writeoff/index'],
      ['查看分店', `/pages/my/childrenMerchants?parent_mid=${DEMO.parent.id}`],
      ['可用余额￥', '/pages/withdrawal/apply'],
    ]
    for (const [title, route] of entries) {
      await page.locator('section.page:visible').getByText(title, { exact: true }).click()
      await expect(page).toHaveURL(exactly(route))
      await page.goBack()
      await expect(page).toHaveURL(exactly(HOME_ROUTE))
    }
    await page.getByRole('button', { name: '个人信息' }).click()
    await expect(page).toHaveURL(/#\/pages\/my\/myinfor$/)
  })

  test('pull-down refresh loads the base record and the merchant info again', async ({ page, login }) => {
    await login(page)
    await expect(page.getByText('我的订单')).toBeVisible()
    const counts = countCalls(page)
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
    await touch('touchStart', 260)
    for (let y = 270; y <= 520; y += 25) await touch('touchMove', y)
    await touch('touchEnd', 520)
    await expect.poll(() => counts[MERCHANT.fetchMerchantInfo] ?? 0).toBe(1)
    expect(counts[MERCHANT.queryMerchantBaseInfo]).toBe(1)
    await expect(page.locator('[data-test="balance"]')).not.toHaveText('0.00')
  })

  test('a code picked from the album opens the coupon details', async ({ page, login }) => {
    await login(page)
    await page.locator('.head').getByRole('button', { name: '扫一扫' }).click()
    await expect(page.getByRole('dialog', { name: '扫一扫' })).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'coupon.png', mimeType: 'image/png', buffer: qrPng(COUPON_CODE) })
    await expect(page).toHaveURL(exactly(COUPON_ROUTE))
    await expect(page.getByRole('dialog', { name: '扫一扫' })).toHaveCount(0)
  })

  test('cancelling the scanner leaves the home as it was', async ({ page, login }) => {
    await login(page)
    await page.locator('.head').getByRole('button', { name: '扫一扫' }).click()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('dialog', { name: '扫一扫' })).toHaveCount(0)
    await expect(page).toHaveURL(exactly(HOME_ROUTE))
  })
})

// Chromium's fake camera plays a video of the coupon code.
const withCamera = test.extend<object, { qrVideo: string }>({
  qrVideo: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes from its pattern
    async ({}, use, info) => {
      const dir = join(ROOT, 'test-results', 'qr-camera')
      mkdirSync(dir, { recursive: true })
      const file = join(dir, `coupon-${info.workerIndex}.y4m`)
      writeFileSync(file, qrY4m(COUPON_CODE))
      await use(file)
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, qrVideo }, use) => {
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${qrVideo}`],
      })
    },
    { scope: 'worker' },
  ],
})
withCamera.use({ permissions: ['camera'] })

withCamera('a coupon code held to the camera opens the coupon details', async ({ page, login }) => {
  await login(page)
  await page.locator('.head').getByRole('button', { name: '扫一扫' }).click()
  await expect(page).toHaveURL(exactly(COUPON_ROUTE), { timeout: 10_000 })
})

test.describe('profile, devices and branches with demo data', () => {
  test('personal and merchant information', async ({ page, login }) => {
    await login(page)
    await page.getByRole('button', { name: '个人信息' }).click()
    await expect(page.getByText('姓名：')).toBeVisible()
    await expect(page.getByText('---')).toHaveCount(0)
    await expect(page.getByText('分润比例：')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByText('商户信息', { exact: true }).click()
    const screen = page.locator('section.page:visible')
    await expect(screen.getByText('充电宝底座：')).toBeVisible()
    await expect(screen.locator('.stat', { hasText: '充电宝底座：' })).toHaveText(`充电宝底座：${DEMO.parentBases}`)
    await expect(screen.locator('.stat', { hasText: '充电线：' })).toHaveText(`充电线：${DEMO.parentLines}`)
    await expect(screen.getByText('充电线计费')).toBeVisible()
    await screen.getByRole('button', { name: '查看图片' }).click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
  })

  test('devices page bases to the end, and lines on their own tab', async ({ page, login }) => {
    await login(page)
    await page.getByText('我的设备', { exact: true }).click()
    const bases = page.locator('[data-list="2"] .device-card')
    await expect(bases).toHaveCount(10)
    await scrollToEnd(page)
    await expect(bases).toHaveCount(20)
    await scrollToEnd(page)
    await expect(bases).toHaveCount(DEMO.parentBases)
    await expect(page.getByText('没有更多数据')).toBeVisible()
    await expect(page.locator('[data-list="2"]').getByText('最后在线时间：暂无信息')).toHaveCount(1)

    await page.getByRole('tab', { name: '线充' }).click()
    const lines = page.locator('[data-list="1"] .device-card')
    await expect(lines).toHaveCount(30)
    await expect(page.getByText('没有更多数据')).toHaveCount(0)
    await scrollToEnd(page)
    await expect(lines).toHaveCount(DEMO.parentLines)
    await expect(page.getByText('没有更多数据')).toBeVisible()
  })

  test('branch merchants page to the end and open a branch\'s orders', async ({ page, login }) => {
    await login(page)
    await page.getByText('查看分店', { exact: true }).click()
    const rows = page.locator('section.page:visible .row')
    await expect(rows).toHaveCount(15)
    await scrollToEnd(page)
    await expect(rows).toHaveCount(DEMO.branches)
    await expect(page.getByText('子商户信息加载完啦~~')).toBeVisible()
    const name = (await rows.first().locator('.name').textContent()) ?? ''
    await rows.first().click()
    await expect(page).toHaveURL(new RegExp(`#/pages/myorder/myorder\\?parent_mid=${DEMO.parent.id}&childrenMerId=\\d+&name=`))
    expect(decodeURIComponent(page.url())).toContain(`name=${name}`)
  })
})
