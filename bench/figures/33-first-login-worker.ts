// A new merchant's first login while the offline cache installs: page, service worker and
// API share one phone link (400 ms, 400 kbit/s, one queue, first come first served), and the
// tap on "登录" falls while the worker is downloading its precache. Against the same login
// with the worker blocked, the tap at the same moment after opening. The offline cache must
// wait for the merchant: its downloads may not stand in front of the login's calls.
import { CPU_SLOWDOWN, SLOW_NETWORK, type BenchContext } from '../context'
import { defineFigure, median, ms, ratioAtMost } from '../harness'
import { ACCOUNT_INPUT, DEMO_LOGIN, HOME_ROUTE, LOGIN_ROUTE, measurePush, pageOf } from '../lib/pages'
import { sharedLink } from '../lib/sharedLink'
import { realBalance } from './32-login-to-balance'

const RUNS = Number(process.env.BENCH_FIRST_LOGIN_RUNS ?? 5)
const BALANCE = `${pageOf(HOME_ROUTE)} [data-test="balance"]`
/** precache downloads seen before the tap: the install is well under way */
const PRECACHE_BEFORE_TAP = 3

interface Run {
  worker: boolean
  /** ms from opening the login address to the tap, on the link's clock */
  tapAt: number
  /** tap to the painted balance */
  ms: number
  /** precache downloads the link carried from the tap to the painted balance */
  precacheDuring: number
  log: { path: string; asked: number; done: number; bytes: number }[]
}

async function once(ctx: BenchContext, worker: boolean, text: string, tapAt?: number): Promise<Run> {
  const link = await sharedLink(ctx.app.url, { latencyMs: SLOW_NETWORK.latency, kbit: SLOW_NETWORK.downloadKbit })
  const p = await ctx.openPage({ cpu: CPU_SLOWDOWN, serviceWorkers: worker })
  try {
    await p.page.goto(link.url + LOGIN_ROUTE)
    const account = p.page.locator(ACCOUNT_INPUT)
    await account.waitFor({ timeout: 60_000 })
    await account.fill(DEMO_LOGIN.account)
    await p.page.locator('input[placeholder="请输入密码"]').fill(DEMO_LOGIN.password)
    // the worker's downloads: what the link carries after it fetched the worker script
    const precache = () => {
      const i = link.log.findIndex((e) => e.path === '/sw.js')
      return i < 0 ? [] : link.log.slice(i + 1).filter((e) => /^\/(assets|icons)\/|\.html$|\.webmanifest$/.test(e.path))
    }
    if (worker) {
      const end = Date.now() + 90_000
      while (precache().length < PRECACHE_BEFORE_TAP) {
        if (Date.now() > end) throw new Error(`the worker fetched ${precache().length} files in 90 s`)
        await p.page.waitForTimeout(20)
      }
    } else {
      await p.page.waitForTimeout(Math.max(0, (tapAt ?? 0) - link.now()))
    }
    const at = link.now()
    const before = precache().length
    const button = p.page.getByText('登录', { exact: true }).last()
    const t = await measurePush(p.page, () => button.tap(), BALANCE, 60_000, text)
    return { worker, tapAt: Math.round(at), ms: t, precacheDuring: precache().length - before, log: [...link.log] }
  } finally {
    await p.close()
    await link.close()
  }
}

export default defineFigure({
  name: `first login with the offline cache installing (${CPU_SLOWDOWN}x CPU, shared link)`,
  budget: ratioAtMost(1.1),
  async run(ctx) {
    const { text } = await realBalance(ctx.app.url)
    const pairs: { withWorker: Run; blocked: Run }[] = []
    for (let i = 0; i < Math.max(3, RUNS); i++) {
      const withWorker = await once(ctx, true, text)
      const blocked = await once(ctx, false, text, withWorker.tapAt)
      pairs.push({ withWorker, blocked })
    }
    const ours = median(pairs.map((r) => r.withWorker.ms))
    const baseline = median(pairs.map((r) => r.blocked.ms))
    return {
      kind: 'measured',
      ours: ms(ours),
      baseline: ms(baseline),
      ratio: ours / baseline,
      note:
        `median of ${pairs.length} pairs, tap ${median(pairs.map((r) => r.withWorker.tapAt)).toFixed(0)} ms after opening, once the worker had fetched ${PRECACHE_BEFORE_TAP} files; ` +
        `with the worker ${pairs.map((r) => r.withWorker.ms.toFixed(0)).join('/')} ms (precache files during the login ${pairs.map((r) => r.withWorker.precacheDuring).join('/')}), blocked ${pairs.map((r) => r.blocked.ms.toFixed(0)).join('/')} ms; ` +
        `one queue of ${SLOW_NETWORK.latency} ms, ${SLOW_NETWORK.downloadKbit} kbit/s for page, worker and API`,
      details: pairs.map((r) => ({ withWorker: { ...r.withWorker }, blocked: { ...r.blocked } })),
    }
  },
})
