// A push to a new screen, as the merchant feels it on this machine: tap on a
// home entry to the next screen's first paint.
import { absoluteAtMost, defineFigure, ms, pending } from '../harness'
import { pushTimes, PUSHES } from '../lib/push'

export default defineFigure({
  name: 'screen push, tap to first paint',
  budget: absoluteAtMost(100, 'ms'),
  async run(ctx) {
    const r = await pushTimes(ctx, 1)
    if (!r.ok) return pending('not yet measurable', r.why)
    return {
      kind: 'measured',
      ours: ms(r.appMedian),
      baseline: ms(r.baselineMedian),
      ratio: r.appMedian / r.baselineMedian,
      note: `"${r.entry}" → ${r.route}, median of ${PUSHES}; first push (fetches the screen's code) ${r.first.toFixed(0)} ms${r.loginBy === 'api' ? '; logged in through the API (no login form yet)' : ''}`,
      details: r,
    }
  },
})
