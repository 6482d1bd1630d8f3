import Big from 'big.js'
import type { DB } from '../db'
import { between, pick, seededRandom } from '../random'
import { KIND_ALIPAY, KIND_WECHAT } from '../withdrawals'

const DAY = 86400

export const DEMO_CARDS = {
  wechat: { name: '悦享咖啡', openId: 'o-demo-wechat-10001' },
  alipay: { name: '李明', account: '13912345678' },
  alipayMail: { name: '李明', account: 'lime_cf@qq.com' },
} as const

export const REFUSAL_REASONS = ['收款账户实名信息与商户不一致，请核对后重新申请', '支付宝账户异常，无法收款', '本月提现次数已达上限，请下月再申请'] as const

/**
 * Payout accounts of both kinds and withdrawals in every state over several
 * months. The balance is the seed's: these withdrawals have long left it (the
 * refused ones came back).
 */
export function seedWithdrawals(db: DB, parentId: number, branchId: number, nowSec: number, today: number): void {
  const rand = seededRandom(5012024)
  const card = db.prepare('INSERT INTO bank_cards (merchant_id, kind, name, card_number, status, create_at, update_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const at = today - 200 * DAY + 11 * 3600
  const wechatId = Number(card.run(parentId, KIND_WECHAT, DEMO_CARDS.wechat.name, DEMO_CARDS.wechat.openId, 0, at, at).lastInsertRowid)
  const alipayId = Number(card.run(parentId, KIND_ALIPAY, DEMO_CARDS.alipay.name, DEMO_CARDS.alipay.account, 1, at + DAY, at + DAY).lastInsertRowid)
  card.run(parentId, KIND_ALIPAY, DEMO_CARDS.alipayMail.name, DEMO_CARDS.alipayMail.account, 0, at + 2 * DAY, at + 2 * DAY)
  const branchCard = Number(card.run(branchId, KIND_ALIPAY, '王芳', '13700137001', 1, at, at).lastInsertRowid)

  const insert = db.prepare(`INSERT INTO withdrawals (merchant_id, bank_card_id, kind, card_number, money_fen, to_money_fen, single_fix_fen, status, remark, create_at, pay_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const k = new Big(1).minus(new Big(0.6).div(100))
  const add = (merchantId: number, cardId: number, kind: number, number: string, amountFen: number, status: number, remark: string, createAt: number) => {
    const gross = Number(new Big(amountFen).div(100).div(k).round(2, Big.roundHalfUp).times(100).toFixed(0))
    const payTime = status === 1 ? Math.min(createAt + between(rand, 2 * 3600, 2 * DAY), nowSec) : null
    insert.run(merchantId, cardId, kind, number, gross, amountFen - 200, 200, status, remark, createAt, payTime)
  }

  // 30 for the parent, newest first in the list: two still in progress, three refused
  for (let i = 0; i < 30; i++) {
    const createAt = today - (2 + i * 5) * DAY + between(rand, 9 * 3600, 20 * 3600)
    const wechat = i % 4 === 1
    const amountFen = wechat ? between(rand, 50, 480) * 100 : between(rand, 100, 3000) * 100 + pick(rand, [0, 50, 88])
    const status = i < 2 ? 0 : i % 9 === 4 ? 3 : 1
    const remark = status === 3 ? REFUSAL_REASONS[(i / 9) | 0] : ''
    add(parentId, wechat ? wechatId : alipayId, wechat ? KIND_WECHAT : KIND_ALIPAY, wechat ? DEMO_CARDS.wechat.openId : DEMO_CARDS.alipay.account, amountFen, status, remark, createAt)
  }
  for (let i = 0; i < 3; i++) add(branchId, branchCard, KIND_ALIPAY, '13700137001', between(rand, 100, 300) * 100, i === 0 ? 0 : 1, '', today - (3 + i * 20) * DAY + 15 * 3600)
}
