import { ORDER_PUBLISHING, PACKAGE_NEARBY, PACKAGES_MAX, PACKAGES_MIN, REVIEW_APPROVED, type AdPackage } from '../shared/api/advertise'
import { DISTANCES, TIME_SLOTS } from '../shared/targeting'
import { regionTable } from '../shared/regionTable'
import { regionCodes } from '../shared/regions'
import { ownGraphic } from './ads'
import type { DB } from './db'
import { ApiError } from './errors'
import { pageOf, yuan } from './merchants'

export interface PackageRow {
  id: number
  name: string
  money_fen: number
  frequency: number
  distance: number
  region: string | null
  type: string
  offered: number
}

export function packageRecord(r: PackageRow): AdPackage {
  return { id: r.id, name: r.name, money: yuan(r.money_fen), frequency: r.frequency, distance: r.distance, region: r.region, type: r.type }
}

/** The packages on sale, by id. */
export function packageList(db: DB, page: number, rows: number) {
  const p = pageOf<PackageRow>(db, 'SELECT COUNT(*) FROM ad_packages WHERE offered = 1', 'SELECT * FROM ad_packages WHERE offered = 1 ORDER BY id', [], page, rows)
  return { ...p, dataList: p.dataList.map(packageRecord) }
}

export function packageOnSale(db: DB, id: number): PackageRow {
  const row = db.prepare('SELECT * FROM ad_packages WHERE id = ? AND offered = 1').get(id) as PackageRow | undefined
  if (!row) throw new ApiError('套餐不存在')
  return row
}

export const checkCount = (n: number): number => {
  if (n < PACKAGES_MIN || n > PACKAGES_MAX) throw new ApiError(`套餐数量应在${PACKAGES_MIN}到${PACKAGES_MAX}之间`)
  return n
}

const SLOT_VALUES = TIME_SLOTS.map((s) => String(s.value))
const WHOLE_DAY = SLOT_VALUES.join(',')
const ALL_LABELS = [0, 1, 2, 3, 4, 5, 6, 7]
let codes: Set<string> | null = null
const knownCodes = (): Set<string> => (codes ??= regionCodes(regionTable))

const DISTANCE = /^[1-9]\d{0,2}$/

function noRepeats(list: string[], what: string): string[] {
  if (new Set(list).size !== list.length) throw new ApiError(`${what}重复`)
  return list
}

/** Hours in pairs, each pair one of the six slots; at least one. */
export function checkSlots(text: string): string {
  const hours = text.split(',')
  if (hours.length % 2 !== 0) throw new ApiError('展示时间段不正确')
  const pairs: string[] = []
  for (let i = 0; i < hours.length; i += 2) pairs.push(`${hours[i]},${hours[i + 1]}`)
  if (!pairs.every((p) => SLOT_VALUES.includes(p))) throw new ApiError('展示时间段不正确')
  noRepeats(pairs, '展示时间段')
  return text
}

/** A distance in km, or region codes of the table. */
export function checkScope(text: string): string {
  if (DISTANCE.test(text)) return text
  const list = text.split(',')
  if (!list.every((c) => /^\d{6}$/.test(c) && knownCodes().has(c))) throw new ApiError('投放范围不正确')
  noRepeats(list, '投放范围')
  return text
}

/** Business categories 0 to 7, at least one. */
export function checkLabels(text: string): string {
  const list = text.split(',')
  if (!list.every((v) => /^\d$/.test(v) && ALL_LABELS.includes(Number(v)))) throw new ApiError('展示行业不正确')
  noRepeats(list, '展示行业')
  return text
}

/**
 * What the nearby package must be sent with: the whole day, its own scope,
 * and every business but the merchant's own.
 */
export function nearbyTargeting(p: PackageRow, ownCategory: number): { slot_time: string; scope: string; label: string } {
  // the app's business list in its display order (7 before 6)
  const order = [0, 1, 2, 3, 4, 5, 7, 6]
  return { slot_time: WHOLE_DAY, scope: p.region ? p.region : String(p.distance), label: order.filter((v) => v !== ownCategory).join(',') }
}

export interface ReleaseInput {
  setmeal_id: number
  setmeal_num: number
  graphic_id: number
  slot_time: string
  scope: string
  label: string
  /** a total the caller claims, in yuan; when sent it must be the recomputed one */
  totalmoney?: string
}

interface Buyer {
  id: number
  name: string
  detail_addr: string
  category_id: number
}

const MONEY = /^\d{1,9}(\.\d{1,2})?$/

/** Fen of a yuan text with at most two decimals, without floating point. */
function fenOf(text: string): number {
  if (!MONEY.test(text)) throw new ApiError('订单金额不正确')
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/**
 * Checks an ad order against the package, the content and the targeting
 * rules, recomputes its total, takes it from the balance and books the order.
 * Runs inside the caller's transaction, after the SMS code was used up.
 */
export function releaseOrder(db: DB, m: Buyer, o: ReleaseInput, nowSec: number): { id: number; total: number } {
  const pkg = packageOnSale(db, o.setmeal_id)
  const num = checkCount(o.setmeal_num)
  const g = ownGraphic(db, m.id, o.graphic_id)
  if (g.status !== REVIEW_APPROVED) throw new ApiError('该图文未通过审核')
  const slot_time = checkSlots(o.slot_time)
  const scope = checkScope(o.scope)
  const label = checkLabels(o.label)
  if (pkg.id === PACKAGE_NEARBY) {
    const t = nearbyTargeting(pkg, m.category_id)
    if (slot_time !== t.slot_time || scope !== t.scope || label !== t.label) throw new ApiError('投放设置与套餐不符')
  } else if (DISTANCE.test(scope) && !DISTANCES.some((d) => String(d.value) === scope)) {
    throw new ApiError('投放范围不正确')
  }
  const total = pkg.money_fen * num
  if (o.totalmoney !== undefined && fenOf(o.totalmoney) !== total) throw new ApiError('订单金额与套餐不符')
  const debited = db.prepare('UPDATE merchants SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?').run(total, m.id, total)
  if (debited.changes !== 1) throw new ApiError('您的余额不足')
  const info = db
    .prepare(
      `INSERT INTO ad_orders (merchant_id, graphic_id, introduce, image_keys, merchant_name, merchant_address, setmeal_id, setmeal_name, setmeal_money_fen, setmeal_num, total_fen, total_views, slot_time, scope, label, agent_id, status, publish_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(m.id, g.id, g.introduce, g.image_keys, m.name, m.detail_addr, pkg.id, pkg.name, pkg.money_fen, num, total, pkg.frequency * num, slot_time, scope, label, ORDER_PUBLISHING, nowSec)
  return { id: Number(info.lastInsertRowid), total }
}
