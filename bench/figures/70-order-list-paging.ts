// Appending a page to a long order list must cost the same at page 100 as at
// page 1: rows already drawn are not drawn again. The cost is the main
// thread's task time of one append (scroll to the end, the page's cards
// drawn), at 4x CPU, against the first appends of the same list in the same run.
import { CPU_SLOWDOWN } from '../context'
import { defineFigure, median, ms, pending, ratioAtMost } from '../harness'
import { appendPages, onOrderList } from '../lib/orderList'

const PAGES = 101
const SAMPLE = 5

export default defineFigure({
  name: 'order list: append at page 100 vs page 1',
  budget: ratioAtMost(1.2),
  async run(ctx) {
    const s = await onOrderList(ctx, { cpu: CPU_SLOWDOWN }, PAGES * 10)
    if (!s.ok) return pending('not yet measurable', s.why)
    try {
      const appends = await appendPages(s.opened, PAGES)
      const early = appends.slice(0, SAMPLE)
      const late = appends.slice(-SAMPLE)
      const first = median(early.map((a) => a.taskMs))
      const last = median(late.map((a) => a.taskMs))
      return {
        kind: 'measured',
        ours: ms(last),
        baseline: ms(first),
        ratio: last / first,
        note: `main-thread time per append at ${CPU_SLOWDOWN}x CPU, median of pages ${late[0].page}-${late[late.length - 1].page} against pages ${early[0].page}-${early[early.length - 1].page}; wall ${median(late.map((a) => a.wallMs)).toFixed(0)} vs ${median(early.map((a) => a.wallMs)).toFixed(0)} ms`,
        details: appends,
      }
    } finally {
      await s.opened.close()
    }
  },
})
