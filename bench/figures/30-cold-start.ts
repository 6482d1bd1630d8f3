// Cold start on a cheap phone: navigation start to the login form taking a typed
// character, with an empty cache, the CPU slowed 4x and a slow mobile link.
import type { Request } from 'playwright-core'
import { CPU_SLOWDOWN, slowLinkRuns, type BenchContext } from '../context'
import { alternating, defineFigure, pending, ratioAtMost, timedMedians } from '../harness'
import { firstLoad } from '../lib/firstLoad'
import { ACCOUNT_INPUT, LOGIN_ROUTE, timeToInput } from '../lib/pages'

const RUNS = Number(process.env.BENCH_COLD_RUNS ?? 9)

async function once(ctx: BenchContext, url: string): Promise<number> {
  const p = await ctx.openPage({ cpu: CPU_SLOWDOWN, slowNetwork: true })
  try {
    return (await timeToInput(p.page, url, ACCOUNT_INPUT)).ms
  } finally {
    await p.close()
  }
}

/** One more run, not counted, for what was fetched when: ms from the page's own request. */
async function waterfall(ctx: BenchContext, url: string): Promise<{ ready: number; requests: { file: string; start: number; end: number }[] }> {
  const p = await ctx.openPage({ cpu: CPU_SLOWDOWN, slowNetwork: true })
  const done: Request[] = []
  p.page.on('requestfinished', (r) => done.push(r))
  try {
    const ready = (await timeToInput(p.page, url, ACCOUNT_INPUT)).ms
    const t0 = Math.min(...done.map((r) => r.timing().startTime))
    const requests = done.map((r) => {
      const t = r.timing()
      return { file: new URL(r.url()).pathname, start: Math.round(t.startTime - t0), end: Math.round(t.startTime - t0 + t.responseEnd) }
    })
    return { ready: Math.round(ready), requests }
  } finally {
    await p.close()
  }
}

export default defineFigure({
  name: `cold start to input (${CPU_SLOWDOWN}x CPU, slow link)`,
  budget: ratioAtMost(1.2),
  async run(ctx) {
    const first = await firstLoad(ctx)
    if (!first.ok) return pending('not yet measurable', first.why)
    const app = ctx.app.url + LOGIN_ROUTE
    const base = ctx.baseline.url
    // one of each to warm the browser process, not counted
    await once(ctx, base)
    await once(ctx, app)
    const runs = await alternating(Math.max(9, RUNS), () => once(ctx, app), () => once(ctx, base))
    const appWaterfall = await waterfall(ctx, app)
    const baselineWaterfall = await waterfall(ctx, base)
    return timedMedians(runs, slowLinkRuns, { waterfall: { app: appWaterfall, baseline: baselineWaterfall } })
  },
})
