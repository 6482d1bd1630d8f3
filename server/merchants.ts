import type { DeviceOrderStats, MerchantInfo, MerchantRecord } from '../shared/api/merchant'
import type { Paging } from '../shared/api/types'
import type { Settings } from '../config/settings'
import type { DB } from './db'
import { ApiError } from './errors'
import type { Session } from './auth'

export interface MerchantRow {
  id: number
  account: string
  password_hash: string | null
  name: string
  avatar: string
  detail_addr: string
  contact_phone: string
  direct_account: string
  category_id: number
  parent_mid: number
  province: string
  city: string
  balance_fen: number
  create_at: number
}

export const yuan = (fen: number): number => fen / 100

/** Stored picture keys live on the object-storage host. */
export const pictureUrl = (settings: Settings, key: string): string => (key ? settings.OSS_URL + key : '')

export function findMerchant(db: DB, id: number): MerchantRow | undefined {
  return db.prepare('SELECT * FROM merchants WHERE id = ?').get(id) as MerchantRow | undefined
}

export function findMerchantByAccount(db: DB, account: string): MerchantRow | undefined {
  return db.prepare('SELECT * FROM merchants WHERE account = ?').get(account) as MerchantRow | undefined
}

/** The logged-in merchant; gone means the login is void. */
export function sessionMerchant(db: DB, session: Session): MerchantRow {
  const m = findMerchant(db, session.merchantId)
  if (!m) throw new ApiError('商户不存在')
  return m
}

/**
 * The merchant a call may look at: itself by default, or one of its own
 * branches. Anybody else's data stays closed.
 */
export function visibleMerchant(db: DB, session: Session, requested: number | undefined): MerchantRow {
  const self = sessionMerchant(db, session)
  if (requested === undefined || requested === self.id) return self
  const other = findMerchant(db, requested)
  if (!other) throw new ApiError('商户不存在')
  if (other.parent_mid !== self.id) throw new ApiError('无权查看该商户的信息')
  return other
}

export function merchantRecord(m: MerchantRow, settings: Settings): MerchantRecord & { contact_phone: string; create_at: number; balance: number } {
  return {
    id: m.id,
    account: m.account,
    name: m.name,
    avatar: pictureUrl(settings, m.avatar),
    detail_addr: m.detail_addr,
    contact_phone: m.contact_phone,
    category_id: m.category_id,
    parent_mid: m.parent_mid,
    province: m.province,
    city: m.city,
    balance: yuan(m.balance_fen),
    create_at: m.create_at,
  }
}

interface AttachRow {
  show_rate: number
  share: number
  expand_share: number | null
  withdrawal_rate: number
  single_fen: number
  show_order: number
  show_line_num: number
  bill_plan: number
  hour_price_fen: number
  quota_fen: number
}

interface MealsRow {
  three_hours_fen: number
  five_hours_fen: number
  twelve_hours_fen: number
}

const DEFAULT_ATTACH: AttachRow = { show_rate: 0, share: 0, expand_share: null, withdrawal_rate: 0, single_fen: 0, show_order: 1, show_line_num: 0, bill_plan: 1, hour_price_fen: 0, quota_fen: 0 }

export function merchantInfo(db: DB, m: MerchantRow, settings: Settings): MerchantInfo {
  const a = (db.prepare('SELECT * FROM merchant_attach WHERE merchant_id = ?').get(m.id) as AttachRow | undefined) ?? DEFAULT_ATTACH
  const meals = db.prepare('SELECT * FROM thread_meals WHERE merchant_id = ?').get(m.id) as MealsRow | undefined
  return {
    // the merchant record plus what only this answer carries
    merchants: { ...merchantRecord(m, settings), direct_account: m.direct_account },
    attach: {
      show_rate: a.show_rate,
      share: a.share,
      expand_share: a.expand_share,
      withdrawal: a.withdrawal_rate,
      single: yuan(a.single_fen),
      show_order: a.show_order,
      show_line_num: a.show_line_num,
      bill_plan: a.bill_plan,
      hour_price: yuan(a.hour_price_fen),
      quota: yuan(a.quota_fen),
    },
    threadMeals: meals
      ? {
          three_hours_price: yuan(meals.three_hours_fen),
          five_hours_price: yuan(meals.five_hours_fen),
          twelve_hours_price: yuan(meals.twelve_hours_fen),
        }
      : null,
  }
}

/** Local midnight of the day that holds `ms`, in milliseconds. */
export function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export function deviceOrderStats(db: DB, merchantId: number, now: number): DeviceOrderStats {
  const stats: Required<DeviceOrderStats> = {
    fullSlots: 0,
    newFullSlots: 0,
    superFullSlots: 0,
    emptySlots: 0,
    newEmptySlots: 0,
    superEmptySlots: 0,
    breakdowns: 0,
    newBreakdowns: 0,
    superBreakdowns: 0,
    pedestalNum: 0,
    threadNum: 0,
    yesterdayProfits: 0,
    fullProfits: 0,
  }
  const families = db
    .prepare(`SELECT slot_family AS family, SUM(full_slots) AS full, SUM(empty_slots) AS empty, SUM(broken_slots) AS broken FROM devices WHERE merchant_id = ? AND dev_type = 2 GROUP BY slot_family`)
    .all(merchantId) as { family: 'plain' | 'new' | 'super' | null; full: number; empty: number; broken: number }[]
  for (const f of families) {
    if (f.family === 'new') Object.assign(stats, { newFullSlots: f.full, newEmptySlots: f.empty, newBreakdowns: f.broken })
    else if (f.family === 'super') Object.assign(stats, { superFullSlots: f.full, superEmptySlots: f.empty, superBreakdowns: f.broken })
    else {
      stats.fullSlots += f.full
      stats.emptySlots += f.empty
      stats.breakdowns += f.broken
    }
  }
  const counts = db.prepare('SELECT dev_type AS type, COUNT(*) AS n FROM devices WHERE merchant_id = ? GROUP BY dev_type').all(merchantId) as { type: number; n: number }[]
  for (const c of counts) {
    if (c.type === 2) stats.pedestalNum = c.n
    else stats.threadNum = c.n
  }
  const today = Math.floor(startOfDay(now) / 1000)
  const yesterday = Math.floor(startOfDay(startOfDay(now) - 1) / 1000)
  const yesterdayFen = db.prepare('SELECT COALESCE(SUM(profit_fen), 0) FROM merchant_profits WHERE merchant_id = ? AND create_at >= ? AND create_at < ?').pluck().get(merchantId, yesterday, today) as number
  stats.yesterdayProfits = yuan(yesterdayFen)
  stats.fullProfits = db.prepare('SELECT COALESCE(SUM(profit_fen), 0) FROM merchant_profits WHERE merchant_id = ?').pluck().get(merchantId) as number
  return stats
}

/** One page of a list; `sql` selects the rows, `countSql` counts them, both with the same arguments. */
export function pageOf<T>(db: DB, countSql: string, sql: string, args: unknown[], page: number, rows: number): Paging<T> {
  const total = db.prepare(countSql).pluck().get(...args) as number
  const dataList = db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...args, rows, (page - 1) * rows) as T[]
  return { current: page, size: rows, total, dataList }
}
