// A list of several hundred orders scrolled by a touch gesture at 4x CPU:
// frames that take over 50 ms are the stutter a merchant sees.
import { CPU_SLOWDOWN } from '../context'
import { defineFigure, judgedBy, median, pending } from '../harness'
import { appendPages, onOrderList, scrollFrames } from '../lib/orderList'

const PAGES = 40
const LONG_FRAME_MS = 50

export default defineFigure({
  name: 'order list: scrolling 400 rows, frames over 50 ms',
  budget: judgedBy('0 frames over 50 ms'),
  async run(ctx) {
    const s = await onOrderList(ctx, { cpu: CPU_SLOWDOWN }, PAGES * 10)
    if (!s.ok) return pending('not yet measurable', s.why)
    try {
      await appendPages(s.opened, PAGES)
      const frames = await scrollFrames(s.opened)
      const long = frames.filter((f) => f > LONG_FRAME_MS)
      return {
        kind: 'measured',
        ours: { value: long.length, unit: 'frames', digits: 0 },
        within: long.length === 0,
        note: `${frames.length} frames at ${CPU_SLOWDOWN}x CPU, median ${median(frames).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms`,
        details: { frames },
      }
    } finally {
      await s.opened.close()
    }
  },
})
