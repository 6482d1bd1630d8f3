// A list of several hundred orders scrolled by a touch gesture at 4x CPU:
// frames that take over 50 ms are the stutter a merchant sees. The blank
// page scrolling the same number of static cards, in the same run, shows
// what the machine's own load adds.
import { CPU_SLOWDOWN } from '../context'
import { defineFigure, judgedBy, median, pending } from '../harness'
import { appendPages, onOrderList, scrollFrames, staticList } from '../lib/orderList'

const PAGES = 40
const LONG_FRAME_MS = 50

const over = (frames: number[]) => frames.filter((f) => f > LONG_FRAME_MS).length
const summary = (frames: number[]) => `${frames.length} frames, median ${median(frames).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms`

export default defineFigure({
  name: 'order list: scrolling 400 rows, frames over 50 ms',
  budget: judgedBy('no more frames over 50 ms than the blank page'),
  async run(ctx) {
    const s = await onOrderList(ctx, { cpu: CPU_SLOWDOWN }, PAGES * 10)
    if (!s.ok) return pending('not yet measurable', s.why)
    let frames: number[]
    try {
      await appendPages(s.opened, PAGES)
      frames = await scrollFrames(s.opened)
    } finally {
      await s.opened.close()
    }
    const blank = await ctx.openPage({ cpu: CPU_SLOWDOWN })
    let base: number[]
    try {
      base = await scrollFrames(blank, await staticList(blank, ctx.baseline.url, PAGES * 10))
    } finally {
      await blank.close()
    }
    return {
      kind: 'measured',
      ours: { value: over(frames), unit: 'frames', digits: 0 },
      baseline: { value: over(base), unit: 'frames', digits: 0 },
      within: over(frames) <= over(base),
      note: `${CPU_SLOWDOWN}x CPU; the list: ${summary(frames)}; static cards on the blank page: ${summary(base)}`,
      details: { frames, base },
    }
  },
})
