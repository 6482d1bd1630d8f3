import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { DB } from './db'
import { ApiError, CODE_BAD_TOKEN, CODE_EXPIRED, CODE_NO_TOKEN } from './errors'

/** A token lives this long after its last use ("长时间未操作" ends it). */
export const TOKEN_IDLE_MS = 7 * 24 * 3600 * 1000

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(actual, expected)
}

export interface Session {
  merchantId: number
  /** the account the token was issued for */
  account: string
  tokenHash: string
}

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex')

/** Issues a login token; only its hash is kept. */
export function issueToken(db: DB, merchant: { id: number; account: string }, now: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO sessions (token_hash, merchant_id, account, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(sha256(token), merchant.id, merchant.account, now, now + TOKEN_IDLE_MS)
  return token
}

/** Checks the `Authorization` text and extends the token's life. */
export function authenticate(db: DB, authorization: string | undefined, now: number): Session {
  if (!authorization) throw new ApiError('请先登录', CODE_NO_TOKEN)
  if (authorization.length > 256) throw new ApiError('登录已失效，请重新登录', CODE_BAD_TOKEN)
  const tokenHash = sha256(authorization)
  const row = db.prepare('SELECT merchant_id, account, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash) as { merchant_id: number; account: string; expires_at: number } | undefined
  if (!row) throw new ApiError('登录已失效，请重新登录', CODE_BAD_TOKEN)
  if (row.expires_at <= now) throw new ApiError('登录已过期，请重新登录', CODE_EXPIRED)
  db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(now + TOKEN_IDLE_MS, tokenHash)
  return { merchantId: row.merchant_id, account: row.account, tokenHash }
}

/** Whether a login still holds, without extending it (an open push stream is no use of the app). */
export function sessionAlive(db: DB, tokenHash: string, now: number): boolean {
  const row = db.prepare('SELECT expires_at FROM sessions WHERE token_hash = ?').get(tokenHash) as { expires_at: number } | undefined
  return !!row && row.expires_at > now
}

/** Ends every login of a merchant (password reset, account change). */
export function revokeTokens(db: DB, merchantId: number): void {
  db.prepare('DELETE FROM sessions WHERE merchant_id = ?').run(merchantId)
}
