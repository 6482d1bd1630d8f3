import { randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from './db'
import { ApiError } from './errors'
import { maskMobile } from './log'
import type { Ctx } from './protocol'
import { ANONYMOUS, deviceClass } from './devices'

export const SMS_TTL_MS = 5 * 60 * 1000
/** Codes of one purpose a number gets in an hour at the request of one client address … */
export const SMS_PER_HOUR = 5
/** … and per device that has logged in to the number's merchant, and once more for everyone else together, so that no number is flooded from many addresses and strangers use up only their own share. */
export const SMS_PER_HOUR_ANY_ADDRESS = 20
/** Wrong guesses after which a code is dead, so six digits cannot be tried through. */
export const SMS_MAX_ATTEMPTS = 5
export const MSG_SMS_REFUSED = '处理发生异常'

export const MSG_CODE_NONE = '请先获取验证码'
export const MSG_CODE_USED = '验证码已使用，请重新获取'
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取'
export const MSG_CODE_DEAD = '验证码错误次数过多，请重新获取'
export const MSG_CODE_WRONG = '验证码错误'

/**
 * What a code is for; each purpose has its own codes and its own hourly allowance.
 * `account`: the codes of `sendSms` (login, password reset, ad payment, binding and unbinding
 * of payout accounts); `modify`: change of the login phone; `withdraw`: withdrawal.
 */
export type SmsPurpose = 'account' | 'modify' | 'withdraw'

export const MOBILE = /^1[3-9]\d{9}$/
export const SMS_CODE = /^\d{1,8}$/

/**
 * The device a code is for: the one the call names when it has logged in to the number's merchant,
 * else the login's own device (a call behind a login names none), else everyone else together.
 */
function codeDevice(ctx: Ctx, mobile: string): string {
  const named = deviceClass(ctx.db, mobile, ctx.input.raw)
  if (named !== ANONYMOUS) return named
  try {
    return ctx.session().deviceHash ?? ANONYMOUS
  } catch {
    return ANONYMOUS
  }
}

/**
 * Sends a fresh code (the number's earlier codes of that purpose for the same device stop
 * counting). The hourly allowance is per purpose, per client address and per device, so a
 * stranger's requests use up the stranger's share, not the owner's.
 */
export function sendCode(ctx: Ctx, mobile: string, purpose: SmsPurpose): void {
  const now = ctx.now()
  const device = codeDevice(ctx, mobile)
  const sent = ctx.db
    .prepare('SELECT COUNT(CASE WHEN device = ? THEN 1 END) AS total, COUNT(CASE WHEN ip = ? THEN 1 END) AS mine FROM sms_codes WHERE mobile = ? AND purpose = ? AND created_at > ?')
    .get(device, ctx.ip, mobile, purpose, now - 3600 * 1000) as { total: number; mine: number }
  if (sent.mine >= SMS_PER_HOUR || sent.total >= SMS_PER_HOUR_ANY_ADDRESS) throw new ApiError(MSG_SMS_REFUSED)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db.prepare('INSERT INTO sms_codes (mobile, purpose, code, created_at, expires_at, ip, device) VALUES (?, ?, ?, ?, ?, ?, ?)').run(mobile, purpose, code, now, now + SMS_TTL_MS, ctx.ip, device)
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

const sameCode = (a: string, b: string): boolean => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * The one check of a typed code, for every endpoint that takes one: compares it with the newest
 * code of `purpose` sent to `mobile` for the same device (never with another number's codes, so
 * the answer cannot tell whose code it was; strangers' guesses never reach a known device's code), counts a wrong guess against that code before answering anything,
 * and uses the code up on success. Call it right after reading the parameters and the session,
 * before any other refusal; a later refusal rolls the use back, the count stays.
 */
export function consumeCode(ctx: Ctx, mobile: string, purpose: SmsPurpose, code: string): void {
  const now = ctx.now()
  const row = ctx.db.prepare('SELECT id, code, expires_at, used_at, attempts FROM sms_codes WHERE mobile = ? AND purpose = ? AND device = ? ORDER BY id DESC LIMIT 1').get(mobile, purpose, codeDevice(ctx, mobile)) as
    | CodeRow
    | undefined
  const right = !!row && sameCode(row.code, code)
  // Counted outside the refused call's transaction, which is rolled back.
  if (row && !right) ctx.afterRefusal(() => ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id))
  if (!row) throw new ApiError(MSG_CODE_NONE)
  if (row.used_at !== null) throw new ApiError(MSG_CODE_USED)
  if (row.expires_at <= now) throw new ApiError(MSG_CODE_EXPIRED)
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw new ApiError(MSG_CODE_DEAD)
  if (!right) throw new ApiError(MSG_CODE_WRONG)
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
}

export function latestCode(db: DB, mobile: string): string | undefined {
  return db.prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile) as string | undefined
}
