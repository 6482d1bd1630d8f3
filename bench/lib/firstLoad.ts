import type { BenchContext } from '../context'
import { firstLine } from '../harness'
import { ACCOUNT_INPUT, LOGIN_ROUTE, logRequests, networkQuiet, timeToInput, type LoggedRequest } from './pages'

export interface FirstLoad {
  /** JS and CSS the browser asked for before the page's own screen took input (a form the page draws before its code does not count) */
  scripts: LoggedRequest[]
  all: LoggedRequest[]
  bytes: number
}

export type FirstLoadResult = { ok: true; app: FirstLoad; baseline: FirstLoad } | { ok: false; why: string; seen: { url: string; bytes: number }[] }

const sum = (rs: LoggedRequest[]): number => rs.reduce((n, r) => n + r.bytes, 0)

async function load(ctx: BenchContext, url: string): Promise<FirstLoad> {
  const p = await ctx.openPage()
  try {
    const log = logRequests(p.page)
    await timeToInput(p.page, url, ACCOUNT_INPUT, 15_000)
    // the moment the code put its own screen's field on the page: what it asks for later (prefetches) is not the first screen's
    const drawnAt = (await p.page.evaluate(
      `new Promise((done) => { const at = () => window.__bench.marks.appInput !== null ? done(performance.timeOrigin + window.__bench.marks.appInput) : setTimeout(at, 20); at() })`,
    )) as number
    const all = await log.settle(drawnAt - log.since)
    const scripts = all.filter((r) => r.kind === 'js' || r.kind === 'css')
    return { scripts, all, bytes: sum(scripts) }
  } finally {
    await p.close()
  }
}

/** What the login route and the blank page make the browser fetch before they take input; shared by the byte figures. */
export function firstLoad(ctx: BenchContext): Promise<FirstLoadResult> {
  return ctx.memo('firstLoad', async () => {
    const baseline = await load(ctx, ctx.baseline.url)
    try {
      const app = await load(ctx, ctx.app.url + LOGIN_ROUTE)
      return { ok: true as const, app, baseline }
    } catch (e) {
      // say what the route did load, to help whoever builds the screen
      const p = await ctx.openPage()
      try {
        const log = logRequests(p.page)
        await p.page.goto(ctx.app.url + LOGIN_ROUTE)
        await networkQuiet(p.page)
        const seen = (await log.settle()).filter((r) => r.kind === 'js' || r.kind === 'css').map((r) => ({ url: r.url, bytes: r.bytes }))
        return { ok: false as const, why: `the login route shows no usable account field (${ACCOUNT_INPUT}): ${firstLine(e)}`, seen }
      } finally {
        await p.close()
      }
    }
  })
}

export const fileName = (url: string): string => new URL(url).pathname.split('/').pop() ?? url
