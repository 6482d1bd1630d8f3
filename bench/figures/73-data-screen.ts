// The data screen opened from the home on the slow link, with nothing kept on
// the phone yet: from the tap until every figure of the merchant is drawn
// (four tiles, two months of days, twelve months), against the round trips it
// needs: one for the screen's code and one per four earnings calls, since the
// screen keeps four on the link at a time. The blank page's round trip on the
// same link is the unit. The second opening, which asks only today and the
// current month, is given beside it.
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

/** Taps the home's data button and resolves, in the page's clock, on the frame after the last of the merchant's figures is drawn. */
const OPEN = `(async () => {
  const screen = ${JSON.stringify(pageOf(ROUTE))}
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
  const figures = () => {
    const s = document.querySelector(screen)
    return s ? [...s.querySelectorAll('[data-test="sum"], tbody td')].map((e) => e.textContent) : []
  }
  const done = () => {
    const t = figures()
    return t.length > 0 && t.every((x) => x !== '…')
  }
  const t0 = performance.now()
  document.querySelector(${JSON.stringify(`${pageOf(HOME_ROUTE)} [data-head="data"]`)}).click()
  while (!done()) {
    if (performance.now() - t0 > 180000) throw new Error('figures still missing: ' + figures().filter((x) => x === '…').length)
    await frame()
  }
  await frame()
  return { ms: performance.now() - t0, failed: figures().filter((x) => x === '--').length }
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
  name: 'data screen: first open vs the round trips it needs',
  budget: noBudget('≈ 1x (the code, then one round trip per four calls)'),
  async run(ctx) {
    const firsts: { ms: number; calls: number; failed: number }[] = []
    const seconds: { ms: number; calls: number }[] = []
    for (let i = 0; i < RUNS; i++) {
      const s = await loggedIn(ctx, { slowNetwork: true })
      if (!s.ok) return pending('not yet measurable', s.why)
      const { page } = s.opened
      try {
        if (!(await page.locator(`${pageOf(HOME_ROUTE)} [data-head="data"]`).count())) return pending('not yet measurable', 'the home shows no data button')
        let r = { ms: 0, failed: 0 }
        const calls = await ownCalls(page, async () => {
          r = (await page.evaluate(OPEN)) as typeof r
        })
        firsts.push({ ...r, calls })
        // the branch ranking and the rest settle before the way back
        await networkQuiet(page, 800, 120_000)
        await backHome(s.opened, ROUTE)
        let again = { ms: 0, failed: 0 }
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
        `${SLOW_NETWORK.latency} ms / ${SLOW_NETWORK.downloadKbit} kbit/s link, demo head office, median of ${RUNS}: ${calls} earnings calls, ` +
        `${needed} round trips of ${Math.round(median(trips))} ms; opened again: ${Math.round(median(seconds.map((x) => x.ms)))} ms with ${median(seconds.map((x) => x.calls))} calls`,
      details: { firsts, seconds, trips, needed },
    }
  },
})
