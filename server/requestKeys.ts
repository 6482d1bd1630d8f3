import { createHash } from 'node:crypto'
import { PER_TRY_PARAMS, REQUEST_KEY, REQUEST_KEY_PATTERN } from '../shared/api/actions'
import type { ParamValue } from '../shared/sign'
import type { DB } from './db'
import { ApiError } from './errors'

/** How long a first answer is kept: a phone that lost it may ask again the next day. */
export const KEEP_MS = 48 * 3600_000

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

/** Keeps the answer in the action's own transaction, and lets go of those past their time. */
export function keepAnswer(db: DB, merchantId: number, call: Keyed, tokenHash: string | null, answer: unknown, now: number): void {
  db.prepare('DELETE FROM request_keys WHERE create_at < ?').run(now - KEEP_MS)
  db.prepare('INSERT INTO request_keys (merchant_id, request_key, path, params_hash, token_hash, answer, create_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    merchantId,
    call.key,
    call.path,
    call.hash,
    tokenHash,
    JSON.stringify(answer ?? null),
    now,
  )
}
