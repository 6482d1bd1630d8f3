import { test as base, expect, type Locator, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { MERCHANT, type MerchantRecord } from '../shared/api/merchant'
import type { Envelope } from '../shared/api/types'
import { clientKeyText, encryptMd5, type Params } from '../shared/sign'
import { DEV_DEFAULTS } from '../config/settings'
import { createServer } from '../server/app'
import { DEMO } from '../server/seed'
import { watchSecrets } from './secrets'

export { expect, DEMO }

export const LOGIN_ROUTE = '/pages/index/index'
export const HOME_ROUTE = '/pages/my/my'
// how platform/storage.ts names a key in localStorage
const storageName = (key: string) => `kv:${key}`

export interface LocalApi {
  app: FastifyInstance
  url: string
  /** the latest SMS code sent to `mobile` */
  smsCode(mobile: string): Promise<string | null>
  /** one signed API call, as the app makes it */
  call<T>(method: 'GET' | 'POST', path: string, params?: Params, token?: string): Promise<Envelope<T>>
  /** sends a push message through the dev endpoint */
  push(text: string, merchantId?: number): Promise<number>
  /** resolves once `merchantId` has an open push stream */
  pushConnected(merchantId: number): Promise<void>
}

export interface Fixtures {
  api: LocalApi
  /** logs in and lands on the home route; answers the token */
  login(page: Page, account?: string, password?: string): Promise<string>
  smsCode(mobile: string): Promise<string | null>
  /** fails the test when a token, password, SMS code or identity number leaked (runs for every test) */
  secretsKept: void
  /** fails the test when the page broke its content security policy (runs for every test) */
  policyKept: void
}

const keyText = clientKeyText(DEV_DEFAULTS.ENCRYPT_KEY, DEV_DEFAULTS.SIGN_PROFILE)

/** The local API on a free port; in memory unless a data file is named. */
export async function startApi(dbPath = ':memory:'): Promise<LocalApi> {
  const app = createServer({ dbPath, mode: 'test', settings: DEV_DEFAULTS })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('local API has no port')
  const url = `http://127.0.0.1:${address.port}`
  const api: LocalApi = {
    app,
    url,
    async smsCode(mobile) {
      const res = await fetch(`${url}/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`)
      return ((await res.json()) as { code: string | null }).code
    },
    async call<T>(method: 'GET' | 'POST', path: string, params?: Params, token?: string) {
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }
      if (token) headers.authorization = token
      let body: string | undefined
      let target = url + path
      if (params) {
        const sent: Params = { ...params }
        sent.sign = encryptMd5(sent, keyText, DEV_DEFAULTS.SIGN_PROFILE)
        const form = new URLSearchParams(Object.entries(sent).map(([k, v]) => [k, String(v)])).toString()
        if (method === 'GET') target += `?${form}`
        else body = form
      }
      const res = await fetch(target, { method, headers, body })
      return (await res.json()) as Envelope<T>
    },
    async push(text, merchantId) {
      const res = await fetch(`${url}/dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text, merchantId }) })
      return ((await res.json()) as { delivered: number }).delivered
    },
    async pushConnected(merchantId) {
      await expect.poll(() => app.merchant.push.connectedMerchants().includes(merchantId), { timeout: 10_000 }).toBe(true)
    },
  }
  return api
}

/**
 * Opens `route` as a fresh load, which the app takes as a deep link. (A hash
 * change inside the loaded app is the browser's back or forward instead.)
 */
/** Holds every script of the app until the returned function is called: the page as it is before its code runs. */
export async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((done) => (release = done))
  await page.route('**/assets/*.js', async (route) => {
    await held
    await route.continue().catch(() => {})
  })
  return release
}

export async function openRoute(page: Page, route: string, query = ''): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/#${route}${query ? `?${query}` : ''}`)
}

/**
 * Runs `action`, then waits until the page has had no request in flight for
 * `quietMs`. The push stream stays open for good, so it does not count (and
 * "networkidle" would never come).
 */
export async function settled(page: Page, action: () => Promise<unknown>, quietMs = 500, timeoutMs = 10_000): Promise<void> {
  let pending = 0
  let last = Date.now()
  const counts = (r: { url(): string }) => !r.url().includes('/push/stream')
  const start = (r: { url(): string }) => {
    if (counts(r)) pending++
  }
  const end = (r: { url(): string }) => {
    if (counts(r)) {
      pending = Math.max(0, pending - 1)
      last = Date.now()
    }
  }
  page.on('request', start)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  try {
    await action()
    await page.waitForLoadState('load')
    const deadline = Date.now() + timeoutMs
    while (Date.now() < deadline && (pending > 0 || Date.now() - last < quietMs)) await page.waitForTimeout(100)
  } finally {
    page.off('request', start)
    page.off('requestfinished', end)
    page.off('requestfailed', end)
  }
}

/** True once the login screen draws its form; until then logins go through the API. */
async function hasLoginForm(page: Page): Promise<boolean> {
  return page
    .getByPlaceholder('请输入手机号码')
    .waitFor({ timeout: 3000 })
    .then(() => true)
    .catch(() => false)
}

/** A swipe of a coupon card to the left, far enough to show its action buttons. */
export async function swipeLeft(page: Page, card: Locator): Promise<void> {
  const box = (await card.boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width - 20, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width - 90, y, { steps: 4 })
  await page.mouse.move(box.x + 40, y, { steps: 4 })
  await page.mouse.up()
  await expect(card).toHaveClass(/show-actions/)
}

/**
 * Chooses a month in the bottom sheet as a person does: taps on the option two rows up or
 * down, never one that may sit under the toolbar, until the wanted value is the selected one.
 */
export async function chooseMonth(page: Page, year: string, month: string): Promise<void> {
  const sheet = page.locator('.van-popup:visible')
  await pickInColumn(sheet.locator('.van-picker-column').nth(0), year)
  await pickInColumn(sheet.locator('.van-picker-column').nth(1), month)
  await sheet.getByText('确认').click()
}

async function pickInColumn(column: Locator, value: string): Promise<void> {
  const options = column.locator('.van-picker-column__item')
  const selected = column.locator('.van-picker-column__item--selected')
  for (let taps = 0; ; taps++) {
    const texts = (await options.allInnerTexts()).map((t) => t.trim())
    const target = texts.indexOf(value)
    expect(target, `option ${value} among ${texts.join(' ')}`).toBeGreaterThanOrEqual(0)
    const current = texts.indexOf((await selected.innerText()).trim())
    if (current === target) return
    expect(taps, `taps to reach ${value}`).toBeLessThan(texts.length)
    const next = current + Math.sign(target - current) * Math.min(2, Math.abs(target - current))
    await options.nth(next).click()
    await expect(options.nth(next)).toHaveClass(/van-picker-column__item--selected/)
  }
}

export const test = base.extend<Fixtures>({
  secretsKept: [
    // takes the page, so that the page is still open when the stored keys are read
    async ({ context, page }, use) => {
      void page
      const watch = watchSecrets(context)
      await use()
      expect(await watch.findings(), 'secrets in logs, addresses or stored keys').toEqual([])
    },
    { auto: true },
  ],
  policyKept: [
    async ({ context, page }, use) => {
      void page
      const violations: string[] = []
      await context.exposeBinding('__policyViolation', (_source, text: string) => void violations.push(text))
      // in every frame, from before the page's own first script
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __policyViolation(text: string): Promise<void> }).__policyViolation
          void report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber} on ${location.href}`)
        })
      })
      await use()
      expect(violations, 'content security policy violations').toEqual([])
    },
    { auto: true },
  ],
  // Playwright reads the fixtures a fixture needs from this pattern, so it must be one
  // eslint-disable-next-line no-empty-pattern
  api: async ({}, use) => {
    const api = await startApi()
    await use(api)
    await api.app.close()
  },
  baseURL: async ({ api }, use) => use(api.url),
  smsCode: async ({ api }, use) => use((mobile) => api.smsCode(mobile)),
  login: async ({ api }, use) => {
    await use(async (page, account = DEMO.parent.account, password = DEMO.password) => {
      await openRoute(page, LOGIN_ROUTE)
      if (await hasLoginForm(page)) {
        await page.getByPlaceholder('请输入手机号码').fill(account)
        await page.getByPlaceholder('请输入密码').fill(password)
        await page.getByText('登录', { exact: true }).click()
        await expect(page).toHaveURL(new RegExp(`#${HOME_ROUTE}`))
        return page.evaluate((name) => JSON.parse(window.localStorage.getItem(name) ?? '""') as string, storageName('Merchant-Token'))
      }
      // what the login screen stores after a successful login
      const signIn = await api.call<string>('POST', MERCHANT.signIn, { account, password })
      if (signIn.code !== 200) throw new Error(`login failed: ${signIn.msg}`)
      const me = await api.call<MerchantRecord>('GET', MERCHANT.queryMerchantBaseInfo, undefined, signIn.data)
      await page.evaluate(
        ([entries]) => {
          for (const [name, value] of entries) window.localStorage.setItem(name, value)
        },
        [
          [
            [storageName('Merchant-Token'), JSON.stringify(signIn.data)],
            [storageName('UserKey'), JSON.stringify(me.data)],
            [storageName('Account'), JSON.stringify(account)],
          ],
        ] as const,
      )
      await openRoute(page, HOME_ROUTE)
      return signIn.data
    })
  },
})
