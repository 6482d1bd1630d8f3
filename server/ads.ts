import { randomBytes } from 'node:crypto'
import type { AdGraphic, AdOrder, ReviewState } from '../shared/api/advertise'
import { ORDER_COMPLETED, ORDER_PUBLISHING, REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REJECTED } from '../shared/api/advertise'
import type { Settings } from '../config/settings'
import type { DB } from './db'
import { ApiError } from './errors'
import { pictureUrl, yuan } from './merchants'

/** Uploaded pictures live under this folder of the object-storage host. */
export const PICTURE_FOLDER = 'ads/'
const PICTURE_KEY = /^ads\/[0-9a-f]{32}\.jpg$/
const DEMO_KEY = /^demo\/shop-\d{1,9}\.svg$/

export interface GraphicRow {
  id: number
  merchant_id: number
  introduce: string
  image_keys: string
  status: ReviewState
  reason: string
  create_time: number
  review_time: number | null
  review_after: number | null
}

export interface OrderRow {
  id: number
  merchant_id: number
  graphic_id: number
  introduce: string
  image_keys: string
  merchant_name: string
  merchant_address: string
  setmeal_id: number
  setmeal_name: string
  setmeal_money_fen: number
  setmeal_num: number
  total_fen: number
  total_views: number
  slot_time: string
  scope: string
  label: string
  agent_id: number
  status: typeof ORDER_PUBLISHING | typeof ORDER_COMPLETED
  exposed_times: number
  shared_times: number
  collected_times: number
  publish_time: number
  accomplish_time: number | null
  off_shelf: number
}

const urls = (settings: Settings, keys: string): string =>
  keys
    .split(',')
    .filter(Boolean)
    .map((k) => pictureUrl(settings, k))
    .join(',')

export function graphicRecord(r: GraphicRow, settings: Settings): AdGraphic {
  return {
    id: r.id,
    merchant_id: r.merchant_id,
    introduce: r.introduce,
    image_url: urls(settings, r.image_keys),
    status: r.status,
    create_time: r.create_time,
    review_time: r.review_time,
    reason: r.reason,
  }
}

export function orderRecord(r: OrderRow, settings: Settings): AdOrder {
  return {
    id: r.id,
    graphic_id: r.graphic_id,
    merchant_id: r.merchant_id,
    merchant_name: r.merchant_name,
    merchant_address: r.merchant_address,
    image_url: urls(settings, r.image_keys),
    introduce: r.introduce,
    status: r.status,
    publish_time: r.publish_time,
    accomplish_time: r.accomplish_time,
    exposed_times: r.exposed_times,
    total_views: r.total_views,
    name: r.setmeal_name,
    setmeal_id: r.setmeal_id,
    setmeal_name: r.setmeal_name,
    setmeal_money: yuan(r.setmeal_money_fen),
    setmeal_num: r.setmeal_num,
    totalmoney: yuan(r.total_fen),
    scope: r.scope,
    slot_time: r.slot_time,
    label: r.label,
    agent_id: r.agent_id,
  }
}

export function findGraphic(db: DB, id: number): GraphicRow | undefined {
  return db.prepare('SELECT * FROM ad_graphics WHERE id = ?').get(id) as GraphicRow | undefined
}

export function findOrder(db: DB, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM ad_orders WHERE id = ?').get(id) as OrderRow | undefined
}

/** A content of the merchant's own; anybody else's is as good as absent. */
export function ownGraphic(db: DB, merchantId: number, id: number): GraphicRow {
  const g = findGraphic(db, id)
  if (!g || g.merchant_id !== merchantId) throw new ApiError('图文不存在')
  return g
}

export function ownOrder(db: DB, merchantId: number, id: number): OrderRow {
  const o = findOrder(db, id)
  if (!o || o.merchant_id !== merchantId) throw new ApiError('广告不存在')
  return o
}

// ---- pictures ----------------------------------------------------------------

export interface StoredPicture {
  mime: string
  bytes: Buffer
}

/** Pictures one merchant may upload in a day (24 hours), and their bytes as stored. */
export const UPLOADS_PER_DAY = 50
export const UPLOAD_BYTES_PER_DAY = 50 * 1024 * 1024
export const MSG_UPLOAD_COUNT = `今日上传图片已达${UPLOADS_PER_DAY}张上限，请明天再试`
export const MSG_UPLOAD_BYTES = `今日上传图片已达${UPLOAD_BYTES_PER_DAY / 1024 / 1024}MB上限，请明天再试`
const UPLOAD_DAY_MS = 24 * 3600_000

/** Refuses an upload past the merchant's allowance of the last day; `adding` bytes of a picture about to be kept. */
export function checkUploadQuota(db: DB, merchantId: number, now: number, adding = 0): void {
  const used = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(length(bytes)), 0) AS bytes FROM ad_pictures WHERE merchant_id = ? AND created_at > ?').get(merchantId, now - UPLOAD_DAY_MS) as { n: number; bytes: number }
  if (used.n >= UPLOADS_PER_DAY) throw new ApiError(MSG_UPLOAD_COUNT)
  if (used.bytes + adding > UPLOAD_BYTES_PER_DAY) throw new ApiError(MSG_UPLOAD_BYTES)
}

/**
 * Removes pictures older than a day that no content and no order shows: uploads the merchant
 * left behind (a screen closed before saving, a picture swapped for another). Answers how many.
 */
export function sweepPictures(db: DB, now: number): number {
  const shown = (table: string) => `EXISTS (SELECT 1 FROM ${table} t WHERE t.merchant_id = p.merchant_id AND (',' || t.image_keys || ',') LIKE '%,${PICTURE_FOLDER}' || p.name || ',%')`
  return db.prepare(`DELETE FROM ad_pictures AS p WHERE created_at < ? AND NOT ${shown('ad_graphics')} AND NOT ${shown('ad_orders')}`).run(now - UPLOAD_DAY_MS).changes
}

/** Keeps an already re-encoded picture under a new random name; answers its key. */
export function storePicture(db: DB, merchantId: number, picture: { bytes: Buffer; width: number; height: number }, now: number): string {
  const name = `${randomBytes(16).toString('hex')}.jpg`
  db.prepare('INSERT INTO ad_pictures (name, merchant_id, mime, width, height, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(name, merchantId, 'image/jpeg', picture.width, picture.height, picture.bytes, now)
  return PICTURE_FOLDER + name
}

export function readPicture(db: DB, name: string): StoredPicture | undefined {
  return db.prepare('SELECT mime, bytes FROM ad_pictures WHERE name = ?').get(name) as StoredPicture | undefined
}

/**
 * The storage keys of the addresses a content is submitted with. Each must be
 * a picture the merchant uploaded, or one its own contents already show.
 */
export function pictureKeys(db: DB, settings: Settings, merchantId: number, text: string): string[] {
  const addresses = text.split(',').filter((a) => a !== '')
  if (addresses.length === 0) throw new ApiError('请选择图片')
  if (addresses.length > 3) throw new ApiError('最多上传3张图片')
  return addresses.map((address) => {
    const key = address.startsWith(settings.OSS_URL) ? address.slice(settings.OSS_URL.length) : ''
    const own = PICTURE_KEY.test(key)
      ? db.prepare('SELECT 1 FROM ad_pictures WHERE name = ? AND merchant_id = ?').get(key.slice(PICTURE_FOLDER.length), merchantId) !== undefined
      : DEMO_KEY.test(key) && shownByOwnContent(db, merchantId, key)
    if (!own) throw new ApiError('图片地址无效，请重新上传')
    return key
  })
}

function shownByOwnContent(db: DB, merchantId: number, key: string): boolean {
  const rows = db.prepare('SELECT image_keys FROM ad_graphics WHERE merchant_id = ?').pluck().all(merchantId) as string[]
  return rows.some((keys) => keys.split(',').includes(key))
}

// ---- orders --------------------------------------------------------------------

/** Takes a publishing order down; it then counts as completed. */
export function offShelf(db: DB, merchantId: number, id: number, nowSec: number): void {
  const o = ownOrder(db, merchantId, id)
  if (o.status !== ORDER_PUBLISHING) throw new ApiError('该广告已下架或已完成')
  db.prepare('UPDATE ad_orders SET status = ?, off_shelf = 1, accomplish_time = ? WHERE id = ?').run(ORDER_COMPLETED, nowSec, id)
}

// ---- review ------------------------------------------------------------------------

export type Verdict = 'ok' | 'refuse'

/** The back office's decision on a pending content. */
export function reviewAd(db: DB, id: number, verdict: Verdict, reason: string, nowSec: number): GraphicRow {
  const g = findGraphic(db, id)
  if (!g) throw new ApiError(`图文 ${id} 不存在`)
  if (g.status !== REVIEW_PENDING) throw new ApiError(`图文 ${id} 不在待审核状态`)
  const refusal = reason.trim()
  if (verdict === 'refuse' && !refusal) throw new ApiError('拒绝时须写明原因')
  db.prepare('UPDATE ad_graphics SET status = ?, reason = ?, review_time = ?, review_after = NULL WHERE id = ?').run(verdict === 'ok' ? REVIEW_APPROVED : REVIEW_REJECTED, verdict === 'ok' ? '' : refusal, nowSec, id)
  return findGraphic(db, id)!
}

// Absolute claims that advertising rules forbid; the demo back office refuses them.
const FORBIDDEN = ['最', '第一', '国家级', '顶级', '唯一', '100%']

/** What the demo back office decides on a text. */
export function demoVerdict(text: string): { verdict: Verdict; reason: string } {
  const word = FORBIDDEN.find((w) => text.includes(w))
  return word ? { verdict: 'refuse', reason: `标题含有广告禁用词“${word}”，请修改后重新提交` } : { verdict: 'ok', reason: '' }
}

/** Demo mode: reviews the submitted contents whose wait is over; answers how many. */
export function reviewDue(db: DB, nowSec: number): number {
  const due = db.prepare('SELECT id, introduce FROM ad_graphics WHERE status = ? AND review_after IS NOT NULL AND review_after <= ?').all(REVIEW_PENDING, nowSec) as { id: number; introduce: string }[]
  for (const g of due) {
    const { verdict, reason } = demoVerdict(g.introduce)
    reviewAd(db, g.id, verdict, reason, nowSec)
  }
  return due.length
}

/** How long the demo back office takes for a submitted content, in seconds. */
export const DEMO_REVIEW_WAIT = 20
