import { describe, expect, it, vi } from 'vitest'
import { getBlance, numSub, yuan } from './money'
import {
  accMul, add0, format, getEndTime, getTrueBusiness, isEmojiCharacter, numAdd, numDiv,
  re_bankCard, re_email, re_floatNum, re_idCard, re_mobile, re_num, re_zh, re_En_Num, re_Cn_Num_En,
} from './helpers'
import { fake } from '../test/fakePlatform'

describe('add0 and format', () => {
  it.each([
    [7, '07'],
    [0, '00'],
    [12, 12],
  ])('add0(%s) is %j', (n, out) => expect(add0(n)).toBe(out))

  const t = new Date(2024, 9, 18, 16, 43, 49).getTime() / 1000
  it.each([
    [t, false, '2024-10-18 16:43:49'],
    [t + 0.9, false, '2024-10-18 16:43:49'],
    [String(t), false, '2024-10-18 16:43:49'],
    [t, true, '2024-10-18'],
    [new Date(2024, 0, 5, 3, 4, 5).getTime() / 1000, false, '2024-01-05 03:04:05'],
    [0, false, '暂无信息'],
    ['', true, '暂无信息'],
    [null, false, '暂无信息'],
    [undefined, false, '暂无信息'],
  ])('format(%j, %s) is %j', (time, dateOnly, out) => expect(format(time as number, dateOnly)).toBe(out))
})

describe('getEndTime', () => {
  it('caps a time of the current month at the present second and leaves other months alone', () => {
    vi.useFakeTimers()
    try {
      vi.setSystemTime(new Date(2026, 11, 22, 10, 0, 0, 500))
      fake()
      const nowSec = Math.floor(new Date(2026, 11, 22, 10, 0, 0).getTime() / 1000)
      expect(getEndTime(new Date(2026, 11, 31, 23, 59, 59).getTime() / 1000)).toBe(nowSec)
      const nov = new Date(2026, 10, 30, 23, 59, 59).getTime() / 1000
      expect(getEndTime(nov)).toBe(nov)
      const lastYear = new Date(2025, 11, 31).getTime() / 1000
      expect(getEndTime(lastYear)).toBe(lastYear)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('decimal-safe arithmetic', () => {
  it.each([
    [0.1, 0.2, 0.3],
    [1.5, '2.25', 3.75],
    [1, 2, 3],
  ])('numAdd(%s, %s) is %s', (a, b, out) => expect(numAdd(a, b)).toBe(out))

  it('numAdd writes its first argument to the diagnostic log', () => {
    numAdd(4.5, 1)
    expect(fake().logs).toEqual([{ level: 'log', args: [4.5] }])
  })

  it.each([
    [0.3, 0.1, '0.2'],
    [5, 2, '3'],
    [1.25, 0.1, '1.15'],
    [0.1, 0.3, '-0.2'],
    ['10.50', '0.25', '10.25'],
  ])('numSub(%s, %s) is the text %j', (a, b, out) => expect(numSub(a, b)).toBe(out))

  it.each([
    [150, 100, 1.5],
    [1, 3, 1 / 3],
    [12345, 100, 123.45],
    ['0.3', '0.1', 3],
  ])('numDiv(%s, %s) is %s', (a, b, out) => expect(numDiv(a, b)).toBeCloseTo(out, 12))

  it.each([
    [0.1, 3, 0.3],
    [1.15, 100, 115],
    ['2.5', '0.4', 1],
  ])('accMul(%s, %s) is %s', (a, b, out) => expect(accMul(a, b)).toBe(out))

  it.each<[unknown, unknown, number | string]>([
    [100.567, 5, 95.53],
    [10, 0, 10],
    [0, 5, '0.00'],
    [100, 0.6, 99.4],
    [10.999, 0, 10.99],
    [19.999, 0, 19.99],
    [0.01, 50, '0.00'],
    ['1288.56', '0.6', 1280.82],
    ['', 5, '0.00'],
    [undefined, 5, '0.00'],
    [50, '', 50],
  ])('getBlance(%j, %j) is %j', (b, r, out) => expect(getBlance(b, r)).toBe(out))

  // an unknown figure must never read as a real zero
  it.each<[unknown, string]>([
    [1280.825, '1280.83'],
    ['6', '6.00'],
    [0, '0.00'],
    ['-0.5', '-0.50'],
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    ['abc', '--'],
  ])('yuan(%j) is %j', (v, out) => expect(yuan(v)).toBe(out))
})

describe('getTrueBusiness', () => {
  it.each([
    ['08302200', '08:30 - 22:00'],
    ['', '00:00 - 23:59'],
    [null, '00:00 - 23:59'],
  ])('%j shows %j', (v, out) => expect(getTrueBusiness(v)).toBe(out))
})

describe('isEmojiCharacter', () => {
  it.each([
    ['\u00a9', true],
    ['a\u00a9', false],
    ['1\u20e3', true],
    ['\u2600', true],
    ['好\u2600', false],
    ['😀', true],
    ['标题😀文字', true],
    ['\ud83e\udd14', false],
    ['普通标题', false],
    ['', false],
  ])('%j gives %s', (text, out) => expect(isEmojiCharacter(text)).toBe(out))
})

describe('validation patterns', () => {
  it.each<[string, RegExp, string, boolean]>([
    ['re_num', re_num, '0123', true],
    ['re_num', re_num, '', false],
    ['re_num', re_num, '12a', false],
    ['re_floatNum', re_floatNum, '', true],
    ['re_floatNum', re_floatNum, '12.34', true],
    ['re_floatNum', re_floatNum, '12.345', false],
    ['re_En_Num', re_En_Num, 'abC12', true],
    ['re_En_Num', re_En_Num, 'ab_1', false],
    ['re_zh', re_zh, '张三', true],
    ['re_zh', re_zh, '张三a', false],
    ['re_mobile', re_mobile, '13800138000', true],
    ['re_mobile', re_mobile, '12800138000', false],
    ['re_mobile', re_mobile, '1380013800', false],
    ['re_email', re_email, 'a.b@example.com', true],
    ['re_email', re_email, 'ab@example', false],
    ['re_bankCard', re_bankCard, '622202100000000', true],
    ['re_bankCard', re_bankCard, '6222021000000000000', true],
    ['re_bankCard', re_bankCard, '6222021000000000', false],
    ['re_bankCard', re_bankCard, '622202100000000000', false],
    ['re_bankCard', re_bankCard, '022202100000000', false],
    ['re_idCard', re_idCard, '11010519491231002X', true],
    ['re_idCard', re_idCard, '110105194913310021', false],
    ['re_Cn_Num_En', re_Cn_Num_En, '店铺A1', true],
    ['re_Cn_Num_En', re_Cn_Num_En, '店铺 A1', false],
  ])('%s on %j is %s', (_n, re, input, out) => expect(re.test(input)).toBe(out))
})
