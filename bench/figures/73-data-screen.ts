// The data screen opened from the home on the slow link, with nothing kept on
// the phone yet: from the tap until the first screen's figures are drawn (the
// four tiles and this month's days), against the round trips they need: one for
// the screen's code and one per four earnings calls, since the screen keeps four
// on the link at a time. The blank page's round trip on the same link is the
// unit. Beside it: the four tiles alone, the rest of the figures (last month's
// days, twelve months, the branch ranking) from the scroll to the end, and the
// second opening, which asks only today and the current month.
import type { Page } from 'playwright-core'
import { SLOW_NETWORK } from '../context'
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

export default defineFigure({
  name: 'data screen: first screen\'s figures vs the round trips they need',
  budget: noBudget('≈ 1x (the code, then one round trip per four calls)'),
  async run(ctx) {
    const firsts: { ms: number; tiles: number; calls: number; failed: number; rest: number; restCalls: number }[] = []
    const seconds: { ms: number; calls: number }[] = []
    for (let i = 0; i < RUNS; i++) {
      const s = await loggedIn(ctx, { slowNetwork: true })
      if (!s.ok) return pending('not yet measurable', s.why)
      const { page } = s.opened
      try {
        if (!(await page.locator(`${pageOf(HOME_ROUTE)} [data-head="data"]`).count())) return pending('not yet measurable', 'the home shows no data button')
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
        return pending('not yet measurable', `the data screen did not show its figures: ${firstLine(e)}`)
      } finally {
        await s.opened.close()
      }
    }
    const blank = await ctx.openPage({ slowNetwork: true })
    const trips: number[] = []
    try {
      for (let i = 0; i < 5; i++) trips.push(await baselineRoundTrip(blank, ctx.baseline.url))
    } finally {
      await blank.close()
    }
    const calls = median(firsts.map((f) => f.calls))
    const needed = 1 + Math.ceil(calls / PARALLEL)
    const ours = median(firsts.map((f) => f.ms))
    const base = median(trips) * needed
    return {
      kind: 'measured',
      ours: ms(ours),
      baseline: ms(base),
      ratio: ours / base,
      note:
        `${SLOW_NETWORK.latency} ms / ${SLOW_NETWORK.downloadKbit} kbit/s link, demo head office, median of ${RUNS}: the first screen's ${calls} earnings calls, ` +
        `${needed} round trips of ${Math.round(median(trips))} ms; the four tiles at ${Math.round(median(firsts.map((f) => f.tiles)))} ms; ` +
        `the rest (${median(firsts.map((f) => f.restCalls))} calls) ${Math.round(median(firsts.map((f) => f.rest)))} ms from the scroll to the end; ` +
        `opened again: ${Math.round(median(seconds.map((x) => x.ms)))} ms with ${median(seconds.map((x) => x.calls))} calls`,
      details: { firsts, seconds, trips, needed },
    }
  },
})
