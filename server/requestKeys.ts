import { createHash } from 'node:crypto'
import { PER_TRY_PARAMS, REQUEST_KEY, REQUEST_KEY_PATTERN } from '../shared/api/actions'
import type { ParamValue } from '../shared/sign'
import type { DB } from './db'
import { ApiError } from './errors'

/** How long a first answer is kept: a phone that lost it may ask again the next day. */
export const KEEP_MS = 48 * 3600_000

/**
 * Live keys one login may leave, and one merchant over all its logins (ended ones too, and calls
 * without a login): past them the oldest of that login's, then of that merchant's own keys go, so
 * that a flood of fresh keys costs its sender only. A phone asks again within minutes, or the next
 * day at the latest; only the oldest of that many intents lose their first answer.
 */
export const MAX_KEYS_PER_LOGIN = 200
export const MAX_KEYS_PER_MERCHANT = 1000
/** Keys past their time removed at once, so that no action and no sweep holds the server long. */
export const CLEANUP_BATCH = 500

export const MSG_KEY_REUSED = '重复的请求与首次提交的内容不同，请重新操作'

/** The intent's key, when the call carries one. */
export function requestKeyOf(raw: Readonly<Record<string, ParamValue>>): string | undefined {
  const v = raw[REQUEST_KEY]
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v !== 'string' || !REQUEST_KEY_PATTERN.test(v)) throw new ApiError('请求标识格式不正确')
  return v
}

/** What must be the same on every try of one intent. */
export function paramsHash(raw: Readonly<Record<string, ParamValue>>): string {
  const kept = Object.keys(raw)
    .filter((k) => !PER_TRY_PARAMS.includes(k) && raw[k] !== '' && raw[k] !== null && raw[k] !== undefined)
    .sort()
    .map((k) => [k, String(raw[k])])
  return createHash('sha256').update(JSON.stringify(kept)).digest('hex')
}

export interface Keyed {
  key: string
  path: string
  hash: string
}

interface Row {
  path: string
  params_hash: string
  answer: string
}

function answerOf(row: Row | undefined, call: Keyed): { answer: unknown } | null {
  if (!row) return null
  if (row.path !== call.path || row.params_hash !== call.hash) throw new ApiError(MSG_KEY_REUSED)
  return { answer: JSON.parse(row.answer) as unknown }
}

/**
 * The first answer to this merchant's intent, when it was carried out within `KEEP_MS`.
 * An older one is let go even before a later action clears it away, so the answer does
 * not depend on whether the merchant did anything else meanwhile.
 */
export function findAnswer(db: DB, merchantId: number, call: Keyed, now: number): { answer: unknown } | null {
  const row = db
    .prepare('SELECT path, params_hash, answer FROM request_keys WHERE merchant_id = ? AND request_key = ? AND create_at >= ?')
    .get(merchantId, call.key, now - KEEP_MS) as Row | undefined
  return answerOf(row, call)
}

/** The same, found by the login that asked: an action may have ended that login (a phone change). */
export function findAnswerForToken(db: DB, tokenHash: string, call: Keyed, now: number): { answer: unknown } | null {
  const row = db
    .prepare('SELECT path, params_hash, answer FROM request_keys WHERE token_hash = ? AND request_key = ? AND create_at >= ?')
    .get(tokenHash, call.key, now - KEEP_MS) as Row | undefined
  return answerOf(row, call)
}

/** Keeps the answer in the action's own transaction, and lets go of a batch of those past their time and of the oldest past the caps. */
export function keepAnswer(db: DB, merchantId: number, call: Keyed, tokenHash: string | null, answer: unknown, now: number): void {
  sweepRequestKeys(db, now)
  db.prepare('INSERT INTO request_keys (merchant_id, request_key, path, params_hash, token_hash, answer, create_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    merchantId,
    call.key,
    call.path,
    call.hash,
    tokenHash,
    JSON.stringify(answer ?? null),
    now,
  )
  if (tokenHash !== null) {
    db.prepare('DELETE FROM request_keys WHERE rowid IN (SELECT rowid FROM request_keys WHERE token_hash = ? ORDER BY create_at DESC, rowid DESC LIMIT -1 OFFSET ?)').run(tokenHash, MAX_KEYS_PER_LOGIN)
  }
  db.prepare('DELETE FROM request_keys WHERE rowid IN (SELECT rowid FROM request_keys WHERE merchant_id = ? ORDER BY create_at DESC, rowid DESC LIMIT -1 OFFSET ?)').run(merchantId, MAX_KEYS_PER_MERCHANT)
}

/** Removes one batch of keys past their time; answers whether more are left. */
export function sweepRequestKeys(db: DB, now: number): boolean {
  const gone = db.prepare('DELETE FROM request_keys WHERE rowid IN (SELECT rowid FROM request_keys WHERE create_at < ? LIMIT ?)').run(now - KEEP_MS, CLEANUP_BATCH).changes
  return gone === CLEANUP_BATCH
}
