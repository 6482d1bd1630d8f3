/*
 * Checks that an action sent with a request key takes effect once and that a repeat gets the kept
 * first answer. `DRIVEN` describes how to call the actions, `act` adds key and SMS code to a row's
 * parameters, and the table-wide tests send repeats, changed parameters and simultaneous tries.
 * Snapshots of the database around a repeat show whether it changed something. Further groups
 * cover malformed and expired keys, an action that ends its own login, and the caps and cleanup of
 * stored keys. The last group kills a server process after its commit and repeats the request to a
 * second server on the same data file.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ACTIONS } from '../shared/api/actions'
import { ADVERTISE, ADVERTISE_ORDER } from '../shared/api/advertise'
import { MERCHANT, MERCHANT_DRAW_OUT } from '../shared/api/merchant'
import { MIDDLE, WITHDRAW } from '../shared/api/middle'
import { SHOP } from '../shared/api/shop'
import type { Envelope } from '../shared/api/types'
import type { Params } from '../shared/sign'
import { createServer } from './app'
import { openDatabase, type DB } from './db'
import { CODE_BAD_TOKEN } from './errors'
import { pictureUrl } from './merchants'
import { CLEANUP_BATCH, findAnswer, keepAnswer, KEEP_MS, MAX_KEYS_PER_LOGIN, MAX_KEYS_PER_MERCHANT, MSG_KEY_REUSED, sweepRequestKeys } from './requestKeys'
import { DEMO } from './seed'
import type { SmsPurpose } from './sms'
import { call, formBody, FORM_UTF8, JSON_TYPE, latestSms, login, settings, signed, snapshot, testServers } from './test/helpers'

const server = testServers()

/**
 * Both keys keep the accepted form, 16 to 64 characters without spaces, slashes or Chinese text;
 * the format tests below use keys that break it.
 */
const KEY = 'k1-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'
const KEY2 = 'k2-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbb'
const parent = DEMO.parent.account

type Server = ReturnType<typeof server>
/** A server with the parent merchant logged in. */
type Ready = Server & { token: string }

async function ready(): Promise<Ready> {
  const s = server()
  return { ...s, token: await login(s.app) }
}

/** Asks for a code the way the app does for that purpose, and reads it from the dev endpoint. */
async function codeFor(s: Ready, purpose: SmsPurpose, mobile: string = parent): Promise<string> {
  // The purpose decides the endpoint. A code for 'account' is requested without a token, because a
  // password reset has to work for a merchant who is not logged in.
  const sent =
    purpose === 'withdraw'
      ? await call(s.app, 'POST', WITHDRAW.sendSmsWithdraw, { mobile }, { token: s.token })
      : purpose === 'modify'
        ? await call(s.app, 'POST', MIDDLE.sendSMSAccountModify, { mobile }, { token: s.token })
        : await call(s.app, 'POST', MIDDLE.sendSms, { mobile })
  expect(sent.code).toBe(200)
  return latestSms(s.app, mobile)
}

/**
 * Returns the first column of the first row. With no matching row the result is undefined despite
 * the type, since the cast is not checked at run time.
 */
const one = <T>(db: DB, sql: string, ...args: unknown[]): T => db.prepare(sql).pluck().get(...args) as T
/**
 * Returns a function of the database, so the result can stand as a row's `rows`. The parent's id
 * is the single bound value, so `where` must contain exactly one placeholder.
 */
const count = (table: string, where = 'merchant_id = ?') => (db: DB) => one<number>(db, `SELECT COUNT(*) FROM ${table} WHERE ${where}`, DEMO.parent.id)
const balanceFen = (db: DB): number => one(db, 'SELECT balance_fen FROM merchants WHERE id = ?', DEMO.parent.id)
/**
 * `nth` counts from 0 among the cards of that kind not marked deleted. The lookup runs anew on
 * every call, so the same `nth` can give another card after a removal.
 */
const cardOf = (db: DB, kind: number, nth = 0): number =>
  one(db, 'SELECT id FROM bank_cards WHERE merchant_id = ? AND kind = ? AND is_del = 0 ORDER BY id LIMIT 1 OFFSET ?', DEMO.parent.id, kind, nth)
const graphicOf = (db: DB, status: number): number => one(db, 'SELECT id FROM ad_graphics WHERE merchant_id = ? AND status = ? ORDER BY id LIMIT 1', DEMO.parent.id, status)
const offlineCoupon = (db: DB, nth = 0): number =>
  one(db, 'SELECT id FROM coupons WHERE merchant_id = ? AND status = 1 AND deleted_at IS NULL ORDER BY id LIMIT 1 OFFSET ?', DEMO.parent.id, nth)
const liveOrder = (db: DB, nth = 0): number => one(db, 'SELECT id FROM ad_orders WHERE merchant_id = ? AND status = 0 ORDER BY id LIMIT 1 OFFSET ?', DEMO.parent.id, nth)
/**
 * `setHours` returns the local midnight in milliseconds; the division turns it into the seconds
 * that coupon times are kept in.
 */
const today = (s: Server): number => Math.floor(new Date(s.clock.now()).setHours(0, 0, 0, 0) / 1000)
/**
 * `id` and `user_id` come from one row because a write-off needs the matching pair. Once a receipt
 * is used, the same `nth` yields the next one.
 */
const unusedReceipt = (s: Server, nth = 0) =>
  s.db.prepare('SELECT id, user_id FROM user_coupons WHERE merchant_id = ? AND status = 0 AND end_time >= ? ORDER BY id LIMIT 1 OFFSET ?').get(DEMO.parent.id, today(s), nth) as { id: number; user_id: number }

/**
 * Values are text, as a form would carry them. The coupon is valid from midnight to the last
 * second of the same day (86,400 - 1 seconds later), and `over` is spread last so that it wins
 * over the defaults.
 */
const couponFields = (s: Server, over: Params = {}): Params => ({
  name: '测试券', price: '5', quantity: '10', min: '0', limit_num: '0', days: '0', delay_time: '0',
  start_time: String(today(s)), end_time: String(today(s) + 86_400 - 1), status: '0', ...over,
})

/** An action of the merchant app as a test can drive it. */
interface Action {
  name: string
  method: 'POST' | 'DELETE'
  path: string
  /** the SMS code it spends */
  code?: SmsPurpose
  /** white-listed: no login token */
  open?: boolean
  /**
   * Sends the body as JSON, which keeps numbers as numbers, instead of the helper's default
   * content type.
   */
  json?: boolean
  /**
   * Gives the parameters without request key and SMS code, which `act` adds. It reads the current
   * database, so a test that repeats a call must keep the result rather than ask again.
   */
  params(s: Ready): Params
  /** the same call with one parameter changed */
  other(s: Ready): Params
  /** a later intent of the merchant's that a repeat of the first must not undo */
  then?(s: Ready): Promise<unknown>
  /** rows the action adds, where it adds one */
  rows?(db: DB): number
}

/**
 * Works on a copy, so one `params` object can be sent again with another key or code. An undefined
 * key or code overwrites nothing: a `requestKey` or `smsCode` already inside `params` is then sent
 * as it stands, which some tests below rely on.
 */
async function act(s: Ready, a: Action, params: Params, key: string | undefined, code?: string): Promise<Envelope<unknown>> {
  const sent: Params = { ...params }
  if (key !== undefined) sent.requestKey = key
  if (code !== undefined) sent.smsCode = code
  return call(s.app, a.method, a.path, sent, { token: a.open ? undefined : s.token, contentType: a.json ? JSON_TYPE : undefined })
}

/** A second intent of the same kind: a fresh key, and a fresh code where one is needed. */
async function again(s: Ready, a: Action, params: Params): Promise<void> {
  // `slice(2)` drops the leading "0." of the random text. Padding it to 12 characters after the 6
  // of "later-" gives at least 18, above the minimum key length of 16 however short the random
  // part turns out.
  const res = await act(s, a, params, 'later-' + Math.random().toString(36).slice(2).padEnd(12, '0'), a.code ? await codeFor(s, a.code) : undefined)
  expect(res.code).toBe(200)
}

/** The row of an action, by name. */
const by = (name: string): Action => DRIVEN.find((a) => a.name === name)!

/**
 * The rows call `by`, which searches this same array, but only from inside their functions.
 * Calling `by` directly while the array is being built would throw, because the constant has no
 * value yet.
 */
const DRIVEN: Action[] = [
  {
    name: 'drawOut',
    method: 'POST',
    path: MERCHANT_DRAW_OUT,
    code: 'withdraw',
    // 100.6 is debited as 10060 fen, the figure the balance checks below count in.
    params: (s) => ({ bankCardId: cardOf(s.db, 2), money: '100.6' }),
    other: (s) => ({ bankCardId: cardOf(s.db, 2), money: '201.2' }),
    rows: count('withdrawals'),
  },
  {
    name: 'releaseAdvertise',
    method: 'POST',
    path: ADVERTISE_ORDER.releaseAdvertise,
    code: 'account',
    params: (s) => ({ setmeal_id: 6, setmeal_num: 1, graphic_id: graphicOf(s.db, 1), slot_time: '8,12', scope: '10', label: '7' }),
    other: (s) => ({ setmeal_id: 6, setmeal_num: 2, graphic_id: graphicOf(s.db, 1), slot_time: '8,12', scope: '10', label: '7' }),
    rows: count('ad_orders'),
  },
  {
    name: 'addAdGraphic',
    method: 'POST',
    path: ADVERTISE.addAdGraphic,
    // `image_keys` is a comma-separated list; the first entry alone is turned into a picture
    // address.
    params: (s) => ({ text: '午市套餐八折', urls: pictureUrl(settings, one<string>(s.db, 'SELECT image_keys FROM ad_graphics WHERE id = ?', graphicOf(s.db, 1)).split(',')[0]), merchant_id: DEMO.parent.id }),
    other: (s) => ({ ...by('addAdGraphic').params(s), text: '晚市套餐八折' }),
    rows: count('ad_graphics'),
  },
  {
    name: 'edit',
    method: 'POST',
    path: ADVERTISE.edit,
    // The graphic is looked up at each call, so `other` and `then` edit the first one that has
    // status 2 at that moment.
    params: (s) => ({ id: graphicOf(s.db, 2), text: '全城好喝的咖啡', urls: pictureUrl(settings, one<string>(s.db, 'SELECT image_keys FROM ad_graphics WHERE id = ?', graphicOf(s.db, 2))), merchant_id: DEMO.parent.id }),
    other: (s) => ({ ...by('edit').params(s), text: '全城好吃的蛋糕' }),
    // Sets a third title after the first edit. Were the first edit carried out again, its old
    // title would come back and the snapshots would differ.
    then: (s) => again(s, by('edit'), { ...by('edit').params(s), text: '改过两次的标题' }),
  },
  {
    name: 'forceOffShelf',
    method: 'POST',
    path: ADVERTISE.forceOffShelf,
    params: (s) => ({ id: liveOrder(s.db) }),
    other: (s) => ({ id: liveOrder(s.db, 1) }),
  },
  {
    name: 'issueCoupon',
    method: 'POST',
    path: SHOP.issueCoupon,
    params: (s) => couponFields(s),
    other: (s) => couponFields(s, { price: '6' }),
    rows: count('coupons'),
  },
  {
    name: 'updateCoupon',
    method: 'POST',
    path: SHOP.updateCoupon,
    // Status 1 is also what `offlineCoupon` filters on, so the coupon can still be found by `then`
    // and `other` after this update.
    params: (s) => ({ couponId: offlineCoupon(s.db), ...couponFields(s, { status: '1' }) }),
    other: (s) => ({ couponId: offlineCoupon(s.db), ...couponFields(s, { status: '1', price: '6' }) }),
    then: (s) => again(s, by('updateCoupon'), { couponId: offlineCoupon(s.db), ...couponFields(s, { status: '1', name: '改过两次' }) }),
  },
  {
    name: 'deleteCoupon',
    method: 'POST',
    path: SHOP.deleteCoupon,
    params: (s) => ({ couponId: offlineCoupon(s.db) }),
    other: (s) => ({ couponId: offlineCoupon(s.db, 1) }),
  },
  {
    name: 'writeOffUserCoupon',
    method: 'POST',
    path: SHOP.writeOffUserCoupon,
    // Two lookups with no write between them give the same receipt, so id and user belong
    // together.
    params: (s) => ({ userCouponId: unusedReceipt(s).id, usersId: unusedReceipt(s).user_id }),
    other: (s) => ({ userCouponId: unusedReceipt(s, 1).id, usersId: unusedReceipt(s, 1).user_id }),
  },
  {
    name: 'setDefaultInfo',
    method: 'POST',
    path: WITHDRAW.setDefaultInfo,
    params: (s) => ({ bankCardId: cardOf(s.db, 2, 1) }),
    other: (s) => ({ bankCardId: cardOf(s.db, 1) }),
    // Moves the default to a card of the other kind; a repeat of the first call must not move it
    // back.
    then: (s) => again(s, by('setDefaultInfo'), { bankCardId: cardOf(s.db, 1) }),
  },
  {
    name: 'increase',
    method: 'POST',
    path: WITHDRAW.increase,
    json: true,
    params: () => ({ bank_name: 2, name: '张三', card_number: 'abc_123', status: 1 }),
    other: () => ({ bank_name: 2, name: '张三', card_number: 'abc_456', status: 1 }),
    rows: count('bank_cards', 'merchant_id = ? AND is_del = 0'),
  },
  {
    name: 'updateBankCardInfo',
    method: 'POST',
    path: WITHDRAW.updateBankCardInfo,
    params: (s) => ({ bankCardId: cardOf(s.db, 2), mobile: '13700000000' }),
    other: (s) => ({ bankCardId: cardOf(s.db, 2), mobile: '13700000001' }),
    // A third number, different from both `params` and `other`, so that the snapshot tells a
    // restored first number from the later one.
    then: (s) => again(s, by('updateBankCardInfo'), { bankCardId: cardOf(s.db, 2), mobile: '13700000002' }),
  },
  {
    name: 'removeById',
    method: 'DELETE',
    path: WITHDRAW.removeById,
    code: 'account',
    params: (s) => ({ bankCardId: cardOf(s.db, 2) }),
    // Runs after the first removal in the refusal test. Offset 1 then counts among the remaining
    // cards, so it lands on what was the third of this kind.
    other: (s) => ({ bankCardId: cardOf(s.db, 2, 1) }),
  },
  {
    name: 'resetPasswords',
    method: 'POST',
    path: MERCHANT.resetPasswords,
    code: 'account',
    open: true,
    // The account names the merchant here, since the call carries no token.
    params: () => ({ account: parent, newPasswords: 'newPass2024' }),
    other: () => ({ account: parent, newPasswords: 'otherPass2024' }),
    then: (s) => again(s, by('resetPasswords'), { account: parent, newPasswords: 'second2024' }),
  },
]

// Comparing sorted lists, not sets, makes a missing path, an unknown path and a path listed twice
// all fail.
it('drives every action of the app: a new one gets its row here', () => {
  // the phone change ends its own login and has tests of its own below
  expect([...DRIVEN.map((a) => a.path), MERCHANT.modifyAccount].sort()).toEqual([...ACTIONS].sort())
})

describe.each(DRIVEN)('a repeated request key on $name', (a) => {
  it('answers the first answer and changes nothing, with the used code and with a fresh one', async () => {
    const s = await ready()
    // Taken once, before the first call. For a write-off, asking again afterwards would pick the
    // next unused receipt, and the repeat would be refused as a reused key with other parameters.
    const params = a.params(s)
    const code = a.code ? await codeFor(s, a.code) : undefined
    const first = await act(s, a, params, KEY, code)
    expect(first).toMatchObject({ code: 200, msg: 'success' })
    // The later intent runs before the snapshot is taken, so a repeat that acted again would
    // overwrite it and show up as a difference.
    await a.then?.(s)
    let before = snapshot(s.db)
    // For actions that need a code, this one is already spent; getting the first answer shows that
    // the key is looked at before the code is judged.
    expect(await act(s, a, params, KEY, code)).toEqual(first)
    expect(snapshot(s.db)).toEqual(before)
    if (a.code) {
      // Requesting a code can itself change the database, so the snapshot is taken again
      // afterwards. Otherwise the comparison would blame the repeat for it.
      const fresh = await codeFor(s, a.code)
      before = snapshot(s.db)
      expect(await act(s, a, params, KEY, fresh)).toEqual(first)
      // the fresh code is not spent either
      expect(snapshot(s.db)).toEqual(before)
    }
  })

  it('refuses the same key with other parameters, and changes nothing', async () => {
    const s = await ready()
    const code = a.code ? await codeFor(s, a.code) : undefined
    expect((await act(s, a, a.params(s), KEY, code)).code).toBe(200)
    // Built after the first call, so the ids it picks exist in the state the second call meets.
    const other = a.other(s)
    // With a fresh code the refusal can only come from the key, which the expected message
    // confirms.
    const fresh = a.code ? await codeFor(s, a.code) : undefined
    const before = snapshot(s.db)
    expect(await act(s, a, other, KEY, fresh)).toEqual({ code: 400, msg: MSG_KEY_REUSED, data: null })
    expect(snapshot(s.db)).toEqual(before)
  })
})

describe.each(DRIVEN.filter((a) => a.rows))('two tries of one key at once on $name', (a) => {
  it('make one change, and both are answered with its answer', async () => {
    const s = await ready()
    const rows = a.rows!(s.db)
    const params = a.params(s)
    const code = a.code ? await codeFor(s, a.code) : undefined
    // The second call starts without waiting for the first answer, and both carry the same
    // single-use code. If the loser of the race were judged by its code, `y` would be a refusal
    // instead of equal to `x`.
    const [x, y] = await Promise.all([act(s, a, params, KEY, code), act(s, a, params, KEY, code)])
    expect(x).toMatchObject({ code: 200 })
    expect(y).toEqual(x)
    // Counts the added row as well as comparing answers, because two equal success answers would
    // also come from two changes.
    expect(a.rows!(s.db)).toBe(rows + 1)
  })
})

describe('drawOut with a request key', () => {
  const drawOut = by('drawOut')

  // Three calls with KEY, two with the used code and one with a fresh one, lower the balance by
  // 10060 fen in total. The call with KEY2 then books again, for 2 * 10060 = 20120 altogether.
  it('debits the balance once and books one withdrawal for the retries of one intent; a new key is a new intent', async () => {
    const s = await ready()
    const balance = balanceFen(s.db)
    const withdrawals = count('withdrawals')(s.db)
    const params = drawOut.params(s)
    const code = await codeFor(s, 'withdraw')
    expect(await act(s, drawOut, params, KEY, code)).toEqual({ code: 200, msg: 'success', data: null })
    expect(await act(s, drawOut, params, KEY, code)).toEqual({ code: 200, msg: 'success', data: null })
    const fresh = await codeFor(s, 'withdraw')
    expect(await act(s, drawOut, params, KEY, fresh)).toEqual({ code: 200, msg: 'success', data: null })
    expect(balanceFen(s.db)).toBe(balance - 10060)
    expect(count('withdrawals')(s.db)).toBe(withdrawals + 1)
    // the key, not the code, tells intents apart: the unspent fresh code books again for a new one
    expect(await act(s, drawOut, params, KEY2, fresh)).toMatchObject({ code: 200 })
    expect(balanceFen(s.db)).toBe(balance - 2 * 10060)
  })

  // A key is tied to the action it was first used for, so sending it to another endpoint counts as
  // reuse and issues no coupon.
  it('refuses the key on another action', async () => {
    const s = await ready()
    expect((await act(s, drawOut, drawOut.params(s), KEY, await codeFor(s, 'withdraw'))).code).toBe(200)
    const before = snapshot(s.db)
    expect(await act(s, by('issueCoupon'), by('issueCoupon').params(s), KEY)).toEqual({ code: 400, msg: MSG_KEY_REUSED, data: null })
    expect(snapshot(s.db)).toEqual(before)
  })

  // The wrong code is the right one plus 1, wrapped and padded to six digits: 000041 becomes
  // 000042 and 999999 becomes 000000. It therefore has a valid form and differs from the real code
  // in every case.
  it.each([
    ['a wrong code', (code: string) => ({ smsCode: String((Number(code) + 1) % 1_000_000).padStart(6, '0') }), '验证码错误'],
    ['more than the balance', () => ({ money: '1288.56' }), '提现金额不可大于可提现金额'],
  ])('keeps nothing for a try refused for %s: the same key then acts', async (_name, change, msg) => {
    const s = await ready()
    const balance = balanceFen(s.db)
    const params = drawOut.params(s)
    const code = await codeFor(s, 'withdraw')
    // `change` is spread last, so it replaces either the code or the amount. The key alone is
    // passed to `act`, which would otherwise overwrite the altered code.
    const refused = { ...params, smsCode: code, ...change(code) }
    expect(await act(s, drawOut, refused, KEY)).toMatchObject({ code: 400, msg })
    // No row for the refused try: a stored refusal would be answered to the corrected call below,
    // and the merchant could not withdraw with that key.
    expect(s.db.prepare('SELECT COUNT(*) FROM request_keys').pluck().get()).toBe(0)
    expect(await act(s, drawOut, params, KEY, await codeFor(s, 'withdraw'))).toMatchObject({ code: 200 })
    expect(balanceFen(s.db)).toBe(balance - 10060)
  })

  // The last three keys have an allowed length (17, 17 and 16 characters), so only their
  // characters can be the cause of the refusal. The second is just one character over the limit.
  it.each([
    ['shorter than 16 characters', 'abc123'],
    ['longer than 64 characters', 'a'.repeat(65)],
    ['with a space', 'abcdefgh ijklmnop'],
    ['with other characters', 'abcdefgh/ijklmnop'],
    ['in Chinese', '请求标识请求标识请求标识请求标识'],
  ])('refuses a key %s, and the code stays usable', async (_name, key) => {
    const s = await ready()
    const code = await codeFor(s, 'withdraw')
    const before = snapshot(s.db)
    expect(await act(s, drawOut, drawOut.params(s), key, code)).toEqual({ code: 400, msg: '请求标识格式不正确', data: null })
    expect(snapshot(s.db)).toEqual(before)
    // The same code succeeds with a valid key, which shows that the format is checked before the
    // code is spent.
    expect((await act(s, drawOut, drawOut.params(s), KEY, code)).code).toBe(200)
  })

  it('refuses a key that is no text', async () => {
    const s = await ready()
    const increase = by('increase')
    const before = snapshot(s.db)
    // `increase` is sent as JSON, so the key arrives as a number; a form would turn it into
    // sixteen digits of text. Passing undefined as the key keeps `act` from replacing it.
    expect(await act(s, increase, { ...increase.params(s), requestKey: 1234567890123456 }, undefined)).toEqual({ code: 400, msg: '请求标识格式不正确', data: null })
    expect(snapshot(s.db)).toEqual(before)
  })

  // The limit is inclusive: at exactly KEEP_MS the repeat still gets the kept answer and 10060 fen
  // are gone, one millisecond later it books again and 20120 are.
  it.each([
    ['answers the first answer at its last moment', KEEP_MS, 1],
    ['lets go of a key past its time: the repeat is a new intent', KEEP_MS + 1, 2],
  ])('%s', async (_name, after, booked) => {
    const s = await ready()
    const balance = balanceFen(s.db)
    const params = drawOut.params(s)
    expect((await act(s, drawOut, params, KEY, await codeFor(s, 'withdraw'))).code).toBe(200)
    s.clock.advance(after)
    // The code is requested after the clock has moved, so it is fresh in both cases and the age of
    // the key alone decides the outcome.
    expect((await act(s, drawOut, params, KEY, await codeFor(s, 'withdraw'))).code).toBe(200)
    expect(balanceFen(s.db)).toBe(balance - booked * 10060)
    // whatever happened, one first answer per key is kept
    expect(s.db.prepare('SELECT COUNT(*) FROM request_keys').pluck().get()).toBe(1)
  })

  // Cleanup does not depend on the expired key being sent again: keeping the answer for KEY2 on a
  // different action removes the row of KEY.
  it('lets go of old keys when another action keeps its answer', async () => {
    const s = await ready()
    expect((await act(s, drawOut, drawOut.params(s), KEY, await codeFor(s, 'withdraw'))).code).toBe(200)
    s.clock.advance(KEEP_MS + 1)
    expect((await act(s, by('issueCoupon'), couponFields(s), KEY2)).code).toBe(200)
    expect(s.db.prepare('SELECT request_key FROM request_keys').pluck().all()).toEqual([KEY2])
  })
})

describe('a phone change repeated after it ended its own login', () => {
  const newAccount = '13700137000'

  // The first call ends the login it was made with, so its repeat arrives with a token that no
  // longer opens anything. A merchant who lost the answer must still learn that the change
  // succeeded.
  it('answers the first answer instead of the re-login code, and changes nothing', async () => {
    const s = await ready()
    const code = await codeFor(s, 'modify')
    const first = await call(s.app, 'POST', MERCHANT.modifyAccount, { newAccount, smsCode: code, requestKey: KEY }, { token: s.token })
    expect(first).toEqual({ code: 200, msg: 'success', data: null })
    const before = snapshot(s.db)
    expect(await call(s.app, 'POST', MERCHANT.modifyAccount, { newAccount, smsCode: code, requestKey: KEY }, { token: s.token })).toEqual(first)
    expect(snapshot(s.db)).toEqual(before)
    // the ended login opens nothing else: another intent, or none, meets the re-login code
    expect((await call(s.app, 'POST', MERCHANT.modifyAccount, { newAccount: '13700137001', smsCode: code, requestKey: KEY2 }, { token: s.token })).code).toBe(CODE_BAD_TOKEN)
    expect((await call(s.app, 'POST', MERCHANT.modifyAccount, { newAccount, smsCode: code }, { token: s.token })).code).toBe(CODE_BAD_TOKEN)
    // With the kept key, the ended token gets as far as the parameter check: another number is
    // refused as a reused key, not with the re-login code.
    expect(await call(s.app, 'POST', MERCHANT.modifyAccount, { newAccount: '13700137001', smsCode: code, requestKey: KEY }, { token: s.token })).toEqual({ code: 400, msg: MSG_KEY_REUSED, data: null })
    expect(snapshot(s.db)).toEqual(before)
  })

  // The answer belongs to the merchant and not to the token that earned it, so it is found from a
  // later login under the changed account.
  it('answers the first answer to a new login with the new number too', async () => {
    const s = await ready()
    const code = await codeFor(s, 'modify')
    expect((await call(s.app, 'POST', MERCHANT.modifyAccount, { newAccount, smsCode: code, requestKey: KEY }, { token: s.token })).code).toBe(200)
    const token = await login(s.app, newAccount)
    expect(await call(s.app, 'POST', MERCHANT.modifyAccount, { newAccount, smsCode: code, requestKey: KEY }, { token })).toEqual({ code: 200, msg: 'success', data: null })
    expect(one(s.db, 'SELECT account FROM merchants WHERE id = ?', DEMO.parent.id)).toBe(newAccount)
  })
})

describe('a repeated password reset', () => {
  const reset = by('resetPasswords')
  const signIn = (s: Server, account: string, password: string) => call(s.app, 'POST', MERCHANT.signIn, { account, password })

  // The repeat of the first reset carries a fresh, valid code, so only the kept key stops it from
  // putting the older password back. Both sign-ins are tried to show which password holds.
  it('leaves the password the merchant set after it', async () => {
    const s = await ready()
    const code = await codeFor(s, 'account')
    expect((await act(s, reset, { account: parent, newPasswords: 'newPass2024' }, KEY, code)).code).toBe(200)
    expect((await act(s, reset, { account: parent, newPasswords: 'second2024' }, KEY2, await codeFor(s, 'account'))).code).toBe(200)
    expect(await act(s, reset, { account: parent, newPasswords: 'newPass2024' }, KEY, await codeFor(s, 'account'))).toEqual({ code: 200, msg: 'success', data: null })
    expect((await signIn(s, parent, 'second2024')).code).toBe(200)
    expect((await signIn(s, parent, 'newPass2024')).msg).toBe('账号或密码错误')
  })

  // merchant ids in either order: a key is looked up for its own merchant only, not for a range of them
  it.each([
    ['the parent first', [DEMO.parent.account, DEMO.branch.account]],
    ['the branch first', [DEMO.branch.account, DEMO.parent.account]],
  ])("is kept per account: another merchant's reset with the same key acts (%s)", async (_order, accounts) => {
    const s = await ready()
    // Both accounts use KEY with different passwords. A lookup that reached the other merchant's
    // row would answer with a refusal for changed parameters instead of 200.
    for (const [i, account] of accounts.entries()) {
      expect((await act(s, reset, { account, newPasswords: `newPass${i}x` }, KEY, await codeFor(s, 'account', account))).code).toBe(200)
    }
    // Signs in only after both resets, so a second reset that touched the first account would be
    // noticed.
    for (const [i, account] of accounts.entries()) expect((await signIn(s, account, `newPass${i}x`)).code).toBe(200)
  })
})

// ---- stored keys are bounded ----------------------------------------------------

describe('stored request keys', () => {
  // Padding gives keys of one length that sort by number: 7 becomes flood-000000000007. The fixed
  // hash makes a later lookup with the same number count as the same parameters.
  const keyed = (i: number, path: string = WITHDRAW.setDefaultInfo) => ({ key: `flood-${String(i).padStart(12, '0')}`, path, hash: 'h' })
  // Oldest first; `rowid` settles the order of rows stored at the same time.
  const keysOf = (db: DB, where: string, ...args: unknown[]) => db.prepare(`SELECT request_key FROM request_keys WHERE ${where} ORDER BY create_at, rowid`).pluck().all(...args) as string[]

  it.each([
    { name: 'a login past its cap loses its own oldest keys, never those of the same merchant\'s other login', merchant: DEMO.parent.id, token: 'flooding-login', cap: MAX_KEYS_PER_LOGIN, other: { merchant: DEMO.parent.id, token: 'other-login' } },
    { name: 'a merchant past its cap loses its own oldest keys, never another merchant\'s', merchant: DEMO.parent.id, token: null, cap: MAX_KEYS_PER_MERCHANT, other: { merchant: DEMO.branch.id, token: null } },
  ])('$name', ({ merchant, token, cap, other }) => {
    // Uses the storage functions on an in-memory database, without server or login, so merchants,
    // tokens and times can be set freely.
    const db = openDatabase(':memory:')
    // the others' keys are older than every one of the flood's
    for (let i = 0; i < 5; i++) keepAnswer(db, other.merchant, keyed(1_000_000 + i), other.token, null, 1_000 + i)
    // Stores ten keys more than the cap at rising times. Numbers 0 to 9 must go, which leaves 10
    // to cap + 9, the list expected below.
    for (let i = 0; i < cap + 10; i++) keepAnswer(db, merchant, keyed(i), token, { i }, 10_000 + i)
    const own = token === null ? keysOf(db, 'merchant_id = ? AND token_hash IS NULL', merchant) : keysOf(db, 'token_hash = ?', token)
    expect(own).toEqual(Array.from({ length: cap }, (_, i) => keyed(i + 10).key))
    // All five must remain although they are the oldest rows in the table: a cap that removed the
    // oldest keys regardless of owner would take them first. The bound value follows the
    // condition, token if there is one, merchant id if not.
    expect(keysOf(db, other.token === null ? 'merchant_id = ? AND token_hash IS NULL' : 'token_hash = ?', other.token ?? other.merchant)).toHaveLength(5)
    // the newest still answers its first answer; the oldest acts again
    expect(findAnswer(db, merchant, keyed(cap + 9), 20_000)).toEqual({ answer: { i: cap + 9 } })
    expect(findAnswer(db, merchant, keyed(0), 20_000)).toBeNull()
    db.close()
  })

  it('stay bounded under a flood of fresh keys from one login, and the newest still answers', async () => {
    const s = await ready()
    const card = cardOf(s.db, 2)
    for (let i = 0; i < MAX_KEYS_PER_LOGIN + 20; i++) expect((await call(s.app, 'POST', WITHDRAW.setDefaultInfo, { bankCardId: card, requestKey: keyed(i).key }, { token: s.token })).code).toBe(200)
    expect(one(s.db, 'SELECT COUNT(*) FROM request_keys')).toBe(MAX_KEYS_PER_LOGIN)
    // Clears the default flag behind the server's back. The repeat below answers 200 either way,
    // but carrying it out again would set a flag, and the count of 0 would fail.
    s.db.prepare('UPDATE bank_cards SET status = 0 WHERE merchant_id = ?').run(DEMO.parent.id)
    // a repeat of the newest intent changes nothing
    expect((await call(s.app, 'POST', WITHDRAW.setDefaultInfo, { bankCardId: card, requestKey: keyed(MAX_KEYS_PER_LOGIN + 19).key }, { token: s.token })).code).toBe(200)
    expect(one(s.db, 'SELECT COUNT(*) FROM bank_cards WHERE merchant_id = ? AND status = 1', DEMO.parent.id)).toBe(0)
  })

  it('past their time go a batch at a time: an action removes one batch, the sweep the rest', () => {
    const db = openDatabase(':memory:')
    const old = 1_000
    // One millisecond past the limit: now - KEEP_MS is 1001, just above the 1000 the old rows were
    // stored at.
    const now = old + KEEP_MS + 1
    // Inserts directly, because `keepAnswer` cleans up as it stores and would remove expired rows
    // while they are being added.
    const insert = db.prepare("INSERT INTO request_keys (merchant_id, request_key, path, params_hash, token_hash, answer, create_at) VALUES (?, ?, 'p', 'h', NULL, 'null', ?)")
    // Three full batches and a remainder of 7, so both a full and a partly filled batch are
    // exercised.
    const EXPIRED = 3 * CLEANUP_BATCH + 7
    db.transaction(() => {
      // A merchant id of its own for each row keeps the cap per merchant out of the result.
      for (let i = 0; i < EXPIRED; i++) insert.run(100_000 + i, keyed(i).key, old)
    })()
    const expired = () => one<number>(db, 'SELECT COUNT(*) FROM request_keys WHERE create_at < ?', now - KEEP_MS)
    keepAnswer(db, DEMO.parent.id, keyed(0), null, null, now)
    // The single action removes one batch and leaves two plus 7, so its cost stays bounded however
    // many keys have expired.
    expect(expired()).toBe(EXPIRED - CLEANUP_BATCH)
    let batches = 0
    while (sweepRequestKeys(db, now)) batches++
    // Two sweeps report that there may be more; the third removes the last 7 and ends the loop, so
    // it is not counted.
    expect(batches).toBe(2)
    expect(expired()).toBe(0)
    // The one row left is the answer kept at `now`, which the sweeps must spare.
    expect(one(db, 'SELECT COUNT(*) FROM request_keys')).toBe(1)
    db.close()
  })
})

// ---- a kill -9 between the commit and the answer ---------------------------------

const DIES_AFTER_COMMIT = join(dirname(fileURLToPath(import.meta.url)), 'test/diesAfterCommit.ts')

/** Starts the server that dies on the withdrawal's answer; resolves with its address once it listens. */
function startDoomed(dbPath: string) {
  // Runs in a process of its own, since a SIGKILL in this one would end the test run too. The
  // `tsx` import lets Node load the TypeScript file, and both outputs are piped so they can be
  // read here.
  const child = spawn(process.execPath, ['--import', 'tsx', DIES_AFTER_COMMIT, dbPath], { stdio: ['ignore', 'pipe', 'pipe'] })
  // Resolves with the signal that ended the process, or null if it exited by itself.
  const exit = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)))
  let err = ''
  child.stderr.on('data', (d: Buffer) => (err += d.toString()))
  const base = new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /listening (\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    // Turns an early death into an error carrying the collected stderr, instead of a wait until
    // the timeout. Once the address has been resolved, a later exit has no effect on `base`.
    void exit.then(() => reject(new Error(`the server ended before it listened: ${err}`)))
  })
  return { child, base, exit }
}

/**
 * Goes over a real connection, as the server lives in another process and cannot be injected into.
 * If that process dies before it answers, the fetch rejects.
 */
async function post(base: string, path: string, params: Params, token?: string): Promise<Envelope<unknown>> {
  const headers: Record<string, string> = { 'content-type': FORM_UTF8 }
  if (token) headers.authorization = token
  const res = await fetch(base + path, { method: 'POST', headers, body: formBody(signed(params)) })
  return (await res.json()) as Envelope<unknown>
}

describe('a repeated key after a kill -9 between commit and answer', () => {
  it('answers the first answer from the data file, and the balance is debited once', { timeout: 90_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'merchant-kill-'))
    const dbPath = join(dir, 'merchant.db')
    const doomed = startDoomed(dbPath)
    // Declared outside the `try` so that `finally` can close it, or skip it if the second server
    // was not started.
    let app: FastifyInstance | undefined
    try {
      const base = await doomed.base
      const signIn = await post(base, MERCHANT.signIn, { account: parent, password: DEMO.password })
      const token = signIn.data as string
      expect((await post(base, WITHDRAW.sendSmsWithdraw, { mobile: parent }, token)).code).toBe(200)
      const code = ((await (await fetch(`${base}/dev/sms/latest?mobile=${parent}`)).json()) as { code: string }).code
      // A read-only connection of its own reads the starting figures from the file the other
      // process is using, and is closed before the withdrawal is sent.
      const peek = new Database(dbPath, { readonly: true })
      const bankCardId = cardOf(peek, 2)
      const balance = balanceFen(peek)
      const withdrawals = count('withdrawals')(peek)
      peek.close()
      const params = { bankCardId, money: '100.6', requestKey: KEY }

      // The client sees only a broken connection and cannot tell whether the money moved; that is
      // the situation the request key is for.
      await expect(post(base, MERCHANT_DRAW_OUT, { ...params, smsCode: code }, token)).rejects.toThrow()
      // Waiting for the exit ensures the first server is gone before the second one opens the
      // file, and the signal confirms that it was killed rather than stopped in order.
      expect(await doomed.exit).toBe('SIGKILL')

      // a new server on the same file, on the real clock the login was made by
      app = createServer({ dbPath, mode: 'test', settings })
      const db = app.merchant.db
      // Checked before the repeat is sent: the withdrawal was committed before the kill, so debit
      // and row are already in the file.
      expect(balanceFen(db)).toBe(balance - 10060)
      expect(count('withdrawals')(db)).toBe(withdrawals + 1)
      expect((await call(app, 'POST', WITHDRAW.sendSmsWithdraw, { mobile: parent }, { token })).code).toBe(200)
      const fresh = await latestSms(app, parent)
      // The SMS code differs from the first try while key, card and amount are the same. The
      // answer can only come from the file, as the second server has not handled this key before.
      expect(await call(app, 'POST', MERCHANT_DRAW_OUT, { ...params, smsCode: fresh }, { token })).toEqual({ code: 200, msg: 'success', data: null })
      expect(balanceFen(db)).toBe(balance - 10060)
      expect(count('withdrawals')(db)).toBe(withdrawals + 1)
    } finally {
      // Has no effect if the process is already dead, but ends it when a check failed earlier. The
      // second server is closed before the directory with its data file is deleted.
      doomed.child.kill('SIGKILL')
      await app?.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
