import { BANK_ALIPAY, BANK_WECHAT, filledFields, type BankCard } from '../../../../shared/api/middle'
import { re_bankCard, re_idCard, re_mobile } from '../../util/helpers'

export type FormMode = 'add' | 'edit'

/** The one bank the picker offers. */
export const BANKS = ['支付宝'] as const

/** Wallet accounts have no branch; any other name is a bank card. */
export const isWallet = (bankName: string): boolean => bankName === '支付宝' || bankName === '微信'

/** The kind as a name; the quick binding's 1 and 2 read as WeChat and Alipay. */
export function kindName(bankName: unknown): string {
  if (bankName === BANK_WECHAT || bankName === String(BANK_WECHAT)) return '微信'
  if (bankName === BANK_ALIPAY || bankName === String(BANK_ALIPAY)) return '支付宝'
  return String(bankName ?? '')
}

export interface AccountFields {
  name: string
  id_no: string
  mobile: string
  card_number: string
  bank_name: string
  branch_name: string
  /** 1 default, 0 not; a text once the merchant has chosen */
  status: number | string
}

export type FieldName = keyof Omit<AccountFields, 'status'>

export interface FormRow {
  field: FieldName
  title: string
  placeholder: string
  type: 'text' | 'number'
  maxlength?: number
  /** the bank picker's row */
  picker?: boolean
}

export const newAccount = (): AccountFields => ({ name: '', id_no: '', mobile: '', card_number: '', bank_name: '支付宝', branch_name: '', status: 1 })

/** The rows of the form for the account's kind; on the edit screen the placeholders are the current values. */
export function rowsFor(bankName: string, mode: FormMode, current: Partial<AccountFields> = {}): FormRow[] {
  const wallet = isWallet(bankName)
  const rows: FormRow[] = [
    { field: 'name', title: '姓名', placeholder: '请输入姓名', type: 'text', maxlength: 4 },
    { field: 'id_no', title: '身份证号', placeholder: '请输入身份证号', type: 'text', maxlength: 18 },
    { field: 'mobile', title: '手机号', placeholder: '请输入手机号', type: 'number', maxlength: 11 },
    wallet
      ? { field: 'card_number', title: `${bankName}账号`, placeholder: `收款人${bankName}账号`, type: 'text', maxlength: 19 }
      : { field: 'card_number', title: '银行卡号', placeholder: '收款人储蓄卡号', type: 'number', maxlength: 19 },
    { field: 'bank_name', title: mode === 'edit' ? '' : '银行', placeholder: '请选择银行', type: 'text', picker: true },
  ]
  if (!wallet) rows.push({ field: 'branch_name', title: '开户支行', placeholder: '请输入开户行', type: 'text' })
  if (mode === 'edit') for (const r of rows) r.placeholder = String(current[r.field] ?? '') || r.placeholder
  return rows
}

/** The message of a field left on the add screen, or null. */
export function leaveRefusal(field: FieldName, value: string): string | null {
  if (field === 'id_no' && !re_idCard.test(value)) return '请输入正确的身份证号'
  if (field === 'mobile' && !re_mobile.test(value)) return '请输入正确的手机号'
  return null
}

export const noSpace = (v: string): string => v.replace(/\s/g, '')

/** The first check the form fails, in their order, or null. */
export function formRefusal(f: AccountFields, mode: FormMode): string | null {
  if (!f.name) return '请输入正确的姓名'
  if (!re_idCard.test(f.id_no)) return '请输入正确的身份证号'
  if (!re_mobile.test(f.mobile)) return '请输入正确的手机号'
  if (!re_bankCard.test(f.card_number)) return `请输入正确的${f.bank_name}账号`
  if (!f.bank_name) return mode === 'add' ? '请输选择银行' : '请输选择账号'
  if (mode === 'edit' && !isWallet(f.bank_name) && !f.branch_name) return '请输入开户支行'
  return null
}

/** What the edit screen sends: the record's id and the fields that are not empty or zero. */
export function editParams(id: number, f: AccountFields): { bankCardId: number } & Record<string, string | number> {
  const { name, id_no, mobile, card_number, bank_name, branch_name, status } = f
  return { ...filledFields({ bank_name, branch_name, card_number, id_no, mobile, name, status }), bankCardId: id }
}

/** The edit screen's starting fields from the handed record. */
export function fieldsOf(record: Partial<BankCard>): AccountFields {
  const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
  return {
    name: text(record.name),
    id_no: text(record.id_no),
    mobile: text(record.mobile),
    card_number: text(record.card_number),
    bank_name: kindName(record.bank_name),
    branch_name: text(record.branch_name),
    status: typeof record.status === 'number' || typeof record.status === 'string' ? record.status : 0,
  }
}

/** The listed account of this kind and number: an account is bound once the list holds it. */
export function findAccount(cards: readonly BankCard[], a: Pick<BankCard, 'bank_name' | 'card_number'>): BankCard | undefined {
  return cards.find((c) => kindName(c.bank_name) === kindName(a.bank_name) && c.card_number === a.card_number)
}

const EDITED = ['name', 'id_no', 'mobile', 'card_number', 'branch_name'] as const

/**
 * The listed record that shows the form's call carried out, if any: a new account by its kind and
 * number, an edited one by its id with every field sent as it was sent.
 */
export function savedRecord(cards: readonly BankCard[], sent: Readonly<Record<string, unknown>>): BankCard | undefined {
  if (sent.bankCardId === undefined) return findAccount(cards, { bank_name: String(sent.bank_name ?? ''), card_number: String(sent.card_number ?? '') })
  const c = cards.find((x) => x.id === Number(sent.bankCardId))
  if (!c) return undefined
  const same =
    EDITED.every((f) => sent[f] === undefined || String(c[f] ?? '') === String(sent[f])) &&
    (sent.bank_name === undefined || kindName(c.bank_name) === kindName(sent.bank_name)) &&
    (sent.status === undefined || Number(c.status) === Number(sent.status))
  return same ? c : undefined
}

/** A saved record as it may be kept on the phone: no identity number in the store. */
export function withoutIdNo<T extends object>(record: T): Omit<T, 'id_no'> {
  const kept: Partial<T> & { id_no?: unknown } = { ...record }
  delete kept.id_no
  return kept as Omit<T, 'id_no'>
}

/** A payout account being added, as kept until its outcome is known: no identity number. */
export interface AccountNote {
  bank_name: string
  card_number: string
}

export const accountNote = (a: { bank_name?: unknown; card_number?: unknown }): AccountNote => ({ bank_name: String(a.bank_name ?? ''), card_number: String(a.card_number ?? '') })

/**
 * Adding a payout account, from the account list or the account form: one open
 * at a time, so another account waits until the first is found out. Found out by
 * its kind and number in the list (the back end refuses binding one twice).
 */
export const ADDING_ACCOUNT = {
  kind: 'payoutAccountAdd',
  pending: (open: { note: AccountNote }) => `添加${kindName(open.note.bank_name)}账户 ${maskedNumber(open.note.card_number)}`,
  earlierText: '上一个提现账户已添加成功',
  changes: ['accounts'] as const,
}

export const accountAdded = (cards: unknown, note: AccountNote): boolean | null => (Array.isArray(cards) ? !!findAccount(cards as BankCard[], note) : null)

function maskedNumber(no: string): string {
  return no.length > 7 ? `${no.slice(0, 3)}****${no.slice(-4)}` : no
}
