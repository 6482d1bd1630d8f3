import { MERCHANT_DRAW_OUT } from '../../shared/api/merchant'
import { ALIPAY_ACCOUNT, WITHDRAW } from '../../shared/api/middle'
import { re_bankCard, re_idCard } from '../../shared/patterns'
import { ApiError } from '../errors'
import { pageOf, sessionMerchant, type MerchantRow } from '../merchants'
import { defineFamily, plainText, type Ctx } from '../protocol'
import { consumeCode, MOBILE, SMS_CODE, sendCode } from '../sms'
import {
  bookingFor, cardRecord, KIND_ALIPAY, KIND_BANK, KIND_WECHAT, liveCards, makeDefault, MAX_CARDS, ownCard, withdrawalMinimum, withdrawalRecord,
  type CardRow, type WithdrawalRow,
} from '../withdrawals'

const me = (ctx: Ctx): MerchantRow => sessionMerchant(ctx.db, ctx.session())
const nowSec = (ctx: Ctx): number => Math.floor(ctx.now() / 1000)
const cardId = (ctx: Ctx): number => ctx.input.int('bankCardId', { label: '提现账户ID', min: 1 })
const smsCode = (ctx: Ctx): string => ctx.input.text('smsCode', { label: '验证码', max: 64, pattern: SMS_CODE, invalid: '请输入正确的验证码' })

const OPEN_ID = /^[0-9A-Za-z_-]{6,64}$/
const NAME = plainText(32)
const BANK = plainText(20)

/** 1 WeChat, 2 Alipay (as numbers or by name), any other name a bank card. */
function kindOf(bankName: string): number {
  if (bankName === '1' || bankName === '微信') return KIND_WECHAT
  if (bankName === '2' || bankName === '支付宝') return KIND_ALIPAY
  return KIND_BANK
}

type CardFields = Pick<CardRow, 'kind' | 'bank_name' | 'name' | 'card_number' | 'id_no' | 'mobile' | 'branch_name'>

/** The fields a form may set, each checked for the account's kind. */
function checkCard(c: CardFields): void {
  if (!NAME.test(c.name)) throw new ApiError('请输入正确的姓名')
  if (c.kind === KIND_WECHAT && !OPEN_ID.test(c.card_number)) throw new ApiError('微信授权信息不正确')
  if (c.kind === KIND_ALIPAY && !ALIPAY_ACCOUNT.test(c.card_number)) throw new ApiError('请输入正确的支付宝账号')
  if (c.kind === KIND_BANK) {
    if (!BANK.test(c.bank_name)) throw new ApiError('请输选择银行')
    if (!re_bankCard.test(c.card_number)) throw new ApiError(`请输入正确的${c.bank_name}账号`)
  }
  if (c.id_no && !re_idCard.test(c.id_no)) throw new ApiError('请输入正确的身份证号')
  if (c.mobile && !MOBILE.test(c.mobile)) throw new ApiError('请输入正确的手机号')
  if (c.branch_name.length > 50) throw new ApiError('开户支行过长')
}

function statusInput(ctx: Ctx): number | undefined {
  return ctx.input.optionalInt('status', { label: '是否默认', min: 0, max: 1 })
}

function refuseDuplicate(ctx: Ctx, m: MerchantRow, c: CardFields, except = 0): void {
  const dup = ctx.db.prepare('SELECT 1 FROM bank_cards WHERE merchant_id = ? AND kind = ? AND card_number = ? AND is_del = 0 AND id <> ?').get(m.id, c.kind, c.card_number, except)
  if (dup) throw new ApiError('该账号已绑定')
}

export default defineFamily('withdrawal', [
  {
    method: 'POST',
    path: WITHDRAW.sendSmsWithdraw,
    handler: (ctx) => {
      const mobile = ctx.input.text('mobile', { label: '手机号码', max: 64, pattern: MOBILE, invalid: '请输入正确的手机号码' })
      const m = me(ctx)
      if (mobile !== m.account) throw new ApiError('手机号与当前登录账号不一致')
      sendCode(ctx, mobile, 'withdraw')
      return null
    },
  },
  {
    method: 'POST',
    path: MERCHANT_DRAW_OUT,
    handler: (ctx) => {
      const id = cardId(ctx)
      const money = ctx.input.text('money', { label: '提现金额', max: 12 })
      const code = smsCode(ctx)
      const m = me(ctx)
      // the code first, so every refused try still costs a guess
      consumeCode(ctx, m.account, 'withdraw', code)
      const card = ownCard(ctx.db, m.id, id)
      if (card.kind !== KIND_WECHAT && card.kind !== KIND_ALIPAY) throw new ApiError('请选择微信或支付宝账户')
      const attach = ctx.db.prepare('SELECT withdrawal_rate, single_fen FROM merchant_attach WHERE merchant_id = ?').get(m.id) as { withdrawal_rate: number; single_fen: number } | undefined
      const b = bookingFor({ balanceFen: m.balance_fen, rate: attach?.withdrawal_rate ?? 0, singleFen: attach?.single_fen ?? 0, minimum: withdrawalMinimum(ctx.db) }, money, card.kind)
      // the balance is read again inside the update, so no two bookings can both spend it
      const debited = ctx.db.prepare('UPDATE merchants SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?').run(b.moneyFen, m.id, b.moneyFen)
      if (debited.changes !== 1) throw new ApiError('余额不足')
      ctx.db
        .prepare('INSERT INTO withdrawals (merchant_id, bank_card_id, kind, card_number, money_fen, to_money_fen, single_fix_fen, status, create_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)')
        .run(m.id, card.id, card.kind, card.card_number, b.moneyFen, b.toMoneyFen, b.amountFen - b.toMoneyFen, nowSec(ctx))
      return null
    },
  },
  {
    method: 'GET',
    path: WITHDRAW.fetchWithdrawalsList,
    handler: (ctx) => {
      const { page, rows } = ctx.input.paging()
      const status = ctx.input.optionalInt('status', { label: '状态', min: 0, max: 3 })
      const start = ctx.input.optionalInt('startTime', { label: '开始时间', min: 0 })
      const end = ctx.input.optionalInt('endTime', { label: '结束时间', min: 0 })
      const m = me(ctx)
      let where = 'merchant_id = ?'
      const args: unknown[] = [m.id]
      if (status !== undefined) {
        where += ' AND status = ?'
        args.push(status)
      }
      if (start !== undefined) {
        where += ' AND create_at >= ?'
        args.push(start)
      }
      if (end !== undefined) {
        where += ' AND create_at <= ?'
        args.push(end)
      }
      const p = pageOf<WithdrawalRow>(ctx.db, `SELECT COUNT(*) FROM withdrawals WHERE ${where}`, `SELECT * FROM withdrawals WHERE ${where} ORDER BY create_at DESC, id DESC`, args, page, rows)
      return { ...p, dataList: p.dataList.map(withdrawalRecord) }
    },
  },
  {
    method: 'GET',
    path: WITHDRAW.fetchUserBankCardList,
    handler: (ctx) => liveCards(ctx.db, me(ctx).id).map(cardRecord),
  },
  {
    method: 'GET',
    path: WITHDRAW.getDefaultInfo,
    handler: (ctx) => {
      const c = ctx.db.prepare('SELECT * FROM bank_cards WHERE merchant_id = ? AND is_del = 0 AND status = 1 AND kind IN (1, 2) ORDER BY id LIMIT 1').get(me(ctx).id) as CardRow | undefined
      return c ? cardRecord(c) : null
    },
  },
  {
    method: 'POST',
    path: WITHDRAW.setDefaultInfo,
    handler: (ctx) => {
      const id = cardId(ctx)
      const m = me(ctx)
      ownCard(ctx.db, m.id, id)
      makeDefault(ctx.db, m.id, id, nowSec(ctx))
      return null
    },
  },
  {
    method: 'POST',
    path: WITHDRAW.increase,
    handler: (ctx) => {
      const bankName = ctx.input.text('bank_name', { label: '账户类型', max: 20 })
      const kind = kindOf(bankName)
      const fields: CardFields = {
        kind,
        bank_name: kind === KIND_BANK ? bankName : '',
        name: ctx.input.text('name', { label: '姓名', max: 64 }),
        card_number: ctx.input.text('card_number', { label: '账号', max: 64 }),
        id_no: ctx.input.optionalText('id_no', { label: '身份证号', max: 18 }) ?? '',
        mobile: ctx.input.optionalText('mobile', { label: '手机号', max: 11 }) ?? '',
        branch_name: ctx.input.optionalText('branch_name', { label: '开户支行', max: 50 }) ?? '',
      }
      const status = statusInput(ctx) ?? 0
      const code = ctx.input.optionalText('smsCode', { label: '验证码', max: 64, pattern: SMS_CODE, invalid: '请输入正确的验证码' })
      // a wallet's open id comes in `card_number`; a separate `open_id` must agree with it
      const openId = ctx.input.optionalText('open_id', { label: 'openId', max: 64 })
      const m = me(ctx)
      // a code is not required here (the account editor sends none); one that is sent must be right
      if (code !== undefined) consumeCode(ctx, m.account, 'account', code)
      if (openId !== undefined && openId !== fields.card_number) throw new ApiError('微信授权信息不正确')
      checkCard(fields)
      refuseDuplicate(ctx, m, fields)
      const count = ctx.db.prepare('SELECT COUNT(*) FROM bank_cards WHERE merchant_id = ? AND is_del = 0').pluck().get(m.id) as number
      if (count >= MAX_CARDS) throw new ApiError(`最多绑定${MAX_CARDS}个提现账户`)
      const now = nowSec(ctx)
      const id = Number(
        ctx.db
          .prepare('INSERT INTO bank_cards (merchant_id, kind, bank_name, name, card_number, id_no, mobile, branch_name, status, create_at, update_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)')
          .run(m.id, kind, fields.bank_name, fields.name, fields.card_number, fields.id_no, fields.mobile, fields.branch_name, now, now).lastInsertRowid,
      )
      if (status === 1) makeDefault(ctx.db, m.id, id, now)
      return cardRecord(ownCard(ctx.db, m.id, id))
    },
  },
  {
    method: 'POST',
    path: WITHDRAW.updateBankCardInfo,
    handler: (ctx) => {
      const m = me(ctx)
      const card = ownCard(ctx.db, m.id, cardId(ctx))
      const bankName = ctx.input.optionalText('bank_name', { label: '账户类型', max: 20 })
      const kind = bankName === undefined ? card.kind : kindOf(bankName)
      const fields: CardFields = {
        kind,
        bank_name: kind === KIND_BANK ? (bankName ?? card.bank_name) : '',
        name: ctx.input.optionalText('name', { label: '姓名', max: 64 }) ?? card.name,
        card_number: ctx.input.optionalText('card_number', { label: '账号', max: 64 }) ?? card.card_number,
        id_no: ctx.input.optionalText('id_no', { label: '身份证号', max: 18 }) ?? card.id_no,
        mobile: ctx.input.optionalText('mobile', { label: '手机号', max: 11 }) ?? card.mobile,
        branch_name: ctx.input.optionalText('branch_name', { label: '开户支行', max: 50 }) ?? card.branch_name,
      }
      const status = statusInput(ctx)
      checkCard(fields)
      refuseDuplicate(ctx, m, fields, card.id)
      const now = nowSec(ctx)
      ctx.db
        .prepare('UPDATE bank_cards SET kind = ?, bank_name = ?, name = ?, card_number = ?, id_no = ?, mobile = ?, branch_name = ?, update_at = ? WHERE id = ?')
        .run(fields.kind, fields.bank_name, fields.name, fields.card_number, fields.id_no, fields.mobile, fields.branch_name, now, card.id)
      if (status === 1) makeDefault(ctx.db, m.id, card.id, now)
      if (status === 0) ctx.db.prepare('UPDATE bank_cards SET status = 0 WHERE id = ?').run(card.id)
      return cardRecord(ownCard(ctx.db, m.id, card.id))
    },
  },
  {
    method: 'DELETE',
    path: WITHDRAW.removeById,
    handler: (ctx) => {
      const code = smsCode(ctx)
      const id = cardId(ctx)
      const m = me(ctx)
      consumeCode(ctx, m.account, 'account', code)
      ownCard(ctx.db, m.id, id)
      ctx.db.prepare('UPDATE bank_cards SET is_del = 1, status = 0, update_at = ? WHERE id = ?').run(nowSec(ctx), id)
      return null
    },
  },
])
