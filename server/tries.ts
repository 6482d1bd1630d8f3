import type { DB } from './db'

/**
 * Live counters at most. Past them a try that needs a new counter is refused until old ones run
 * out: a counter of a live window is never dropped to make room, or a flood of fresh keys would
 * wipe the count of the account it is guessing at.
 */
export const MAX_COUNTERS = 1_000_000

/** Rows of ended windows removed at a time, so that a sweep never holds the server for long. */
export const SWEEP_BATCH = 5_000

export type Counted = { allowed: true; resetAt: number } | { allowed: false; full: boolean; ttlMs: number }

/**
 * Counts of tries per key in fixed windows, kept in SQLite beside the SMS codes: they last their
 * window whatever else is counted meanwhile, and a restart does not forget them.
 */
export class TryCounts {
  private live: number

  constructor(
    private readonly db: DB,
    readonly capacity = MAX_COUNTERS,
  ) {
    this.live = db.prepare('SELECT COUNT(*) FROM try_counts').pluck().get() as number
  }

  /** Counts one try against `key`, unless `max` tries have been counted in its window. */
  take(key: string, max: number, windowMs: number, now: number): Counted {
    const row = this.db.prepare('SELECT count, reset_at FROM try_counts WHERE key = ?').get(key) as { count: number; reset_at: number } | undefined
    if (row && row.reset_at > now) {
      if (row.count >= max) return { allowed: false, full: false, ttlMs: row.reset_at - now }
      this.db.prepare('UPDATE try_counts SET count = count + 1 WHERE key = ?').run(key)
      return { allowed: true, resetAt: row.reset_at }
    }
    const resetAt = now + windowMs
    if (row) {
      this.db.prepare('UPDATE try_counts SET count = 1, reset_at = ? WHERE key = ?').run(resetAt, key)
      return { allowed: true, resetAt }
    }
    if (this.live >= this.capacity) this.sweep(now)
    if (this.live >= this.capacity) return { allowed: false, full: true, ttlMs: windowMs }
    this.db.prepare('INSERT INTO try_counts (key, count, reset_at) VALUES (?, 1, ?)').run(key, resetAt)
    this.live++
    return { allowed: true, resetAt }
  }

  /** Gives a try back to the window it was counted in; a window that has ended since keeps nothing. */
  giveBack(key: string, resetAt: number): void {
    this.db.prepare('UPDATE try_counts SET count = count - 1 WHERE key = ? AND reset_at = ? AND count > 0').run(key, resetAt)
  }

  /** Removes one batch of counters whose window has ended; answers whether more are left. */
  sweep(now: number): boolean {
    const gone = this.db.prepare('DELETE FROM try_counts WHERE key IN (SELECT key FROM try_counts WHERE reset_at <= ? LIMIT ?)').run(now, SWEEP_BATCH).changes
    this.live = Math.max(0, this.live - gone)
    return gone === SWEEP_BATCH
  }

  get size(): number {
    return this.live
  }
}

const COUNTS = new WeakMap<DB, TryCounts>()

/** The counts of one database, made on first use. */
export function triesOf(db: DB): TryCounts {
  let counts = COUNTS.get(db)
  if (!counts) COUNTS.set(db, (counts = new TryCounts(db)))
  return counts
}
