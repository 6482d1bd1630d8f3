import type { DB } from './db'
import type { ServerContext } from './protocol'
import { DEMO } from './seed'

/** The bases report in this often while they are online. */
export const BEAT_EVERY_MS = 60_000
/** The flaky base is online this long after a start, then quiet for `FLAKY_QUIET_MS`, and so on. */
export const FLAKY_ONLINE_MS = 15 * 60_000
export const FLAKY_QUIET_MS = 3 * 3600_000

/** Bases that are not reporting now, per server: the demo's quiet ones and those quietened from /dev. */
const quietOf = new WeakMap<DB, Set<string>>()

function quietSet(db: DB): Set<string> {
  let set = quietOf.get(db)
  if (!set) quietOf.set(db, (set = new Set(Object.keys(DEMO.quietBases))))
  return set
}

/** Every base that is online reports now; never-seen and quiet ones do not. */
export function beat(db: DB, nowSec: number): void {
  db.prepare('UPDATE devices SET last_active_at = ? WHERE dev_type = 2 AND last_active_at IS NOT NULL AND machine_no NOT IN (SELECT value FROM json_each(?))').run(
    nowSec,
    JSON.stringify([...quietSet(db)]),
  )
}

/**
 * A base stops reporting (last seen `agoSec` before now) or reports again (`quiet` false).
 * Answers whether such a base exists.
 */
export function setQuiet(db: DB, machineNo: string, quiet: boolean, nowSec: number, agoSec = 0): boolean {
  const set = quietSet(db)
  const changed = db.prepare('UPDATE devices SET last_active_at = ? WHERE dev_type = 2 AND machine_no = ?').run(nowSec - (quiet ? agoSec : 0), machineNo).changes
  if (changed === 0) return false
  if (quiet) set.add(machineNo)
  else set.delete(machineNo)
  return true
}

/** One report round of the demo's bases at the context's clock; the flaky base follows its cycle from the first round. */
export function deviceBeat(ctx: Pick<ServerContext, 'db' | 'now'>): () => void {
  const started = ctx.now()
  let flakyQuiet = false
  return () => {
    const nowMs = ctx.now()
    const quietNow = (nowMs - started) % (FLAKY_ONLINE_MS + FLAKY_QUIET_MS) >= FLAKY_ONLINE_MS
    ctx.db.transaction(() => {
      if (quietNow !== flakyQuiet) setQuiet(ctx.db, DEMO.flakyBase, quietNow, Math.floor(nowMs / 1000))
      beat(ctx.db, Math.floor(nowMs / 1000))
    }).immediate()
    flakyQuiet = quietNow
  }
}

/** Demo mode: the bases keep reporting, and the flaky one goes quiet for hours and comes back. */
export function startDeviceBeat(ctx: ServerContext, everyMs = BEAT_EVERY_MS): () => void {
  const round = deviceBeat(ctx)
  const tick = (): void => {
    try {
      round()
    } catch (err) {
      ctx.log.error(`device beat: ${err instanceof Error ? err.message : String(err)}`)
    }
  }
  tick()
  const timer = setInterval(tick, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
