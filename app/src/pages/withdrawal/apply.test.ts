/*
 * Runs the rules behind the withdrawal form as plain functions, mostly through tables, with no
 * screen or network. They follow an amount on its way: cleaned and turned into an arrival, held
 * against the limits, then refused or sent as a gross. The rest covers the wait between codes, the
 * figures and accounts as displayed, and the verdict on a withdrawal whose answer was lost.
 * Amounts are yuan and rates percentages; the arrival is the amount less the fee, the gross the
 * amount divided by 1 − rate/100.
 */
import { describe, expect, it } from 'vitest'
import { re_mobile } from '../../util/helpers'
import {
  CardNumber, amountChanged, codeRefusal, codeSecondsLeft, drawnOut, filterTrueBalance, grossAmount, limitOf, minimumOf, submitStep, typingWarning, type DrawOutView, type Figures,
  type SubmitInput,
} from './apply'

const WECHAT = { bank_name: 1 }
const ALIPAY = { bank_name: 2 }
/** rate 0.6 %, fee 2, withdrawable 500, minimum 0 */
const figures = (o: Partial<Figures> = {}): Figures => ({ single: 2, trueBalance: 500, minimum: 0, bank: ALIPAY, ...o })

describe('the amount field, its arrival and what it sends', () => {
  // `undefined` in the disabled column means the rule leaves the button as it was, as for 501,
  // which is over the balance but has an arrival above 1. In the 12.345 row the text is cut to
  // 12.34, the arrival is 12.34 − 2 = 10.34 and the gross 12.34 ÷ 0.994 = 12.4145, so 12.41. 2.5
  // keeps its arrival of 0.5 yet disables, because less than 1 arrives.
  it.each([
    // typed, field, arrival, disabled, note, bank, gross at 0.6 %
    ['100', '100', 98, false, false, ALIPAY, '100.6'],
    ['501', '501', 0, undefined, false, ALIPAY, null],
    ['2.5', '2.5', 0.5, true, false, ALIPAY, null],
    ['2', '2', 0, true, false, ALIPAY, null],
    ['1.2.3', '1.23', 0, true, false, ALIPAY, null],
    ['12.345', '12.34', 10.34, false, false, ALIPAY, '12.41'],
    ['.5', '5', 3, false, false, ALIPAY, '5.03'],
    ['007', '7', 5, false, false, ALIPAY, '7.04'],
    ['00', '0', 0, true, false, ALIPAY, null],
    ['0a', '', 0, undefined, false, ALIPAY, null],
    ['0x1A', '', 0, undefined, false, ALIPAY, null],
    ['12a', '12', 10, false, false, ALIPAY, '12.07'],
    ['-5', '5', 3, false, false, ALIPAY, '5.03'],
    ['1.', '1.', 0, true, false, ALIPAY, null],
    ['', '', 0, undefined, false, ALIPAY, null],
    ['500', '500', 498, false, false, WECHAT, '503.02'],
    ['500.01', '500.01', 498.01, false, true, WECHAT, '503.03'],
    ['500.1', '500.1', 0, undefined, true, WECHAT, null],
    ['500.1', '500.1', 0, undefined, false, ALIPAY, null],
  ])('%s leaves %s, arrival %s', (typed, field, arrival, disabled, note, bank, gross) => {
    // Texts starting with 500 get a balance of 500.05, which puts 500.01 inside it and 500.1 above
    // it. Both pass the WeChat limit, so the note is seen with and without an arrival.
    const s = amountChanged(typed, figures({ bank, trueBalance: typed.startsWith('500') ? 500.05 : 500 }))
    expect([s.money, s.realmoney, s.disabled, s.note]).toEqual([field, arrival, disabled, note])
    if (gross) expect(grossAmount(s.money, 0.6)).toBe(gross)
  })

  it('shows the WeChat note above 500 whatever else the amount does', () => {
    expect(amountChanged('500.01', figures({ bank: WECHAT, trueBalance: 1000 })).note).toBe(true)
    // Far above the balance of 1000, so the arrival is 0, and the note still shows because it
    // looks only at the amount and the kind of account.
    expect(amountChanged('9999', figures({ bank: WECHAT, trueBalance: 1000 })).note).toBe(true)
  })

  // Both borders belong to the permitted range: the minimum itself and the full balance still give
  // an arrival. An arrival needs at least 0.01 after the fee, so 2 gives none and 2.01 does.
  it.each([
    ['below the minimum', figures({ minimum: 10 }), '9.99', 0],
    ['at the minimum', figures({ minimum: 10 }), '10', 8],
    ['exactly the fee', figures(), '2', 0],
    ['a fen over the fee', figures(), '2.01', 0.01],
    ['a withdrawable amount of "0.00"', figures({ trueBalance: '0.00' }), '5', 0],
    ['exactly the withdrawable amount', figures({ trueBalance: '500.00' }), '500', 498],
    ['a fen over the withdrawable amount', figures({ trueBalance: '500.00' }), '500.01', 0],
  ])('arrival %s', (_name, f, typed, arrival) => {
    expect(amountChanged(typed, f).realmoney).toBe(arrival)
  })

  // The warning starts strictly above the limit, so 9940 is silent at 0.6 %. An empty field is no
  // amount and gives no warning.
  it.each([
    [0.6, '9941', '单次最多提现9940元'],
    [0.6, '9940', null],
    [0, '10000.01', '单次最多提现10000元'],
    [0.6, '', null],
  ])('at %s %% typing %s warns %s', (rate, typed, warning) => {
    expect(typingWarning(typed, rate)).toBe(warning)
  })

  // 10000 × (1 − rate/100): at 0.35 % that is 10000 × 0.9965 = 9965. Taking the rate off
  // beforehand keeps the gross within 10000.
  it.each([
    [0.6, '9940'],
    [0, '10000'],
    [0.35, '9965'],
  ])('limits one withdrawal at %s %% to %s', (rate, limit) => {
    expect(limitOf(rate).toString()).toBe(limit)
  })

  // The text is read as an integer, so 10.9 loses its fraction. A text without a leading number
  // gives 0, which means no minimum.
  it.each([
    ['10', 10],
    ['10.9', 10],
    ['不限', 0],
    ['', 0],
  ])('reads the minimum %j as %i', (text, n) => {
    expect(minimumOf(text)).toBe(n)
  })
})

describe('submitting', () => {
  // The base input passes all checks, so a row changes only what its case needs.
  const input = (o: Partial<SubmitInput> = {}): SubmitInput => ({ thatCode: '123456', bankCardId: 5, bank: ALIPAY, money: '100', realmoney: 98, minimum: 10, disabled: false, rate: 0.6, ...o })

  // The order of the checks is part of what is tested: WeChat above 500 gives the note even with
  // an arrival of 0, and a busy button is reported only once the arrival and the minimum are in
  // order. At the limit itself, 9940 ÷ 0.994 gives exactly 10000.
  it.each([
    ['no code', { thatCode: '' }, { refuse: { text: '请输入验证码' } }],
    ['no account', { bankCardId: null }, { refuse: { text: '您还未选择银行卡' } }],
    ['WeChat above 500', { bank: WECHAT, money: '500.01', realmoney: 0 }, { note: true }],
    ['WeChat at 500 itself', { bank: WECHAT, money: '500', realmoney: 498 }, { send: { money: '503.02' } }],
    ['no arrival', { money: '501', realmoney: 0 }, { refuse: { text: '到账金额不能为空', duration: 3000 } }],
    ['an arrival that is no number', { realmoney: 'x' }, { refuse: { text: '到账金额格式不对', duration: 3000 } }],
    ['an arrival below 1', { money: '2.5', realmoney: 0.5, minimum: 0 }, { refuse: { text: '到账金额不能小于1', duration: 3000 } }],
    ['an amount below the minimum', { minimum: 200 }, { refuse: { text: '最低200元才可提现', duration: 3000 } }],
    // below the minimum the arrival is 0: the merchant is told the minimum, not that the arrival is empty
    ['an amount below the minimum, with its arrival 0', { money: '5', realmoney: 0 }, { refuse: { text: '最低10元才可提现', duration: 3000 } }],
    ['no minimum, an arrival of 0', { money: '1.5', realmoney: 0, minimum: 0 }, { refuse: { text: '到账金额不能为空', duration: 3000 } }],
    ['a submission in flight', { disabled: true }, { wait: true }],
    ['an amount above the limit', { money: '9941', realmoney: 9939 }, { refuse: { text: '单次最大提现金额不可超出9940元', duration: 3000 } }],
    ['a sound withdrawal', {}, { send: { money: '100.6' } }],
    ['the limit itself', { money: '9940', realmoney: 9938 }, { send: { money: '10000' } }],
    ['the minimum itself', { minimum: 100 }, { send: { money: '100.6' } }],
  ])('%s', (_name, o, step) => {
    expect(submitStep(input(o))).toEqual(step)
  })

  it.each([
    ['a request in flight', { sending: true }, '请稍后'],
    ['no stored number', { acount: '' }, '手机号码不正确请联系管理员'],
    ['a malformed number', { acount: '12800138000' }, '手机号码不正确请联系管理员'],
    ['an arrival below 1', { realmoney: 0.5 }, '到账金额不能小于1'],
    ['no account', { bank: null }, '请选择提现方式'],
    ['everything in place', {}, null],
  ])('asks for a code with %s: %s', (_name, o, text) => {
    const r = codeRefusal({ sending: false, acount: '13800138000', realmoney: 98, bank: ALIPAY, ...o }, re_mobile)
    // Only the text is compared, not the duration; a missing refusal becomes null to match the
    // last row.
    expect(r?.text ?? null).toBe(text)
  })
})

describe('the code lock, the shown figures and the account mask', () => {
  const T = 1_700_000_000
  // A start 5 seconds in the future, as after the clock was set back, is capped at 60 and not
  // shown as 65.
  it.each([
    [20, 40],
    [0, 60],
    [59, 1],
    [60, 0],
    [-5, 60],
  ])('%i s after the request leaves %i s', (passed, left) => {
    // The extra 999 ms must not count as another second, since only whole seconds are compared.
    expect(codeSecondsLeft((T + passed) * 1000 + 999, T)).toBe(left)
  })

  it('has no lock without a stored request', () => {
    expect(codeSecondsLeft(T * 1000, '')).toBe(0)
  })

  // Only a figure without decimals is filled up with .00; 99.4 keeps its single digit. The minus
  // sign is set aside before the thousands are grouped.
  it.each([
    [1234567.8, false, '1,234,567.8'],
    [1000, false, '1,000.00'],
    [99.4, false, '99.4'],
    ['0.00', false, '0.00'],
    [0, false, '0.00'],
    [-1234.5, false, '-1,234.5'],
    [1280.82, true, '****'],
  ])('shows %s as %s', (v, hidden, shown) => {
    expect(filterTrueBalance(v, hidden)).toBe(shown)
  })

  it.each([
    ['13912345678', '139****5678'],
    ['lime_cf@qq.com', 'li**_cf@qq.com'],
    ['abc_123', 'abc****'],
    ['abc@qq.com', 'abc****com'],
    ['', ''],
  ])('masks %s as %s', (no, masked) => {
    expect(CardNumber(no)).toBe(masked)
  })
})

describe('whether a withdrawal whose answer was lost went through', () => {
  /** a record asking `asked` yuan (fee 2) to an account of `kind` */
  const rec = (id: number, asked: number, kind = 2) => ({ id, bank_name: kind, to_money: asked - 2, single_fix: 2 })
  // Five records fill the page, so a new one pushes the oldest off and the count stays the same.
  // Two of them already ask for 100 to kind 2, so only an unseen id can prove a new withdrawal.
  const OLD = [rec(5, 300), rec(4, 100), rec(3, 100), rec(2, 50), rec(1, 20)]
  const before: DrawOutView = { balance: 1288.56, records: OLD }
  const sent = { amount: '100', kind: 2 }

  // True needs a new record that fits, whatever the balance did; false needs no new record and a
  // balance that did not fall. The rest is null, since another withdrawal or a list that lags
  // behind could explain it.
  it.each([
    ['a new record for the amount and account', { balance: 1187.96, records: [rec(6, 100), ...OLD.slice(0, 4)] }, true],
    ['a new record, with earnings come in meanwhile', { balance: 1200, records: [rec(6, 100), ...OLD.slice(0, 4)] }, true],
    ['a new record among others on the page', { balance: 1087.36, records: [rec(7, 100), rec(6, 100, 1), ...OLD.slice(0, 3)] }, true],
    ['the same records and balance', before, false],
    ['the same records and more balance (earnings)', { balance: 1300, records: OLD }, false],
    ['no list at all before or after, the same balance', { balance: 1288.56, records: [] }, false],
    ['a balance that fell without a record', { balance: 1187.96, records: OLD }, null],
    ['a new record for another amount', { balance: 1237.26, records: [rec(6, 50), ...OLD.slice(0, 4)] }, null],
    ['a new record to another kind of account', { balance: 1187.96, records: [rec(6, 100, 1), ...OLD.slice(0, 4)] }, null],
    ['no balance in the answer', { balance: undefined, records: OLD }, null],
  ])('%s: %s', (_name, after, outcome) => {
    // The row with an empty list needs an empty list before as well, so the page it starts from is
    // emptied with it.
    const base = after.records.length ? before : { balance: before.balance, records: [] }
    expect(drawnOut(base, after, sent)).toBe(outcome)
  })

  it('takes the amount as typed, whatever its form', () => {
    // 98.5 + 2 equals "100.50" as a number though not as text, and the kind "2" matches 2.
    expect(drawnOut({ balance: 500, records: [] }, { balance: 399.4, records: [{ id: 1, bank_name: 2, to_money: 98.5, single_fix: 2 }] }, { amount: '100.50', kind: '2' })).toBe(true)
  })
})
