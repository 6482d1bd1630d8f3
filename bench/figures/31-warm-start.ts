// Second start on a cheap phone: the app was opened once before (its offline cache
// filled, the blank page's files in the HTTP cache), then started again on the slow link.
import { CPU_SLOWDOWN, type BenchContext } from '../context'
import { alternating, defineFigure, pending, ratioAtMost, timedMedians } from '../harness'
import { firstLoad } from '../lib/firstLoad'
import { ACCOUNT_INPUT, LOGIN_ROUTE, timeToInput } from '../lib/pages'

const RUNS = Number(process.env.BENCH_WARM_RUNS ?? 7)

async function secondStart(ctx: BenchContext, url: string, app: boolean): Promise<number> {
  const first = await ctx.openPage({ serviceWorkers: true })
  try {
    await timeToInput(first.page, url, ACCOUNT_INPUT)
    if (app) {
      // the worker controls the page once every file of the build is cached
      await first.page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 })
    } else {
      await first.page.waitForLoadState('load')
    }
    const again = await ctx.reopen(first, { cpu: CPU_SLOWDOWN, slowNetwork: true })
    await first.page.close()
    return (await timeToInput(again.page, url, ACCOUNT_INPUT)).ms
  } finally {
    await first.close()
  }
}

export default defineFigure({
  name: `second start to input (${CPU_SLOWDOWN}x CPU, slow link, cache warm)`,
  budget: ratioAtMost(1.2),
  async run(ctx) {
    const loaded = await firstLoad(ctx)
    if (!loaded.ok) return pending('not yet measurable', loaded.why)
    const app = ctx.app.url + LOGIN_ROUTE
    const base = ctx.baseline.url
    return timedMedians(
      await alternating(RUNS, () => secondStart(ctx, app, true), () => secondStart(ctx, base, false)),
      (a) => `median of ${a.length}; the app from its offline cache, the blank page from the HTTP cache (its page asked again)`,
    )
  },
})
