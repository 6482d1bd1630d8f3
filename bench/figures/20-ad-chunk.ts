// The advertising screens must arrive as their own chunk on first use, never in the first load.
import { defineFigure, judgedBy, pending } from '../harness'
import { fileName, firstLoad } from '../lib/firstLoad'
import { logRequests, networkQuiet, pageOf, waitShown } from '../lib/pages'
import { homeEntry, loggedIn } from '../lib/session'

const AD_ENTRY = '广告发布'
const AD_ROUTE = '/pages_ad/pages/index/index'

export default defineFigure({
  name: 'advertising chunk (first use of /pages_ad/)',
  budget: judgedBy('own chunk, not in first load'),
  async run(ctx) {
    const first = await firstLoad(ctx)
    if (!first.ok) return pending('not yet measurable', first.why)
    const s = await loggedIn(ctx)
    if (!s.ok) return pending('not yet measurable', s.why)
    try {
      const entry = await homeEntry(s.opened, AD_ENTRY)
      if (!entry) return pending('not yet measurable', `the home shows no "${AD_ENTRY}" entry`)
      const log = logRequests(s.opened.page)
      await entry.tap()
      await waitShown(s.opened.page, pageOf(AD_ROUTE))
      await networkQuiet(s.opened.page)
      const fetched = (await log.settle()).filter((r) => r.kind === 'js' || r.kind === 'css')
      const firstUrls = new Set(first.app.scripts.map((r) => r.url))
      const inFirstLoad = fetched.length === 0 || fetched.some((r) => firstUrls.has(r.url))
      const bytes = fetched.reduce((n, r) => n + r.bytes, 0)
      return {
        kind: 'measured',
        ours: `${(bytes / 1024).toFixed(1)} KB; in first load: ${inFirstLoad ? 'yes' : 'no'}`,
        within: fetched.some((r) => r.kind === 'js') && !inFirstLoad,
        note:
          fetched.length === 0
            ? 'opening the ad route fetched no code: it is already in what the app loaded before'
            : `fetched on first use: ${fetched.map((r) => `${fileName(r.url)} ${(r.bytes / 1024).toFixed(1)} KB`).join(', ')}`,
        details: { files: fetched.map((r) => ({ file: fileName(r.url), kind: r.kind, gzipBytes: r.bytes, bytes: r.decodedBytes })) },
      }
    } finally {
      await s.opened.close()
    }
  },
})
