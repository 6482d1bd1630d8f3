import { platform } from '../platform'

export type Num = number | string

export const re_num = /^[0-9]+$/
export const re_floatNum = /^[0-9]*(\.[0-9]{1,2})?$/
export const re_En_Num = /^[0-9a-zA-Z]+$/
export const re_zh = /^[\u4e00-\u9fa5]+$/
export const re_mobile = /^1[3456789]\d{9}$/
// The dots are unescaped on purpose: stored addresses were checked with this exact pattern.
export const re_email = /^\w+((.\w+)|(-\w+))@[A-Za-z0-9]+((.|-)[A-Za-z0-9]+).[A-Za-z0-9]+$/
export const re_bankCard = /^([1-9]{1})(\d{14}|\d{18})$/
export const re_idCard = /^[1-9]\d{5}(18|19|20|(3\d))\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/
export const re_Cn_Num_En = /^([\u4E00-\uFA29]|[\uE7C7-\uE7F3]|[0-9a-zA-Z])+$/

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

const SINGLE_UNITS = new Set([0x00a9, 0x00ae, 0x303d, 0x3030, 0x2b55, 0x2b1c, 0x2b1b, 0x2b50])

export function isEmojiCharacter(text: string): boolean {
  const len = text.length
  for (let i = 0; i < len; i++) {
    const u = text.charCodeAt(i)
    if (u >= 0xd800 && u <= 0xdbff) {
      if (len > 1) {
        const cp = (u - 0xd800) * 0x400 + (text.charCodeAt(i + 1) - 0xdc00) + 0x10000
        if (cp >= 0x1d000 && cp <= 0x1f77f) return true
      }
    } else if (len > 1) {
      if (text.charCodeAt(i + 1) === 0x20e3) return true
    } else if (
      (u >= 0x2100 && u <= 0x27ff) ||
      (u >= 0x2b05 && u <= 0x2b07) ||
      (u >= 0x2934 && u <= 0x2935) ||
      (u >= 0x3297 && u <= 0x3299) ||
      SINGLE_UNITS.has(u)
    ) {
      return true
    }
  }
  return false
}
