// The data screen opened from the home on the slow link, with nothing kept on
// the phone yet: from the tap until the first screen's figures are drawn (the
// four tiles and this month's days), against the round trips they need: one for
// the screen's code and one per four earnings calls, since the screen keeps four
// on the link at a time. The blank page's round trip on the same link is the
// unit. Beside it: the four tiles alone, the rest of the figures (last month's
// days, twelve months, the branch ranking) from the scroll to the end, and the
// second opening, which asks only today and the current month. Measured on the app as served
// and on a month's last day (a local API of its own, its clock and the page's there), where the
// first screen asks the most; the latter is the figure.
import type { Page } from 'playwright-core'
import { SLOW_NETWORK, type BenchContext } from '../context'
import { defineFigure, firstLine, median, ms, noBudget, pending } from '../harness'
import { baselineRoundTrip } from '../lib/orderList'
import { HOME_ROUTE, networkQuiet, pageOf } from '../lib/pages'
import { backHome, loggedIn } from '../lib/session'

const RUNS = 3
const ROUTE = '/pages/shuju/shuju'
const PARALLEL = 4
const PARENT_ID = '10001'
/** the figures the first screen shows: the four tiles and this month's days */
const FIRST_SCREEN = '.tiles [data-test="sum"], [data-chart="thisDays"] tbody td'

/**
 * Taps the home's data button and resolves, in the page's clock, on the frame after the four tiles,
 * then the first screen's figures (the tiles and this month's days), are drawn; then scrolls to the
 * end as the merchant would and resolves on the frame after every figure of the merchant is drawn.
 */
const HELPERS = `
  const screen = ${JSON.stringify(pageOf(ROUTE))}
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
  const texts = (sel) => {
    const s = document.querySelector(screen)
    return s ? [...s.querySelectorAll(sel)].map((e) => e.textContent) : []
  }
  const drawn = (sel) => {
    const t = texts(sel)
    return t.length > 0 && t.every((x) => x !== '…')
  }
  const until = async (sel, t0) => {
    while (!drawn(sel)) {
      if (performance.now() - t0 > 180000) throw new Error('figures still missing: ' + texts(sel).filter((x) => x === '…').length)
      await frame()
    }
    await frame()
    return performance.now() - t0
  }`
const OPEN = `(async () => {${HELPERS}
  const t0 = performance.now()
  document.querySelector(${JSON.stringify(`${pageOf(HOME_ROUTE)} [data-head="data"]`)}).click()
  const tiles = await until('.tiles [data-test="sum"]', t0)
  const ms = await until(${JSON.stringify(FIRST_SCREEN)}, t0)
  return { tiles, ms, failed: texts(${JSON.stringify(FIRST_SCREEN)}).filter((x) => x === '--').length }
})()`
const REST = `(async () => {${HELPERS}
  const body = document.querySelector(screen + ' .page-body')
  const t0 = performance.now()
  // half a screen a frame, as a finger moves it
  for (let i = 0; i < 80 && body.scrollTop + body.clientHeight < body.scrollHeight - 1; i++) {
    body.scrollTop += body.clientHeight / 2
    await frame()
  }
  return await until('[data-test="sum"], tbody td', t0)
})()`

/** The merchant's own earnings calls the page sends while `fn` runs. */
async function ownCalls(page: Page, fn: () => Promise<void>): Promise<number> {
  let n = 0
  const on = (r: { url(): string; postData(): string | null }) => {
    if (!r.url().includes('CumulativeIncome')) return
    if (new URLSearchParams(r.postData() ?? '').get('merchantId') === PARENT_ID) n++
  }
  page.on('request', on)
  try {
    await fn()
  } finally {
    page.off('request', on)
  }
  return n
}

type First = { ms: number; tiles: number; calls: number; failed: number; rest: number; restCalls: number }

/** RUNS first and second openings, on the app as served (today) or at a present of its own. */
async function openings(ctx: BenchContext, at?: { url: string; present: number }): Promise<{ firsts: First[]; seconds: { ms: number; calls: number }[] } | string> {
  const firsts: First[] = []
  const seconds: { ms: number; calls: number }[] = []
  for (let i = 0; i < RUNS; i++) {
    const s = await loggedIn(ctx, { slowNetwork: true }, at)
    if (!s.ok) return s.why
    const { page } = s.opened
    try {
      if (!(await page.locator(`${pageOf(HOME_ROUTE)} [data-head="data"]`).count())) return 'the home shows no data button'
      let r = { ms: 0, tiles: 0, failed: 0 }
      const calls = await ownCalls(page, async () => {
        r = (await page.evaluate(OPEN)) as typeof r
      })
      let rest = 0
      const restCalls = await ownCalls(page, async () => {
        rest = (await page.evaluate(REST)) as number
      })
      firsts.push({ ...r, calls, rest, restCalls })
      // the branch ranking and the rest settle before the way back
      await networkQuiet(page, 800, 120_000)
      await backHome(s.opened, ROUTE)
      let again = { ms: 0, tiles: 0, failed: 0 }
      const callsAgain = await ownCalls(page, async () => {
        again = (await page.evaluate(OPEN)) as typeof again
      })
      seconds.push({ ms: again.ms, calls: callsAgain })
    } catch (e) {
      return `the data screen did not show its figures: ${firstLine(e)}`
    } finally {
      await s.opened.close()
    }
  }
  return { firsts, seconds }
}

/** 20:00 on the last day of the month before the present one, in the machine's zone: a month's days all on the first screen. */
function lateInAMonth(now = Date.now()): number {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), 0, 20, 0, 0).getTime()
}

export default defineFigure({
  name: 'data screen: first screen\'s figures vs the round trips they need',
  budget: noBudget('≈ 1x (the code, then one round trip per four calls); the first screen ≤ 3 s'),
  async run(ctx) {
    // the first screen asks a figure per day of the month so far: the last day of a month asks the most
    const late = await ctx.appAt(lateInAMonth())
    let today: Awaited<ReturnType<typeof openings>>
    let worst: Awaited<ReturnType<typeof openings>>
    try {
      today = await openings(ctx)
      worst = await openings(ctx, late)
    } finally {
      await late.close()
    }
    if (typeof today === 'string') return pending('not yet measurable', today)
    if (typeof worst === 'string') return pending('not yet measurable', `on a month's last day: ${worst}`)
    const blank = await ctx.openPage({ slowNetwork: true })
    const trips: number[] = []
    try {
      for (let i = 0; i < 5; i++) trips.push(await baselineRoundTrip(blank, ctx.baseline.url))
    } finally {
      await blank.close()
    }
    const trip = median(trips)
    const sum = (o: { firsts: First[]; seconds: { ms: number; calls: number }[] }) => {
      const calls = median(o.firsts.map((f) => f.calls))
      const needed = 1 + Math.ceil(calls / PARALLEL)
      return { calls, needed, ms: median(o.firsts.map((f) => f.ms)), tiles: median(o.firsts.map((f) => f.tiles)) }
    }
    const w = sum(worst)
    const t = sum(today)
    return {
      kind: 'measured',
      ours: ms(w.ms),
      baseline: ms(trip * w.needed),
      ratio: w.ms / (trip * w.needed),
      note:
        `${SLOW_NETWORK.latency} ms / ${SLOW_NETWORK.downloadKbit} kbit/s link, demo head office, median of ${RUNS}, nothing kept yet. ` +
        `On a month's last day (${new Date(late.present).toISOString().slice(0, 10)}): the first screen's ${w.calls} earnings calls, ${w.needed} round trips of ${Math.round(trip)} ms, ` +
        `the first screen ${w.ms <= 3000 ? 'within' : 'over'} 3 s; the four tiles at ${Math.round(w.tiles)} ms. ` +
        `Today: ${t.calls} calls, ${Math.round(t.ms)} ms (${t.needed} round trips), the tiles at ${Math.round(t.tiles)} ms; ` +
        `the rest (${median(today.firsts.map((f) => f.restCalls))} calls) ${Math.round(median(today.firsts.map((f) => f.rest)))} ms from the scroll to the end; ` +
        `opened again: ${Math.round(median(today.seconds.map((x) => x.ms)))} ms with ${median(today.seconds.map((x) => x.calls))} calls`,
      details: { worst, today, trips, present: late.present },
    }
  },
})
