/*
 * Pins down what other people's traffic can and cannot take from an account's own phones: password
 * tries, SMS codes and turns at password hashing. Most tests drive a server from `testServers()`
 * through its API calls, choosing the client address and the device id of each request, since
 * those two decide which counter a request lands in. The owner's phone becomes known by one
 * successful login, so that login has to come before the strangers' traffic. Each test counts on
 * an app whose counters are unused. `HashGate` is also tested alone, with hashes that end by hand,
 * so that its order is exact.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../shared/api/types'
import { DEVICE_ID } from '../shared/api/device'
import { MERCHANT } from '../shared/api/merchant'
import { MIDDLE, WITHDRAW, type BankCard } from '../shared/api/middle'
import type { Params } from '../shared/sign'
import { HASHES_AT_ONCE, HashGate, MSG_BUSY, type HashTurn } from './auth'
import { PASSWORDS_PER_ACCOUNT } from './limits'
import { DEMO } from './seed'
import { SMS_PER_HOUR, SMS_PER_HOUR_ANY_ADDRESS } from './sms'
import { call, latestSms, testServers } from './test/helpers'

const server = testServers()
const owner = DEMO.parent.account
const OWN_DEVICE = '0123456789abcdef0123456789abcdef'
const OWN_ADDRESS = '127.0.0.1'
/** eight strangers, each on an address of its own */
const STRANGERS = Array.from({ length: 8 }, (_, i) => `127.0.9.${i + 1}`)
// a stranger may send any device id, only not the owner's, which it never saw
const strangerDevice = (i: number): Params => (i % 2 ? { [DEVICE_ID]: `${String(i).padStart(2, '0')}`.repeat(16) } : {})

/**
 * The account is the owner's in each call; only password, address and device vary. Without
 * `device` the body carries no device id, and the try counts under the account's shared
 * `anonymous` key.
 */
const signIn = (app: FastifyInstance, password: string, ip: string, device: Params = {}) => call<string>(app, 'POST', MERCHANT.signIn, { account: owner, password, ...device }, { ip })
const sendSms = (app: FastifyInstance, ip: string, device: Params = {}) => call(app, 'POST', MIDDLE.sendSms, { mobile: owner, ...device }, { ip })
const own: Params = { [DEVICE_ID]: OWN_DEVICE }

/** The owner's phone logs in once, so the server knows it. */
async function ownerPhoneKnown(app: FastifyInstance): Promise<string> {
  const res = await signIn(app, DEMO.password, OWN_ADDRESS, own)
  expect(res.code).toBe(200)
  // The answer's data is the login token, which the unbinding case needs later.
  return res.data
}

describe('strangers on eight addresses', { timeout: 60_000 }, () => {
  it("use up the anonymous password allowance only: the owner's known phone still logs in", async () => {
    const { app } = server()
    await ownerPhoneKnown(app)
    // Sixteen wrong passwords against an allowance of five. Each address sends just two, far below
    // the 20 per address, so the lock seen next can only be the account's. Strangers with an odd
    // index send a device id, which must land in the same shared allowance as sending none.
    for (const [i, ip] of STRANGERS.entries()) for (let t = 0; t < 2; t++) await signIn(app, `wrong${i}x${t}`, ip, strangerDevice(i))
    const locked = '登录尝试次数过多，请15分钟后再试'
    // everyone without the owner's phone waits, the owner's right password too
    expect((await signIn(app, DEMO.password, OWN_ADDRESS)).msg).toBe(locked)
    // A well-formed id that has never logged in to this account gets no allowance of its own.
    expect((await signIn(app, DEMO.password, OWN_ADDRESS, { [DEVICE_ID]: 'f'.repeat(32) })).msg).toBe(locked)
    // This success must not use up a try either: the loop below still gets all five wrong
    // passwords judged.
    expect((await signIn(app, DEMO.password, OWN_ADDRESS, own)).code).toBe(200)
    // the phone's own wrong passwords count against its own allowance
    for (let t = 0; t < PASSWORDS_PER_ACCOUNT.max; t++) expect((await signIn(app, `typo${t}`, OWN_ADDRESS, own)).msg).toBe('账号或密码错误')
    // The sixth try is refused before its password matters, so even the right one gets the lock
    // message.
    expect((await signIn(app, DEMO.password, OWN_ADDRESS, own)).msg).toBe(locked)
  })

  it("each of the owner's phones keeps its own allowance: a login from one forgets none of the others", async () => {
    const { app } = server()
    const phones = ['1', '2', '3'].map((d) => ({ [DEVICE_ID]: d.repeat(32) }))
    for (const phone of phones) expect((await signIn(app, DEMO.password, OWN_ADDRESS, phone)).code).toBe(200)
    // Eight tries without a device id, three more than the shared allowance, so the phones below
    // can only get in on allowances of their own.
    for (const [i, ip] of STRANGERS.entries()) await signIn(app, `wrong${i}`, ip)
    expect((await signIn(app, DEMO.password, OWN_ADDRESS)).msg).toBe('登录尝试次数过多，请15分钟后再试')
    // again in the order they first came, then the other way round
    for (const phone of [...phones, ...[...phones].reverse()]) expect((await signIn(app, DEMO.password, OWN_ADDRESS, phone)).code).toBe(200)
  })

  it("a phone's first login gives its try back to the allowance it was counted in", async () => {
    const { app } = server()
    // Four wrong tries leave exactly one in the shared allowance.
    for (let t = 0; t < PASSWORDS_PER_ACCOUNT.max - 1; t++) await signIn(app, `wrong${t}`, STRANGERS[t])
    // The phone is still unknown when this login starts, so it takes the fifth shared try. By the
    // time it succeeds the phone is known; giving the try back to the phone's own counter instead
    // would leave the shared one full, and the next line would see the lock message.
    expect((await signIn(app, DEMO.password, OWN_ADDRESS, own)).code).toBe(200)
    // Takes the returned try: this is the fifth failure, still judged as a wrong password, and the
    // login after it is the first to be locked out.
    expect((await signIn(app, 'wrong-last', STRANGERS[7])).msg).toBe('账号或密码错误')
    expect((await signIn(app, DEMO.password, OWN_ADDRESS)).msg).toBe('登录尝试次数过多，请15分钟后再试')
  })

  it('an id sent with a login that fails makes no device known', async () => {
    const { app } = server()
    const guessed = { [DEVICE_ID]: 'e'.repeat(32) }
    for (let t = 0; t < PASSWORDS_PER_ACCOUNT.max; t++) await signIn(app, `wrong${t}`, STRANGERS[t], guessed)
    // Had the first failure made the id known, the later four would have counted against the id's
    // own allowance, and this right password would have been let in.
    expect((await signIn(app, DEMO.password, OWN_ADDRESS, guessed)).msg).toBe('登录尝试次数过多，请15分钟后再试')
  })

  // every way the owner's phone uses a code of the number: with the code request's device, or the login's
  const CONSUMERS: { name: string; use(app: FastifyInstance, code: string, token: string): Promise<Envelope<unknown>> }[] = [
    { name: 'SMS login', use: (app, code) => call(app, 'POST', MERCHANT.smsLogin, { account: owner, smsCode: code, ...own }) },
    { name: 'password reset', use: (app, code) => call(app, 'POST', MERCHANT.resetPasswords, { account: owner, newPasswords: 'newPass2024', smsCode: code, ...own }) },
    {
      name: 'unbinding a payout account behind the login',
      // Neither request sends a device id; the token stands for the login made with `own`. The `!`
      // relies on the seed giving this account a card whose `bank_name` is 2.
      use: async (app, code, token) => {
        const cards = await call<BankCard[]>(app, 'GET', WITHDRAW.fetchUserBankCardList, undefined, { token })
        return call(app, 'DELETE', WITHDRAW.removeById, { bankCardId: cards.data.find((c) => c.bank_name === 2)!.id, smsCode: code }, { token })
      },
    },
  ]

  it.each(CONSUMERS)("cannot stop the owner's known phone from receiving and using a code: $name", async ({ use }) => {
    const { app } = server()
    // Logging in before the flood is what sets the phone apart; the token also serves the consumer
    // that works behind the login.
    const token = await ownerPhoneKnown(app)
    // more requests than the number's allowance for everyone else, each address at its own cap
    for (const [i, ip] of STRANGERS.entries()) for (let t = 0; t < SMS_PER_HOUR; t++) await sendSms(app, ip, strangerDevice(i))
    // Guards the test's own premise: if the constants change so that eight addresses no longer
    // exceed the number's allowance, the test fails here instead of passing without proving
    // anything.
    expect(STRANGERS.length * SMS_PER_HOUR).toBeGreaterThan(SMS_PER_HOUR_ANY_ADDRESS)
    expect((await sendSms(app, OWN_ADDRESS)).msg).toBe('处理发生异常')
    // Same address and number as the refused request above, so only the known device id can make
    // the difference.
    expect((await sendSms(app, OWN_ADDRESS, own)).code).toBe(200)
    const code = await latestSms(app, owner)
    // wrong guesses from every stranger reach the codes of everyone else, never the phone's
    for (const ip of STRANGERS) {
      // Two wrong guesses per stranger, one by login without a device and one by reset with an
      // unknown id, make sixteen against the number.
      await call(app, 'POST', MERCHANT.smsLogin, { account: owner, smsCode: '000000' }, { ip })
      await call(app, 'POST', MERCHANT.resetPasswords, { account: owner, newPasswords: 'evil2024x', smsCode: '000001', [DEVICE_ID]: 'e'.repeat(32) }, { ip })
    }
    expect((await use(app, code, token)).code).toBe(200)
  })
})

describe('password hashing under a flood', { timeout: 60_000 }, () => {
  // logins that arrive in this order at a gate; the oldest running hash ends first, one at a time
  const GATE_CASES: { name: string; atOnce: number; waiting: number; perAccount: { known: number; other: number }; arrivals: [string, HashTurn][]; served: string[]; busy: string[] }[] = [
    {
      name: 'a known device goes ahead of strangers, and strangers past the waiting room are refused',
      atOnce: 1,
      waiting: 2,
      perAccount: { known: 8, other: 8 },
      arrivals: [
        ['stranger 0', { account: '13900000000', known: false }],
        ['stranger 1', { account: '13900000001', known: false }],
        ['stranger 2', { account: '13900000002', known: false }],
        ['owner', { account: owner, known: true }],
        ['stranger 3', { account: '13900000003', known: false }],
      ],
      served: ['stranger 0', 'owner', 'stranger 1', 'stranger 2'],
      busy: ['stranger 3'],
    },
    {
      name: "one account's known devices go ahead one at a time and share the rest with other accounts",
      atOnce: 2,
      waiting: 256,
      perAccount: { known: 3, other: 8 },
      arrivals: [
        ...Array.from({ length: 6 }, (_, i): [string, HashTurn] => [`flood ${i}`, { account: DEMO.branch.account, known: true }]),
        ['owner', { account: owner, known: true }],
        ['new phone', { account: '13800138002', known: false }],
      ],
      served: ['flood 0', 'flood 1', 'owner', 'flood 2', 'new phone', 'flood 3', 'flood 4'],
      busy: ['flood 5'],
    },
    {
      name: "strangers at an account fill only their own places: the account's phone still goes first",
      atOnce: 1,
      waiting: 256,
      perAccount: { known: 8, other: 2 },
      arrivals: [
        ...Array.from({ length: 4 }, (_, i): [string, HashTurn] => [`stranger ${i}`, { account: owner, known: false }]),
        ['owner', { account: owner, known: true }],
      ],
      served: ['stranger 0', 'owner', 'stranger 1', 'stranger 2'],
      busy: ['stranger 3'],
    },
  ]

  // Each arrival's work stays pending until the loop ends it, so `order` records exactly when the
  // gate let each one start. In the second case flood 0 and 1 run, 2 to 4 fill the three known
  // places and 5 is refused. When flood 0 ends, the owner goes ahead of flood 2, because flood 1
  // still holds a turn for that account.
  it.each(GATE_CASES)('serves a bounded number at once, in a fair order: $name', async ({ atOnce, waiting, perAccount, arrivals, served, busy }) => {
    const gate = new HashGate(atOnce, waiting, perAccount)
    const order: string[] = []
    const refused: string[] = []
    const running: (() => void)[] = []
    const all = arrivals.map(([name, turn]) =>
      gate
        .run(turn, () => {
          order.push(name)
          return new Promise<void>((done) => running.push(done))
        })
        .catch((err: Error) => {
          // A refusal for any other reason fails this check, and the rejection surfaces at
          // `Promise.all` below.
          expect(err.message).toBe(MSG_BUSY)
          refused.push(name)
        }),
    )
    // `setImmediate` fires after the pending promise callbacks, so the gate has started whatever
    // it can before the next hash ends.
    const settle = () => new Promise((r) => setImmediate(r))
    await settle()
    while (running.length) {
      running.shift()!()
      await settle()
    }
    await Promise.all(all)
    expect(order).toEqual(served)
    expect(refused).toEqual(busy)
    // Served and refused turns alike must leave the queue, or its waiting room would shrink for
    // good.
    expect(gate.queued).toBe(0)
  })

  it("answers another merchant's new phone while one merchant logs in from a crowd of its known phones", async () => {
    const { app } = server()
    const phones = Array.from({ length: 12 }, (_, i) => ({ [DEVICE_ID]: i.toString(16).padStart(2, '0').repeat(16) }))
    const branchLogin = (device: Params, ip: string) => call(app, 'POST', MERCHANT.signIn, { account: DEMO.branch.account, password: DEMO.password, ...device }, { ip })
    // One awaited login per phone, each from its own address, makes all twelve known before the
    // flood starts.
    for (const [i, phone] of phones.entries()) expect((await branchLogin(phone, `127.0.5.${i + 1}`)).code).toBe(200)
    const answered: string[] = []
    // Thirty-six logins start without being awaited. Three per phone stay under that phone's five
    // even while all are under way, so the account limit refuses none of them.
    const flood = phones.flatMap((phone, i) => Array.from({ length: 3 }, () => branchLogin(phone, `127.0.5.${i + 1}`).then((r) => answered.push(r.msg))))
    const mine = await signIn(app, DEMO.password, OWN_ADDRESS, { [DEVICE_ID]: 'c'.repeat(32) })
    // Has to be counted before the flood is awaited; afterwards each answer would be in and the
    // comparison would say nothing.
    const floodBefore = answered.filter((m) => m === 'success').length
    await Promise.all(flood)
    expect(mine.code).toBe(200)
    // the new phone waited for one of its turns, not for the whole crowd
    expect(floodBefore).toBeLessThan(answered.filter((m) => m === 'success').length)
  })

  it("serves the owner's known phone ahead of wrong passwords from 200 addresses", async () => {
    const { app } = server()
    await ownerPhoneKnown(app)
    const answered: string[] = []
    const flood = Array.from({ length: 200 }, (_, a) =>
      Array.from({ length: 2 }, (_, t) =>
        call(app, 'POST', MERCHANT.signIn, { account: `139${String(a * 2 + t).padStart(8, '0')}`, password: 'guess' }, { ip: `127.0.${1 + (a >> 7)}.${1 + (a % 128)}` }).then((r) => answered.push(r.msg)),
      ),
    ).flat()
    const mine = await signIn(app, DEMO.password, OWN_ADDRESS, own)
    const wrongBefore = answered.filter((m) => m === '账号或密码错误').length
    await Promise.all(flood)
    expect(mine.code).toBe(200)
    // only the hashes already running when the owner came, and those that ran beside the owner's
    expect(wrongBefore).toBeLessThanOrEqual(2 * HASHES_AT_ONCE)
    // Shows that the flood really got hashed in large numbers, so the small count above comes from
    // the owner's priority and not from strangers being turned away.
    expect(answered.filter((m) => m === '账号或密码错误').length).toBeGreaterThan(10 * HASHES_AT_ONCE)
  })
})
