import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { availableParallelism } from 'node:os'
import type { DB } from './db'
import { ApiError, CODE_BAD_TOKEN, CODE_EXPIRED, CODE_LIMITED, CODE_NO_TOKEN } from './errors'

/** A token lives this long after its last use ("长时间未操作" ends it). */
export const TOKEN_IDLE_MS = 7 * 24 * 3600 * 1000
/** Live logins per merchant; a new one beyond them ends the oldest. */
export const MAX_LOGINS = 10

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

const format = (salt: Buffer, hash: Buffer): string => ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')

/** For the seed, which runs before the server takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }))
}

/** Hashes running at once: fewer than the thread pool has threads, so files and other work still find one. */
export const HASHES_AT_ONCE = Math.max(1, Math.min(availableParallelism(), Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1)
/** Hashes waiting for strangers; past them a login is refused as busy rather than held for minutes. */
export const HASHES_WAITING = 256
export const MSG_BUSY = '登录人数过多，请稍后再试'

/** Whose hash goes first: a device that has logged in before is served ahead of everyone else. */
export type HashPriority = 'known' | 'other'

/**
 * A bound on the hashes running at once with a queue per priority: a flood of wrong passwords
 * from many addresses waits behind itself, and the owner's own login waits for one slot at most.
 */
export class HashGate {
  private running = 0
  private readonly waiting: Record<HashPriority, (() => void)[]> = { known: [], other: [] }

  constructor(
    readonly atOnce: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(priority: HashPriority, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (priority === 'other' && this.waiting.other.length >= this.maxWaiting) throw new ApiError(MSG_BUSY, CODE_LIMITED)
      await new Promise<void>((start) => this.waiting[priority].push(start))
    } else this.running++
    try {
      return await work()
    } finally {
      // the slot passes straight to the next one waiting, known devices first
      const next = this.waiting.known.shift() ?? this.waiting.other.shift()
      if (next) next()
      else this.running--
    }
  }

  get queued(): number {
    return this.waiting.known.length + this.waiting.other.length
  }
}

export const hashGate = new HashGate(HASHES_AT_ONCE, HASHES_WAITING)

const scryptAsync = (password: string, salt: Buffer, keylen: number, options: ScryptOptions, priority: HashPriority = 'other'): Promise<Buffer> =>
  hashGate.run(priority, () => new Promise((resolve, reject) => scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)))))

// Hashing runs on the thread pool, so the event loop serves other calls meanwhile.
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }))
}

// Checked in place of a missing or unset password, so that every login costs one hash.
const NO_PASSWORD = hashPasswordSync(randomBytes(16).toString('hex'))

/** Whether `password` matches `stored`; as slow for an account without a password as for one with. */
export async function verifyPassword(password: string, stored: string | null, priority: HashPriority = 'other'): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  const usable = parts.length === 6 && parts[0] === 'scrypt' && !!parts[4] && !!parts[5]
  const [, n, r, p, salt, hash] = (usable ? stored! : NO_PASSWORD).split('$')
  const expected = Buffer.from(hash, 'base64')
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) }, priority)
  return usable && timingSafeEqual(actual, expected)
}

export interface Session {
  merchantId: number
  /** the account the token was issued for */
  account: string
  tokenHash: string
  /** the device the login came from, when the app said */
  deviceHash: string | null
}

export const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex')

/** Issues a login token; only its hash is kept. */
export function issueToken(db: DB, merchant: { id: number; account: string }, now: number, deviceHash: string | null = null): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO sessions (token_hash, merchant_id, account, created_at, expires_at, device_hash) VALUES (?, ?, ?, ?, ?, ?)').run(sha256(token), merchant.id, merchant.account, now, now + TOKEN_IDLE_MS, deviceHash)
  db.prepare('DELETE FROM sessions WHERE merchant_id = ? AND rowid NOT IN (SELECT rowid FROM sessions WHERE merchant_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)').run(merchant.id, merchant.id, MAX_LOGINS)
  return token
}

/** Checks the `Authorization` text and extends the token's life. */
export function authenticate(db: DB, authorization: string | undefined, now: number): Session {
  if (!authorization) throw new ApiError('请先登录', CODE_NO_TOKEN)
  if (authorization.length > 256) throw new ApiError('登录已失效，请重新登录', CODE_BAD_TOKEN)
  const tokenHash = sha256(authorization)
  const row = db.prepare('SELECT merchant_id, account, expires_at, device_hash FROM sessions WHERE token_hash = ?').get(tokenHash) as
    | { merchant_id: number; account: string; expires_at: number; device_hash: string | null }
    | undefined
  if (!row) throw new ApiError('登录已失效，请重新登录', CODE_BAD_TOKEN)
  if (row.expires_at <= now) throw new ApiError('登录已过期，请重新登录', CODE_EXPIRED)
  db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(now + TOKEN_IDLE_MS, tokenHash)
  return { merchantId: row.merchant_id, account: row.account, tokenHash, deviceHash: row.device_hash }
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
