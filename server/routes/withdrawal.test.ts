import { describe, expect, it } from 'vitest'
import { MERCHANT_DRAW_OUT } from '../../shared/api/merchant'
import { MIDDLE, WITHDRAW, type BankCard, type WithdrawalRecord } from '../../shared/api/middle'
import type { Paging } from '../../shared/api/types'
import type { DB } from '../db'
import { DEMO } from '../seed'
import { DEMO_CARDS } from '../seed/withdrawal'
import { call, JSON_TYPE, latestSms, login, snapshot, testServers } from '../test/helpers'
import { settleWithdrawal } from '../withdrawals'

const server = testServers()

/** A logged-in parent merchant with a withdrawal code in hand. */
async function ready() {
  const s = server()
  const token = await login(s.app)
  const sent = await call(s.app, 'POST', WITHDRAW.sendSmsWithdraw, { mobile: DEMO.parent.account }, { token })
  expect(sent).toMatchObject({ code: 200 })
  const code = await latestSms(s.app, DEMO.parent.account)
  return { ...s, token, code }
}

const cardOf = (db: DB, merchantId: number, kind: number): number =>
  db.prepare('SELECT id FROM bank_cards WHERE merchant_id = ? AND kind = ? AND is_del = 0 ORDER BY id LIMIT 1').pluck().get(merchantId, kind) as number

const balanceFen = (db: DB, id = DEMO.parent.id): number => db.prepare('SELECT balance_fen FROM merchants WHERE id = ?').pluck().get(id) as number

/** What the merchant owns: the balance plus what is on its way out or paid. */
const holdings = (db: DB): number =>
  balanceFen(db) + (db.prepare('SELECT COALESCE(SUM(money_fen), 0) FROM withdrawals WHERE merchant_id = ? AND status IN (0, 1)').pluck().get(DEMO.parent.id) as number)

const money = (db: DB) => ({
  merchants: db.prepare('SELECT id, balance_fen FROM merchants ORDER BY id').all(),
  withdrawals: db.prepare('SELECT * FROM withdrawals ORDER BY id').all(),
})

describe('drawOut', () => {
  it('debits the gross amount once and books what arrives, then refuses the same code again', async () => {
    const { app, db, token, code } = await ready()
    const before = holdings(db)
    const bankCardId = cardOf(db, DEMO.parent.id, 2)
    const ok = await call(app, 'POST', MERCHANT_DRAW_OUT, { bankCardId, money: '100.6', smsCode: code }, { token })
    expect(ok).toMatchObject({ code: 200, msg: 'success' })
    expect(balanceFen(db)).toBe(128856 - 10060)
    const list = await call<Paging<WithdrawalRecord>>(app, 'GET', WITHDRAW.fetchWithdrawalsList, { page: 1, rows: 12 }, { token })
    expect(list.data.dataList[0]).toMatchObject({ bank_name: 2, status: 0, to_money: 98, single_fix: 2, pay_time: null, remark: '' })

    // a retry after a lost answer, or a second tap, carries the used code
    const replay = await call(app, 'POST', MERCHANT_DRAW_OUT, { bankCardId, money: '100.6', smsCode: code }, { token })
    expect(replay).toMatchObject({ code: 400, msg: '验证码已使用，请重新获取' })
    expect(balanceFen(db)).toBe(128856 - 10060)
    expect(holdings(db)).toBe(before)
    const again = await call<Paging<WithdrawalRecord>>(app, 'GET', WITHDRAW.fetchWithdrawalsList, { page: 1, rows: 12 }, { token })
    expect(again.data.total).toBe(list.data.total)
  })

  it.each([
    // no amount asked at 0.6 % gives these grosses
    ['a tampered gross amount', '100.83', '提现金额与到账金额不符，请重新输入'],
    ['another gross no amount gives', '99.17', '提现金额与到账金额不符，请重新输入'],
    ['a negative amount', '-100.6', '提现金额格式不正确'],
    ['zero', '0', '提现金额必须大于0'],
    ['zero with decimals', '0.00', '提现金额必须大于0'],
    ['a text', 'abc', '提现金额格式不正确'],
    ['three decimals', '100.603', '提现金额格式不正确'],
    ['an exponent', '1e2', '提现金额格式不正确'],
    ['an over-long amount', '12345678', '提现金额格式不正确'],
    ['more than the limit', '10000.01', '单次最大提现金额不可超出9940元'],
    ['more than the withdrawable amount', '1288.56', '提现金额不可大于可提现金额'],
    ['less than the minimum', '9.06', '最低10元才可提现'],
  ])('refuses %s and moves nothing', async (_name, sent, msg) => {
    const { app, db, token, code } = await ready()
    const before = money(db)
    const res = await call(app, 'POST', MERCHANT_DRAW_OUT, { bankCardId: cardOf(db, DEMO.parent.id, 2), money: sent, smsCode: code }, { token })
    expect(res).toMatchObject({ code: 400, msg })
    expect(money(db)).toEqual(before)
  })

  it('refuses an arrival below 1 when the minimum allows the amount', async () => {
    const { app, db, token, code } = await ready()
    db.prepare("UPDATE texts SET value = '不限' WHERE id = 1").run()
    const before = money(db)
    // 2.5 asked, 0.5 would arrive after the fee of 2
    const res = await call(app, 'POST', MERCHANT_DRAW_OUT, { bankCardId: cardOf(db, DEMO.parent.id, 2), money: '2.52', smsCode: code }, { token })
    expect(res).toMatchObject({ code: 400, msg: '到账金额不能小于1' })
    expect(money(db)).toEqual(before)
  })

  it.each([
    ['500', 200],
    ['500.01', 400],
  ])('pays %s yuan to WeChat: %i', async (amount, status) => {
    const { app, db, token, code } = await ready()
    const gross = { '500': '503.02', '500.01': '503.03' }[amount]!
    const res = await call(app, 'POST', MERCHANT_DRAW_OUT, { bankCardId: cardOf(db, DEMO.parent.id, 1), money: gross, smsCode: code }, { token })
    expect(res.code).toBe(status)
    if (status === 400) expect(res.msg).toBe('微信只支持500（含）元以下金额提现，如需大额提现，请用支付宝')
  })

  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), '验证码错误'],
    ['no code', () => '', '请填写验证码'],
  ])('refuses %s and moves nothing', async (_name, codeOf, msg) => {
    const { app, db, token, code } = await ready()
    const before = money(db)
    const res = await call(app, 'POST', MERCHANT_DRAW_OUT, { bankCardId: cardOf(db, DEMO.parent.id, 2), money: '100.6', smsCode: codeOf(code) }, { token })
    expect(res).toMatchObject({ code: 400, msg })
    expect(money(db)).toEqual(before)
  })

  it("refuses another merchant's account, and the code stays usable", async () => {
    const { app, db, token, code } = await ready()
    const before = money(db)
    const foreign = cardOf(db, DEMO.branch.id, 2)
    const res = await call(app, 'POST', MERCHANT_DRAW_OUT, { bankCardId: foreign, money: '100.6', smsCode: code }, { token })
    expect(res).toMatchObject({ code: 400, msg: '提现账户不存在' })
    expect(money(db)).toEqual(before)
    const own = await call(app, 'POST', MERCHANT_DRAW_OUT, { bankCardId: cardOf(db, DEMO.parent.id, 2), money: '100.6', smsCode: code }, { token })
    expect(own.code).toBe(200)
  })

  it('sends the code only to the logged-in number', async () => {
    const s = server()
    const token = await login(s.app)
    const res = await call(s.app, 'POST', WITHDRAW.sendSmsWithdraw, { mobile: DEMO.branch.account }, { token })
    expect(res).toMatchObject({ code: 400, msg: '手机号与当前登录账号不一致' })
  })
})

describe('settling a withdrawal', () => {
  it('pays, or refuses and gives the money back in the same step; a settled one stays as it is', async () => {
    const { app, db, token, code } = await ready()
    await call(app, 'POST', MERCHANT_DRAW_OUT, { bankCardId: cardOf(db, DEMO.parent.id, 2), money: '100.6', smsCode: code }, { token })
    const id = db.prepare('SELECT MAX(id) FROM withdrawals').pluck().get() as number
    const refused = db.transaction(() => settleWithdrawal(db, id, 'refuse', '账户异常', 1_700_000_000))()
    expect(refused).toMatchObject({ status: 3, remark: '账户异常', pay_time: null })
    expect(balanceFen(db)).toBe(128856)
    expect(() => settleWithdrawal(db, id, 'ok', '', 1_700_000_000)).toThrow('已处理')

    const pending = db.prepare('SELECT id FROM withdrawals WHERE merchant_id = ? AND status = 0 ORDER BY id LIMIT 1').pluck().get(DEMO.parent.id) as number
    expect(settleWithdrawal(db, pending, 'ok', '', 1_700_000_500)).toMatchObject({ status: 1, pay_time: 1_700_000_500 })
    expect(balanceFen(db)).toBe(128856)
  })
})

describe('withdrawal list', () => {
  it('pages the newest first and filters by state and time', async () => {
    const s = server()
    const token = await login(s.app)
    const list = (q: Record<string, number>) => call<Paging<WithdrawalRecord>>(s.app, 'GET', WITHDRAW.fetchWithdrawalsList, { page: 1, rows: 12, ...q }, { token }).then((r) => r.data)
    const all = await list({})
    expect(all.total).toBe(30)
    expect(all.dataList).toHaveLength(12)
    const times = all.dataList.map((w) => w.create_at)
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    const states = await Promise.all([0, 1, 3].map((status) => list({ status }).then((p) => p.total)))
    expect(states.reduce((a, b) => a + b)).toBe(30)
    expect(states.every((n) => n > 0)).toBe(true)
    const refused = await list({ status: 3 })
    expect(refused.dataList.every((w) => w.remark !== '' && w.pay_time === null)).toBe(true)
    const pick = all.dataList[3].create_at
    const one = await list({ startTime: pick, endTime: pick })
    expect(one.dataList.map((w) => w.create_at)).toEqual([pick])
    const third = await call<Paging<WithdrawalRecord>>(s.app, 'GET', WITHDRAW.fetchWithdrawalsList, { page: 3, rows: 12 }, { token })
    expect(third.data.dataList).toHaveLength(6)
  })
})

describe('payout accounts', () => {
  const setup = async () => {
    const s = server()
    return { ...s, token: await login(s.app), branchToken: await login(s.app, DEMO.branch.account) }
  }
  const list = (s: Awaited<ReturnType<typeof setup>>, token = s.token) => call<BankCard[]>(s.app, 'GET', WITHDRAW.fetchUserBankCardList, undefined, { token }).then((r) => r.data)

  it('lists the accounts of both kinds and answers the default', async () => {
    const s = await setup()
    expect((await list(s)).map((c) => [c.bank_name, c.card_number, c.status])).toEqual([
      [1, DEMO_CARDS.wechat.openId, 0],
      [2, DEMO_CARDS.alipay.account, 1],
      [2, DEMO_CARDS.alipayMail.account, 0],
    ])
    const def = await call<BankCard>(s.app, 'GET', WITHDRAW.getDefaultInfo, undefined, { token: s.token })
    expect(def.data).toMatchObject({ bank_name: 2, card_number: DEMO_CARDS.alipay.account })
  })

  it.each([
    ['JSON', JSON_TYPE],
    ['a form', undefined],
  ])('adds an Alipay account sent as %s and makes it the default when asked', async (_name, contentType) => {
    const s = await setup()
    const res = await call<BankCard>(s.app, 'POST', WITHDRAW.increase, { bank_name: 2, name: '张三', card_number: 'abc_123', status: 1 }, { token: s.token, contentType })
    expect(res.data).toMatchObject({ bank_name: 2, name: '张三', card_number: 'abc_123', status: 1 })
    expect((await list(s)).filter((c) => c.status === 1).map((c) => c.card_number)).toEqual(['abc_123'])
  })

  it.each([
    ['a name of one space', { bank_name: 2, name: ' ', card_number: 'abc_123' }, '请输入正确的姓名'],
    ['a name turned around by U+202E', { bank_name: 2, name: '\u202E三张', card_number: 'abc_123' }, '请输入正确的姓名'],
    ['a bank name of spaces', { bank_name: '  ', name: '张三', card_number: '6225880112345678901' }, '请输选择银行'],
    ['an Alipay account of 5 characters', { bank_name: 2, name: '张三', card_number: 'abc12' }, '请输入正确的支付宝账号'],
    ['an Alipay account with a space', { bank_name: 2, name: '张三', card_number: 'abc 123' }, '请输入正确的支付宝账号'],
    ['a bank card of 16 digits', { bank_name: '招商银行', name: '张三', card_number: '6225880112345678' }, '请输入正确的招商银行账号'],
    ['a malformed identity number', { bank_name: '支付宝', name: '张三', card_number: '13912345678', id_no: '12345' }, '请输入正确的身份证号'],
    ['an account already bound', { bank_name: 2, name: '李明', card_number: DEMO_CARDS.alipay.account }, '该账号已绑定'],
    ['a WeChat account whose open ids differ', { bank_name: 1, name: '微信用户', card_number: 'o-sim-1234', open_id: 'o-sim-9999' }, '微信授权信息不正确'],
  ])('refuses %s', async (_name, params, msg) => {
    const s = await setup()
    const before = snapshot(s.db)
    const res = await call(s.app, 'POST', WITHDRAW.increase, params, { token: s.token, contentType: JSON_TYPE })
    expect(res).toMatchObject({ code: 400, msg })
    expect(snapshot(s.db).bank_cards).toEqual(before.bank_cards)
  })

  it('edits an account from a form body and keeps the other fields', async () => {
    const s = await setup()
    const id = cardOf(s.db, DEMO.parent.id, 2)
    const res = await call<BankCard>(s.app, 'POST', WITHDRAW.updateBankCardInfo, { bankCardId: id, mobile: '13700000000', id_no: '11010519491231002X' }, { token: s.token })
    expect(res.data).toMatchObject({ id, bank_name: 2, name: '李明', card_number: DEMO_CARDS.alipay.account, mobile: '13700000000', id_no: '11010519491231002X', status: 1 })
  })

  it('unbinds with the login code only, once', async () => {
    const s = await setup()
    const id = cardOf(s.db, DEMO.parent.id, 2)
    const wrong = await call(s.app, 'DELETE', WITHDRAW.removeById, { bankCardId: id, smsCode: '000000' }, { token: s.token })
    expect(wrong).toMatchObject({ code: 400, msg: '请先获取验证码' })
    await call(s.app, 'POST', MIDDLE.sendSms, { mobile: DEMO.parent.account })
    const code = await latestSms(s.app, DEMO.parent.account)
    expect(await call(s.app, 'DELETE', WITHDRAW.removeById, { bankCardId: id, smsCode: code }, { token: s.token })).toMatchObject({ code: 200 })
    expect((await list(s)).map((c) => c.id)).not.toContain(id)
    const def = await call(s.app, 'GET', WITHDRAW.getDefaultInfo, undefined, { token: s.token })
    expect(def.data).toBeNull()
    // the record of an earlier withdrawal to it stays
    const records = await call<Paging<WithdrawalRecord>>(s.app, 'GET', WITHDRAW.fetchWithdrawalsList, { page: 1, rows: 12 }, { token: s.token })
    expect(records.data.total).toBe(30)
  })

  it("refuses every change to another merchant's account", async () => {
    const s = await setup()
    const foreign = cardOf(s.db, DEMO.branch.id, 2)
    await call(s.app, 'POST', MIDDLE.sendSms, { mobile: DEMO.parent.account })
    const code = await latestSms(s.app, DEMO.parent.account)
    const before = snapshot(s.db).bank_cards
    const tries = [
      call(s.app, 'POST', WITHDRAW.setDefaultInfo, { bankCardId: foreign }, { token: s.token }),
      call(s.app, 'POST', WITHDRAW.updateBankCardInfo, { bankCardId: foreign, name: '张三' }, { token: s.token }),
      call(s.app, 'DELETE', WITHDRAW.removeById, { bankCardId: foreign, smsCode: code }, { token: s.token }),
    ]
    for (const res of await Promise.all(tries)) expect(res).toMatchObject({ code: 400, msg: '提现账户不存在' })
    expect(snapshot(s.db).bank_cards).toEqual(before)
    expect((await list(s, s.branchToken)).map((c) => c.id)).toEqual([foreign])
  })
})
