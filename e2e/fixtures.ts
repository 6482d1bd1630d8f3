import { test as base, expect, type Locator, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { MERCHANT, type MerchantRecord } from '../shared/api/merchant'
import type { Envelope } from '../shared/api/types'
import { clientKeyText, encryptMd5, type Params } from '../shared/sign'
import { DEV_DEFAULTS } from '../config/settings'
import { createServer } from '../server/app'
import { DEMO } from '../server/seed'
import { watchSecrets } from './secrets'
import { pickInColumn } from './picker'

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

export interface Options {
  /**
   * The present, in Unix milliseconds, for the phone and the local API alike: the
   * page's clock stands at it (its timers run) and the API's clock and demo data
   * follow it. Unset: the machine's clock. The phone's zone is `timezoneId`.
   */
  present: number | undefined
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

/** The local API on a free port; in memory unless a data file is named; at `present` when given. */
export async function startApi(dbPath = ':memory:', present?: number): Promise<LocalApi> {
  const app = createServer({ dbPath, mode: 'test', settings: DEV_DEFAULTS, ...(present === undefined ? {} : { now: () => present }) })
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

/** Every base reports now, so the device watch keeps no inbox message of its own. */
export function everyBaseReports(api: LocalApi): void {
  api.app.merchant.db.prepare('UPDATE devices SET last_active_at = ?').run(Math.floor(Date.now() / 1000))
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

/**
 * Waits until the page's own build's service worker controls it, which it does once
 * its precache is complete (an installed build's worker sits below the first one's scope).
 * It waits on the worker's own events, however long a busy machine takes to install it,
 * within the test's time.
 */
export async function cachedForOffline(page: Page): Promise<void> {
  for (;;) {
    const state = await page
      .evaluate(async () => {
        const sw = navigator.serviceWorker
        const own = new URL('./sw.js', location.href).href
        const done = (reg: ServiceWorkerRegistration | undefined) => reg?.active?.scriptURL === own && sw.controller?.scriptURL === own
        for (;;) {
          const reg = await sw.getRegistration(location.href)
          if (done(reg)) return 'controlled'
          // the worker took over while this document was being loaded, so its claim missed it:
          // only a new start is controlled (as on a phone, the next time the app is opened)
          if (reg?.active?.scriptURL === own && reg.active.state === 'activated' && !reg.installing && !reg.waiting && !sw.controller) return 'missed'
          await new Promise<void>((changed) => {
            const go = () => changed()
            sw.addEventListener('controllerchange', go, { once: true })
            // not registered yet: the app registers once its first screen is idle
            if (!reg) return void sw.ready.then(go)
            reg.addEventListener('updatefound', go, { once: true })
            for (const w of [reg.installing, reg.waiting, reg.active]) w?.addEventListener('statechange', go, { once: true })
            // a change between the look above and the listeners
            if (done(reg)) go()
          })
        }
      })
      // the app reloads itself into a build that waited
      .catch((e: Error) => (/Execution context was destroyed|navigat/i.test(e.message) ? 'reloaded' : Promise.reject(e)))
    if (state === 'controlled') return
    if (state === 'missed') await page.reload()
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
  await turnPicker(sheet, [year, month])
  await sheet.getByText('确认').click()
}

/** Turns the columns of the picker inside `within` to `values`, first column first, as `chooseMonth` does. */
export async function turnPicker(within: Locator, values: readonly string[]): Promise<void> {
  for (const [i, value] of values.entries()) await pickInColumn(within.locator('.van-picker-column').nth(i), value)
  // a column whose options changed with the one before (the days of another month) ends selected too
  for (const [i, value] of values.entries()) await expect(within.locator('.van-picker-column').nth(i).locator('.van-picker-column__item--selected')).toHaveText(value)
}

/** A date ("2028-02-29") in the date picker's sheet (year, month and day columns), then "确认". */
export async function chooseDate(page: Page, date: string): Promise<void> {
  const sheet = page.locator('.van-popup:visible')
  await turnPicker(sheet, date.split('-'))
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toHaveCount(0)
}

/**
 * A range in the range date picker: a month ("2027-11") by month, or two days
 * (["2027-11-01", "2027-11-30"]) by day, each field tapped and its wheels turned, then "确定".
 */
export async function chooseRange(page: Page, range: string | readonly [string, string]): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '选择日期' })
  if (typeof range === 'string') {
    await sheet.getByRole('tab', { name: '按月选择' }).click()
    await turnPicker(sheet, range.split('-'))
  } else {
    await sheet.getByRole('tab', { name: '按日选择' }).click()
    for (const [i, day] of range.entries()) {
      await sheet.locator('.rdp-field').nth(i).click()
      await expect(sheet.locator('.rdp-field').nth(i)).toHaveClass(/\bon\b/)
      await turnPicker(sheet, day.split('-'))
      await expect(sheet.locator('.rdp-field').nth(i)).toHaveText(day)
    }
  }
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toHaveCount(0)
}

export const test = base.extend<Fixtures & Options>({
  present: [undefined, { option: true }],
  page: async ({ page, present }, use) => {
    if (present !== undefined) await page.clock.setFixedTime(present)
    await use(page)
  },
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
  api: async ({ present }, use) => {
    const api = await startApi(':memory:', present)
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
