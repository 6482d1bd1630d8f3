import type { BrowserContext, Page, Route } from '@playwright/test'
import { MACHINES, ORDERS } from '../shared/api/machines'
import { routes, type AppRoute } from '../app/src/pages'
import { cachedForOffline, expect, HOME_ROUTE, LOGIN_ROUTE, openRoute, settled, test } from './fixtures'
import { SCREEN_QUERY } from './screens'

// Every API call a screen makes when it opens, answered by every fault a phone
// meets. The calls are found by opening the screen, so a new screen or a new
// call is in the matrix as soon as it exists.

const RELOGIN = [1000, 1001, 1002, 1010] as const
const FAULT_MSG = '故障注入：服务暂不可用'
const isApi = (url: string) => new URL(url).pathname.startsWith('/api/')

/** Reads a screen makes behind the merchant's back: a failure of one shows nothing, the screen stays as it was. */
const QUIET: Record<string, string[]> = {
  // the silent-device watch's sweep and today's figures, both after the balance (the figures read "--")
  [HOME_ROUTE]: [MACHINES.findMerchantDevicesList, ORDERS.incomeOld, ORDERS.incomeNew, ORDERS.lineIncome],
}

interface Fault {
  name: string
  /** answers the faulted call; `release` lets a held answer go */
  answer(route: Route, release: Promise<void>): Promise<void>
  /** what happens on the page's clock while the call is held */
  clock?: number
  /** the message the merchant must see; null when the answer is only late */
  message: string | RegExp | null
  relogin?: boolean
}

const pass = (route: Route) => route.continue().catch(() => {})
const fulfil = (route: Route, status: number, contentType: string, body: string) => route.fulfill({ status, contentType, body }).catch(() => {})

const FAULTS: Fault[] = [
  // the platform gives up after 60 s: the page's clock jumps there while the answer is held
  { name: 'no answer within the time-out', clock: 60_500, message: 'request:fail timeout', answer: (r, release) => release.then(() => pass(r)) },
  { name: 'HTTP 500 with an HTML body', message: '网络连接失败', answer: (r) => fulfil(r, 500, 'text/html', '<!doctype html><h1>500 Internal Server Error</h1>') },
  { name: 'a body that is not an envelope', message: '网络连接失败', answer: (r) => fulfil(r, 200, 'application/json', '{"ok":true,"rows":[1,2]}') },
  { name: 'a failing code with a message', message: FAULT_MSG, answer: (r) => fulfil(r, 200, 'application/json', JSON.stringify({ code: 500, msg: FAULT_MSG, data: null })) },
  ...RELOGIN.map(
    (code): Fault => ({
      name: `re-login code ${code}`,
      relogin: true,
      message: '长时间未操作请重新登录',
      answer: (r) => fulfil(r, 200, 'application/json', JSON.stringify({ code, msg: '登录已失效，请重新登录', data: null })),
    }),
  ),
  {
    name: 'an answer after 1 s',
    message: null,
    answer: async (r) => {
      await new Promise((done) => setTimeout(done, 1000))
      await pass(r)
    },
  },
  // the overlay's 20 s safety timer runs out first; the answer still lands afterwards
  { name: 'an answer after 25 s', clock: 25_000, message: null, answer: (r, release) => release.then(() => pass(r)) },
]

/** The API paths a screen calls while it opens, in the order it first calls them (a page of its own, so no earlier screen's calls count). */
async function callsOnOpen(context: BrowserContext, route: AppRoute): Promise<{ open: string[]; pull: string[] }> {
  const page = await context.newPage()
  let seen: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (isApi(r.url()) && !seen.includes(path)) seen.push(path)
  })
  try {
    await settled(page, () => openRoute(page, route.path, SCREEN_QUERY[route.path]))
    const open = seen
    seen = []
    if (route.pullDown) await settled(page, () => pullDown(page))
    return { open, pull: seen }
  } finally {
    await page.close()
  }
}

/** Nothing covers the screen: no overlay or mask takes its taps, and a hint the screen shows closes with its button. */
async function expectUsable(page: Page, route: AppRoute): Promise<void> {
  await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 10_000 })
  const hint = page.locator('.van-dialog:visible')
  if (await hint.count()) {
    await hint.getByRole('button').last().click()
    await expect(hint).toHaveCount(0)
  }
  await expect(page.locator('.van-overlay:visible, .van-dialog:visible')).toHaveCount(0, { timeout: 10_000 })
  await expect(page).toHaveURL(new RegExp(`#${route.path}(\\?|$)`))
  await expect(page.locator('section.page:visible')).toHaveCount(1)
}

async function pullDown(page: Page): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
  await touch('touchStart', 260)
  for (let y = 270; y <= 520; y += 25) await touch('touchMove', y)
  await touch('touchEnd', 520)
  await cdp.detach()
}

async function runCell(context: BrowserContext, route: AppRoute, path: string, fault: Fault, pulledAgain: boolean, relogin: (page: Page) => Promise<unknown>): Promise<void> {
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  try {
    if (fault.clock) await page.clock.install()
    let release!: () => void
    const released = new Promise<void>((done) => (release = done))
    let hit = 0
    await page.route(
      (url) => url.pathname === path,
      async (r) => {
        hit++
        await fault.answer(r, released)
      },
    )
    await openRoute(page, route.path, SCREEN_QUERY[route.path])
    await expect.poll(() => hit, { message: `${path} was not called` }).toBeGreaterThan(0)
    if (fault.clock) {
      // past every short delay of the screen, then to the fault's moment
      await page.waitForTimeout(300)
      await page.clock.fastForward(fault.clock)
    }
    release()

    if (fault.relogin) {
      const dialog = page.getByRole('dialog').filter({ hasText: '长时间未操作请重新登录' })
      await expect(dialog).toBeVisible()
      await dialog.getByRole('button').click()
      await expect(page).toHaveURL(new RegExp(`#${LOGIN_ROUTE}`))
      await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    } else {
      if (fault.message && !QUIET[route.path]?.includes(path)) await expect(page.getByText(fault.message).first()).toBeVisible()
      else await expect(page.locator('.van-toast__text:visible')).toHaveCount(0)
      await expectUsable(page, route)
      if (pulledAgain) {
        // the loading state is over, not only hidden: a pull-down asks again
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        const again = page.waitForRequest((r) => new URL(r.url()).pathname === path, { timeout: 10_000 })
        await pullDown(page)
        await again
      }
    }
    expect(errors, 'the screen threw').toEqual([])
  } finally {
    await page.close()
    if (fault.relogin) await relogin(await context.newPage())
  }
}

const screens = routes.filter((r) => r.path !== LOGIN_ROUTE)

// About ten minutes of browser time: CI runs it always, a developer with FAULTS=1 (or `npm run e2e:faults`).
test.skip(!process.env.CI && !process.env.FAULTS, 'the fault matrix runs in CI, or with FAULTS=1')

test.describe('every call of every screen survives every fault', () => {
  for (const route of screens) {
    test(route.path, async ({ page, context, login }) => {
      await login(page)
      const { open: calls, pull } = await callsOnOpen(context, route)
      test.info().annotations.push({ type: 'calls', description: calls.join(', ') || 'none' })
      // each cell is a few seconds: the budget grows with the screen's calls
      test.setTimeout(30_000 + calls.length * FAULTS.length * 8_000)
      const relogin = async (p: Page) => {
        await login(p)
        await p.close()
      }
      for (const path of calls) {
        for (const fault of FAULTS) {
          await test.step(`${path}: ${fault.name}`, () => runCell(context, route, path, fault, pull.includes(path), relogin))
        }
      }
    })
  }
})

test.describe('without network every screen says so', () => {
  test.use({ serviceWorkers: 'allow' })

  for (const route of screens) {
    test(route.path, async ({ page, context, login }) => {
      // the worker's precache shares the machine with every other test of the run
      test.setTimeout(240_000)
      await login(page)
      const { open: calls } = await callsOnOpen(context, route)
      // the offline cache holds every screen's code once the worker controls the page
      await openRoute(page, HOME_ROUTE)
      await cachedForOffline(page)
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await context.setOffline(true)
      await openRoute(page, route.path, SCREEN_QUERY[route.path])
      if (calls.length) await expect(page.getByText('没有网络!').first()).toBeVisible()
      await expectUsable(page, route)
      expect(errors, 'the screen threw').toEqual([])
    })
  }
})
