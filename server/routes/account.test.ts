/*
 * Drives sign-in, SMS codes, password reset and the change of login phone through calls to the
 * app, and checks the code, msg and data that come back. A test takes its app from `server()`, and
 * where a code is needed it asks the app to send one, reads it back with `latestSms` and spends it
 * in a later call. State carries over between the calls of one test, so their order matters: a
 * code is used up by success, and a reset or phone change ends the logins made before it. Refusals
 * are compared by their text, so rewording a message breaks these tests.
 */
import { describe, expect, it } from 'vitest'
import { MERCHANT } from '../../shared/api/merchant'
import { MIDDLE } from '../../shared/api/middle'
import type { MerchantRecord } from '../../shared/api/merchant'
import { DEMO } from '../seed'
import { SMS_TTL_MS } from '../sms'
import { call, latestSms, login, testServer, testServers } from '../test/helpers'

/**
 * Called inside the tests for their app; `clock` and `db` come from the same result, so moving
 * time or editing a row acts on the app under test.
 */
const server = testServers()

/**
 * The number `sendSms` uses by default. `login(app)` without an account opens this merchant's
 * record too, which lets the tests mix both.
 */
const parent = DEMO.parent.account

/**
 * The code is read only after a 200, so a refused send gives `undefined` and not a code left from
 * an earlier send.
 */
async function sendSms(app: ReturnType<typeof testServer>['app'], mobile: string = parent) {
  const res = await call(app, 'POST', MIDDLE.sendSms, { mobile })
  return { res, code: res.code === 200 ? await latestSms(app, mobile) : undefined }
}

describe('login', () => {
  it('logs in by password and the token opens the merchant record, without password data', async () => {
    const { app } = server()
    const token = await login(app)
    const res = await call<MerchantRecord>(app, 'GET', MERCHANT.queryMerchantBaseInfo, undefined, { token })
    expect(res.data).toMatchObject({ id: DEMO.parent.id, account: parent, parent_mid: 0, category_id: 2, province: '310000', city: '310100' })
    expect(res.data.avatar).toMatch(/^\/oss\/.+\.svg$/)
    // Searches the whole serialized record, so a nested field, a key name or a stored hash would
    // fail it as well.
    expect(JSON.stringify(res.data)).not.toMatch(/password|scrypt/)
  })

  // The three causes must give the identical answer, so that a caller can't learn from it whether
  // a number is registered or has a password.
  it.each([
    ['a wrong password', parent, 'demo12345'],
    ['an unknown account', '13912345678', DEMO.password],
    ['a merchant that has no password yet', '13800138005', DEMO.password],
  ])('refuses %s with one message for all', async (_name, account, password) => {
    const { app } = server()
    expect(await call(app, 'POST', MERCHANT.signIn, { account, password })).toEqual({ code: 400, msg: '账号或密码错误', data: null })
  })

  it('logs in by SMS code, and the branch login sees its own record', async () => {
    const { app } = server()
    const { code } = await sendSms(app, DEMO.branch.account)
    expect(code).toMatch(/^\d{6}$/)
    const res = await call<string>(app, 'POST', MERCHANT.smsLogin, { account: DEMO.branch.account, smsCode: code })
    expect(res.code).toBe(200)
    const me = await call<MerchantRecord>(app, 'GET', MERCHANT.queryMerchantBaseInfo, undefined, { token: res.data })
    expect(me.data).toMatchObject({ id: DEMO.branch.id, parent_mid: DEMO.parent.id })
  })
})

describe('SMS codes', () => {
  it('are single use', async () => {
    const { app } = server()
    const { code } = await sendSms(app)
    expect((await call(app, 'POST', MERCHANT.smsLogin, { account: parent, smsCode: code })).code).toBe(200)
    expect(await call(app, 'POST', MERCHANT.smsLogin, { account: parent, smsCode: code })).toMatchObject({ code: 400, msg: '验证码已使用，请重新获取' })
  })

  // Pins the edge of the lifetime: one second before `SMS_TTL_MS` the code still works, at exactly
  // `SMS_TTL_MS` it has expired.
  it.each([
    [SMS_TTL_MS - 1000, 200, 'success'],
    [SMS_TTL_MS, 400, '验证码已过期，请重新获取'],
  ])('used %i ms after sending answers %i', async (after, code, msg) => {
    const { app, clock } = server()
    const { code: sms } = await sendSms(app)
    clock.advance(after)
    expect(await call(app, 'POST', MERCHANT.smsLogin, { account: parent, smsCode: sms })).toMatchObject({ code, msg })
  })

  it('a newer code replaces the older one', async () => {
    const { app } = server()
    const { code: first } = await sendSms(app)
    const { code: second } = await sendSms(app)
    // Two sends may draw the same six digits, and then the first code is rightly accepted; the
    // check is skipped in that case. The wrong try must also leave the second code usable.
    if (first !== second) expect((await call(app, 'POST', MERCHANT.smsLogin, { account: parent, smsCode: first })).msg).toBe('验证码错误')
    expect((await call(app, 'POST', MERCHANT.smsLogin, { account: parent, smsCode: second })).code).toBe(200)
  })

  it('allow five per number per hour, then answer "处理发生异常"', async () => {
    const { app, clock } = server()
    for (let i = 0; i < 5; i++) {
      expect((await sendSms(app)).res.code).toBe(200)
      // Sends fall at minutes 0 to 4, and the refused sixth at minute 5.
      clock.advance(60_000)
    }
    expect((await sendSms(app)).res).toEqual({ code: 400, msg: '处理发生异常', data: null })
    // another number has its own allowance
    expect((await sendSms(app, DEMO.branch.account)).res.code).toBe(200)
    // Five minutes have passed, so this moves the clock to 3600001 ms after the first send. That
    // send is now over an hour old while the other four are 56 to 59 minutes old, so one lapsed
    // send is enough to allow a new one.
    clock.advance(3600_000 - 5 * 60_000 + 1)
    expect((await sendSms(app)).res.code).toBe(200)
  })

  it("count per purpose: a stranger's five sends do not block the owner's phone change", async () => {
    const { app } = server()
    for (let i = 0; i < 5; i++) expect((await sendSms(app)).res.code).toBe(200)
    // Proves the allowance of the login purpose is used up before the other purpose is tried.
    expect((await sendSms(app)).res.msg).toBe('处理发生异常')
    const token = await login(app)
    expect((await call(app, 'POST', MIDDLE.sendSMSAccountModify, { mobile: parent }, { token })).code).toBe(200)
    // Has to be read after the send above, since five login codes for the same number came before
    // it.
    const code = await latestSms(app, parent)
    expect((await call(app, 'POST', MERCHANT.modifyAccount, { newAccount: '13700137000', smsCode: code }, { token })).code).toBe(200)
  })

  it('are sent only to registered merchants', async () => {
    const { app } = server()
    expect(await call(app, 'POST', MIDDLE.sendSms, { mobile: '13912345678' })).toEqual({ code: 400, msg: '该手机号未注册商户', data: null })
  })

  it('are written to the log outside production', async () => {
    const lines: string[] = []
    // Replaces the log with an array; one single line must hold both the number and its code.
    const { app } = server({ log: { info: (l) => lines.push(l), error: () => {} } })
    const { code } = await sendSms(app)
    expect(lines.some((l) => l.includes(parent) && l.includes(code!))).toBe(true)
  })
})

describe('password reset', () => {
  it('sets the new password with a code and ends the old logins', async () => {
    const { app } = server()
    // Taken before the reset, while the demo password still works, to show at the end that its
    // token is refused with 1001.
    const old = await login(app)
    const { code } = await sendSms(app)
    expect(await call(app, 'POST', MERCHANT.resetPasswords, { account: parent, newPasswords: 'newPass2024', smsCode: code })).toEqual({ code: 200, msg: 'success', data: null })
    expect((await call(app, 'POST', MERCHANT.signIn, { account: parent, password: DEMO.password })).msg).toBe('账号或密码错误')
    expect((await call(app, 'POST', MERCHANT.signIn, { account: parent, password: 'newPass2024' })).code).toBe(200)
    expect((await call(app, 'GET', MERCHANT.queryMerchantBaseInfo, undefined, { token: old })).code).toBe(1001)
  })

  // Five characters and seventeen miss the 6 to 16 range by one; the other two are eight long, so
  // they fail on the underscore and the Chinese characters alone.
  it.each(['abc12', 'a'.repeat(17), 'abc_1234', '密码abc123'])('refuses the password %s', async (newPasswords) => {
    const { app } = server()
    const { code } = await sendSms(app)
    expect(await call(app, 'POST', MERCHANT.resetPasswords, { account: parent, newPasswords, smsCode: code })).toEqual({ code: 400, msg: '请正确输入6-16位数字英文密码', data: null })
  })
})

describe('change of the login phone', () => {
  // Must belong to no seeded merchant, or the change would be refused as a number already in use.
  const newNumber = '13700137000'

  it('sends the code to the current number only', async () => {
    const { app } = server()
    const token = await login(app)
    // The branch number is registered, so the refusal comes from the mismatch with the login and
    // not from an unknown number.
    expect(await call(app, 'POST', MIDDLE.sendSMSAccountModify, { mobile: DEMO.branch.account }, { token })).toEqual({ code: 400, msg: '手机号与当前登录账号不一致', data: null })
    expect((await call(app, 'POST', MIDDLE.sendSMSAccountModify, { mobile: parent }, { token })).code).toBe(200)
  })

  it('changes the number with the code of the current one and ends every login', async () => {
    const { app } = server()
    const token = await login(app)
    await call(app, 'POST', MIDDLE.sendSMSAccountModify, { mobile: parent }, { token })
    const code = await latestSms(app, parent)
    expect(await call(app, 'POST', MERCHANT.modifyAccount, { newAccount: newNumber, smsCode: code }, { token })).toEqual({ code: 200, msg: 'success', data: null })
    expect((await call(app, 'GET', MERCHANT.queryMerchantBaseInfo, undefined, { token })).code).toBe(1001)
    const again = await login(app, newNumber)
    expect((await call<MerchantRecord>(app, 'GET', MERCHANT.queryMerchantBaseInfo, undefined, { token: again })).data.account).toBe(newNumber)
  })

  it('answers "token不匹配" to a login made for a number the merchant no longer has', async () => {
    const { app, db } = server()
    const token = await login(app)
    // the number was changed elsewhere, but this login survived (an older data file)
    db.prepare('UPDATE merchants SET account = ? WHERE id = ?').run('13600136000', DEMO.parent.id)
    await call(app, 'POST', MIDDLE.sendSMSAccountModify, { mobile: '13600136000' }, { token })
    // A code for the number now in the row is fetched first, so that the refusal below is about
    // the login and not about the code.
    const code = await latestSms(app, '13600136000')
    expect((await call(app, 'POST', MERCHANT.modifyAccount, { newAccount: newNumber, smsCode: code }, { token })).msg).toBe('token不匹配')
  })

  it.each([
    ['a number of another merchant', DEMO.branch.account, '该手机号已被其他商户使用'],
    ['the current number', parent, '新手机号不能与当前手机号相同'],
  ])('refuses %s as the new number and leaves the code usable', async (_name, newAccount, msg) => {
    const { app } = server()
    const token = await login(app)
    await call(app, 'POST', MIDDLE.sendSMSAccountModify, { mobile: parent }, { token })
    const code = await latestSms(app, parent)
    expect(await call(app, 'POST', MERCHANT.modifyAccount, { newAccount, smsCode: code }, { token })).toEqual({ code: 400, msg, data: null })
    // Codes are single use, so success with the same code shows that the refused try did not spend
    // it.
    expect((await call(app, 'POST', MERCHANT.modifyAccount, { newAccount: newNumber, smsCode: code }, { token })).code).toBe(200)
  })
})
