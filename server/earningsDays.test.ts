// The earnings sums and record pages the local API answers from its per-day sums, against
// the plain query over the share rows, to the fen and row by row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SPLIT_TIME } from './console'
import { migrate, type DB } from './db'
import { incomeFen, KIND_BATTERY, KIND_LINE, orderWriter, rewardPage, type Generation, type OrderKind, type RewardFilter } from './orders'
import { DEMO } from './seed'
import { chinaDate, chinaDayStart } from './seed/orders'
import { testServer } from './test/helpers'

/**
 * Shared by the first describe, whose tests only read. Tests that write shares or rebuild tables
 * take a server of their own from fresh(), so these sums stay as seeded.
 */
let s: ReturnType<typeof testServer>
beforeAll(() => {
  s = testServer()
})
afterAll(() => s.app.close())

const DAY = 86400

/** The merchant's share rows of a range, newest first, read straight from the rows. */
function plainRows(db: DB, f: RewardFilter): { order_no: string; share: number }[] {
  // A share booked exactly at SPLIT_TIME belongs to the new generation; 'all' adds no condition
  // and spans both.
  const gen = f.generation === 'old' ? ` AND r.create_at < ${SPLIT_TIME}` : f.generation === 'new' ? ` AND r.create_at >= ${SPLIT_TIME}` : ''
  // A merchant earns from a row either as its owner or as the inviter. Where it is both, the CASE
  // takes merchant_fee alone, so the row counts once. The order_id tie-break gives shares of the
  // same second a fixed order, which the page test needs to compare row by row.
  return db
    .prepare(
      `SELECT o.order_no, CASE WHEN r.merchant_id = @m THEN r.merchant_fee ELSE r.invite_mer_fee END AS share
       FROM order_rewards r JOIN orders o ON o.id = r.order_id
       WHERE (r.merchant_id = @m OR r.invite_mer_id = @m) AND o.order_kind = @kind AND r.create_at BETWEEN @from AND @to${gen}
       ORDER BY r.create_at DESC, r.order_id DESC`,
    )
    .all({ m: f.merchantId, kind: f.kind, from: f.startTime, to: f.endTime }) as { order_no: string; share: number }[]
}

const plainFen = (db: DB, f: RewardFilter): number => plainRows(db, f).reduce((n, r) => n + r.share, 0)

/**
 * The two merchants exercise different halves of the query's CASE: the head office also collects
 * invite_mer_fee from rows owned by others.
 */
const MERCHANTS = [
  ['the head office (own shares and its branches\' invitation shares)', DEMO.parent.id],
  ['a branch', DEMO.branch.id],
] as const
const KINDS: [string, OrderKind, Generation[]][] = [
  ['power bank', KIND_BATTERY, ['old', 'new', 'all']],
  ['charging line', KIND_LINE, ['all']],
]

/** Days, months and ranges the screens ask for, December 2023 among them, plus ranges that end inside a day. */
function ranges(nowSec: number): { name: string; startTime: number; endTime: number }[] {
  // Ranges are inclusive at both ends, as BETWEEN is, so a whole day ends at its start + DAY - 1.
  // One second more would pull in shares booked at the next midnight.
  const today = chinaDayStart(nowSec)
  const out: { name: string; startTime: number; endTime: number }[] = []
  // d = 0 runs from today's start to today + DAY - 1, d = 1 from today - DAY to today - 1: a
  // hundred adjoining days without gap or overlap.
  for (let d = 0; d < 100; d++) out.push({ name: `day -${d}`, startTime: today - d * DAY, endTime: today - (d - 1) * DAY - 1 })
  for (const [y, m] of [[2023, 11], [2023, 12], [2024, 1], [2024, 2], [2024, 3]]) {
    // The end is the second before the next month starts. For December, m % 12 + 1 gives 1 and the
    // year moves on; for November it gives 12 in the same year.
    out.push({ name: `${y}-${m}`, startTime: chinaDate(y, m, 1), endTime: chinaDate(m === 12 ? y + 1 : y, (m % 12) + 1, 1) - 1 })
  }
  out.push({ name: 'the year 2023', startTime: chinaDate(2023, 1, 1), endTime: chinaDate(2024, 1, 1) - 1 })
  out.push({ name: 'the split day', startTime: SPLIT_TIME, endTime: SPLIT_TIME + DAY - 1 })
  out.push({ name: 'the day before the split', startTime: SPLIT_TIME - DAY, endTime: SPLIT_TIME - 1 })
  out.push({ name: 'noon to noon across the split', startTime: SPLIT_TIME - DAY / 2, endTime: SPLIT_TIME + DAY / 2 })
  // 13 * 3600 + 307 s is 13:05:07, and the end is 22:59:59 yesterday. Both edges cut a day, so
  // whole-day sums alone cannot give the answer.
  out.push({ name: 'ten days from 13:05:07', startTime: today - 10 * DAY + 13 * 3600 + 307, endTime: today - 3600 - 1 })
  out.push({ name: 'everything', startTime: 0, endTime: 4102444800 })
  return out
}

describe('earnings from the kept day sums', () => {
  it('sums and row counts equal the plain query to the fen for every merchant, kind, store and range', () => {
    // Mismatches are collected instead of asserted in the loop, so one failure lists every wrong
    // combination: 2 merchants, 4 kind and generation pairs and 111 ranges make 888 comparisons.
    const wrong: string[] = []
    // Guards against an empty success: if the seed held no shares, every comparison would be 0
    // against 0 and pass.
    let nonZero = 0
    for (const [who, merchantId] of MERCHANTS) {
      for (const [kindName, kind, gens] of KINDS) {
        for (const generation of gens) {
          for (const r of ranges(Math.floor(s.clock.now() / 1000))) {
            const f: RewardFilter = { kind, merchantId, generation, startTime: r.startTime, endTime: r.endTime }
            const rows = plainRows(s.db, f)
            const want = plainFen(s.db, f)
            const got = incomeFen(s.db, f)
            // Only ten rows are asked for, yet sumFen and total must describe the whole range, not
            // the page.
            const page = rewardPage(s.db, f, 1, 10)
            if (want > 0) nonZero++
            if (got !== want || page.sumFen !== want || page.list.total !== rows.length) wrong.push(`${who} ${kindName} ${generation} ${r.name}: ${got}/${page.sumFen} fen, ${page.list.total} rows; plain ${want} fen, ${rows.length} rows`)
          }
        }
      }
    }
    expect(wrong).toEqual([])
    expect(nonZero).toBeGreaterThan(100)
  })

  it('the invitation shares are in the head office\'s sums, December 2023 included', () => {
    const dec = { startTime: chinaDate(2023, 12, 1), endTime: chinaDate(2024, 1, 1) - 1 }
    // Counts only rows owned by another merchant with a positive invitation share. Without one in
    // December, the comparison below would say nothing about invitations.
    const invited = s.db.prepare('SELECT COUNT(*) FROM order_rewards WHERE invite_mer_id = ? AND merchant_id <> ? AND invite_mer_fee > 0 AND create_at BETWEEN ? AND ?').pluck().get(DEMO.parent.id, DEMO.parent.id, dec.startTime, dec.endTime) as number
    expect(invited).toBeGreaterThan(0)
    for (const generation of ['old', 'new'] as const) {
      const f: RewardFilter = { kind: KIND_BATTERY, merchantId: DEMO.parent.id, generation, ...dec }
      expect(incomeFen(s.db, f)).toBe(plainFen(s.db, f))
    }
  })

  it('pages hold the plain query\'s rows in its order, across day edges and past the end', () => {
    const nowSec = Math.floor(s.clock.now() / 1000)
    const cases: [string, RewardFilter][] = [
      ['a month of the head office', { kind: KIND_BATTERY, merchantId: DEMO.parent.id, generation: 'new', startTime: chinaDayStart(nowSec) - 30 * DAY, endTime: chinaDayStart(nowSec) + DAY - 1 }],
      ['December 2023 old store', { kind: KIND_BATTERY, merchantId: DEMO.parent.id, generation: 'old', startTime: chinaDate(2023, 12, 1), endTime: chinaDate(2024, 1, 1) - 1 }],
      ['December 2023 new store', { kind: KIND_BATTERY, merchantId: DEMO.parent.id, generation: 'new', startTime: chinaDate(2023, 12, 1), endTime: chinaDate(2024, 1, 1) - 1 }],
      ['ranges ending inside days', { kind: KIND_LINE, merchantId: DEMO.parent.id, generation: 'all', startTime: chinaDayStart(nowSec) - 20 * DAY + 12 * 3600, endTime: chinaDayStart(nowSec) - 2 * DAY + 15 * 3600 }],
      ['a branch', { kind: KIND_BATTERY, merchantId: DEMO.branch.id, generation: 'all', startTime: 0, endTime: nowSec }],
    ]
    for (const [name, f] of cases) {
      const want = plainRows(s.db, f).map((r) => r.order_no)
      // At least 15 rows means three pages or more at size 7 and two at size 10, so page joins are
      // tested. Both December cases must pass this, so SPLIT_TIME has to lie inside that month.
      expect(want.length, name).toBeGreaterThan(14)
      for (const size of [7, 10]) {
        const got: string[] = []
        // Asks for one page past the last. With 15 rows at size 7 that is page 4, which must be
        // empty, or got would be longer than want.
        for (let page = 1; page <= Math.ceil(want.length / size) + 1; page++) got.push(...rewardPage(s.db, f, page, size).list.dataList.map((r) => r.order_no))
        expect(got, `${name}, ${size} a page`).toEqual(want)
      }
    }
  })
})

describe('the day sums are kept with the shares', () => {
  const fresh = () => testServer()

  it('a share booked at 00:00:00 counts in its day and month, one at 23:59:59 in the day before', async () => {
    const t = fresh()
    try {
      const day = chinaDate(2024, 3, 1)
      const write = orderWriter(t.db)
      const base = { kind: KIND_LINE, merchant_id: DEMO.branch.id, status: 1, machine_no: 'XL1', total_fee: 500 } as const
      // One order feeds two merchants: 123 fen to the branch that owns it and 45 to its inviter.
      write({ ...base, order_no: 'X24030100000000001', create_at: day, reward: { merchant_fee: 123, invite_mer_id: DEMO.parent.id, invite_mer_fee: 45, create_at: day } })
      // One second earlier is 23:59:59 on 29 February, so these 7 and 3 fen must stay out of both
      // the day and the month of March.
      write({ ...base, order_no: 'X24022923595900002', create_at: day - 1, reward: { merchant_fee: 7, invite_mer_id: DEMO.parent.id, invite_mer_fee: 3, create_at: day - 1 } })
      // Each case is a name, merchant, first and last second, and the fen the new orders add to
      // that range.
      const cases: [string, number, number, number, number][] = [
        ['the day', DEMO.branch.id, day, day + DAY - 1, 123],
        ['the month', DEMO.branch.id, day, chinaDate(2024, 4, 1) - 1, 123],
        ['the day before', DEMO.branch.id, day - DAY, day - 1, 7],
        ['the inviter\'s day', DEMO.parent.id, day, day + DAY - 1, 45],
        ['the inviter\'s day before', DEMO.parent.id, day - DAY, day - 1, 3],
      ]
      for (const [name, merchantId, startTime, endTime, extra] of cases) {
        const f: RewardFilter = { kind: KIND_LINE, merchantId, generation: 'all', startTime, endTime }
        const before = plainFen(t.db, f) - extra
        expect(incomeFen(t.db, f), name).toBe(plainFen(t.db, f))
        expect(incomeFen(t.db, f) - before, name).toBe(extra)
      }
    } finally {
      await t.app.close()
    }
  })

  it('follow a changed, a deleted and a refused share, and an order deleted with its share', async () => {
    const t = fresh()
    try {
      const f: RewardFilter = { kind: KIND_BATTERY, merchantId: DEMO.parent.id, generation: 'all', startTime: 0, endTime: 4102444800 }
      // The row count is checked beside the sum, since a lost or doubled row with a share of 0
      // would leave the sum unchanged.
      const check = (step: string) => {
        expect(incomeFen(t.db, f), step).toBe(plainFen(t.db, f))
        expect(rewardPage(t.db, f, 1, 10).list.total, step).toBe(plainRows(t.db, f).length)
      }
      // Rows owned by others, so the head office is in them only as inviter. Two are needed: the
      // first is changed and later deleted, the second loses its inviter.
      const invited = t.db.prepare('SELECT order_id FROM order_rewards WHERE invite_mer_id = ? AND merchant_id <> ? LIMIT 2').pluck().all(DEMO.parent.id, DEMO.parent.id) as number[]
      t.db.prepare('UPDATE order_rewards SET invite_mer_fee = invite_mer_fee + 11, create_at = create_at - 86400 WHERE order_id = ?').run(invited[0])
      check('a share changed and moved a day')
      // With the inviter gone, neither side of the OR matches the head office any more, so its
      // count must drop by one as well as its sum.
      t.db.prepare('UPDATE order_rewards SET invite_mer_id = NULL WHERE order_id = ?').run(invited[1])
      check('an invitation taken off')
      // This share was raised by 11 and moved a day above; what leaves the sums must be its
      // present values, not those first booked.
      t.db.prepare('DELETE FROM order_rewards WHERE order_id = ?').run(invited[0])
      check('a share deleted')
      const own = t.db.prepare('SELECT order_id FROM order_rewards WHERE merchant_id = ? LIMIT 1').pluck().get(DEMO.parent.id) as number
      // Only the order is deleted by hand. The plain query joins orders and loses the row at once,
      // so the kept sums have to lose it too.
      t.db.prepare('DELETE FROM orders WHERE id = ?').run(own)
      check('an order deleted')
      // The write below runs inside db.transaction, which rolls back when its function throws and
      // passes the error on to toThrow.
      const write = orderWriter(t.db)
      // the order and its share in one transaction: a share that fails leaves neither, nor a sum
      expect(() =>
        t.db.transaction(() => write({ kind: KIND_BATTERY, order_no: 'B24030100000000009', merchant_id: DEMO.parent.id, status: 3, machine_no: 'BK1', create_at: 1709251200, total_fee: 500, reward: { merchant_fee: -1, invite_mer_id: null, invite_mer_fee: 0, create_at: 1709251200 } }))(),
      ).toThrow()
      check('a refused share')
    } finally {
      await t.app.close()
    }
  })

  it('a data file from before the sums gets them from its shares', async () => {
    const t = fresh()
    try {
      const kept = t.db.prepare('SELECT * FROM earnings_days ORDER BY merchant_id, order_kind, day').all()
      expect(kept.length).toBeGreaterThan(100)
      // as a file of the schema before: no sums, no triggers
      const version = t.db.pragma('user_version', { simple: true }) as number
      const keptRows = t.db.prepare('SELECT * FROM earnings_rows ORDER BY merchant_id, order_kind, create_at, order_id').all()
      // Triggers go first: SQLite removes a table's triggers along with it, so a DROP TRIGGER
      // coming later could find nothing to drop.
      t.db.exec('DROP TRIGGER earnings_rows_add; DROP TRIGGER earnings_rows_remove; DROP TRIGGER earnings_rows_change; DROP TABLE earnings_days; DROP TABLE earnings_rows')
      // One version back makes migrate build the sums again. This relies on them belonging to the
      // newest schema step; after a further step, version - 1 would no longer lie before them.
      t.db.pragma(`user_version = ${version - 1}`)
      migrate(t.db)
      // Both reads sort by the same columns, so the comparison does not depend on the order in
      // which migrate inserts.
      expect(t.db.prepare('SELECT * FROM earnings_days ORDER BY merchant_id, order_kind, day').all()).toEqual(kept)
      expect(t.db.prepare('SELECT * FROM earnings_rows ORDER BY merchant_id, order_kind, create_at, order_id').all()).toEqual(keptRows)
    } finally {
      await t.app.close()
    }
  })
})
