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
 * Mean growth per round of the app's objects over the last rounds that still counts as flat.
 * The whole heap also holds the engine's compiled code, which grows for many rounds while it
 * optimises the screens, the engine's object shapes, and the browser's own objects (among
 * them the network records DevTools keeps for the attached driver, which a phone does not
 * have). What is judged is the JavaScript objects of the heap snapshot (objects, closures,
 * arrays, strings, numbers) plus the DOM nodes and event listeners, which must not grow at all.
 */
const FLAT_BYTES = 16 * 1024
/** heap snapshot node types that are the script's own values */
const SCRIPT_TYPES = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'regexp', 'symbol', 'bigint'])

interface Sample {
  /** bytes of the script's own values in the heap snapshot */
  objects: number
  /** bytes of compiled code, for information */
  code: number
  /** bytes of everything else (shapes, the browser's own objects), for information */
  other: number
  nodes: number
  listeners: number
}

async function sample(cdp: CDPSession): Promise<Sample> {
  // the attached driver keeps what the page logged alive; a phone has no such listener
  await cdp.send('Runtime.discardConsoleEntries')
  // twice: the first pass frees what finalisers of the first leave behind
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  const chunks: string[] = []
  const take = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  }
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  let objects = 0
  let code = 0
  let other = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const size = snap.nodes[i + sizeAt]
    const type = types[snap.nodes[i + typeAt]]
    if (SCRIPT_TYPES.has(type)) objects += size
    else if (type === 'code') code += size
    else other += size
  }
  return { objects, code, other, nodes, listeners: jsEventListeners }
}

const mb = (b: number): string => `${(b / 2 ** 20).toFixed(2)} MB`
const kbText = (b: number): string => `${b >= 0 ? '+' : ''}${(b / 1024).toFixed(1)} KB`
const mean = (xs: readonly number[]): number => xs.reduce((n, x) => n + x, 0) / xs.length

export default defineFigure({
  name: `app objects after ${ROUNDS}×${SCREENS_PER_ROUND} screens`,
  budget: judgedBy(`flat: last ${JUDGED_ROUNDS} rounds ≤ ${FLAT_BYTES / 1024} KB/round, no more DOM nodes or listeners`),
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
      const samples = [await sample(o.cdp)]
      for (let round = 0; round < ROUNDS; round++) {
        for (let i = 0; i < SCREENS_PER_ROUND; i++) {
          const e = entries[i % entries.length]
          await e.tap()
          await waitShown(o.page, pageOf(e.route))
          await networkQuiet(o.page, 150)
          await backHome(o, e.route, 150)
        }
        samples.push(await sample(o.cdp))
      }
      const growth = (pick: (s: Sample) => number) => samples.slice(1).map((s, i) => pick(s) - pick(samples[i]))
      const objectGrowth = growth((s) => s.objects)
      const meanLater = mean(objectGrowth.slice(-JUDGED_ROUNDS))
      const judgedFrom = samples[samples.length - 1 - JUDGED_ROUNDS]
      const last = samples[samples.length - 1]
      const nodesGrew = last.nodes - judgedFrom.nodes
      const listenersGrew = last.listeners - judgedFrom.listeners
      return {
        kind: 'measured',
        ours: { value: meanLater / 1024, unit: 'KB/round', digits: 1 },
        baseline: { value: FLAT_BYTES / 1024, unit: 'KB/round', digits: 0 },
        ratio: meanLater / FLAT_BYTES,
        within: meanLater <= FLAT_BYTES && nodesGrew <= 0 && listenersGrew <= 0,
        note:
          `script objects of the heap snapshot after login ${mb(samples[0].objects)}, last ${JUDGED_ROUNDS} rounds ${kbText(meanLater)}/round (rounds ${objectGrowth.map(kbText).join(', ')}); ` +
          `DOM nodes ${samples.map((x) => x.nodes).join('→')}, listeners ${samples.map((x) => x.listeners).join('→')}; ` +
          `not judged: compiled code ${mb(samples[0].code)}→${mb(last.code)}, shapes and browser objects ${mb(samples[0].other)}→${mb(last.other)}; rounds cycle ${entries.map((e) => e.title).join(' ')}${s.how === 'api' ? '; logged in through the API' : ''}`,
        details: { samples, objectGrowth, entries: entries.map((e) => e.route) },
      }
    } finally {
      await o.close()
    }
  },
})
