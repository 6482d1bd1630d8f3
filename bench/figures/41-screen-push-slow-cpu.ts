// The same push with the CPU slowed as on a cheap phone; DESIGN sets no budget for it.
import { CPU_SLOWDOWN } from '../context'
import { defineFigure, ms, noBudget, pending } from '../harness'
import { pushTimes, PUSHES } from '../lib/push'

export default defineFigure({
  name: `screen push, tap to first paint (${CPU_SLOWDOWN}x CPU)`,
  budget: noBudget(),
  async run(ctx) {
    const r = await pushTimes(ctx, CPU_SLOWDOWN)
    if (!r.ok) return pending('not yet measurable', r.why)
    return {
      kind: 'measured',
      ours: ms(r.appMedian),
      baseline: ms(r.baselineMedian),
      ratio: r.appMedian / r.baselineMedian,
      note: `"${r.entry}", median of ${PUSHES}; first push ${r.first.toFixed(0)} ms${r.loginBy === 'api' ? '; logged in through the API' : ''}`,
      details: r,
    }
  },
})
