/*
 * Runs one set of rules for SMS codes against each endpoint in a table, so that none of them
 * treats a guess differently. A row knows how to request a code and how to spend it; prepare logs
 * in where needed, requests the code and hands both to the test. The tests then send wrong, right
 * or foreign codes and read the attempt counter straight from the database. A last test covers the
 * order of checks when an account number is changed.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../shared/api/types'
import { ADVERTISE, ADVERTISE_ORDER, type AdGraphic } from '../shared/api/advertise'
import { MERCHANT, MERCHANT_DRAW_OUT } from '../shared/api/merchant'
import type { Paging } from '../shared/api/types'
import { MIDDLE, WITHDRAW, type BankCard } from '../shared/api/middle'
import { DEMO } from './seed'
import { SMS_MAX_ATTEMPTS, type SmsPurpose } from './sms'
import { call, latestSms, login, snapshot, testServers } from './test/helpers'

const server = testServers()

/** A merchant that asks for a code: its number, and its login where the code needs one. */
interface Who {
  account: string
  token?: string
}

/**
 * Every endpoint that checks an SMS code: how the app gets the code, and the call that uses it.
 * A new endpoint that takes a code gets its row here.
 */
interface CodeEndpoint {
  name: string
  /**
   * Codes are counted per number and purpose, so this must name the purpose the row's send really
   * creates; otherwise attempts would read another row or none.
   */
  purpose: SmsPurpose
  /** logs in first, for codes that need a login */
  needsLogin: boolean
  send(app: FastifyInstance, who: Who): Promise<Envelope<unknown>>
  /**
   * Must be a call that succeeds when the code is right: the tests expect 200 from it, so a
   * refusal for any other reason would fail them.
   */
  check(app: FastifyInstance, who: Who, code: string): Promise<Envelope<unknown>>
}

const ENDPOINTS: CodeEndpoint[] = [
  {
    name: 'smsLogin',
    purpose: 'account',
    needsLogin: false,
    send: (app, who) => call(app, 'POST', MIDDLE.sendSms, { mobile: who.account }),
    check: (app, who, code) => call(app, 'POST', MERCHANT.smsLogin, { account: who.account, smsCode: code }),
  },
  {
    name: 'resetPasswords',
    purpose: 'account',
    needsLogin: false,
    send: (app, who) => call(app, 'POST', MIDDLE.sendSms, { mobile: who.account }),
    check: (app, who, code) => call(app, 'POST', MERCHANT.resetPasswords, { account: who.account, newPasswords: 'newPass2024', smsCode: code }),
  },
  {
    name: 'modifyAccount',
    purpose: 'modify',
    needsLogin: true,
    send: (app, who) => call(app, 'POST', MIDDLE.sendSMSAccountModify, { mobile: who.account }, { token: who.token }),
    check: (app, who, code) => call(app, 'POST', MERCHANT.modifyAccount, { newAccount: '13700137000', smsCode: code }, { token: who.token }),
  },
  {
    name: 'drawOut',
    purpose: 'withdraw',
    needsLogin: true,
    send: (app, who) => call(app, 'POST', WITHDRAW.sendSmsWithdraw, { mobile: who.account }, { token: who.token }),
    // The card id is looked up with the same login before the code is sent, because both the
    // parent and the branch account run through this row.
    check: async (app, who, code) => call(app, 'POST', MERCHANT_DRAW_OUT, { bankCardId: await ownAlipay(app, who), money: '100.6', smsCode: code }, { token: who.token }),
  },
  {
    name: 'removeById',
    purpose: 'account',
    needsLogin: true,
    send: (app, who) => call(app, 'POST', MIDDLE.sendSms, { mobile: who.account }),
    check: async (app, who, code) => call(app, 'DELETE', WITHDRAW.removeById, { bankCardId: await ownAlipay(app, who), smsCode: code }, { token: who.token }),
  },
  {
    name: 'increase with a code',
    purpose: 'account',
    needsLogin: true,
    send: (app, who) => call(app, 'POST', MIDDLE.sendSms, { mobile: who.account }),
    check: (app, who, code) => call(app, 'POST', WITHDRAW.increase, { bank_name: 2, name: '张三', card_number: 'abc_123', smsCode: code }, { token: who.token, contentType: 'application/json' }),
  },
  {
    name: 'releaseAdvertise',
    purpose: 'account',
    needsLogin: true,
    send: (app, who) => call(app, 'POST', MIDDLE.sendSms, { mobile: who.account }),
    check: async (app, who, code) =>
      call(app, 'POST', ADVERTISE_ORDER.releaseAdvertise, { smsCode: code, setmeal_id: 6, setmeal_num: 1, graphic_id: await approvedContent(app, who), slot_time: '8,12', scope: '10', label: '7' }, { token: who.token }),
  },
]

/** The merchant's first approved ad content; a merchant without one (a branch) gets one. */
async function approvedContent(app: FastifyInstance, who: Who): Promise<number> {
  const me = await call<{ id: number }>(app, 'GET', MERCHANT.queryMerchantBaseInfo, undefined, { token: who.token })
  const list = await call<Paging<AdGraphic>>(app, 'GET', ADVERTISE.queryAdGraphicList, { merchant_id: me.data.id, page: 1, rows: 1, status: 1 }, { token: who.token })
  if (list.data.dataList.length) return list.data.dataList[0].id
  const made = app.merchant.db.prepare("INSERT INTO ad_graphics (merchant_id, introduce, image_keys, status, create_time) VALUES (?, '分店广告', '', 1, 0)").run(me.data.id)
  return Number(made.lastInsertRowid)
}

/** The merchant's first Alipay account. */
async function ownAlipay(app: FastifyInstance, who: Who): Promise<number> {
  const cards = await call<BankCard[]>(app, 'GET', WITHDRAW.fetchUserBankCardList, undefined, { token: who.token })
  // Type 2 is the same bank_name the increase row sends. The assertion relies on the seeded
  // merchants having such an account; without one, reading id throws.
  return cards.data.find((c) => c.bank_name === 2)!.id
}

/**
 * Makes a six-digit code that differs from the given one, for any offset from 1 to 999999. It
 * wraps and pads: 999999 plus 1 becomes 000000, and 000041 plus 1 becomes 000042.
 */
const other = (code: string, by = 1): string => String((Number(code) + by) % 1_000_000).padStart(6, '0')

async function prepare(app: FastifyInstance, endpoint: CodeEndpoint, account: string): Promise<{ who: Who; code: string }> {
  const who: Who = { account, token: endpoint.needsLogin ? await login(app, account) : undefined }
  // A failed request for the code stops the test here, before a missing code could look like a
  // fault of the check.
  expect((await endpoint.send(app, who)).code).toBe(200)
  return { who, code: await latestSms(app, account) }
}

/**
 * Reads the newest row for the number and purpose, since earlier codes may have left rows of their
 * own.
 */
const attempts = (db: ReturnType<typeof server>['db'], mobile: string, purpose: SmsPurpose): number =>
  db.prepare('SELECT attempts FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile, purpose) as number

describe.each(ENDPOINTS)('the code check of $name', (endpoint) => {
  it('counts a wrong guess against the code, and takes the right code once', async () => {
    const { app, db } = server()
    const { who, code } = await prepare(app, endpoint, DEMO.parent.account)
    expect(await endpoint.check(app, who, other(code))).toEqual({ code: 400, msg: '验证码错误', data: null })
    expect(attempts(db, who.account, endpoint.purpose)).toBe(1)
    // One wrong guess must not use the code up, so the same code still works here.
    expect((await endpoint.check(app, who, code)).code).toBe(200)
  })

  it(`ends the code after ${SMS_MAX_ATTEMPTS} wrong guesses, and the right code then changes nothing`, async () => {
    const { app, db } = server()
    const { who, code } = await prepare(app, endpoint, DEMO.parent.account)
    // Each round guesses a different wrong code, from code + 1 upwards, and even the last one
    // still gets the ordinary message; the limit shows only on the next call.
    for (let i = 1; i <= SMS_MAX_ATTEMPTS; i++) expect((await endpoint.check(app, who, other(code, i))).msg).toBe('验证码错误')
    // Taken after the wrong guesses, because counting them changes the database itself. The
    // comparison then covers just the call with the right code.
    const before = snapshot(db)
    expect(await endpoint.check(app, who, code)).toEqual({ code: 400, msg: '验证码错误次数过多，请重新获取', data: null })
    expect(snapshot(db)).toEqual(before)
  })

  it("answers another number's live code like any wrong guess, and counts it against the own code", async () => {
    const { app, db } = server()
    const { who, code } = await prepare(app, endpoint, DEMO.parent.account)
    // The branch account gets a live code of its own for the same purpose, so two codes are open
    // at once.
    const { who: victim } = await prepare(app, endpoint, DEMO.branch.account)
    // the victim's live code, made different from the guesser's own
    const victimCode = other(code, 7)
    // Sets the newest code of the other number to the guesser's code + 7. Two random codes could
    // happen to be equal, and the guess would then be right instead of wrong.
    db.prepare('UPDATE sms_codes SET code = ? WHERE id = (SELECT MAX(id) FROM sms_codes WHERE mobile = ?)').run(victimCode, victim.account)
    const forVictimCode = await endpoint.check(app, who, victimCode)
    const forNobodysCode = await endpoint.check(app, who, other(code, 8))
    // One guess matches a code that is live elsewhere, the other (code + 8) is simply wrong. Equal
    // answers mean the reply doesn't reveal that a code exists for someone else.
    expect(forVictimCode).toEqual(forNobodysCode)
    // Both guesses land on the guesser's code and none on the other number's, whose code must
    // still work afterwards.
    expect(attempts(db, who.account, endpoint.purpose)).toBe(2)
    expect(attempts(db, victim.account, endpoint.purpose)).toBe(0)
    expect((await endpoint.check(app, victim, victimCode)).code).toBe(200)
  })
})

describe('the code check of modifyAccount', () => {
  it('counts a wrong guess even where the new number would be refused anyway', async () => {
    const { app, db } = server()
    const token = await login(app)
    await call(app, 'POST', MIDDLE.sendSMSAccountModify, { mobile: DEMO.parent.account }, { token })
    const code = await latestSms(app, DEMO.parent.account)
    // One number belongs to another seeded merchant and the other is the account's own. Getting
    // the code message for both shows that the code is checked first; if the number came first,
    // guesses could go uncounted.
    for (const newAccount of [DEMO.branch.account, DEMO.parent.account]) {
      expect((await call(app, 'POST', MERCHANT.modifyAccount, { newAccount, smsCode: other(code) }, { token })).msg).toBe('验证码错误')
    }
    expect(attempts(db, DEMO.parent.account, 'modify')).toBe(2)
  })
})
