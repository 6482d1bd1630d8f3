// The data screen's figures asked of the local API, against SQLite's own sums
// of the booked shares, and against the order list's month total.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, RequestDescription } from '../shared/api/types'
import type { Params } from '../shared/sign'
import { askOrder, createEarnings, layout, period, total, type Sheet } from '../app/src/pages/shuju/earnings'
import { BATTERY, LINE, createOrderList, type OrderKind } from '../app/src/pages/myorder/myorder'
import { SPLIT_TIME, ORDER_START_STR } from '../server/console'
import { DEMO } from '../server/seed'
import { call, login, testClock, testServer } from '../server/test/helpers'

/**
 * One server and one login for each of the two merchants serve all the tests below, so a test that
 * changed the booked shares would shift the figures of the tests after it.
 */
let s: ReturnType<typeof testServer>
let parent: string
let branch: string
beforeAll(async () => {
  s = testServer()
  parent = await login(s.app)
  branch = await login(s.app, DEMO.branch.account)
})
afterAll(() => s.app.close())

/**
 * The sheet and the order list get the same split values, the ones the server module exports, so
 * both cut December 2023 at the same moment.
 */
const SPLIT = { splitTime: SPLIT_TIME, orderStartStr: ORDER_START_STR }

/**
 * Gives the pages' factories an ask function tied to one merchant's token. An envelope whose code
 * is not 200 is thrown as its bare message, so a refused call rejects instead of passing for an
 * empty figure.
 */
function client(token: string) {
  const calls: string[] = []
  const ask = async <T>(d: RequestDescription<T>): Promise<Envelope<T>> => {
    calls.push(d.url)
    const r = await call<T>(s.app, (d.method ?? 'GET') as 'GET' | 'POST', d.url, d.data as Params, { token })
    if (r.code !== 200) throw r.msg
    return r
  }
  return { ask, calls }
}

/**
 * A copy is made on the way in and on the way out, so changing an object after set or get leaves
 * the stored one alone. The test is has(), not the value, so a stored 0 comes back as 0 and ''
 * stands for an absent key.
 */
function store() {
  const data = new Map<string, unknown>()
  return { get: (k: string) => (data.has(k) ? structuredClone(data.get(k)) : ''), set: (k: string, v: unknown) => void data.set(k, structuredClone(v)) }
}

/** The merchant's booked shares of a kind in a range, in fen, straight from SQLite. */
const booked = (merchantId: number, kind: OrderKind, r: { startTime: number; endTime: number }): number =>
  s.db.prepare('SELECT COALESCE(SUM(profit_fen), 0) FROM merchant_profits WHERE merchant_id = ? AND order_kind = ? AND create_at BETWEEN ? AND ?').pluck().get(merchantId, kind, r.startTime, r.endTime) as number

/**
 * The token says who asks and merchantId whose figures are wanted, which lets the head office ask
 * for a branch. A new store each time keeps figures from an earlier call out, and load is awaited
 * before any cell is read.
 */
async function sheetOf(token: string, merchantId: number, ids: string[]): Promise<Sheet> {
  const e = createEarnings({ income: client(token).ask, split: () => SPLIT, store: store(), ownerId: merchantId, now: s.clock.now })
  const sh = e.sheet()
  await sh.load(merchantId, ids)
  return sh
}

describe('data screen figures on the local API', () => {
  // the test server's clock
  const L = layout(testClock().now())

  it('equal SQLite\'s sums of the shares to the fen: every day, month and December 2023 of the head office', async () => {
    const ids = askOrder(L)
    // Without this the loop could pass without ever touching the month that holds the split.
    expect(ids).toContain('2023-12')
    const sh = await sheetOf(parent, DEMO.parent.id, ids)
    // Mismatches are collected rather than asserted one by one, so a failure lists all the wrong
    // cells with their figures.
    const wrong: string[] = []
    let nonZero = 0
    for (const id of ids) {
      const r = period(id, s.clock.now()).range
      for (const kind of [BATTERY, LINE] as const) {
        const c = sh.cell(kind, id)
        // Number() turns an empty string or null into 0, so without the state check a cell that
        // never loaded could pass for a range with no shares.
        if (c.state !== 'ok' || Number(c.fen) !== booked(DEMO.parent.id, kind, r)) wrong.push(`${id}/${kind}: ${c.fen}`)
        if (Number(c.fen) > 0) nonZero++
      }
    }
    expect(wrong).toEqual([])
    // a year of demo earnings: every month shows both kinds
    for (const m of L.months) expect([Number(sh.cell(BATTERY, m).fen) > 0, Number(sh.cell(LINE, m).fen) > 0], m).toEqual([true, true])
    // Keeps the comparison from being mostly 0 against 0. There are two cells per id, so with 20
    // ids at least 21 of the 40 cells must be above zero.
    expect(nonZero).toBeGreaterThan(ids.length)
  })

  it('equal the order list\'s 累计收益 of the same month, December 2023 across the split included', async () => {
    for (const month of ['2023-12', L.thisMonth, L.lastMonth]) {
      const sh = await sheetOf(parent, DEMO.parent.id, [month])
      const figures: string[] = []
      for (const kind of [BATTERY, LINE] as const) {
        const list = createOrderList({
          list: client(parent).ask,
          income: client(parent).ask,
          split: () => SPLIT,
          userId: () => DEMO.parent.id,
          now: s.clock.now,
          toast: () => {},
          scrollTop: () => {},
        })
        // getTotals takes no arguments: the kind and the month have to be in the state before it
        // is called.
        list.state.orderType = kind
        list.state.month = month
        await list.getTotals()
        expect(list.state.incomeReady).toBe(true)
        figures.push(String(list.state.income_num))
      }
      // Fen become yuan the way a plain number prints, without padding: 128050 gives "1280.5" and
      // 5000 gives "50".
      const mine = [BATTERY, LINE].map((k) => (Number(sh.cell(k as OrderKind, month).fen) / 100).toString())
      expect(mine, month).toEqual(figures)
    }
  })

  it('give a branch\'s own figures, asked by the head office or by the branch itself', async () => {
    const ids = [L.today, L.thisMonth, L.lastMonth]
    const byParent = await sheetOf(parent, DEMO.branch.id, ids)
    const byBranch = await sheetOf(branch, DEMO.branch.id, ids)
    for (const id of ids) {
      const r = period(id, s.clock.now()).range
      expect(total(byParent.cell, id)).toBe(String(booked(DEMO.branch.id, BATTERY, r) + booked(DEMO.branch.id, LINE, r)))
      expect(total(byBranch.cell, id)).toBe(total(byParent.cell, id))
    }
    // Two empty sheets would also agree, so last month must hold real earnings.
    expect(Number(total(byParent.cell, L.lastMonth))).toBeGreaterThan(0)
  })

  it('answer a day\'s range from the share indexes', () => {
    const plan = s.db
      .prepare(`EXPLAIN QUERY PLAN SELECT SUM(CASE WHEN r.merchant_id = ? THEN r.merchant_fee ELSE r.invite_mer_fee END) FROM order_rewards r JOIN orders o ON o.id = r.order_id
        WHERE o.order_kind = ? AND (r.merchant_id = ? OR r.invite_mer_id = ?) AND r.create_at >= ? AND r.create_at <= ?`)
      .all(1, 1, 1, 1, 0, 1) as { detail: string }[]
    const text = plan.map((p) => p.detail).join('\n')
    // SQLite's plan text shows >= and <= as > and <, so these lines do match the inclusive bounds
    // of the query.
    expect(text).toContain('order_rewards_merchant (merchant_id=? AND create_at>? AND create_at<?)')
    expect(text).toContain('order_rewards_inviter (invite_mer_id=? AND create_at>? AND create_at<?)')
    // An OR needs an index for both of its sides, or SQLite reads the whole table. The \b limits
    // the match to the alias r.
    expect(text).not.toMatch(/SCAN r\b/)
  })
})
