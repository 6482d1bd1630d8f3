// A new merchant's login on a cheap phone: from the tap on "登录" to the frame
// that shows the real balance on the home, with an empty cache, the CPU slowed
// 4x and the slow link. Against the three calls the path needs (sign-in, the
// merchant record, the merchant info) made one after another, from the same page
// under the same conditions with nothing else on the link: the record and the
// info go out side by side after the sign-in, so the path must come in well under them.
import type { Request } from 'playwright-core'
import { MERCHANT, type MerchantInfo, type MerchantRecord } from '../../shared/api/merchant'
import { balanceText } from '../../app/src/pages/my/my'
import { CPU_SLOWDOWN, SLOW_NETWORK, type BenchContext, type OpenedPage } from '../context'
import { defineFigure, median, ms, ratioAtMost } from '../harness'
import { ACCOUNT_INPUT, DEMO_LOGIN, HOME_ROUTE, js, LOGIN_ROUTE, measurePush, networkQuiet, pageOf } from '../lib/pages'
import { call, signedCall } from '../lib/session'

const RUNS = Number(process.env.BENCH_LOGIN_RUNS ?? 5)
const BALANCE = `${pageOf(HOME_ROUTE)} [data-test="balance"]`
const CALLS: readonly string[] = [MERCHANT.signIn, MERCHANT.queryMerchantBaseInfo, MERCHANT.fetchMerchantInfo]

interface Fetched {
  /** path of the file, or of the API call */
  file: string
  /** ms after the tap */
  start: number
  end: number | null
}

interface Run {
  /** tap to the painted balance */
  ms: number
  /** the same three calls, alone, one after another: ms each */
  alone: number[]
  /** the app's own calls on the path, sending to last byte: ms each */
  inRun: { path: string; ms: number }[]
  waterfall: Fetched[]
}

/** The balance text the home must end on, from the API itself. */
export async function realBalance(base: string): Promise<{ text: string; merchantId: number }> {
  const token = await call<string>(base, 'POST', MERCHANT.signIn, { ...DEMO_LOGIN })
  if (token.code !== 200) throw new Error(`the demo login is refused: ${token.msg}`)
  const me = await call<MerchantRecord>(base, 'GET', MERCHANT.queryMerchantBaseInfo, undefined, token.data)
  const info = await call<MerchantInfo>(base, 'GET', MERCHANT.fetchMerchantInfo, { merchantId: me.data.id }, token.data)
  const text = balanceText(info.data.merchants.balance, info.data.attach.withdrawal)
  if (text === '0.00') throw new Error('the demo merchant has no balance: the home would show the real figure before it is loaded')
  return { text, merchantId: me.data.id }
}

/** The three calls of the path, from the page, each waiting for the one before. */
async function alone(p: OpenedPage, base: string, merchantId: number): Promise<number[]> {
  const trip = async (c: ReturnType<typeof signedCall>): Promise<{ ms: number; body: string }> =>
    (await p.page.evaluate(js('roundTrip', c.url, c.init))) as { ms: number; body: string }
  const signIn = await trip(signedCall(base, 'POST', MERCHANT.signIn, { ...DEMO_LOGIN }))
  const token = (JSON.parse(signIn.body) as { data: string }).data
  const record = await trip(signedCall(base, 'GET', MERCHANT.queryMerchantBaseInfo, undefined, token))
  const info = await trip(signedCall(base, 'GET', MERCHANT.fetchMerchantInfo, { merchantId }, token))
  return [signIn.ms, record.ms, info.ms]
}

async function once(ctx: BenchContext, real: { text: string; merchantId: number }): Promise<Run> {
  const p = await ctx.openPage({ cpu: CPU_SLOWDOWN, slowNetwork: true })
  const issued: Request[] = []
  try {
    await p.page.goto(ctx.app.url + LOGIN_ROUTE)
    const account = p.page.locator(ACCOUNT_INPUT)
    await account.waitFor({ timeout: 60_000 })
    await account.fill(DEMO_LOGIN.account)
    await p.page.locator('input[placeholder="请输入密码"]').fill(DEMO_LOGIN.password)
    // a merchant takes seconds to type: what the first screen fetches meanwhile is done
    await networkQuiet(p.page, 1000, 60_000)
    p.page.on('request', (r) => issued.push(r))
    const button = p.page.getByText('登录', { exact: true }).last()
    const t = await measurePush(p.page, () => button.tap(), BALANCE, 60_000, real.text)
    const tapAt = (await p.page.evaluate('performance.timeOrigin + window.__bench.marks.tappedAt')) as number
    await networkQuiet(p.page, 500, 30_000)

    const waterfall: Fetched[] = []
    const inRun: Run['inRun'] = []
    for (const r of issued) {
      const tm = r.timing()
      const path = new URL(r.url()).pathname
      const done = tm.responseEnd >= 0
      waterfall.push({ file: path, start: Math.round(tm.startTime - tapAt), end: done ? Math.round(tm.startTime - tapAt + tm.responseEnd) : null })
      if (CALLS.includes(path) && done) inRun.push({ path, ms: tm.responseEnd - Math.max(0, tm.requestStart) })
    }
    waterfall.sort((a, b) => a.start - b.start)
    return { ms: t, alone: await alone(p, ctx.app.url, real.merchantId), inRun, waterfall }
  } finally {
    await p.close()
  }
}

const sum = (xs: readonly number[]): number => xs.reduce((n, x) => n + x, 0)

export default defineFigure({
  name: `login to balance (${CPU_SLOWDOWN}x CPU, slow link)`,
  budget: ratioAtMost(0.75),
  async run(ctx) {
    const real = await realBalance(ctx.app.url)
    const runs: Run[] = []
    for (let i = 0; i < Math.max(5, RUNS); i++) runs.push(await once(ctx, real))
    const taps = runs.map((r) => r.ms)
    const sums = runs.map((r) => sum(r.alone))
    const ours = median(taps)
    const baseline = median(sums)
    const mid = [...runs].sort((a, b) => a.ms - b.ms)[runs.length >> 1]
    const inRunCalls = runs.map((r) => r.inRun.length)
    return {
      kind: 'measured',
      ours: ms(ours),
      baseline: ms(baseline),
      ratio: ours / baseline,
      note:
        `median of ${runs.length}, balance "${real.text}"; runs ${Math.min(...taps).toFixed(0)}–${Math.max(...taps).toFixed(0)} ms; ` +
        `baseline: the three calls alone, one after another, summed (link ${SLOW_NETWORK.latency} ms, ${SLOW_NETWORK.downloadKbit} kbit/s); ` +
        `the app's own ${median(inRunCalls)} calls on the path took ${median(runs.map((r) => sum(r.inRun.map((c) => c.ms)))).toFixed(0)} ms in all`,
      details: { taps, alone: runs.map((r) => r.alone), inRun: runs.map((r) => r.inRun), waterfallOfMedianRun: { balancePainted: Math.round(mid.ms), requests: mid.waterfall } },
    }
  },
})
