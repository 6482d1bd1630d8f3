import { platform } from '../platform'

export type Num = number | string

// the input patterns are the local API's too
export { re_num, re_floatNum, re_En_Num, re_zh, re_mobile, re_email, re_bankCard, re_idCard, re_Cn_Num_En, isEmojiCharacter } from '../../../shared/patterns'

export function add0(n: number): number | string {
  return n < 10 ? '0' + n : n
}

export function format(time: Num | null | undefined, dateOnly = false): string {
  if (time === '' || time === 0 || time === null || time === undefined) return '暂无信息'
  const secs = Math.trunc(Number(time))
  if (!Number.isFinite(secs) || secs === 0) return '暂无信息'
  const d = new Date(secs * 1000)
  const date = `${d.getFullYear()}-${add0(d.getMonth() + 1)}-${add0(d.getDate())}`
  if (dateOnly) return date
  return `${date} ${add0(d.getHours())}:${add0(d.getMinutes())}:${add0(d.getSeconds())}`
}

/** Caps the end of a month range at the present moment (seconds). */
export function getEndTime(time: number): number {
  const nowMs = platform.clock.now()
  const now = new Date(nowMs)
  const t = new Date(time * 1000)
  if (t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth()) return Math.floor(nowMs / 1000)
  return time
}

/** Characters after the first "." of the text form. */
export function decimals(x: Num): number {
  const s = String(x)
  const i = s.indexOf('.')
  return i < 0 ? 0 : s.length - i - 1
}

function digitValue(x: Num): number {
  return Number(String(x).replace('.', ''))
}

export function numAdd(a: Num, b: Num): number {
  platform.log.log(a)
  const m = 10 ** Math.max(decimals(a), decimals(b))
  return (Number(a) * m + Number(b) * m) / m
}

export function numDiv(a: Num, b: Num): number {
  return (digitValue(a) / digitValue(b)) * 10 ** (decimals(b) - decimals(a))
}

export function accMul(a: Num, b: Num): number {
  return (digitValue(a) * digitValue(b)) / 10 ** (decimals(a) + decimals(b))
}

export function getTrueBusiness(v: unknown): string {
  if (v === '' || v === null || v === undefined) return '00:00 - 23:59'
  const s = String(v)
  return `${s.slice(0, 2)}:${s.slice(2, 4)} - ${s.slice(4, 6)}:${s.slice(6, 8)}`
}
