// Appending a page to a long order list must cost the same at page 100 as at
// page 1 (rows already drawn are not drawn again). To be measured once the
// order list screen exists: the baseline is the cost of appending page 1.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { defineFigure, pending, ratioAtMost } from '../harness'

export default defineFigure({
  name: 'order list: append at page 100 vs page 1',
  budget: ratioAtMost(1.2),
  async run(ctx) {
    const built = existsSync(join(ctx.root, 'app/src/pages/myorder/myorder.vue'))
    return pending('not yet measured', built ? 'the order list exists; this figure is not written yet' : 'the order list (/pages/myorder/myorder) is not built yet')
  },
})
