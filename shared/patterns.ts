// Input patterns that the app checks as the merchant types and the local API checks again.

export const re_num = /^[0-9]+$/
export const re_floatNum = /^[0-9]*(\.[0-9]{1,2})?$/
export const re_En_Num = /^[0-9a-zA-Z]+$/
export const re_zh = /^[\u4e00-\u9fa5]+$/
export { re_mobile } from './mobilePattern'
// The dots are unescaped on purpose: stored addresses were checked with this exact pattern.
export const re_email = /^\w+((.\w+)|(-\w+))@[A-Za-z0-9]+((.|-)[A-Za-z0-9]+).[A-Za-z0-9]+$/
export const re_bankCard = /^([1-9]{1})(\d{14}|\d{18})$/
export const re_idCard = /^[1-9]\d{5}(18|19|20|(3\d))\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/
export const re_Cn_Num_En = /^([\u4E00-\uFA29]|[\uE7C7-\uE7F3]|[0-9a-zA-Z])+$/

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
