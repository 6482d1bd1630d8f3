import type { BenchContext } from '../context'
import { median } from '../harness'
import { measurePush, networkQuiet, pageOf, waitShown, ACCOUNT_INPUT } from './pages'
import { backHome, homeEntry, loggedIn, HOME_ENTRIES } from './session'

export const PUSHES = Number(process.env.BENCH_PUSHES ?? 15)
const PREFERRED = ['商户信息', '我的设备']

export type PushTimes =
  | { ok: true; loginBy: 'form' | 'api'; entry: string; route: string; first: number; app: number[]; baseline: number[]; appMedian: number; baselineMedian: number }
  | { ok: false; why: string }

/**
 * Tap on a home entry to the next screen's first paint, repeated; the first
 * push (which fetches the screen's code) is kept apart. Against the baseline
 * page swapping one element on a tap, under the same CPU slowdown.
 */
export async function pushTimes(ctx: BenchContext, cpu: number): Promise<PushTimes> {
  const s = await loggedIn(ctx)
  if (!s.ok) return s
  const o = s.opened
  const app: number[] = []
  let chosen: (typeof HOME_ENTRIES)[number] | undefined
  let first = NaN
  try {
    for (const title of PREFERRED) {
      const entry = await homeEntry(o, title)
      if (!entry) continue
      chosen = HOME_ENTRIES.find((e) => e.title === title)!
      if (cpu > 1) await o.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
      for (let i = 0; i <= PUSHES; i++) {
        const t = await measurePush(o.page, () => entry.tap(), pageOf(chosen.route))
        if (i === 0) first = t
        else app.push(t)
        await networkQuiet(o.page, 300)
        await backHome(o, chosen.route)
      }
      break
    }
  } finally {
    await o.close()
  }
  if (!chosen) return { ok: false, why: `the home shows none of the entries ${PREFERRED.map((t) => `"${t}"`).join(', ')}` }

  const b = await ctx.openPage({ cpu })
  const baseline: number[] = []
  try {
    await b.page.goto(ctx.baseline.url)
    await waitShown(b.page, ACCOUNT_INPUT)
    for (let i = 0; i <= PUSHES; i++) {
      const t = await measurePush(b.page, () => b.page.locator('button.entry').tap(), '[data-route="/next"]')
      if (i > 0) baseline.push(t)
      await b.page.locator('button.back').tap()
      await waitShown(b.page, '[data-route="/first"]')
    }
  } finally {
    await b.close()
  }
  return { ok: true, loginBy: s.how, entry: chosen.title, route: chosen.route, first, app, baseline, appMedian: median(app), baselineMedian: median(baseline) }
}
