import { between, seededRandom } from './random'
import { demoOrder } from './seed/orders'
import type { ServerContext } from './protocol'
import { startSettling } from './withdrawals'
import { reviewDue } from './ads'
import { accumulateExposures } from './exposures'
import { startDeviceBeat } from './deviceSim'

export const SIMULATE_EVERY_MS = 90_000

/**
 * Demo mode: now and then a connected merchant gets a new order. The
 * order row and its earnings are booked and the balance grows in one transaction, then the
 * push message goes out.
 */
export function newOrderFor(ctx: ServerContext, merchantId: number, rand: () => number): string {
  const profitFen = between(rand, 50, 500)
  const at = Math.floor(ctx.now() / 1000)
  ctx.db.transaction(() => {
    demoOrder(ctx.db, merchantId, at, rand, profitFen)
    ctx.db.prepare('UPDATE merchants SET balance_fen = balance_fen + ? WHERE id = ?').run(profitFen, merchantId)
  }).immediate()
  const text = `您有一笔新订单，收益${(profitFen / 100).toFixed(2)}元&=>>first`
  ctx.push.send(text, merchantId)
  return text
}

export function startSimulation(ctx: ServerContext, everyMs = SIMULATE_EVERY_MS): () => void {
  const rand = seededRandom(Date.now() & 0xffffffff)
  const timer = setInterval(() => {
    try {
      for (const merchantId of ctx.push.connectedMerchants()) newOrderFor(ctx, merchantId, rand)
    } catch (err) {
      ctx.log.error(`simulation: ${err instanceof Error ? err.message : String(err)}`)
    }
  }, everyMs)
  timer.unref()
  // the back office reviews submitted ad contents after a short wait
  const review = setInterval(() => {
    try {
      ctx.db.transaction(() => reviewDue(ctx.db, Math.floor(ctx.now() / 1000))).immediate()
      // publishing orders collect exposures in their slots, and complete at their bought number
      ctx.db.transaction(() => accumulateExposures(ctx.db, ctx.now(), rand)).immediate()
    } catch (err) {
      ctx.log.error(`ad review: ${err instanceof Error ? err.message : String(err)}`)
    }
  }, REVIEW_EVERY_MS)
  review.unref()
  const stopSettling = startSettling(ctx)
  // the bases report in; one goes quiet for hours now and then
  const stopBeat = startDeviceBeat(ctx)
  return () => {
    clearInterval(timer)
    clearInterval(review)
    stopSettling()
    stopBeat()
  }
}

export const REVIEW_EVERY_MS = 5000
