import { ORDER_COMPLETED, ORDER_PUBLISHING } from '../shared/api/advertise'
import type { DB } from './db'
import { between, pick } from './random'

export interface SourceCount {
  source: number
  count: number
}
export interface LabelCount {
  label: number
  count: number
}

/** Exposures of one order by source and by the host shop's business category. */
export function exposureCounts(db: DB, orderId: number): { sources: SourceCount[]; labels: LabelCount[] } {
  const sources = db.prepare('SELECT source, COUNT(*) AS count FROM ad_exposures WHERE order_id = ? GROUP BY source ORDER BY source').all(orderId) as SourceCount[]
  const labels = db.prepare('SELECT label, COUNT(*) AS count FROM ad_exposures WHERE order_id = ? GROUP BY label ORDER BY label').all(orderId) as LabelCount[]
  return { sources, labels }
}

/** Whether a local hour lies in one of the order's slots ("8,12,16,20": 8-12 and 16-20). */
export function inSlots(slotTime: string, hour: number): boolean {
  const h = slotTime.split(',').map(Number)
  for (let i = 0; i + 1 < h.length; i += 2) if (hour >= h[i] && hour < h[i + 1]) return true
  return false
}

/**
 * Demo mode: publishing orders whose time slot is on collect a few exposures,
 * from the business categories they bought; an order that reaches its bought
 * exposures is completed. Answers how many exposures were added.
 */
export function accumulateExposures(db: DB, nowMs: number, rand: () => number): number {
  const nowSec = Math.floor(nowMs / 1000)
  const hour = new Date(nowMs).getHours()
  const open = db.prepare('SELECT id, slot_time, label, total_views, exposed_times FROM ad_orders WHERE status = ?').all(ORDER_PUBLISHING) as { id: number; slot_time: string; label: string; total_views: number; exposed_times: number }[]
  const insert = db.prepare('INSERT INTO ad_exposures (order_id, label, source, show_time) VALUES (?, ?, ?, ?)')
  let added = 0
  for (const o of open) {
    if (!inSlots(o.slot_time, hour)) continue
    const labels = o.label.split(',').filter((v) => /^\d$/.test(v)).map(Number)
    if (labels.length === 0) continue
    // now and then one or two, so an order lasts a while in a demo
    const n = Math.min(rand() < 0.2 ? between(rand, 1, 2) : 0, o.total_views - o.exposed_times)
    for (let k = 0; k < n; k++) insert.run(o.id, pick(rand, labels), pick(rand, [0, 0, 0, 1, 1, 2]), nowSec)
    const exposed = o.exposed_times + n
    if (exposed >= o.total_views) db.prepare('UPDATE ad_orders SET exposed_times = ?, status = ?, accomplish_time = ? WHERE id = ?').run(exposed, ORDER_COMPLETED, nowSec, o.id)
    else if (n > 0) db.prepare('UPDATE ad_orders SET exposed_times = ? WHERE id = ?').run(exposed, o.id)
    added += n
  }
  return added
}
