import { randomInt } from 'node:crypto'
import type { DB } from './db'
import { ApiError } from './errors'
import { maskMobile } from './log'
import type { Ctx } from './protocol'

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_PER_HOUR = 5
/** Wrong guesses after which a code is dead, so six digits cannot be tried through. */
export const SMS_MAX_ATTEMPTS = 5
export const MSG_SMS_REFUSED = '处理发生异常'

/** `account`: login, password reset and payout accounts; `modify`: change of the login phone; `withdraw`: a withdrawal. */
export type SmsPurpose = 'account' | 'modify' | 'withdraw'

export const MOBILE = /^1[3-9]\d{9}$/
export const SMS_CODE = /^\d{1,8}$/

/** Sends a fresh code (the number's earlier codes of that purpose stop counting). */
export function sendCode(ctx: Ctx, mobile: string, purpose: SmsPurpose): void {
  const now = ctx.now()
  const sent = ctx.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?').pluck().get(mobile, now - 3600 * 1000) as number
  if (sent >= SMS_PER_HOUR) throw new ApiError(MSG_SMS_REFUSED)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db.prepare('INSERT INTO sms_codes (mobile, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(mobile, purpose, code, now, now + SMS_TTL_MS)
  ctx.afterCommit(() => {
    // No SMS gateway here: outside production the code is shown to the developer.
    if (ctx.mode === 'production') ctx.log.info(`短信验证码已发送至 ${maskMobile(mobile)}`)
    else ctx.log.info(`[开发] 短信验证码 ${mobile}: ${code}（5分钟内有效）`)
  })
}

interface CodeRow {
  id: number
  code: string
  expires_at: number
  used_at: number | null
  attempts: number
}

/** Uses up the number's newest code of that purpose, or refuses. */
export function consumeCode(ctx: Ctx, mobile: string, purpose: SmsPurpose, code: string): void {
  const now = ctx.now()
  const row = ctx.db.prepare('SELECT id, code, expires_at, used_at, attempts FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(mobile, purpose) as CodeRow | undefined
  if (!row) throw new ApiError('请先获取验证码')
  if (row.used_at !== null) throw new ApiError('验证码已使用，请重新获取')
  if (row.expires_at <= now) throw new ApiError('验证码已过期，请重新获取')
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw new ApiError('验证码错误次数过多，请重新获取')
  if (row.code !== code) {
    // Counted outside the refused call's transaction, which is rolled back.
    ctx.afterRefusal(() => ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id))
    throw new ApiError('验证码错误')
  }
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
}

/** Whether `code` is a live code of `purpose` sent to some other number. */
export function isLiveCodeOfOtherNumber(db: DB, mobile: string, purpose: SmsPurpose, code: string, now: number): boolean {
  return db.prepare('SELECT 1 FROM sms_codes WHERE mobile <> ? AND purpose = ? AND code = ? AND used_at IS NULL AND expires_at > ? LIMIT 1').get(mobile, purpose, code, now) !== undefined
}

export function latestCode(db: DB, mobile: string): string | undefined {
  return db.prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile) as string | undefined
}
