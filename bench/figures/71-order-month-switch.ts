// Switching the month on the order list, on the slow link: from the confirm
// tap until the new month's first page and its earnings are painted, against
// one small round trip of the blank page on the same link. The screen needs
// two calls one after the other (the list, then the earnings), so about 2x.
import { SLOW_NETWORK } from '../context'
import { defineFigure, median, ms, noBudget, pending } from '../harness'
import { baselineRoundTrip, onOrderList, switchMonth } from '../lib/orderList'

const RUNS = 5

const pad = (n: number) => String(n).padStart(2, '0')
function monthsBack(n: number): { year: string; month: string } {
  const d = new Date()
  d.setDate(1)
  d.setMonth(d.getMonth() - n)
  return { year: String(d.getFullYear()), month: pad(d.getMonth() + 1) }
}

export default defineFigure({
  name: 'order list: month switch vs one round trip',
  budget: noBudget('≈ 2x (list, then earnings)'),
  async run(ctx) {
    const s = await onOrderList(ctx, { slowNetwork: true })
    if (!s.ok) return pending('not yet measurable', s.why)
    const switches: number[] = []
    try {
      for (let i = 0; i < RUNS; i++) {
        const m = monthsBack(1 + (i % 2))
        switches.push(await switchMonth(s.opened, m.year, m.month))
      }
    } catch (e) {
      return pending('not yet measurable', `the month switch failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
    } finally {
      await s.opened.close()
    }
    const blank = await ctx.openPage({ slowNetwork: true })
    const trips: number[] = []
    try {
      for (let i = 0; i < RUNS; i++) trips.push(await baselineRoundTrip(blank, ctx.baseline.url))
    } finally {
      await blank.close()
    }
    const ours = median(switches)
    const base = median(trips)
    return {
      kind: 'measured',
      ours: ms(ours),
      baseline: ms(base),
      ratio: ours / base,
      note: `${SLOW_NETWORK.latency} ms / ${SLOW_NETWORK.downloadKbit} kbit/s link, median of ${RUNS} switches between the last two months (charging lines, real demo data)`,
      details: { switches, trips },
    }
  },
})
