import { JSON_UTF8, type Paging, type RequestDescription } from './types'
import { SEND_SMS } from './sms'

export { sendSms } from './sms'

export const MIDDLE = {
  sendSms: SEND_SMS,
  sendSMSAccountModify: '/api/middle/sendSMSAccountModify',
  textFindById: '/api/middle/text/findById',
  /** multipart picture upload, sent by the ad content editor itself with the token */
  uploadImagesAndCompress: '/api/middle/uploadImagesAndCompress',
} as const

/** Text records: 1 the withdrawal minimum, 32 the newest app version. */
export const TEXT_WITHDRAW_MIN = 1
export const TEXT_VERSION = 32

export interface TextRecord {
  id: number
  value: string
  description: string
}

export const sendSMSAccountModify = (p: { mobile: string }): RequestDescription<unknown> => ({
  url: MIDDLE.sendSMSAccountModify,
  method: 'POST',
  data: { ...p },
})

export const findTextById = (p: { textId: number }): RequestDescription<TextRecord> => ({
  url: MIDDLE.textFindById,
  method: 'GET',
  data: { ...p },
})

// ---- withdrawal: SMS code, records, payout accounts ----

export const WITHDRAW = {
  sendSmsWithdraw: '/api/middle/sendSmsWithdraw',
  fetchWithdrawalsList: '/api/middle/fetchWithdrawalsList',
  fetchUserBankCardList: '/api/middle/bank_card/fetchUserBankCardList',
  getDefaultInfo: '/api/middle/bank_card/getDefaultInfo',
  setDefaultInfo: '/api/middle/bank_card/setDefaultInfo',
  increase: '/api/middle/bank_card/increase',
  updateBankCardInfo: '/api/middle/bank_card/updateBankCardInfo',
  removeById: '/api/middle/bank_card/removeById',
} as const

/** Payout account kinds as the quick binding knows them. */
export const BANK_WECHAT = 1
export const BANK_ALIPAY = 2

// the rules of a withdrawal and an account, kept by the screens and the local API alike
/** What one withdrawal may take before the rate (yuan): the gross sent never exceeds this. */
export const SINGLE_LIMIT = 10000
/** WeChat pays out this much at most at once (yuan). */
export const WECHAT_LIMIT = 500
export const ALIPAY_ACCOUNT = /^[0-9A-Za-z@._]{6,20}$/

/** A payout account. `bank_name` is 1 (WeChat) or 2 (Alipay), or a bank's name for a bank card. */
export interface BankCard {
  id: number
  bank_name: number | string
  name: string
  card_number: string
  /** 1: the default account */
  status: number
  user_id?: number
  grade?: number
  id_no?: string
  mobile?: string
  branch_name?: string
  is_del?: number
  create_at?: number
  update_at?: number
}

/** 0 in progress, 1 paid, 3 refused. Money in yuan, times in seconds. */
export interface WithdrawalRecord {
  id: number
  bank_name: number
  status: number
  to_money: number
  single_fix: number
  /** what left the balance (yuan): the amount asked plus the rate's fee; older records may lack it */
  money?: number
  create_at: number
  pay_time: number | null
  remark: string
}

/** Fields of a new account; empty ones are left out before sending. */
export type NewBankCard = Partial<{
  bank_name: number | string
  card_number: string
  name: string
  open_id: string
  smsCode: string
  status: number
  id_no: string
  mobile: string
  branch_name: string
}>

type Sendable = Record<string, string | number>

/** A copy without the fields that are empty, zero or missing. */
export function filledFields(o: Record<string, unknown>): Sendable {
  const out: Sendable = {}
  for (const [k, v] of Object.entries(o)) {
    if (v === '' || v === 0 || v === null || v === undefined) continue
    out[k] = v as string | number
  }
  return out
}

export const sendSmsWithdraw = (p: { mobile: string }): RequestDescription<unknown> => ({
  url: WITHDRAW.sendSmsWithdraw,
  method: 'POST',
  data: { ...p },
})

export interface WithdrawalQuery {
  page: number
  rows: number
  status?: number
  startTime?: number
  endTime?: number
}

export const fetchWithdrawalsList = (p: WithdrawalQuery): RequestDescription<Paging<WithdrawalRecord>> => ({
  url: WITHDRAW.fetchWithdrawalsList,
  method: 'GET',
  data: { ...p },
})

export const fetchUserBankCardList = (): RequestDescription<BankCard[]> => ({ url: WITHDRAW.fetchUserBankCardList, method: 'GET' })

export const getDefaultInfo = (): RequestDescription<BankCard | null> => ({ url: WITHDRAW.getDefaultInfo, method: 'GET' })

export const setDefaultInfo = (p: { bankCardId: number }): RequestDescription<unknown> => ({
  url: WITHDRAW.setDefaultInfo,
  method: 'POST',
  data: { ...p },
})

/** Sent as JSON; `contentType` as the calling screen names it. */
export const increaseBankCard = (p: NewBankCard, contentType: string = JSON_UTF8): RequestDescription<BankCard> => ({
  url: WITHDRAW.increase,
  method: 'POST',
  data: filledFields(p),
  header: { 'Content-Type': contentType },
})

export const updateBankCardInfo = (p: { bankCardId: number } & NewBankCard): RequestDescription<BankCard> => ({
  url: WITHDRAW.updateBankCardInfo,
  method: 'POST',
  data: filledFields(p),
})

export const removeBankCard = (p: { smsCode: string; bankCardId: number }): RequestDescription<unknown> => ({
  url: WITHDRAW.removeById,
  method: 'DELETE',
  data: { ...p },
})
