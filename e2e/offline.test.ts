import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices, type Page } from '@playwright/test'
import { DEV_DEFAULTS } from '../config/settings'
import { createServer } from '../server/app'
import { APP_DIR, ROOT } from '../server/paths'
import { buildUpdatePackage } from '../server/updateBuild'
import { cachedForOffline, DEMO, expect, HOME_ROUTE, LOGIN_ROUTE, openRoute, test, type LocalApi } from './fixtures'

// The other browser tests block the service worker so their faults reach the network; these need it.
test.use({ serviceWorkers: 'allow' })

const field = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]:visible`)
const at = (route: string) => new RegExp(`#${route}(\\?|$)`)

const HOME_ENTRIES: [string, string][] = [
  ['我的订单', '/pages/myorder/myorder'],
  ['提现记录', '/pages/withdrawal/record'],
  ['商户信息', '/pages/my/merchantinfor'],
  ['我的设备', '/pages/my/myDevice'],
  ['收益明细', '/pages/profit/profit'],
  ['广告发布', '/pages_ad/pages/index/index'],
  ['我的优惠券', '/pages/coupon/coupon'],
  ['核销记录', '/pages/writeoff/index'],
  ['查看分店', '/pages/my/childrenMerchants'],
]

test('after one visit the app opens without network, shows its messages, and every screen of the home opens', async ({ page, context, login }) => {
  // the install of the offline cache takes long on a busy machine
  test.setTimeout(240_000)
  await openRoute(page, LOGIN_ROUTE)
  await expect(field(page, '请输入手机号码')).toBeVisible()
  await cachedForOffline(page)

  await context.setOffline(true)
  await page.reload()
  await expect(field(page, '请输入手机号码')).toBeVisible()
  await field(page, '请输入手机号码').fill('1380013800')
  await field(page, '请输入密码').fill(DEMO.password)
  await page.getByText('登录', { exact: true }).click()
  await expect(page.getByText('请输入正确的手机号码')).toBeVisible()
  await field(page, '请输入手机号码').fill(DEMO.parent.account)
  await page.getByText('登录', { exact: true }).click()
  await expect(page.getByText('没有网络!')).toBeVisible()
  await expect(page).toHaveURL(at(LOGIN_ROUTE))

  await context.setOffline(false)
  await login(page)
  await expect(page.getByText('我的订单')).toBeVisible()
  // with the link gone again, each screen's code comes from the phone
  await context.setOffline(true)
  for (const [title, route] of HOME_ENTRIES) {
    await page.locator('section.page:visible').getByText(title, { exact: true }).click()
    await expect(page).toHaveURL(at(route))
    await page.goBack()
    await expect(page).toHaveURL(at(HOME_ROUTE))
  }
  // so do the header's screens: the inbox needs no network, the data screen says which figures it has not
  for (const [name, route] of [[/^消息/, '/pages/my/inbox'], [/^数据$/, '/pages/shuju/shuju'], [/^设置$/, '/pages/my/setup']] as const) {
    await page.locator('section.page:visible .head').getByRole('button', { name }).click()
    await expect(page).toHaveURL(at(route))
    await expect(page.getByText('首次使用需要联网，请连接网络后重试')).toHaveCount(0)
    await expect(page.locator('section.page:visible main')).not.toBeEmpty()
    await page.goBack()
    await expect(page).toHaveURL(at(HOME_ROUTE))
  }
  await page.locator('section.page:visible .head').getByRole('button', { name: /^数据$/ }).click()
  await expect(page.locator('section.page:visible [data-tile="今日"] [data-test="sum"]')).toHaveText('--')
  await expect(page.locator('section.page:visible [data-test="retry"]')).toBeVisible()
  await page.goBack()

  // the install holds the home's screens, not the large features nor the screens deeper down
  const installed = await page.evaluate(async () => {
    const names = await caches.keys()
    const urls: string[] = []
    for (const n of names.filter((n) => n.includes('precache'))) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname)
    return urls
  })
  expect(installed.some((u) => /\/assets\/index-[^/]+\.js$/.test(u))).toBe(true)
  expect(installed.filter((u) => /\/assets\/(eruda|qrBrowser|regionTable|cropLayer|orderinfor)-/.test(u))).toEqual([])
  // a screen never opened says once that it needs the network, and the merchant stays where he was
  await context.setOffline(false)
  await page.locator('section.page:visible').getByText('我的订单', { exact: true }).click()
  await expect(page).toHaveURL(at('/pages/myorder/myorder'))
  await expect(page.locator('section.page:visible .order-card').first()).toBeVisible()
  await context.setOffline(true)
  await page.locator('section.page:visible .order-card').first().click()
  await expect(page.getByText('首次使用需要联网，请连接网络后重试')).toBeVisible()
  await expect(page).toHaveURL(at('/pages/myorder/myorder'))
  // with the link back it opens, and from then on also without
  await context.setOffline(false)
  await page.locator('section.page:visible .order-card').first().click()
  await expect(page).toHaveURL(at('/pages/myorder/orderinfor'))
  await page.goBack()
  await context.setOffline(true)
  await page.locator('section.page:visible .order-card').first().click()
  await expect(page).toHaveURL(at('/pages/myorder/orderinfor'))
})

test('the manifest makes the app installable', async ({ api }, testInfo) => {
  test.setTimeout(240_000)
  // a fresh context is incognito, where nothing can be installed: this one has a profile of its own
  const profile = mkdtempSync(join(tmpdir(), 'merchant-install-'))
  const context = await chromium.launchPersistentContext(profile, { ...testInfo.project.use.launchOptions, ...devices['Pixel 7'], serviceWorkers: 'allow' })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${api.url}/#${LOGIN_ROUTE}`)
    await expect(field(page, '请输入手机号码')).toBeVisible()
    await cachedForOffline(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: '泊凯能商家端', display: 'standalone' })
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

async function publishVersion(api: LocalApi, value: string): Promise<void> {
  const res = await fetch(`${api.url}/dev/version`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ value, description: '离线也能打开' }) })
  expect(res.status).toBe(200)
}

async function runningVersion(page: Page): Promise<string> {
  await page.locator('button[aria-label="设置"]:visible').first().click()
  await expect(page).toHaveURL(at('/pages/my/setup'))
  const text = (await page.getByRole('button', { name: /^检查更新/ }).textContent()) ?? ''
  await page.goBack()
  return text
}

test('a build installed from the update dialog is what starts after the restart, online and offline', async ({ page, context, api, login }) => {
  test.setTimeout(240_000)
  buildUpdatePackage(api.app.merchant.updateDir, '1.1.02', DEV_DEFAULTS.PACKAGE_ID)
  await publishVersion(api, '1.1.02')
  await login(page)
  await cachedForOffline(page)
  const dialog = page.getByRole('dialog')
  await dialog.getByRole('button', { name: '立即升级' }).click()
  await expect(page.getByText('应用资源更新完成,是否重新启动!')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/\/oss\/update\/builds\/1102\/index\.html#/)
  await expect(page).toHaveURL(at(HOME_ROUTE))
  // the new build keeps itself for offline use like the first one did
  await cachedForOffline(page)
  expect(await runningVersion(page)).toContain('v1.1.02')

  await context.setOffline(true)
  await page.reload()
  await expect(page).toHaveURL(at(HOME_ROUTE))
  expect(await runningVersion(page)).toContain('v1.1.02')
  // a cold start at the app's own address, offline, still lands on the installed build
  await page.goto('about:blank')
  await page.goto(`${api.url}/#${HOME_ROUTE}`)
  await expect(page).toHaveURL(/\/oss\/update\/builds\/1102\/index\.html#/)
  expect(await runningVersion(page)).toContain('v1.1.02')
})

test('a newly deployed build replaces the cached one once the app is closed, and nothing stored is lost', async ({ context }) => {
  test.setTimeout(240_000)
  const site = mkdtempSync(join(tmpdir(), 'merchant-site-'))
  const next = mkdtempSync(join(tmpdir(), 'merchant-next-'))
  cpSync(APP_DIR, site, { recursive: true })
  const built = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', next, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    cwd: ROOT,
    env: { ...process.env, MERCHANT_VERSION_CODE: '1103' },
    encoding: 'utf8',
  })
  expect(built.status, built.stderr).toBe(0)
  const server = createServer({ dbPath: ':memory:', mode: 'test', settings: DEV_DEFAULTS, appDir: site })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const origin = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : ''
  try {
    let page = await context.newPage()
    await page.goto(`${origin}/#${LOGIN_ROUTE}`)
    await field(page, '请输入手机号码').fill(DEMO.parent.account)
    await field(page, '请输入密码').fill(DEMO.password)
    await page.getByText('登录', { exact: true }).click()
    await expect(page).toHaveURL(at(HOME_ROUTE))
    await cachedForOffline(page)
    expect(await runningVersion(page)).toContain('v1.1.01')

    // the host now serves 1.1.03; the open app keeps running the build it started with
    rmSync(site, { recursive: true, force: true })
    cpSync(next, site, { recursive: true })
    await page.close()
    page = await context.newPage()
    await page.goto(`${origin}/#${HOME_ROUTE}`)
    await expect(page).toHaveURL(at(HOME_ROUTE))
    // the new build's worker installed beside the running one, waiting: on its own events
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      if (!reg) throw new Error('no service worker registered')
      while (!reg.waiting) {
        await new Promise<void>((changed) => {
          const go = () => changed()
          reg.addEventListener('updatefound', go, { once: true })
          reg.installing?.addEventListener('statechange', go, { once: true })
          if (reg.waiting) go()
        })
      }
    })
    await page.close()

    // closed and opened again: the new build, with the login kept
    page = await context.newPage()
    await page.goto(`${origin}/#${HOME_ROUTE}`)
    await expect(page).toHaveURL(at(HOME_ROUTE))
    expect(await runningVersion(page)).toContain('v1.1.03')
  } finally {
    await server.close()
    rmSync(site, { recursive: true, force: true })
    rmSync(next, { recursive: true, force: true })
  }
})
