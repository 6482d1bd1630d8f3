import Big from 'big.js'
import { BANK_ALIPAY, BANK_WECHAT, SINGLE_LIMIT, TEXT_WITHDRAW_MIN, WECHAT_LIMIT, type BankCard, type WithdrawalRecord } from '../shared/api/middle'
import type { DB } from './db'
import { ApiError } from './errors'
import { yuan } from './merchants'

export { SINGLE_LIMIT, WECHAT_LIMIT }
export const MSG_WECHAT_LIMIT = '微信只支持500（含）元以下金额提现，如需大额提现，请用支付宝'
/** A merchant keeps at most this many payout accounts. */
export const MAX_CARDS = 20

export const KIND_WECHAT = BANK_WECHAT
export const KIND_ALIPAY = BANK_ALIPAY
export const KIND_BANK = 3

export interface CardRow {
  id: number
  merchant_id: number
  kind: number
  bank_name: string
  name: string
  card_number: string
  id_no: string
  mobile: string
  branch_name: string
  status: number
  is_del: number
  create_at: number
  update_at: number
}

export interface WithdrawalRow {
  id: number
  merchant_id: number
  bank_card_id: number | null
  kind: number
  card_number: string
  money_fen: number
  to_money_fen: number
  single_fix_fen: number
  status: number
  remark: string
  create_at: number
  pay_time: number | null
}

/** Wallet accounts answer their kind as the number; a bank card its bank's name. */
export function cardRecord(c: CardRow): BankCard {
  return {
    id: c.id,
    user_id: c.merchant_id,
    grade: 1,
    name: c.name,
    id_no: c.id_no,
    mobile: c.mobile,
    bank_name: c.kind === KIND_BANK ? c.bank_name : c.kind,
    branch_name: c.branch_name,
    card_number: c.card_number,
    status: c.status,
    is_del: c.is_del,
    create_at: c.create_at,
    update_at: c.update_at,
  }
}

export function withdrawalRecord(w: WithdrawalRow): WithdrawalRecord & { money: number } {
  return {
    id: w.id,
    bank_name: w.kind,
    status: w.status,
    money: yuan(w.money_fen),
    to_money: yuan(w.to_money_fen),
    single_fix: yuan(w.single_fix_fen),
    create_at: w.create_at,
    pay_time: w.pay_time,
    remark: w.remark,
  }
}

/** A live account of the merchant; another merchant's id reads as unknown. */
export function ownCard(db: DB, merchantId: number, id: number): CardRow {
  const c = db.prepare('SELECT * FROM bank_cards WHERE id = ? AND merchant_id = ? AND is_del = 0').get(id, merchantId) as CardRow | undefined
  if (!c) throw new ApiError('提现账户不存在')
  return c
}

export function liveCards(db: DB, merchantId: number): CardRow[] {
  return db.prepare('SELECT * FROM bank_cards WHERE merchant_id = ? AND is_del = 0 ORDER BY id').all(merchantId) as CardRow[]
}

export function makeDefault(db: DB, merchantId: number, id: number, now: number): void {
  db.prepare('UPDATE bank_cards SET status = CASE WHEN id = ? THEN 1 ELSE 0 END, update_at = ? WHERE merchant_id = ? AND is_del = 0 AND (status = 1 OR id = ?)').run(id, now, merchantId, id)
}

// ---- the amount of a withdrawal ----------------------------------------------

export interface Terms {
  balanceFen: number
  /** percent */
  rate: number
  singleFen: number
  /** yuan; 0 for none */
  minimum: number
}

export interface Booking {
  /** what leaves the balance */
  moneyFen: number
  /** what the merchant asked for: arrival plus the fixed fee */
  amountFen: number
  toMoneyFen: number
}

/** Positive yuan with at most two decimals, at most seven digits before the point. */
export const MONEY = /^(0|[1-9]\d{0,6})(\.\d{1,2})?$/

const fen = (b: Big): number => Number(b.times(100).toFixed(0))

/** The withdrawal minimum of text 1; a text that is not a number imposes none. */
export function withdrawalMinimum(db: DB): number {
  const v = db.prepare('SELECT value FROM texts WHERE id = ?').pluck().get(TEXT_WITHDRAW_MIN) as string | undefined
  const n = Number.parseInt(v ?? '', 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Works out the booking for a gross amount as the app computes it (the asked
 * amount divided by one minus the rate, rounded half up to fen) and checks
 * every rule again. Anything else the app might send is refused.
 */
export function bookingFor(terms: Terms, money: string, kind: number): Booking {
  if (!MONEY.test(money)) throw new ApiError('提现金额格式不正确')
  const gross = new Big(money)
  if (gross.lte(0)) throw new ApiError('提现金额必须大于0')
  if (!(terms.rate >= 0 && terms.rate < 100)) throw new ApiError('提现费率有误，请联系管理员')
  const k = new Big(1).minus(new Big(terms.rate).div(100))
  const limit = k.times(SINGLE_LIMIT)
  if (gross.gt(SINGLE_LIMIT)) throw new ApiError(`单次最大提现金额不可超出${limit.toString()}元`)
  // one fen more asked is more than one fen more gross, so at most one amount fits
  const near = gross.times(k).round(2, Big.roundDown)
  let amount: Big | null = null
  for (const step of [-1, 0, 1, 2]) {
    const a = near.plus(new Big(step).div(100))
    if (a.gt(0) && a.div(k).round(2, Big.roundHalfUp).eq(gross)) {
      amount = a
      break
    }
  }
  if (!amount) throw new ApiError('提现金额与到账金额不符，请重新输入')
  const balance = new Big(terms.balanceFen).div(100)
  const withdrawable = balance.times(k).round(2, Big.roundDown)
  if (amount.gt(withdrawable)) throw new ApiError('提现金额不可大于可提现金额')
  if (terms.minimum > 0 && amount.lt(terms.minimum)) throw new ApiError(`最低${terms.minimum}元才可提现`)
  if (amount.gt(limit)) throw new ApiError(`单次最大提现金额不可超出${limit.toString()}元`)
  if (kind === KIND_WECHAT && amount.gt(WECHAT_LIMIT)) throw new ApiError(MSG_WECHAT_LIMIT)
  const toMoney = amount.minus(new Big(terms.singleFen).div(100))
  if (toMoney.lt(1)) throw new ApiError('到账金额不能小于1')
  const moneyFen = fen(gross)
  if (moneyFen > terms.balanceFen) throw new ApiError('余额不足')
  return { moneyFen, amountFen: fen(amount), toMoneyFen: fen(toMoney) }
}

// ---- settling ---------------------------------------------------------------

export type Outcome = 'ok' | 'refuse'

/** Pays or refuses a pending withdrawal; a refusal gives the money back. Run inside a transaction. */
export function settleWithdrawal(db: DB, id: number, outcome: Outcome, reason: string, nowSec: number): WithdrawalRow {
  const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
  if (!w) throw new ApiError(`提现记录 ${id} 不存在`)
  if (w.status !== 0) throw new ApiError(`提现记录 ${id} 已处理`)
  if (outcome === 'ok') {
    db.prepare('UPDATE withdrawals SET status = 1, pay_time = ? WHERE id = ?').run(nowSec, id)
  } else {
    if (!reason.trim()) throw new ApiError('请填写拒绝原因')
    db.prepare('UPDATE withdrawals SET status = 3, remark = ? WHERE id = ?').run(reason.trim().slice(0, 200), id)
    db.prepare('UPDATE merchants SET balance_fen = balance_fen + ? WHERE id = ?').run(w.money_fen, w.merchant_id)
  }
  return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow
}

export const SETTLE_AFTER_MS = 30_000

/**
 * Demo mode: withdrawals asked for while the server runs are paid a short
 * while later, as the back office would. The seeded ones keep their states.
 */
export function startSettling(ctx: { db: DB; now: () => number; log: { error(m: string): void } }, afterMs = SETTLE_AFTER_MS, everyMs = 5000): () => void {
  const since = Math.floor(ctx.now() / 1000)
  const timer = setInterval(() => {
    try {
      const due = Math.floor((ctx.now() - afterMs) / 1000)
      const ids = ctx.db.prepare('SELECT id FROM withdrawals WHERE status = 0 AND create_at >= ? AND create_at <= ?').pluck().all(since, due) as number[]
      for (const id of ids) ctx.db.transaction(() => settleWithdrawal(ctx.db, id, 'ok', '', Math.floor(ctx.now() / 1000))).immediate()
    } catch (err) {
      ctx.log.error(`settling: ${err instanceof Error ? err.message : String(err)}`)
    }
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
