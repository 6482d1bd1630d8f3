import { ALIPAY_ACCOUNT, BANK_ALIPAY, BANK_WECHAT, type BankCard } from '../../../../shared/api/middle'
import { re_num, re_zh } from '../../util/helpers'

export type Kind = typeof BANK_WECHAT | typeof BANK_ALIPAY

/** One row of the list: a bound account, or the kind's "立即绑定" row. */
export interface Row {
  type: Kind
  None: boolean
  boj: BankCard | null
}

const unbound = (type: Kind): Row => ({ type, None: false, boj: null })

/** Before the first answer: one unbound row of each kind. */
export const initialRows = (): Row[] => [unbound(BANK_WECHAT), unbound(BANK_ALIPAY)]

/** WeChat rows, then Alipay rows; a kind without accounts gets its unbound row. Other kinds are not shown. */
export function rowsFrom(cards: readonly BankCard[]): Row[] {
  const wechat: Row[] = []
  const alipay: Row[] = []
  for (const c of cards) {
    const kind = Number(c.bank_name)
    if (kind === BANK_WECHAT) wechat.push({ type: BANK_WECHAT, None: true, boj: c })
    else if (kind === BANK_ALIPAY) alipay.push({ type: BANK_ALIPAY, None: true, boj: c })
  }
  if (!wechat.length) wechat.push(unbound(BANK_WECHAT))
  if (!alipay.length) alipay.push(unbound(BANK_ALIPAY))
  return [...wechat, ...alipay]
}

/** The list after an account went: an emptied kind gets its unbound row back, WeChat at the top, Alipay at the end. */
export function rowsWithout(rows: readonly Row[], id: number): Row[] {
  const left = rows.filter((r) => !(r.None && r.boj?.id === id))
  if (!left.some((r) => r.type === BANK_WECHAT)) left.unshift(unbound(BANK_WECHAT))
  if (!left.some((r) => r.type === BANK_ALIPAY)) left.push(unbound(BANK_ALIPAY))
  return left
}

const noSpace = (v: unknown): string => String(v ?? '').replace(/\s/g, '')

/** The code dialogs' forms, with all whitespace taken out. */
export function cleaned<T extends object>(form: T, fields: readonly (keyof T)[]): T {
  const out = { ...form }
  for (const f of fields) out[f] = noSpace(form[f]) as T[keyof T]
  return out
}

/** The screen's check of a typed code: 9 characters or more are left to the server. */
export function codeRefusal(code: string): string | null {
  if (!code) return '验证码不能为空'
  if (!re_num.test(code) && code.length < 9) return '请输入正确的验证码'
  return null
}


export interface AlipayForm {
  smsCode: string
  name: string
  bank_name: number
  card_number: string
  status: number
}

/** The first rule the Alipay form breaks, or null. */
export function alipayRefusal(f: AlipayForm): string | null {
  const code = codeRefusal(f.smsCode)
  if (code) return code
  if (!f.name) return '真实姓名不能为空'
  if (!re_zh.test(f.name)) return '请输入正确的真实姓名'
  if (!ALIPAY_ACCOUNT.test(f.card_number)) return '请输入正确的支付宝账号'
  return null
}

/** The question before unbinding; a WeChat account shows no number, the blank stays. */
export function unbindQuestion(c: Pick<BankCard, 'name' | 'card_number' | 'bank_name'>): string {
  const number = Number(c.bank_name) === BANK_WECHAT ? '' : c.card_number
  return '是否确认解绑 \n【' + c.name + ' ' + number + '】'
}

/** Is the account with this id the default now? Gone, it is not. */
export const isDefault = (cards: readonly BankCard[], id: number): boolean => cards.some((c) => c.id === id && Number(c.status) === 1)

/** Is the account with this id still listed? */
export const isListed = (cards: readonly BankCard[], id: number): boolean => cards.some((c) => c.id === id)
