/*
 * Runs the demo seeding against in-memory databases and checks what it leaves behind. One case
 * compares whole snapshots of two databases, one checks that timestamps follow the clock value
 * passed in, and one checks fixed ids and counts. Databases are opened inside each case, so no
 * rows carry over between them.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { DEMO, seedDemo } from './seed'
import { snapshot, testClock } from './test/helpers'

/** The data without the salted password hashes, which differ on purpose. */
function comparable(db: ReturnType<typeof openDatabase>) {
  const snap = snapshot(db)
  // Only the presence of a hash survives here, so a merchant that gains or loses its login still
  // breaks the comparison.
  snap.merchants = (snap.merchants as { password_hash: string | null }[]).map((m) => ({ ...m, password_hash: m.password_hash ? 'set' : null }))
  return snap
}

describe('demo data', () => {
  it('is the same on every seed for the same day, and a reset undoes every change', () => {
    const { now } = testClock()
    const a = openDatabase(':memory:')
    const b = openDatabase(':memory:')
    seedDemo(a, now())
    seedDemo(b, now())
    expect(comparable(a)).toEqual(comparable(b))
    // An updated column, deleted rows and an added row: the reseed has to clear leftovers as well
    // as refill. Database `a` stays untouched as the reference.
    b.prepare('UPDATE merchants SET balance_fen = 1').run()
    b.prepare('DELETE FROM devices WHERE merchant_id = ?').run(DEMO.parent.id)
    b.prepare("INSERT INTO sessions (token_hash, merchant_id, account, created_at, expires_at) VALUES ('h', ?, 'x', 0, 1)").run(DEMO.parent.id)
    seedDemo(b, now())
    expect(comparable(b)).toEqual(comparable(a))
  })

  it('is dated relative to today: earnings up to now, devices seen in the last days', () => {
    for (const start of [new Date(2024, 0, 1, 9).getTime(), new Date(2031, 6, 20, 23).getTime()]) {
      const db = openDatabase(':memory:')
      seedDemo(db, start)
      const nowSec = start / 1000
      // besides the fixed December 2023 orders, which sit on both sides of the split time
      const profits = db.prepare("SELECT MIN(create_at) AS first, MAX(create_at) AS last FROM merchant_profits WHERE create_at NOT BETWEEN 1701360000 AND 1704124799 OR create_at > ? - 91 * 86400").get(nowSec) as { first: number; last: number }
      expect(profits.last).toBeLessThanOrEqual(nowSec)
      expect(profits.first).toBeGreaterThan(nowSec - 91 * 86400)
      // MIN skips NULL, so the base that was never online does not count here. The seed puts the
      // other devices at most three days back, inside this bound.
      const seen = db.prepare('SELECT MIN(last_active_at) FROM devices').pluck().get() as number
      expect(seen).toBeGreaterThan(nowSec - 4 * 86400)
    }
  })

  it('has the parent with its branches and devices, one base never online', () => {
    const db = openDatabase(':memory:')
    seedDemo(db, testClock().now())
    // pluck yields the bare first column, so the helper serves machine numbers and ids as well as
    // counts.
    const count = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args)
    expect(count('SELECT COUNT(*) FROM merchants WHERE parent_mid = ?', DEMO.parent.id)).toBe(DEMO.branches)
    expect(count('SELECT COUNT(*) FROM devices WHERE merchant_id = ? AND dev_type = 2', DEMO.parent.id)).toBe(25)
    expect(count('SELECT COUNT(*) FROM devices WHERE merchant_id = ? AND dev_type = 1', DEMO.parent.id)).toBe(40)
    expect(count('SELECT machine_no FROM devices WHERE last_active_at IS NULL')).toBe(DEMO.offlineBase)
    // The same literal as in the seed, so a later seeding step that moved the parent's balance
    // would fail here.
    expect(count('SELECT balance_fen FROM merchants WHERE id = ?', DEMO.parent.id)).toBe(128856)
    expect(count('SELECT parent_mid FROM merchants WHERE account = ?', DEMO.branch.account)).toBe(DEMO.parent.id)
    expect(count('SELECT COUNT(*) FROM thread_meals WHERE merchant_id = ?', DEMO.branch.id)).toBe(0)
  })
})
