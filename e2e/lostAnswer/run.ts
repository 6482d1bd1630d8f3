import type { Page, Route } from '@playwright/test'
import { expect, HOME_ROUTE } from '../fixtures'
import type { Ctx, Driver } from './driver'

/** How the answer gets lost after the server acted. */
export type Loss =
  /** the connection breaks as the answer comes back */
  | 'connection reset'
  /** no answer comes within the platform's time-out (the page's clock runs past it) */
  | 'time-out'

export interface LostAnswer {
  loss: Loss
  /**
   * Every other API call fails too until the screen has given up finding out,
   * so it cannot tell; then the merchant takes a fresh code and submits again.
   * Without it the merchant taps again with what is typed, and takes a fresh
   * code only when the screen asks for one.
   */
  blind?: boolean
  /**
   * What the merchant does next: reloads the page, or closes the tab and opens
   * the app in a new one at the same address, while the call is under way (the
   * phone killed the app); or, once the screen could not tell, changes a field
   * (another amount) and sends with a fresh code.
   */
  then?: 'reload' | 'closed tab' | 'changed'
}

// the platform gives up on a call after 60 s
const PAST_TIME_OUT = 60_500
// a screen's tries to find out an outcome (three, 1.5 s apart) and a margin
const GIVING_UP = 10_000
// the code buttons count down 60 s before they send again
const PAST_COUNTDOWN = 61_000
/** what a screen must not say about a call the server carried out */
const FAILED = /失败|request:fail/
/** a screen asking for another code */
const CODE_REFUSED = /验证码(已使用|错误|不正确|已失效|已过期|无效)|请重新获取/
/** what a screen says when an open intent from before turned out done */
const EARLIER_DONE = /上一(笔|张|条|个|次)\S*已\S*成功/
const BOXES = '.van-toast, .van-dialog, [role="dialog"], [role="status"], [role="alert"]'

/**
 * Every text a toast, dialog or status overlay shows, as it shows it, across
 * navigations of the page.
 */
async function watchMessages(page: Page, seen: string[] = []): Promise<string[]> {
  await page.exposeFunction('__lostAnswerSaw', (text: string) => void seen.push(text))
  await page.addInitScript((boxes: string) => {
    const last = new WeakMap<Element, string>()
    const report = (el: Element | null): void => {
      const box = el?.closest(boxes)
      if (!box) return
      const text = (box as HTMLElement).innerText.trim()
      if (!text || last.get(box) === text) return
      last.set(box, text)
      ;(window as unknown as { __lostAnswerSaw(t: string): void }).__lostAnswerSaw(text)
    }
    new MutationObserver((changes) => {
      for (const c of changes) {
        report(c.target instanceof Element ? c.target : c.target.parentElement)
        for (const n of c.addedNodes) if (n instanceof Element) [n, ...n.querySelectorAll(boxes)].forEach(report)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  }, BOXES)
  return seen
}

/** Waits until the screen has settled: no loading overlay ("正在确认结果" included). */
async function quiet(page: Page): Promise<void> {
  await page.waitForTimeout(400)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 20_000 })
  await page.waitForLoadState('load')
}

/** Closes a dialog that only tells something (one button), as the merchant reads and closes it. */
async function closeHints(page: Page): Promise<void> {
  for (const box of await page.locator('.van-dialog:visible').all()) {
    const buttons = box.getByRole('button')
    if ((await buttons.count()) === 1) await buttons.click()
  }
}

/** One more try: the screen's taps, then "再次提交" where the screen asks whether to send again. */
async function tryAgain(ctx: Ctx, d: Driver): Promise<boolean> {
  if (!(await d.submit(ctx))) return false
  const again = ctx.page.locator('.van-dialog:visible').getByRole('button', { name: '再次提交' })
  await again.waitFor({ timeout: 2500 }).then(() => again.click(), () => {})
  await quiet(ctx.page)
  return true
}

/**
 * The driver's call reaches the local API, which carries it out; the answer is
 * lost on the way back. The merchant then does what the screen offers. Checks:
 * the database changed once, the screen never said the call failed, it said it
 * was done, and it shows what the server holds.
 */
export async function lostAnswer(ctx: Ctx, d: Driver, how: LostAnswer): Promise<void> {
  const seen = await watchMessages(ctx.page)
  try {
    await lostAndRetried(ctx, d, how, seen)
  } catch (e) {
    // what the screen said is the first thing to read when a row fails
    if (e instanceof Error) {
      const told = `\n\nThe screen said, in order:\n${seen.map((t) => `  ${t.replace(/\s+/g, ' ')}`).join('\n')}`
      e.message += told
      if (e.stack) e.stack = e.stack.replace(/\n\s+at /, `${told}\n    at `)
    }
    throw e
  }
}

async function lostAndRetried(start: Ctx, d: Driver, how: LostAnswer, seen: string[]): Promise<void> {
  const ctx = { ...start }
  const { db } = ctx
  let page = ctx.page
  // every fault needs the page's clock: the time-out, and the code buttons' countdown before a fresh code
  await page.clock.install()
  d.before?.(db)
  await d.prepare(ctx)
  const before = d.state(db)

  let readsDown = false
  let toldOnHome = false
  await page.route(
    (url) => url.pathname.startsWith('/api/') && url.pathname !== d.path,
    (route: Route) => (readsDown ? route.abort('connectionreset') : route.fallback()),
  )
  let acted: { state: unknown } | null = null
  let release!: () => void
  const released = new Promise<void>((done) => (release = done))
  let sends = 0
  await page.route(
    (url) => url.pathname === d.path,
    async (route: Route) => {
      if (++sends > 1) return route.fallback()
      // the server acts; the phone never hears back
      await route.fetch()
      acted = { state: d.state(db) }
      if (how.blind) readsDown = true
      if (how.then === 'reload' || how.then === 'closed tab') return released.then(() => route.abort('connectionreset').catch(() => {}))
      if (how.loss === 'connection reset') return route.abort('connectionreset').catch(() => {})
      await released
      await route.abort('timedout').catch(() => {})
    },
  )

  const from = seen.length
  const said = () => seen.slice(from)
  const saidDone = () => said().some((t) => (typeof d.doneText === 'string' ? t.includes(d.doneText) : d.doneText.test(t)) || EARLIER_DONE.test(t))
  expect(await d.submit(ctx), 'the screen offers the call').toBe(true)
  await expect
    .poll(() => acted, { timeout: 15_000 })
    .not.toBeNull()
    .catch(() => {
      throw new Error(`${d.path} did not reach the server`)
    })
  const once = acted!.state
  expect(once, 'the first call acted once').toEqual(d.once(before, db))
  if (how.then === 'reload') {
    await page.reload()
    release()
    await keptFoundOut(page)
  } else if (how.then === 'closed tab') {
    // money is told on the home after the start: the merchant need not go back
    const address = page.url()
    const next = await page.context().newPage()
    await page.close()
    release()
    page = ctx.page = next
    await watchMessages(page, seen)
    await page.clock.install()
    // the app starts afresh with the screens it was left on (the home below, where money is
    // found out after a start); the merchant then goes back to the screen if it is not there
    await page.goto('/')
    await quiet(page)
    toldOnHome = saidDone() && new URL(page.url()).hash.split('?')[0] === `#${HOME_ROUTE}`
    if (!saidDone()) {
      await closeHints(page)
      await page.goto('about:blank')
      await page.goto(address)
    }
    await keptFoundOut(page)
  } else if (how.loss === 'time-out') {
    await page.waitForTimeout(300)
    await page.clock.fastForward(PAST_TIME_OUT)
    release()
  }
  if (how.blind) {
    // the screen tries to find out and cannot (it says so in a dialog, or gives up
    // after its tries); the network comes back afterwards
    await page
      .locator('.van-dialog:visible')
      .first()
      .waitFor({ timeout: GIVING_UP })
      .catch(() => {})
    readsDown = false
  }
  await quiet(page)

  // the merchant reads the screen first: a second change would also fall on a second of its own
  await page.waitForTimeout(1100)
  if (!saidDone()) {
    await closeHints(page)
    const fresh = async () => {
      if (!d.freshCode) return false
      // every tick of the countdown, not one jump
      await page.clock.runFor(PAST_COUNTDOWN)
      await closeHints(page)
      await d.freshCode(ctx)
      return true
    }
    if (how.blind) {
      if (how.then === 'changed') await d.change?.(ctx)
      await fresh()
      await tryAgain(ctx, d)
    } else {
      // a reopened screen lost what was typed
      if (how.then) await d.refill?.(ctx)
      const mark = seen.length
      const tried = await tryAgain(ctx, d)
      if (tried && !saidDone() && seen.slice(mark).some((t) => CODE_REFUSED.test(t)) && (await fresh())) await tryAgain(ctx, d)
    }
  }

  if (how.then) {
    // what the screen told is read and closed, as the merchant does
    await closeHints(page)
    await quiet(page)
  }
  expect(d.state(db), 'the server acted once').toEqual(once)
  expect(said().filter((t) => FAILED.test(t)), 'the screen said it failed').toEqual([])
  await expect.poll(saidDone, { message: `the screen said "${String(d.doneText)}"` }).toBe(true)
  if (toldOnHome && d.home) await d.home(ctx)
  else await d.shows(ctx, before, once)
  // nothing went out late either, while the screen settled on what it shows
  expect(d.state(db), 'the server acted once, also in the end').toEqual(once)
}

/**
 * A reopened screen finds a kept intent out before anything else: it is found out once the
 * store holds none (done or not done), or a dialog says what is still pending.
 */
async function keptFoundOut(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => !Object.keys(window.localStorage).some((k) => k.startsWith('kv:intents:')) || !!document.querySelector('.van-dialog:not([style*="display: none"])')), {
      message: 'the kept intent found out',
      timeout: 30_000,
    })
    .toBe(true)
}
