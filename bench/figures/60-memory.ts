// Memory over a working day in small: open and close 20 screens, several times
// over. The first round may grow (screen code and caches arrive); later rounds
// must not, or each screen leaves something behind.
import type { CDPSession } from 'playwright-core'
import { defineFigure, judgedBy, pending } from '../harness'
import { networkQuiet, pageOf, waitShown } from '../lib/pages'
import { backHome, homeEntry, loggedIn, HOME_ENTRIES } from '../lib/session'

const JUDGED_ROUNDS = 4
const ROUNDS = Math.max(JUDGED_ROUNDS + 1, Number(process.env.BENCH_MEMORY_ROUNDS ?? 8))
const SCREENS_PER_ROUND = 20
/**
 * Mean growth per round over the last rounds that still counts as flat. The
 * early rounds grow while the engine compiles and optimises the screens' code
 * (seen in heap snapshots as code objects, not app objects); a screen that
 * leaves its tree or its listeners behind adds far more than this per round.
 */
const FLAT_BYTES = 64 * 1024

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // the attached driver keeps what the page logged alive; a phone has no such listener
  await cdp.send('Runtime.discardConsoleEntries')
  // twice: the first pass frees what finalisers of the first leave behind
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

const mb = (b: number): string => `${(b / 2 ** 20).toFixed(2)} MB`
const kbText = (b: number): string => `${b >= 0 ? '+' : ''}${(b / 1024).toFixed(0)} KB`

export default defineFigure({
  name: `JS heap after ${ROUNDS}×${SCREENS_PER_ROUND} screens`,
  budget: judgedBy(`flat: last ${JUDGED_ROUNDS} rounds ≤ ${FLAT_BYTES / 1024} KB/round`),
  async run(ctx) {
    const s = await loggedIn(ctx)
    if (!s.ok) return pending('not yet measurable', s.why)
    const o = s.opened
    try {
      const entries: { title: string; route: string; tap: () => Promise<void> }[] = []
      for (const e of HOME_ENTRIES) {
        const el = await homeEntry(o, e.title)
        if (el) entries.push({ ...e, tap: () => el.tap() })
      }
      if (entries.length === 0) return pending('not yet measurable', 'the home shows none of its entries')
      await o.cdp.send('HeapProfiler.enable')
      const heaps = [await heapAfterGc(o.cdp)]
      for (let round = 0; round < ROUNDS; round++) {
        for (let i = 0; i < SCREENS_PER_ROUND; i++) {
          const e = entries[i % entries.length]
          await e.tap()
          await waitShown(o.page, pageOf(e.route))
          await networkQuiet(o.page, 150)
          await backHome(o, e.route, 150)
        }
        heaps.push(await heapAfterGc(o.cdp))
      }
      const growth = heaps.slice(1).map((h, i) => h - heaps[i])
      const later = growth.slice(-JUDGED_ROUNDS)
      const meanLater = later.reduce((n, g) => n + g, 0) / later.length
      const last = heaps[heaps.length - 1]
      return {
        kind: 'measured',
        ours: { value: last / 2 ** 20, unit: 'MB', digits: 2 },
        baseline: { value: heaps[0] / 2 ** 20, unit: 'MB', digits: 2 },
        ratio: last / heaps[0],
        within: meanLater <= FLAT_BYTES,
        note: `after login ${mb(heaps[0])}; last ${JUDGED_ROUNDS} rounds ${kbText(meanLater)}/round; growth per round ${growth.map(kbText).join(', ')}; rounds cycle ${entries.map((e) => e.title).join(' ')}${s.how === 'api' ? '; logged in through the API' : ''}`,
        details: { heaps, growth, entries: entries.map((e) => e.route) },
      }
    } finally {
      await o.close()
    }
  },
})
