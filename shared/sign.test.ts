import { describe, expect, it } from 'vitest'
import { md5Hex } from './md5'
import { canonicalText, clientKeyText, encryptMd5, type Params, workingKey } from './sign'
import { DEV_DEFAULTS } from '../config/settings'

const profile = DEV_DEFAULTS.SIGN_PROFILE
const keyText = clientKeyText(DEV_DEFAULTS.ENCRYPT_KEY, profile)

describe('canonical text', () => {
  it('follows the worked example: empty dropped, sorted, whitespace removed, encoded', () => {
    expect(canonicalText({ page: 1, name: '张三 (A&B)', remark: '' })).toBe('name%E5%BC%A0%E4%B8%89%28A%26B%29page1')
  })

  it.each<[string, Params, string]>([
    ['0 and false are values', { a: 0, b: false, c: '0' }, 'a0bfalsec0'],
    ['empty text, null and undefined are dropped', { a: '', b: null, c: undefined, d: 'x' }, 'dx'],
    ['inner whitespace of every listed kind is removed', { t: 'a b\tc\nd\u00a0e\u3000f\ufeffg\u2028h\u205fi' }, 'tabcdefghi'],
    ['"*" stays literal, ~ ! \' ( ) are encoded', { s: "*~!'()" }, 's*%7E%21%27%28%29'],
    ['only letters, digits, - _ . * stay', { s: '-_.#&+/\\=?:' }, 's-_.%23%26%2B%2F%5C%3D%3F%3A'],
    ['numbers in shortest decimal form', { a: 1.5, b: 100, c: 1e2 }, 'a1.5b100c100'],
    ['code order: capitals, then "_", then small letters', { pageno: 1, page_no: 2, Zed: 3, a: 4, '1x': 5 }, '1x5Zed3a4page_no2pageno1'],
    ['an existing sign is part of the text', { page: 1, sign: 'abc' }, 'page1signabc'],
  ])('%s', (_name, params, text) => {
    expect(canonicalText(params)).toBe(text)
  })

  it('throws on a text that cannot be encoded', () => {
    expect(() => canonicalText({ bad: 'x\ud800' })).toThrow(URIError)
  })
})

describe('working key', () => {
  it('removes the fixed characters once each and splices the piece at 7..10', () => {
    expect(keyText).toBe('KdrW@QmKxPz!aLwTq$eZBnVc%YhsuJf')
    expect(workingKey(keyText, profile)).toBe('drWmxPz7XK2M9Tq$eZBnVc%YhsuJf')
  })

  it('leaves a key without the characters alone apart from the splice', () => {
    expect(workingKey('abcdefghijklmnop', profile)).toBe('abcdefg7XK2M9lmnop')
  })
})

describe('encryptMd5', () => {
  it('drops empty values from the record itself', () => {
    const p: Params = { page: 1, remark: '', x: null }
    encryptMd5(p, keyText, profile)
    expect(p).toEqual({ page: 1 })
  })

  it('signs an empty record with the MD5 of the working key alone', () => {
    expect(encryptMd5({}, keyText, profile)).toBe(md5Hex(workingKey(keyText, profile)))
    expect(encryptMd5({ a: '' }, keyText, profile)).toBe(md5Hex(workingKey(keyText, profile)))
  })

  it('is stable and sensitive to every parameter', () => {
    const a = encryptMd5({ page: 1, name: '张三 (A&B)' }, keyText, profile)
    expect(encryptMd5({ name: '张三 (A&B)', page: 1 }, keyText, profile)).toBe(a)
    expect(encryptMd5({ page: 2, name: '张三 (A&B)' }, keyText, profile)).not.toBe(a)
    expect(a).toBe(md5Hex('name%E5%BC%A0%E4%B8%89%28A%26B%29page1' + 'drWmxPz7XK2M9Tq$eZBnVc%YhsuJf'))
    expect(a).toMatch(/^[0-9a-f]{32}$/)
  })

  it('matches the RFC 1321 digest', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })
})
