// Cold start on a cheap phone until the app's own login screen takes a tap on "登录": navigation start
// to the submit of the screen's form inside #app (the form index.html draws before the code comes does
// not count), with an empty cache, the CPU slowed 4x and the slow link; against the blank page's input
// taking a typed character under the same conditions.
import type { Page } from 'playwright-core'
import { CPU_SLOWDOWN, slowLinkRuns, type BenchContext } from '../context'
import { alternating, defineFigure, ratioAtMost, timedMedians } from '../harness'
import { ACCOUNT_INPUT, js, LOGIN_ROUTE, timeToInput } from '../lib/pages'

const RUNS = Number(process.env.BENCH_COLD_RUNS ?? 7)
const LOGIN_BUTTON = '#app button.login-btn'

/** Taps the app's own 登录 as soon as a tap would reach it, until its form is sent: ms in the page's clock. */
async function timeToLoginTap(page: Page, url: string, timeoutMs = 60_000): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' })
  const end = Date.now() + timeoutMs
  for (;;) {
    const left = end - Date.now()
    if (left <= 0) throw new Error(`the login screen took no tap on 登录 within ${timeoutMs} ms`)
    const at = (await page.evaluate(js('usable', LOGIN_BUTTON, left))) as { x: number; y: number }
    await page.touchscreen.tap(at.x, at.y)
    const sent = (await page.evaluate('window.__bench.marks.appSubmit')) as number | null
    if (sent !== null) return sent
  }
}

async function once(ctx: BenchContext, app: boolean): Promise<number> {
  const p = await ctx.openPage({ cpu: CPU_SLOWDOWN, slowNetwork: true })
  try {
    return app ? await timeToLoginTap(p.page, ctx.app.url + LOGIN_ROUTE) : (await timeToInput(p.page, ctx.baseline.url, ACCOUNT_INPUT)).ms
  } finally {
    await p.close()
  }
}

export default defineFigure({
  name: `login screen ready (${CPU_SLOWDOWN}x CPU, slow link)`,
  budget: ratioAtMost(1.2),
  async run(ctx) {
    // one of each to warm the browser process, not counted
    await once(ctx, false)
    await once(ctx, true)
    return timedMedians(await alternating(Math.max(5, RUNS), () => once(ctx, true), () => once(ctx, false)), slowLinkRuns)
  },
})
