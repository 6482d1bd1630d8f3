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

/** Hashes running at once: fewer than the thread pool has threads, so files and other work still find one (a known device going ahead may borrow it for one hash). */
export const HASHES_AT_ONCE = Math.max(1, Math.min(availableParallelism(), Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1)
/** Hashes waiting for strangers; past them a login is refused as busy rather than held for minutes. */
export const HASHES_WAITING = 256
/**
 * Logins waiting for their hash per account: from its known devices, and apart from them from
 * everyone else trying it. Past them a login is refused as busy, so that strangers at one account
 * cannot fill the waiting room nor shut the account's own phones out. Known devices may wait in
 * numbers (a crowd of its own phones waits its turn by account rather than asking again and again);
 * for everyone else a few more than the wrong passwords an account's anonymous allowance lets be
 * under way at once.
 */
export const HASHES_WAITING_PER_ACCOUNT: Readonly<Record<'known' | 'other', number>> = { known: 256, other: 8 }
/** Hashes of one account's known devices that may go ahead of everyone else at a time. */
export const KNOWN_AHEAD_PER_ACCOUNT = 1
export const MSG_BUSY = '登录人数过多，请稍后再试'

/** Whose hash it is: the account typed, and whether the device has logged in to it before. */
export interface HashTurn {
  account: string
  known: boolean
}

const STRANGER: HashTurn = { account: '', known: false }

interface Waiting extends HashTurn {
  start(): void
}

/**
 * A bound on the hashes running at once and a fair queue: a known device's login goes ahead of
 * everyone else, at once on the spare thread, but only one at a time per account; every other login
 * waits for its turn by account, the account with the fewest hashes running first, and in order of
 * arrival between equals. So a flood of wrong passwords waits behind itself, and one account logging
 * in from a crowd of its own devices takes its share of the gate, not the gate.
 */
export class HashGate {
  private running = 0
  private readonly waiting: Waiting[] = []
  private strangers = 0
  private readonly runningOf = new Map<string, number>()
  private readonly knownRunningOf = new Map<string, number>()
  private readonly waitingOf = new Map<string, number>()

  constructor(
    readonly atOnce: number,
    readonly maxWaiting: number,
    readonly perAccount: Readonly<Record<'known' | 'other', number>> = HASHES_WAITING_PER_ACCOUNT,
  ) {}

  async run<T>(turn: HashTurn, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.slotsFor(turn)) {
      if ((this.waitingOf.get(lane(turn)) ?? 0) >= this.perAccount[turn.known ? 'known' : 'other']) throw new ApiError(MSG_BUSY, CODE_LIMITED)
      if (!turn.known && this.strangers >= this.maxWaiting) throw new ApiError(MSG_BUSY, CODE_LIMITED)
      await new Promise<void>((start) => {
        this.waiting.push({ ...turn, start })
        bump(this.waitingOf, lane(turn), 1)
        if (!turn.known) this.strangers++
      })
    } else this.begin(turn)
    try {
      return await work()
    } finally {
      this.running--
      bump(this.runningOf, turn.account, -1)
      if (turn.known) bump(this.knownRunningOf, turn.account, -1)
      this.next()
    }
  }

  private begin(turn: HashTurn): void {
    this.running++
    bump(this.runningOf, turn.account, 1)
    if (turn.known) bump(this.knownRunningOf, turn.account, 1)
  }

  private ahead(turn: HashTurn): boolean {
    return turn.known && (this.knownRunningOf.get(turn.account) ?? 0) < KNOWN_AHEAD_PER_ACCOUNT
  }

  /**
   * A known device going ahead may take the thread kept for other work, for the length of one hash:
   * the owner's login waits for no one's hash to end.
   */
  private slotsFor(turn: HashTurn): number {
    return this.ahead(turn) ? this.atOnce + 1 : this.atOnce
  }

  /** Hands the free slots on: a known device whose account has none ahead yet, else the account with the fewest running. */
  private next(): void {
    while (this.waiting.length) {
      let best = -1
      let bestRank = [Infinity, Infinity]
      for (let i = 0; i < this.waiting.length; i++) {
        const w = this.waiting[i]
        const rank = [this.ahead(w) ? 0 : 1, this.runningOf.get(w.account) ?? 0]
        if (rank[0] < bestRank[0] || (rank[0] === bestRank[0] && rank[1] < bestRank[1])) {
          best = i
          bestRank = rank
        }
      }
      if (this.running >= this.slotsFor(this.waiting[best])) return
      const [w] = this.waiting.splice(best, 1)
      bump(this.waitingOf, lane(w), -1)
      if (!w.known) this.strangers--
      this.begin(w)
      w.start()
    }
  }

  get queued(): number {
    return this.waiting.length
  }
}

const lane = (turn: HashTurn): string => `${turn.known ? 'known' : 'other'}:${turn.account}`

function bump(counts: Map<string, number>, key: string, by: number): void {
  const n = (counts.get(key) ?? 0) + by
  if (n > 0) counts.set(key, n)
  else counts.delete(key)
}

export const hashGate = new HashGate(HASHES_AT_ONCE, HASHES_WAITING)

const scryptAsync = (password: string, salt: Buffer, keylen: number, options: ScryptOptions, turn: HashTurn): Promise<Buffer> =>
  hashGate.run(turn, () => new Promise((resolve, reject) => scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)))))

// Hashing runs on the thread pool, so the event loop serves other calls meanwhile.
export async function hashPassword(password: string, account = ''): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, { account, known: false }))
}

// Checked in place of a missing or unset password, so that every login costs one hash.
const NO_PASSWORD = hashPasswordSync(randomBytes(16).toString('hex'))

/** Whether `password` matches `stored`; as slow for an account without a password as for one with. */
export async function verifyPassword(password: string, stored: string | null, turn: HashTurn = STRANGER): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  const usable = parts.length === 6 && parts[0] === 'scrypt' && !!parts[4] && !!parts[5]
  const [, n, r, p, salt, hash] = (usable ? stored! : NO_PASSWORD).split('$')
  const expected = Buffer.from(hash, 'base64')
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) }, turn)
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
