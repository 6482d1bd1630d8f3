import type { OrderFullInfo, OrderRow, RewardRow } from '../shared/api/machines'
import type { Paging } from '../shared/api/types'
import { SPLIT_TIME } from './console'
import type { DB } from './db'
import { yuan } from './merchants'

export const KIND_BATTERY = 1
export const KIND_LINE = 2
export type OrderKind = typeof KIND_BATTERY | typeof KIND_LINE

/**
 * Which generation a power-bank call reads: the old store holds records from
 * before the split time, the newer one records from it on. Charging lines
 * live in one store.
 */
export type Generation = 'old' | 'new' | 'all'

export interface OrderFilter {
  kind: OrderKind
  /** merchants whose orders are looked at */
  merchantIds: number[]
  generation: Generation
  startTime?: number
  endTime?: number
  status?: number
  orderNo?: string
  machineNo?: string
  batteryNo?: string
}

function generationSql(column: string, g: Generation): string {
  if (g === 'old') return ` AND ${column} < ${SPLIT_TIME}`
  if (g === 'new') return ` AND ${column} >= ${SPLIT_TIME}`
  return ''
}

function orderWhere(f: OrderFilter): { sql: string; args: unknown[] } {
  const parts = [`o.order_kind = ?`, `o.merchant_id IN (${f.merchantIds.map(() => '?').join(', ')})`]
  const args: unknown[] = [f.kind, ...f.merchantIds]
  const add = (sql: string, value: unknown): void => {
    if (value === undefined) return
    parts.push(sql)
    args.push(value)
  }
  add('o.create_at >= ?', f.startTime)
  add('o.create_at <= ?', f.endTime)
  add('o.status = ?', f.status)
  add('o.order_no = ?', f.orderNo)
  // device codes are found by any part of them, as the merchant reads them off the device
  add('instr(o.machine_no, ?) > 0', f.machineNo)
  add('instr(o.battery_no, ?) > 0', f.batteryNo)
  return { sql: parts.join(' AND ') + generationSql('o.create_at', f.generation), args }
}

const ROW_COLUMNS = `o.order_no, o.privilege, o.status, m.name AS merchant_name, o.create_at, COALESCE(rm.name, '') AS return_name,
  o.return_time, o.machine_no, o.battery_no, o.stop_time, o.total_fee`
const ROW_FROM = 'FROM orders o JOIN merchants m ON m.id = o.merchant_id LEFT JOIN merchants rm ON rm.id = o.return_merchant_id'

/** One page of orders, newest first. */
export function orderPage(db: DB, f: OrderFilter, page: number, rows: number): Paging<OrderRow> {
  const w = orderWhere(f)
  const total = db.prepare(`SELECT COUNT(*) FROM orders o WHERE ${w.sql}`).pluck().get(...w.args) as number
  const dataList = db
    .prepare(`SELECT ${ROW_COLUMNS} ${ROW_FROM} WHERE ${w.sql} ORDER BY o.create_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...w.args, rows, (page - 1) * rows) as OrderRow[]
  return { current: page, size: rows, total, dataList }
}

export function findOrderRow(db: DB, f: OrderFilter): OrderRow | null {
  const w = orderWhere(f)
  return (db.prepare(`SELECT ${ROW_COLUMNS} ${ROW_FROM} WHERE ${w.sql} LIMIT 1`).get(...w.args) as OrderRow | undefined) ?? null
}

interface FullRow {
  id: number
  order_no: string
  status: number
  machine_no: string
  battery_no: string
  pay_time: number
  offer_summary: string
  thread_hours: number | null
  total_fee: number
  create_at: number
  return_time: number
  pay_type: number
  merchant_id: number
  borrow_name: string
  borrow_addr: string
  return_merchant_id: number | null
  return_name: string | null
  return_addr: string | null
  merchant_fee: number | null
  invite_mer_fee: number | null
  invite_mer_id: number | null
  three_hours_fen: number | null
  five_hours_fen: number | null
  twelve_hours_fen: number | null
}

/** One order in full, as the details screen reads it; null when the filter finds none. */
export function orderFullInfo(db: DB, f: OrderFilter): OrderFullInfo | null {
  const w = orderWhere(f)
  const r = db
    .prepare(
      `SELECT o.*, m.name AS borrow_name, m.detail_addr AS borrow_addr, rm.name AS return_name, rm.detail_addr AS return_addr,
        r.merchant_fee, r.invite_mer_fee, r.invite_mer_id, t.three_hours_fen, t.five_hours_fen, t.twelve_hours_fen
      FROM orders o JOIN merchants m ON m.id = o.merchant_id
        LEFT JOIN merchants rm ON rm.id = o.return_merchant_id
        LEFT JOIN order_rewards r ON r.order_id = o.id
        LEFT JOIN thread_meals t ON t.merchant_id = o.merchant_id
      WHERE ${w.sql} LIMIT 1`,
    )
    .get(...w.args) as FullRow | undefined
  if (!r) return null
  return {
    orders: {
      order_no: r.order_no,
      status: r.status,
      machine_no: r.machine_no,
      battery_no: r.battery_no,
      pay_time: r.pay_time,
      offer_summary: r.offer_summary,
      ...(r.thread_hours !== null ? { thread_hours: r.thread_hours } : {}),
      total_fee: r.total_fee,
      create_at: r.create_at,
      return_time: r.return_time,
      pay_type: r.pay_type,
    },
    borrowMerchantsBaseInfo: {
      merchants: { name: r.borrow_name, detail_addr: r.borrow_addr },
      threadMeals:
        r.three_hours_fen === null
          ? null
          : { three_hours_price: yuan(r.three_hours_fen), five_hours_price: yuan(r.five_hours_fen ?? 0), twelve_hours_price: yuan(r.twelve_hours_fen ?? 0) },
    },
    returnMerchantsBaseInfo: r.return_merchant_id === null ? null : { name: r.return_name ?? '', detail_addr: r.return_addr ?? '' },
    ordersRewards: r.merchant_fee === null ? null : { merchant_fee: r.merchant_fee, parent_fee: r.invite_mer_fee ?? 0 },
    refundInfos: r.status === 2 ? [{ refund_fee: r.total_fee, refund_time: r.return_time }] : [],
  }
}

export interface RewardFilter {
  kind: OrderKind
  /** the merchant whose earnings these are: its own orders' shares and the shares it was invited to */
  merchantId: number
  generation: Generation
  startTime: number
  endTime: number
  orderNo?: string
}

/**
 * The merchant's earnings rows as two index reads, one per role: the shares of its own
 * orders (`order_rewards_merchant`) and the shares it was invited to (`order_rewards_inviter`),
 * each in time order, so neither an OR over the two columns nor a sort is needed. A row
 * where the merchant is both counts once, as its own order's share.
 */
function rewardRows(f: RewardFilter, columns: string, joins = ''): { sql: string; args: unknown[] } {
  let rest = ` AND r.create_at >= ? AND r.create_at <= ? AND o.order_kind = ?${generationSql('r.create_at', f.generation)}`
  const restArgs: unknown[] = [f.startTime, f.endTime, f.kind]
  if (f.orderNo !== undefined) {
    rest += ' AND o.order_no = ?'
    restArgs.push(f.orderNo)
  }
  const from = `FROM order_rewards r JOIN orders o ON o.id = r.order_id${joins}`
  return {
    sql:
      `SELECT ${columns.replace('$SHARE', 'r.merchant_fee')} ${from} WHERE r.merchant_id = ?${rest}` +
      ` UNION ALL SELECT ${columns.replace('$SHARE', 'r.invite_mer_fee')} ${from} WHERE r.invite_mer_id = ? AND r.merchant_id <> ?${rest}`,
    args: [f.merchantId, ...restArgs, f.merchantId, f.merchantId, ...restArgs],
  }
}

/** How many earnings rows a range holds and their sum in fen, read row by row. */
function rewardTotals(db: DB, f: RewardFilter): { total: number; sumFen: number } {
  const q = rewardRows(f, '$SHARE AS share')
  return db.prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(share), 0) AS sumFen FROM (${q.sql})`).get(...q.args) as { total: number; sumFen: number }
}

const CHINA_OFFSET = 8 * 3600
const DAY = 86400
const dayOf = (t: number): number => Math.floor((t + CHINA_OFFSET) / DAY)
const dayStart = (d: number): number => d * DAY - CHINA_OFFSET

/** A stretch of the range, newest first, with how many rows it holds and their fen. */
interface Stretch {
  from: number
  to: number
  rows: number
  fen: number
}

/**
 * The range cut into stretches, newest first: the whole China days it covers come from
 * `earnings_days`, the part days at its ends from `earnings_rows`. The generation is
 * a bound on the range (the split falls on a day's start). Empty stretches are left out.
 */
function stretches(db: DB, f: RewardFilter): Stretch[] {
  let lo = f.startTime
  let hi = f.endTime
  if (f.generation === 'old') hi = Math.min(hi, SPLIT_TIME - 1)
  if (f.generation === 'new') lo = Math.max(lo, SPLIT_TIME)
  if (lo > hi) return []
  const part = (from: number, to: number): Stretch[] => {
    if (from > to) return []
    const t = db
      .prepare('SELECT COUNT(*) AS rows, COALESCE(SUM(fen), 0) AS fen FROM earnings_rows WHERE merchant_id = ? AND order_kind = ? AND create_at BETWEEN ? AND ?')
      .get(f.merchantId, f.kind, from, to) as { rows: number; fen: number }
    return t.rows > 0 ? [{ from, to, ...t }] : []
  }
  const first = dayStart(dayOf(lo)) === lo ? dayOf(lo) : dayOf(lo) + 1
  const last = dayStart(dayOf(hi) + 1) === hi + 1 ? dayOf(hi) : dayOf(hi) - 1
  if (first > last) return part(lo, hi)
  const days = db
    .prepare('SELECT day, rows, fen FROM earnings_days WHERE merchant_id = ? AND order_kind = ? AND day BETWEEN ? AND ? AND rows > 0 ORDER BY day DESC')
    .all(f.merchantId, f.kind, first, last) as { day: number; rows: number; fen: number }[]
  return [
    ...part(dayStart(last + 1), hi),
    ...days.map((d) => ({ from: dayStart(d.day), to: dayStart(d.day + 1) - 1, rows: d.rows, fen: d.fen })),
    ...part(lo, dayStart(first) - 1),
  ]
}

function keptTotals(db: DB, f: RewardFilter): { total: number; sumFen: number; parts: Stretch[] } {
  if (f.orderNo !== undefined) return { ...rewardTotals(db, f), parts: [] }
  const parts = stretches(db, f)
  return { total: parts.reduce((n, p) => n + p.rows, 0), sumFen: parts.reduce((n, p) => n + p.fen, 0), parts }
}

/** The merchant's earnings of a range, in fen. */
export function incomeFen(db: DB, f: RewardFilter): number {
  return keptTotals(db, f).sumFen
}

/**
 * One page of earnings records, newest first, with the range's sum in fen. The rows before
 * the page are skipped by the stretches' counts, and the page is one walk of the earnings
 * index (merchant, kind, time) from the stretch it starts in, no further than its last row.
 */
export function rewardPage(db: DB, f: RewardFilter, page: number, rows: number): { sumFen: number; list: Paging<RewardRow> } {
  const { total, sumFen, parts } = keptTotals(db, f)
  const list = (dataList: RewardRow[]) => ({ sumFen, list: { current: page, size: rows, total, dataList } })
  if (f.orderNo !== undefined) {
    const q = rewardRows(f, 'o.order_no, m.name AS merchant_name, r.merchant_id, r.merchant_fee, r.invite_mer_fee, r.create_at AS create_at, r.order_id AS order_id', ' JOIN merchants m ON m.id = r.merchant_id')
    const picked = db.prepare(`${q.sql} ORDER BY create_at DESC, order_id DESC LIMIT ? OFFSET ?`).all(...q.args, rows, (page - 1) * rows) as (RewardRow & { order_id: number })[]
    return list(picked.map(({ order_id: _, ...r }): RewardRow => r))
  }
  let skip = (page - 1) * rows
  let i = 0
  while (i < parts.length && skip >= parts[i].rows) skip -= parts[i++].rows
  if (i === parts.length) return list([])
  const from = parts[parts.length - 1].from
  const dataList = db
    .prepare(
      `SELECT o.order_no, m.name AS merchant_name, r.merchant_id, r.merchant_fee, r.invite_mer_fee, r.create_at
       FROM earnings_rows e JOIN order_rewards r ON r.order_id = e.order_id JOIN orders o ON o.id = e.order_id JOIN merchants m ON m.id = r.merchant_id
       WHERE e.merchant_id = ? AND e.order_kind = ? AND e.create_at BETWEEN ? AND ?
       ORDER BY e.create_at DESC, e.order_id DESC LIMIT ? OFFSET ?`,
    )
    .all(f.merchantId, f.kind, from, parts[i].to, rows, skip) as RewardRow[]
  return list(dataList)
}

export interface NewOrder {
  kind: OrderKind
  order_no: string
  merchant_id: number
  return_merchant_id?: number | null
  status: number
  privilege?: number
  machine_no: string
  battery_no?: string
  create_at: number
  pay_time?: number
  return_time?: number
  stop_time?: number
  total_fee: number
  pay_type?: number
  offer_summary?: string
  thread_hours?: number | null
  /** the shares; no reward when absent */
  reward?: { merchant_fee: number; invite_mer_id: number | null; invite_mer_fee: number; create_at: number }
}

/** Prepared once per database: the seed adds thousands of orders. */
export function orderWriter(db: DB): (o: NewOrder) => number {
  const insertOrder = db.prepare(`INSERT INTO orders (order_kind, order_no, merchant_id, return_merchant_id, status, privilege, machine_no, battery_no, create_at, pay_time, return_time, stop_time, total_fee, pay_type, offer_summary, thread_hours)
    VALUES (@kind, @order_no, @merchant_id, @return_merchant_id, @status, @privilege, @machine_no, @battery_no, @create_at, @pay_time, @return_time, @stop_time, @total_fee, @pay_type, @offer_summary, @thread_hours)`)
  const insertReward = db.prepare('INSERT INTO order_rewards (order_id, merchant_id, merchant_fee, invite_mer_id, invite_mer_fee, create_at) VALUES (?, ?, ?, ?, ?, ?)')
  // the home's earnings figures read the booked shares
  const insertProfit = db.prepare('INSERT INTO merchant_profits (merchant_id, order_kind, order_no, profit_fen, create_at) VALUES (?, ?, ?, ?, ?)')
  return ({ reward: r, ...o }) => {
    const defaults = { return_merchant_id: null, privilege: 0, battery_no: '', pay_time: 0, return_time: 0, stop_time: 0, pay_type: 1, offer_summary: '', thread_hours: null }
    const id = Number(insertOrder.run({ ...defaults, ...o }).lastInsertRowid)
    if (r) {
      insertReward.run(id, o.merchant_id, r.merchant_fee, r.invite_mer_id, r.invite_mer_fee, r.create_at)
      insertProfit.run(o.merchant_id, o.kind, o.order_no, r.merchant_fee, r.create_at)
      if (r.invite_mer_id !== null && r.invite_mer_fee > 0) insertProfit.run(r.invite_mer_id, o.kind, o.order_no, r.invite_mer_fee, r.create_at)
    }
    return id
  }
}
