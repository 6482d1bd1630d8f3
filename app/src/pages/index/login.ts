import { re_mobile } from '../../util/pageCore'

/** 2: password login; 1: SMS code login. */
export type LoginType = 1 | 2

export const filterAccount = (v: string): string => v.trim()
// Chinese characters, private-use glyphs and "|" never belong in a password.
export const filterPassword = (v: string): string => v.replace(/[\u4E00-\uFA29\uE7C7-\uE7F3|]/g, '')
export const filterCode = (v: string): string => v.replace(/\D/g, '')

/** The first failed check's message, or '' when the form may be sent. */
export function loginProblem(loginType: LoginType, account: string, password: string, sCode: string): string {
  if (!re_mobile.test(account)) return '请输入正确的手机号码'
  if (loginType === 2) return password ? '' : '请正确的密码！'
  if (!sCode) return '请输入验证码！'
  if (sCode.length < 6 || !/^\d+$/.test(sCode)) return '请输入正确的验证码！'
  return ''
}

export const CODE_WAIT_S = 60

/** Seconds left of the code wait that began at `sentAt` (ms), 0 when a code may be requested. */
export function secondsLeft(sentAt: unknown, nowMs: number): number {
  // a time ahead of the clock still waits no more than the full minute
  const n = Math.max(0, Math.floor((nowMs - (Number(sentAt) || 0)) / 1000))
  return n < CODE_WAIT_S ? CODE_WAIT_S - n : 0
}
