import { BANK_WECHAT, SINGLE_LIMIT, WECHAT_LIMIT, fetchWithdrawalsList, type BankCard, type WithdrawalRecord } from '../../../../shared/api/middle'
import { fetchMerchantInfo } from '../../../../shared/api/merchant'
import type { Envelope, RequestDescription } from '../../../../shared/api/types'
import type { IntentOptions } from '../../util/page'
import { Decimal } from '../../util/money'
import { askedAmount } from './record'

export { SINGLE_LIMIT, WECHAT_LIMIT }
export const CODE_WAIT_S = 60

const big = (v: unknown): Decimal | null => {
  if (v === '' || v === null || v === undefined) return null
  try {
    return new Decimal(v as string | number)
  } catch {
    return null
  }
}

/** 1 − rate/100; a rate that is not a number counts as 0. */
const keep = (rate: unknown): Decimal => new Decimal(1).minus((big(rate) ?? new Decimal(0)).div(100))

/** The single-withdrawal limit L after the rate: 9940 at 0.6 %. */
export const limitOf = (rate: unknown): Decimal => keep(rate).times(SINGLE_LIMIT)

/** Amount ÷ (1 − rate/100), half up to fen: what leaves the balance. */
export function grossAmount(amount: string, rate: unknown): string {
  return new Decimal(amount).div(keep(rate)).round(2, Decimal.roundHalfUp).toString()
}

export interface Figures {
  single: unknown
  trueBalance: unknown
  minimum: number
  /** the chosen account */
  bank: Pick<BankCard, 'bank_name'> | null
}

export interface AmountState {
  /** what the field holds */
  money: string
  realmoney: number
  /** true: set, false: cleared, undefined: as it was */
  disabled?: boolean
  /** the WeChat limit note shows */
  note: boolean
}

const isWechat = (bank: Pick<BankCard, 'bank_name'> | null): boolean => !!bank && Number(bank.bank_name) === BANK_WECHAT

/** One pass over the text; a changed text is passed again. */
function rebuild(text: string): string {
  if (text.startsWith('0') && !text.startsWith('0.') && text.length >= 2) {
    // leading zeros go; a text that is no decimal number ends up empty
    return /^\d+(\.\d*)?$/.test(text) ? String(Number(text)) : ''
  }
  if (/[^0-9.]/.test(text)) return text.replace(/[^0-9.]/g, '')
  if (!text.includes('.')) return text
  const pieces = text.split('.')
  if (pieces[0] === '') pieces.shift()
  if (pieces.length === 1) return pieces[0]
  return `${pieces[0]}.${pieces.slice(1).join('').slice(0, 2)}`
}

/** The rules that run on every change of the amount field, also the screen's own changes. */
export function amountChanged(typed: string, f: Figures): AmountState {
  let text = typed
  for (let next = rebuild(text); next !== text; next = rebuild(text)) text = next
  const state: AmountState = { money: text, realmoney: 0, note: false }
  if (text === '') return state
  const amount = new Decimal(text)
  const r = amount.minus(big(f.single) ?? 0).round(2, Decimal.roundDown)
  const top = big(f.trueBalance) ?? new Decimal(0)
  if (amount.gt(top) || amount.lt(f.minimum) || r.lt(0.01)) {
    state.realmoney = 0
  } else {
    state.realmoney = r.toNumber()
    state.disabled = false
  }
  if (amount.gt(WECHAT_LIMIT) && isWechat(f.bank)) state.note = true
  if (r.lt(1)) state.disabled = true
  return state
}

/** The toast while typing past the limit, or null. */
export function typingWarning(money: string, rate: unknown): string | null {
  const v = big(money)
  const limit = limitOf(rate)
  return v && v.gt(limit) ? `单次最多提现${limit.toString()}元` : null
}

export interface Refusal {
  text: string
  duration?: number
}

/** Why a code cannot be asked for now (the first reason), or null. */
export function codeRefusal(s: { sending: boolean; acount: string; realmoney: number; bank: unknown }, mobile: RegExp): Refusal | null {
  if (s.sending) return { text: '请稍后' }
  if (!s.acount || !mobile.test(s.acount)) return { text: '手机号码不正确请联系管理员', duration: 2000 }
  if (!s.realmoney || s.realmoney < 1) return { text: '到账金额不能小于1', duration: 2000 }
  if (!s.bank) return { text: '请选择提现方式', duration: 2000 }
  return null
}

/** A failed code request's message: the server's rate limit reads as the hourly limit. */
export const codeFailureText = (m: string): string => (m === '处理发生异常' ? '1小时内最多发送5次验证码，请1小时后重试！' : m)

export interface SubmitInput {
  thatCode: string
  bankCardId: number | null
  bank: Pick<BankCard, 'bank_name'> | null
  money: string
  realmoney: number | string
  minimum: number
  disabled: boolean
  rate: unknown
}

export type SubmitStep = { refuse: Refusal } | { note: true } | { wait: true } | { send: { money: string } }

/** The checks before "申请提现" sends, in their order; the first that fails decides. */
export function submitStep(s: SubmitInput): SubmitStep {
  if (!s.thatCode) return { refuse: { text: '请输入验证码' } }
  if (!s.bankCardId) return { refuse: { text: '您还未选择银行卡' } }
  const amount = big(s.money)
  if (amount && amount.gt(WECHAT_LIMIT) && isWechat(s.bank)) return { note: true }
  // an amount under the minimum has an arrival of 0: say the minimum, which is the reason
  if (amount && s.minimum > 0 && amount.lt(s.minimum)) return { refuse: { text: `最低${s.minimum}元才可提现`, duration: 3000 } }
  if (s.realmoney === 0 || s.realmoney === '') return { refuse: { text: '到账金额不能为空', duration: 3000 } }
  if (Number.isNaN(Number(s.realmoney))) return { refuse: { text: '到账金额格式不对', duration: 3000 } }
  if (Number(s.realmoney) < 1) return { refuse: { text: '到账金额不能小于1', duration: 3000 } }
  if (!amount || amount.lt(s.minimum)) return { refuse: { text: `最低${s.minimum}元才可提现`, duration: 3000 } }
  if (s.disabled) return { wait: true }
  const limit = limitOf(s.rate)
  if (amount.gt(limit)) return { refuse: { text: `单次最大提现金额不可超出${limit.toString()}元`, duration: 3000 } }
  return { send: { money: grossAmount(s.money, s.rate) } }
}

/** Seconds left of the 60-second lock after a code request at `startedS` (whole seconds). */
export function codeSecondsLeft(nowMs: number, startedS: unknown): number {
  const started = Number(startedS)
  if (!started) return 0
  const passed = Math.floor(nowMs / 1000) - started
  return passed < CODE_WAIT_S ? Math.min(CODE_WAIT_S, CODE_WAIT_S - passed) : 0
}

/** The minimum of text 1: its integer value; a text that is not a number imposes none. */
export function minimumOf(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** The withdrawable amount as shown: grouped by thousands, "****" when hidden. */
export function filterTrueBalance(value: unknown, hidden = false): string {
  if (hidden) return '****'
  if (value === '' || value === null || value === undefined || Number(value) === 0) return '0.00'
  let text = String(value)
  const negative = text.startsWith('-')
  if (negative) text = text.slice(1)
  const [int, dec] = text.split('.')
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${negative ? '-' : ''}${grouped}.${dec ?? '00'}`
}

/** The account mask: an address shows its first two and the rest after two stars; a number hides its 4th to 7th characters. */
export function CardNumber(no: unknown): string {
  if (no === '' || no === null || no === undefined) return ''
  const s = String(no)
  if (s.charAt(7) === '@') return `${s.slice(0, 2)}**${s.slice(4)}`
  return maskMiddle(s)
}

/** Characters 4 to 7 each as "*": 13800138000 shows 138****8000. */
export const maskMiddle = (s: string): string => s.slice(0, 3) + s.slice(3, 7).replace(/./g, '*') + s.slice(7)

/** What the withdrawal's outcome is read from: the balance and the newest records. */
export interface DrawOutView {
  balance: unknown
  records: readonly Pick<WithdrawalRecord, 'id' | 'bank_name' | 'to_money' | 'single_fix'>[]
}

/**
 * Did a withdrawal of `amount` (as typed) to an account of `kind` happen between the two reads?
 * A record that was not there before, for that amount and kind, says it did; no new record and
 * a balance that did not fall say it did not; anything else (a balance that fell without a
 * record, another withdrawal) cannot tell. Reads only, so it holds whatever the back end does with the request key.
 */
export function drawnOut(before: DrawOutView, after: DrawOutView, sent: { amount: string; kind: unknown }): boolean | null {
  const seen = new Set(before.records.map((r) => r.id))
  const fresh = after.records.filter((r) => !seen.has(r.id))
  const amount = big(sent.amount)
  if (amount && fresh.some((r) => Number(r.bank_name) === Number(sent.kind) && big(askedAmount(r))?.eq(amount))) return true
  const was = big(before.balance)
  const is = big(after.balance)
  if (!fresh.length && was && is && is.gte(was)) return false
  return null
}

type Read = <T>(d: RequestDescription<T>) => Promise<Envelope<T>>

/** What a withdrawal asked for, kept with it until its outcome is known. */
export interface DrawNote {
  amount: string
  kind: unknown
  account: string
}

/** The balance and the newest records; `quiet` for a check, which also runs after the screen closed. */
export async function readDrawOutView(read: Read, quiet: boolean): Promise<DrawOutView> {
  const how = quiet ? ({ showLoading: -1, showError: true } as const) : ({ showLoading: -1 } as const)
  const info = (await read({ ...fetchMerchantInfo(), ...how })).data
  const list = (await read({ ...fetchWithdrawalsList({ page: 1, rows: 5 }), ...how })).data
  return { balance: info?.merchants?.balance, records: Array.isArray(list?.dataList) ? list.dataList : [] }
}

/**
 * A withdrawal intent, on its screen or on the home after a start: the balance and
 * newest records before its first try decide every later one, whatever is typed now.
 */
export const drawOutIntent = (read: Read): IntentOptions<DrawOutView, DrawNote> => ({
  kind: 'drawOut',
  before: () => readDrawOutView(read, false),
  // a new record for this amount and account says it went through; none, and a balance that did not fall, says it did not
  check: async (open) => drawnOut(open.before, await readDrawOutView(read, true), open.note),
  pending: (open) => `提现${open.note.amount}元到${open.note.account}`,
  earlierText: '上一笔提现已成功',
  unknownText: '网络异常，请在提现记录中确认结果',
  doneText: '提现成功!',
  changes: ['balance', 'withdrawals'],
})
