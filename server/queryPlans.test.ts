import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACTIONS } from '../shared/api/actions'
import { ADVERTISE, ADVERTISE_ORDER, ADVERTISE_STATS } from '../shared/api/advertise'
import { MACHINES, ORDERS } from '../shared/api/machines'
import { MERCHANT } from '../shared/api/merchant'
import { WITHDRAW } from '../shared/api/middle'
import { SHOP } from '../shared/api/shop'
import type { Params } from '../shared/sign'
import type { DB } from './db'
import { Input } from './protocol'
import { FAMILIES } from './routes'
import { DEMO } from './seed'
import { chinaDate } from './seed/orders'
import { call, login, testServer } from './test/helpers'

/**
 * Every list the app pages through must read by an index that serves both its filter and its
 * order: a full scan or a sort grows with the merchant's history, page 1 as much as page 100.
 * The statements are the ones the endpoints really run, caught as they are prepared, each
 * explained with the values it was run with.
 */

interface Ran {
  sql: string
  args: unknown[]
}

/** Records every read the database runs while `on` is set. */
function recordReads(db: DB): { on: boolean; ran: Ran[] } {
  const rec = { on: false, ran: [] as Ran[] }
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const st = prepare(sql)
    if (!/^\s*(SELECT|WITH)\b/i.test(sql)) return st
    for (const method of ['get', 'all', 'iterate'] as const) {
      const original = st[method].bind(st) as (...a: unknown[]) => unknown
      Object.defineProperty(st, method, {
        value: (...args: unknown[]) => {
          if (rec.on) rec.ran.push({ sql, args })
          return original(...args)
        },
      })
    }
    return st
  }) as DB['prepare']
  return rec
}

interface PlanRow {
  id: number
  parent: number
  detail: string
}

/** A read of one row by a whole unique key: sorting what it finds costs nothing. */
function readsOneRow(db: DB, plan: PlanRow[]): boolean {
  return plan.some((p) => {
    const m = /^SEARCH \S+ USING (?:COVERING )?INDEX (\S+) \(([^)]*)\)$/.exec(p.detail)
    if (!m) return false
    const index = db.prepare(`SELECT "unique" FROM pragma_index_list((SELECT tbl_name FROM sqlite_master WHERE name = ?)) WHERE name = ?`).pluck().get(m[1], m[1])
    const columns = db.prepare('SELECT name FROM pragma_index_info(?)').pluck().all(m[1]) as string[]
    return index === 1 && m[2].split(' AND ').length === columns.length && m[2].split(' AND ').every((c) => /^\w+=\?$/.test(c))
  })
}

/** What is wrong with a statement's plan: a full scan of a table or a sort in a temporary tree. */
function planFaults(db: DB, r: Ran): string[] {
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.args) as PlanRow[]
  const faults: string[] = []
  for (const p of plan) {
    // a subquery's own rows are read through once by the query around it, not a table
    if (/^SCAN /.test(p.detail) && !/^SCAN (\(subquery|CONSTANT ROW)/.test(p.detail)) faults.push(p.detail)
    if (/TEMP B-TREE/.test(p.detail) && !readsOneRow(db, plan)) faults.push(p.detail)
  }
  return faults
}

const MONTH = { startTime: chinaDate(2023, 12, 1), endTime: chinaDate(2024, 1, 1) - 1 }
const PAGE = { page: 3, rows: 10 }

let s: ReturnType<typeof testServer>
let rec: ReturnType<typeof recordReads>
let token: string
let ids: { coupon: number; adOrder: number; branch: number; orderNo: string; lineOrderNo: string }

beforeAll(async () => {
  s = testServer()
  rec = recordReads(s.db)
  token = await login(s.app)
  const one = (sql: string, ...args: unknown[]) => s.db.prepare(sql).pluck().get(...args) as never
  ids = {
    coupon: one('SELECT coupon_id FROM user_coupons WHERE merchant_id = ? GROUP BY coupon_id ORDER BY COUNT(*) DESC LIMIT 1', DEMO.parent.id),
    adOrder: one('SELECT order_id FROM ad_exposures e JOIN ad_orders o ON o.id = e.order_id WHERE o.merchant_id = ? GROUP BY order_id ORDER BY COUNT(*) DESC LIMIT 1', DEMO.parent.id),
    branch: DEMO.branch.id,
    orderNo: one('SELECT order_no FROM orders WHERE merchant_id = ? AND order_kind = 1 AND create_at BETWEEN ? AND ? LIMIT 1', DEMO.parent.id, MONTH.startTime, MONTH.endTime),
    lineOrderNo: one('SELECT order_no FROM orders WHERE merchant_id = ? AND order_kind = 2 LIMIT 1', DEMO.parent.id),
  }
})
afterAll(() => s.app.close())

/** Filters with few values that select a small share of a merchant's rows. */
const SERVED = ['status', 'label', 'source']

type Case = [method: 'GET' | 'POST', path: string, variants: () => Params[]]

const orderVariants = (merchantParam: 'childId' | 'merchantId', orderNo: () => string): (() => Params[]) => () => [
  { ...PAGE, ...MONTH },
  { ...PAGE, ...MONTH, status: 2 },
  { ...PAGE, ...MONTH, [merchantParam]: ids.branch },
  { ...PAGE, ...MONTH, [merchantParam]: ids.branch, status: 0 },
  { ...PAGE, ...MONTH, orderNo: orderNo() },
  { ...PAGE, ...MONTH, machineNo: '0001' },
  { ...PAGE, ...MONTH, batteryNo: '01', status: 2 },
]
const rewardVariants = (orderNo: () => string) => () => [{ ...PAGE, ...MONTH }, { ...PAGE, ...MONTH, orderNo: orderNo() }]

/** Every list endpoint with the filters the app sends it. */
const LISTS: Case[] = [
  ['GET', ORDERS.batteryOrdersOld, orderVariants('childId', () => ids.orderNo)],
  ['GET', ORDERS.batteryOrdersNew, orderVariants('childId', () => ids.orderNo)],
  ['GET', ORDERS.lineOrders, orderVariants('merchantId', () => ids.lineOrderNo)],
  ['POST', ORDERS.rewardsOld, rewardVariants(() => ids.orderNo)],
  ['POST', ORDERS.rewardsNew, rewardVariants(() => ids.orderNo)],
  ['POST', ORDERS.lineRewards, rewardVariants(() => ids.lineOrderNo)],
  ['POST', MACHINES.findMerchantDevicesList, () => [1, 2].flatMap((devType) => [{ ...PAGE, devType }, { ...PAGE, devType, merchantId: ids.branch }])],
  ['GET', MACHINES.fetchLineDevicesList, () => [{ ...PAGE, merchantId: ids.branch }]],
  ['GET', MERCHANT.fetchChildrenMerchants, () => [{ ...PAGE, parent_mid: DEMO.parent.id }]],
  ['GET', WITHDRAW.fetchWithdrawalsList, () => [{ ...PAGE }, { ...PAGE, status: 0 }, { ...PAGE, status: 3, ...MONTH }, { ...PAGE, ...MONTH }]],
  ['GET', SHOP.fetchCoupons, () => [{ ...PAGE }, { ...PAGE, status: 1 }, { ...PAGE, isExpired: 0 }, { ...PAGE, status: 0, isExpired: 1 }]],
  ['GET', SHOP.fetchCouponReceives, () => [0, 1].map((status) => ({ ...PAGE, couponId: ids.coupon, status }))],
  ['GET', SHOP.fetchWOList, () => [{ ...PAGE }]],
  ['GET', ADVERTISE.queryAdGraphicList, () => [0, 1, 2].map((status) => ({ ...PAGE, merchant_id: DEMO.parent.id, status }))],
  ['GET', ADVERTISE.queryAdvertiseList, () => [{ ...PAGE, merchant_id: DEMO.parent.id, status: 0 }, { ...PAGE, merchant_id: DEMO.parent.id, status: 1 }, { ...PAGE, id: ids.adOrder }]],
  ['GET', ADVERTISE_ORDER.package, () => [{ ...PAGE }]],
  [
    'GET',
    ADVERTISE_STATS.exposedSearch,
    () => [{}, { label: 3 }, { source: 1 }, { label: 3, source: 0 }, { start_time: MONTH.startTime }, { label: 2, start_time: MONTH.startTime }].map((f) => ({ ...PAGE, id: ids.adOrder, ...f })),
  ],
]

describe('list queries', () => {
  it.each(LISTS)('%s %s reads by index, with no full scan and no sort', async (method, path, variants) => {
    const faults: string[] = []
    for (const params of variants()) {
      rec.ran = []
      rec.on = true
      const res = await call(s.app, method, path, params, { token })
      rec.on = false
      expect(res.code, `${path} ${JSON.stringify(params)}: ${res.msg}`).toBe(200)
      expect(rec.ran.length).toBeGreaterThan(0)
      for (const r of rec.ran) for (const f of planFaults(s.db, r)) faults.push(`${JSON.stringify(params)}: ${f} in ${r.sql.replace(/\s+/g, ' ')}`)
      // a filter the merchant picks narrows the index read, rather than being tested row by row over the range
      const filters = SERVED.filter((c) => params[c] !== undefined)
      const searched = rec.ran.flatMap((r) => (s.db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.args) as PlanRow[]).map((p) => p.detail))
      if (filters.length > 0 && !filters.some((c) => searched.some((d) => d.startsWith('SEARCH') && d.includes(`${c}=?`)))) faults.push(`${JSON.stringify(params)}: no index read by ${filters.join(' or ')}`)
    }
    expect(faults).toEqual([])
  })

  it('the check sees a scan and a sort where there is one', () => {
    expect(planFaults(s.db, { sql: 'SELECT * FROM orders WHERE total_fee > ?', args: [0] })).toEqual(['SCAN orders'])
    expect(planFaults(s.db, { sql: 'SELECT * FROM orders WHERE merchant_id = ? AND order_kind = 1 ORDER BY total_fee', args: [DEMO.parent.id] })).toEqual(['USE TEMP B-TREE FOR ORDER BY'])
    expect(planFaults(s.db, { sql: 'SELECT * FROM orders WHERE order_no = ? ORDER BY total_fee', args: ['x'] })).toEqual([])
  })

  it('covers every route that pages', async () => {
    // each read route is called once with every parameter a list may need; the ones that read `page` are lists
    const paging = Input.prototype.paging
    const paged = new Set<string>()
    let current = ''
    Input.prototype.paging = function (this: Input) {
      paged.add(current)
      return paging.call(this)
    }
    const bag: Params = { ...PAGE, ...MONTH, status: 0, devType: 1, merchantId: ids.branch, couponId: ids.coupon, id: ids.adOrder, adId: ids.adOrder, merchant_id: DEMO.parent.id, parent_mid: DEMO.parent.id }
    try {
      for (const r of FAMILIES.flatMap((f) => f.routes)) {
        if (ACTIONS.includes(r.path) || r.method === 'DELETE' || r.path === MERCHANT.signIn || r.path === MERCHANT.smsLogin) continue
        current = r.path
        await call(s.app, r.method as 'GET' | 'POST', r.path, bag, { token })
      }
    } finally {
      Input.prototype.paging = paging
    }
    expect(paged.size).toBeGreaterThan(10)
    expect([...paged].filter((p) => !LISTS.some(([, path]) => path === p))).toEqual([])
  })
})
