import type { SignProfile } from '../config/settings'
import { md5Hex } from './md5'

export type ParamValue = string | number | boolean | null | undefined
export type Params = Record<string, ParamValue>

export function isEmptyValue(v: ParamValue): boolean {
  return v === '' || v === null || v === undefined
}

/** The text form in which a value is transmitted. */
export function valueText(v: ParamValue): string {
  return typeof v === 'string' ? v : String(v)
}

function removeFirst(text: string, ch: string): string {
  const i = text.indexOf(ch)
  return i < 0 ? text : text.slice(0, i) + text.slice(i + 1)
}

/** The client's own step, done once at start: the key text handed to `encryptMd5`. */
export function clientKeyText(encryptKey: string, profile: SignProfile): string {
  return removeFirst(encryptKey, profile.clientChar)
}

export function workingKey(keyText: string, profile: SignProfile): string {
  let k = removeFirst(keyText, profile.firstCapital)
  k = removeFirst(k, profile.secondChar)
  k = removeFirst(k, profile.secondCapital)
  k = removeFirst(k, profile.firstCapital)
  return k.slice(0, 7) + profile.piece + k.slice(11)
}

const codeOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0)

/**
 * Canonical, encoded text of a parameter record (steps 3 to 7). Throws a
 * URIError for a text that cannot be encoded as UTF-8 (a lone surrogate).
 */
export function canonicalText(params: Params): string {
  const names = Object.keys(params).filter((n) => !isEmptyValue(params[n])).sort(codeOrder)
  const joined = names.map((n) => n + valueText(params[n])).join('').replace(/\s/g, '')
  return encodeURIComponent(joined)
    .replace(/\(/g, '%28')
    .replace(/\)/g, '%29')
    .replace(/'/g, '%27')
    .replace(/!/g, '%21')
    .replace(/~/g, '%7E')
}

/**
 * Signs the request's own record: empty parameters are dropped from it, so
 * they are not sent either. Returns `sign`; the caller stores it in the record.
 */
export function encryptMd5(params: Params, keyText: string, profile: SignProfile): string {
  for (const name of Object.keys(params)) {
    if (isEmptyValue(params[name])) delete params[name]
  }
  return md5Hex(canonicalText(params) + workingKey(keyText, profile))
}
