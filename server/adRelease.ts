import { PACKAGES_MAX, PACKAGES_MIN, type AdPackage } from '../app/src/api/advertise'
import { TIME_SLOTS } from '../app/src/pages_ad/targeting'
import { regionTable } from '../app/src/pages_ad/regionTable'
import { regionCodes } from '../app/src/pages_ad/regions'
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
