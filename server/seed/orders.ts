// Demo orders and their earnings: the last 90 days for the head office, its
// charging lines and its branches, a lighter year before that for the head
// office and its first branch (so a year of monthly figures shows something),
// plus fixed rows in December 2023 on both sides of the split time.
import type { DB } from '../db'
import { SPLIT_TIME } from '../console'
import { KIND_BATTERY, KIND_LINE, orderWriter, type NewOrder } from '../orders'
import { between, pick, seededRandom } from '../random'

const DAY = 86400
/** the oldest day of demo orders: the start of the month eleven months back, and some */
const EARLIER_DAYS = 380

const HOUR = 3600
// Order numbers and business days follow China time, as the split threshold does.
const CHINA_OFFSET = 8 * HOUR

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** yyMMddHHmmss of a moment in China time, the head of every order number. */
export function orderStamp(seconds: number): string {
  const d = new Date((seconds + CHINA_OFFSET) * 1000)
  return `${pad(d.getUTCFullYear() % 100)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
}

/** 00:00 China time of the day that holds `seconds`. */
export const chinaDayStart = (seconds: number): number => Math.floor((seconds + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET

/** China-time midnight of a calendar date. */
export const chinaDate = (y: number, m: number, d: number): number => Date.UTC(y, m - 1, d) / 1000 - CHINA_OFFSET

// Shares of an order's amount, in percent: the merchant's, and its head office's for a branch order.
const OWN_SHARE = 60
const BRANCH_SHARE = 50
const INVITE_SHARE = 8
// billing of the demo bases: 2 yuan an hour, 20 yuan per 24 hours, 99 yuan at most
const HOUR_FEN = 200
const DAY_CAP_FEN = 2000
const TOTAL_CAP_FEN = 9900
const OFFER = JSON.stringify({ bill_plan: 1, hour_price: HOUR_FEN / 100, quota: DAY_CAP_FEN / 100 })
const LINE_FEN: Record<number, number> = { 3: 200, 5: 300, 12: 500 }

const batteryFee = (seconds: number): number => {
  const days = Math.floor(seconds / DAY)
  const rest = Math.min(DAY_CAP_FEN, Math.ceil((seconds % DAY) / HOUR) * HOUR_FEN)
  return Math.min(TOTAL_CAP_FEN, days * DAY_CAP_FEN + rest)
}

const share = (fen: number, percent: number): number => Math.round((fen * percent) / 100)

interface Shop {
  id: number
  parentId: number | null
  bases: string[]
  lines: string[]
  returnTo: number[]
}

function shops(db: DB): Shop[] {
  const merchants = db.prepare('SELECT id, parent_mid FROM merchants ORDER BY id').all() as { id: number; parent_mid: number }[]
  const devices = db.prepare('SELECT merchant_id, dev_type, machine_no FROM devices ORDER BY machine_no').all() as { merchant_id: number; dev_type: number; machine_no: string }[]
  return merchants.map((m) => ({
    id: m.id,
    parentId: m.parent_mid || null,
    bases: devices.filter((d) => d.merchant_id === m.id && d.dev_type === 2).map((d) => d.machine_no),
    lines: devices.filter((d) => d.merchant_id === m.id && d.dev_type === 1).map((d) => d.machine_no),
    returnTo: [m.id, m.id, m.id, m.id, ...merchants.filter((o) => o.id !== m.id && (o.parent_mid === m.id || o.id === m.parent_mid)).slice(0, 3).map((o) => o.id)],
  }))
}

type Rand = () => number

/** A power-bank order rented at `at`, in a state that fits its age; the numbering counter is the caller's. */
function batteryOrder(rand: Rand, shop: Shop, at: number, nowSec: number, orderNo: string, status?: number): NewOrder {
  const recent = nowSec - at < 4 * HOUR
  const r = rand()
  let s = status ?? (recent && r < 0.7 ? 1 : r < 0.04 ? 0 : r < 0.09 ? 2 : r < 0.49 ? 3 : r < 0.84 ? 4 : r < 0.88 ? 5 : r < 0.92 ? 6 : r < 0.97 ? 7 : 3)
  let used = between(rand, 10 * 60, 5 * HOUR)
  if (s === 5) used = between(rand, 5 * DAY, 8 * DAY)
  let returnTime = at + used
  if (s !== 1 && s !== 6 && returnTime > nowSec) s = 1
  if (s === 1 || s === 6) returnTime = 0
  const fee = s === 5 ? TOTAL_CAP_FEN : s === 1 || s === 6 ? 0 : batteryFee(used)
  const rewarded = s >= 3 && s <= 5
  const fen = share(fee, shop.parentId ? BRANCH_SHARE : OWN_SHARE)
  return {
    kind: KIND_BATTERY,
    order_no: orderNo,
    merchant_id: shop.id,
    return_merchant_id: returnTime ? pick(rand, shop.returnTo) : null,
    status: s,
    privilege: rand() < 0.1 ? 1 : 0,
    machine_no: pick(rand, shop.bases),
    battery_no: String(between(rand, 1_000_000_000, 1_999_999_999)),
    create_at: at,
    pay_time: s === 0 || s === 1 || s === 6 ? 0 : returnTime,
    return_time: returnTime,
    stop_time: s === 6 ? at + between(rand, 10 * 60, Math.max(11 * 60, Math.min(3 * HOUR, nowSec - at))) : 0,
    total_fee: fee,
    pay_type: rand() < 0.7 ? 1 : 2,
    offer_summary: OFFER,
    reward: rewarded && fen > 0 ? { merchant_fee: fen, invite_mer_id: shop.parentId, invite_mer_fee: shop.parentId ? share(fee, INVITE_SHARE) : 0, create_at: returnTime } : undefined,
  }
}

function lineOrder(rand: Rand, shop: Shop, at: number, orderNo: string): NewOrder {
  const r = rand()
  const s = r < 0.05 ? 0 : r < 0.85 ? 1 : r < 0.9 ? 2 : 4
  const hours = pick(rand, [3, 3, 5, 12])
  const fee = LINE_FEN[hours]
  const payTime = s === 0 ? 0 : at + between(rand, 5, 60)
  return {
    kind: KIND_LINE,
    order_no: orderNo,
    merchant_id: shop.id,
    status: s,
    machine_no: pick(rand, shop.lines),
    create_at: at,
    pay_time: payTime,
    total_fee: fee,
    pay_type: rand() < 0.7 ? 1 : 2,
    thread_hours: hours,
    reward: s === 1 || s === 4 ? { merchant_fee: share(fee, OWN_SHARE), invite_mer_id: null, invite_mer_fee: 0, create_at: payTime } : undefined,
  }
}

/** Fixed demo orders of the head office: the last second of old data and the first of new data. */
export const DEMO_ORDERS = {
  lastOld: `${orderStamp(SPLIT_TIME - 1)}900000`,
  firstNew: `${orderStamp(SPLIT_TIME)}900001`,
} as const

/** Fills the order tables; the merchants and devices are already there. */
export function seedOrders(db: DB, now: number, ids: { parent: number; branch: number }): void {
  const rand = seededRandom(231215)
  const nowSec = Math.floor(now / 1000)
  const today = chinaDayStart(nowSec)
  const write = orderWriter(db)
  let seq = 0
  const batteryNo = (at: number) => `${orderStamp(at)}${pad(seq++ % 1_000_000, 6)}`
  const lineNo = (at: number) => `X${orderStamp(at)}${pad(seq++ % 100_000, 5)}`
  const all = shops(db)

  for (const shop of all) {
    if (!shop.bases.length && !shop.lines.length) continue
    const isParent = shop.id === ids.parent
    // the other branches get a month of orders: enough to page through, light to seed
    const perDay: [number, number] = isParent ? [6, 14] : shop.id === ids.branch ? [1, 4] : [0, 2]
    const days = isParent || shop.id === ids.branch ? 90 : 30
    for (let d = days - 1; d >= 0; d--) {
      const stamps: { at: number; line: boolean }[] = []
      if (shop.bases.length) for (let n = between(rand, perDay[0], perDay[1]); n > 0; n--) stamps.push({ at: today - d * DAY + between(rand, 8 * HOUR, 22 * HOUR), line: false })
      if (shop.lines.length) for (let n = between(rand, 2, 6); n > 0; n--) stamps.push({ at: today - d * DAY + between(rand, 8 * HOUR, 23 * HOUR), line: true })
      stamps.sort((a, b) => a.at - b.at)
      for (const { at, line } of stamps) {
        if (at > nowSec) continue
        write(line ? lineOrder(rand, shop, at, lineNo(at)) : batteryOrder(rand, shop, at, nowSec, batteryNo(at)))
      }
    }
  }

  // The year before: fewer orders a day, drawn from a stream of their own so the
  // rows above stay the same on every seed, numbered apart from them.
  const decStart = chinaDate(2023, 12, 1)
  const decEnd = chinaDate(2024, 1, 1)
  const earlier = seededRandom(20240101)
  let e = 0
  const earlierNo = (at: number, line: boolean) => (line ? `X${orderStamp(at)}8${pad(e++ % 10_000, 4)}` : `${orderStamp(at)}8${pad(e++ % 100_000, 5)}`)
  for (const shop of all.filter((s) => s.id === ids.parent || s.id === ids.branch)) {
    const perDay: [number, number] = shop.id === ids.parent ? [2, 6] : [0, 2]
    for (let d = EARLIER_DAYS; d >= 90; d--) {
      const stamps: { at: number; line: boolean }[] = []
      if (shop.bases.length) for (let n = between(earlier, perDay[0], perDay[1]); n > 0; n--) stamps.push({ at: today - d * DAY + between(earlier, 8 * HOUR, 22 * HOUR), line: false })
      if (shop.lines.length) for (let n = between(earlier, 0, 3); n > 0; n--) stamps.push({ at: today - d * DAY + between(earlier, 8 * HOUR, 23 * HOUR), line: true })
      stamps.sort((a, b) => a.at - b.at)
      for (const { at, line } of stamps) {
        // December 2023 keeps only its fixed rows, whatever day the seed runs on
        if (at >= decStart && at < decEnd) continue
        write(line ? lineOrder(earlier, shop, at, earlierNo(at, true)) : batteryOrder(earlier, shop, at, nowSec, earlierNo(at, false)))
      }
    }
  }

  // December 2023: old data up to the split, new data from it on, a row on each side of the very second.
  const fixed = seededRandom(20231201)
  const parent = all.find((s) => s.id === ids.parent)!
  const branch = all.find((s) => s.id === ids.branch)!
  const spread = (count: number, from: number, to: number) => Array.from({ length: count }, (_, i) => from + Math.floor(((i + 0.5) * (to - from)) / count))
  const december: [Shop, number][] = [
    [parent, SPLIT_TIME - 1],
    [parent, SPLIT_TIME],
    ...spread(27, decStart + 9 * HOUR, SPLIT_TIME - 6 * HOUR).map((at): [Shop, number] => [parent, at]),
    ...spread(22, SPLIT_TIME + 9 * HOUR, decEnd - 6 * HOUR).map((at): [Shop, number] => [parent, at]),
    ...spread(3, decStart + 10 * HOUR, SPLIT_TIME - 10 * HOUR).map((at): [Shop, number] => [branch, at]),
    ...spread(4, SPLIT_TIME + 10 * HOUR, decEnd - 10 * HOUR).map((at): [Shop, number] => [branch, at]),
  ]
  // numbered apart from the rows dated from today, so that they are the same on every seed
  let k = 0
  const fixedNo = (at: number) => `${orderStamp(at)}9${pad(k++, 5)}`
  for (const [shop, at] of december) write(batteryOrder(fixed, shop, at, nowSec, fixedNo(at), fixed() < 0.5 ? 3 : 4))
  // the billing plan's overall cap shown on a card: 120.50 yuan charged, 99 yuan displayed
  const capAt = decStart + 20 * DAY + 15 * HOUR
  write({ ...batteryOrder(fixed, parent, capAt, nowSec, fixedNo(capAt), 4), total_fee: 12050 })
  for (const at of spread(6, decStart + 12 * HOUR, decEnd - 12 * HOUR)) write(lineOrder(fixed, parent, at, `X${orderStamp(at)}9${pad(k++, 4)}`))
}

/** The order behind a demo push: rented a while ago, returned now, its share booked. */
export function demoOrder(db: DB, merchantId: number, nowSec: number, rand: Rand, merchantFen: number): string {
  const shop = shops(db).find((s) => s.id === merchantId)
  const at = nowSec - between(rand, 20 * 60, 3 * HOUR)
  const orderNo = `${orderStamp(at)}${pad(between(rand, 0, 999_999), 6)}`
  const fee = Math.max(100, Math.round((merchantFen * 100) / (shop?.parentId ? BRANCH_SHARE : OWN_SHARE)))
  orderWriter(db)({
    kind: KIND_BATTERY,
    order_no: orderNo,
    merchant_id: merchantId,
    return_merchant_id: merchantId,
    status: 3,
    machine_no: shop?.bases[0] ?? shop?.lines[0] ?? '',
    battery_no: String(between(rand, 1_000_000_000, 1_999_999_999)),
    create_at: at,
    pay_time: nowSec,
    return_time: nowSec,
    total_fee: fee,
    offer_summary: OFFER,
    reward: { merchant_fee: merchantFen, invite_mer_id: shop?.parentId ?? null, invite_mer_fee: shop?.parentId ? share(fee, INVITE_SHARE) : 0, create_at: nowSec },
  })
  return orderNo
}
