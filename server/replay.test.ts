import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { REQUEST_KEY } from '../shared/api/actions'
import { MERCHANT_DRAW_OUT } from '../shared/api/merchant'
import { WITHDRAW, type BankCard } from '../shared/api/middle'
import { SHOP } from '../shared/api/shop'
import type { Params } from '../shared/sign'
import { DAY } from './coupons'
import type { DB } from './db'
import { startOfDay } from './merchants'
import { DEMO } from './seed'
import { call, FORM_UTF8, formBody, latestSms, login, signed, testServers } from './test/helpers'

const server = testServers()

interface Capture {
  name: string
  path: string
  /** the parameters the app sent, request key included */
  params(app: FastifyInstance, db: DB, token: string, now: number): Promise<Params>
  /** what the action changes, to count how often it acted */
  count(db: DB): unknown
}

const CAPTURES: Capture[] = [
  {
    name: 'issueCoupon',
    path: SHOP.issueCoupon,
    params: async (_app, _db, _token, now) => {
      const today = Math.floor(startOfDay(now) / 1000)
      return { name: '重放券', price: '5', quantity: '10', min: '0', limit_num: '0', days: '0', delay_time: '0', start_time: String(today), end_time: String(today + DAY - 1), status: '0' }
    },
    count: (db) => db.prepare("SELECT COUNT(*) FROM coupons WHERE name = '重放券'").pluck().get(),
  },
  {
    name: 'writeOffUserCoupon',
    path: SHOP.writeOffUserCoupon,
    params: async (_app, db, _token, now) => {
      const r = db.prepare('SELECT id, user_id FROM user_coupons WHERE merchant_id = ? AND status = 0 AND end_time >= ? ORDER BY id LIMIT 1').get(DEMO.parent.id, Math.floor(now / 1000)) as { id: number; user_id: number }
      return { userCouponId: String(r.id), usersId: String(r.user_id) }
    },
    count: (db) => db.prepare('SELECT COUNT(*) FROM user_coupons WHERE merchant_id = ? AND status = 1').pluck().get(DEMO.parent.id),
  },
  {
    // the SMS code is used by the first call; the replays carry it used
    name: 'drawOut',
    path: MERCHANT_DRAW_OUT,
    params: async (app, _db, token) => {
      await call(app, 'POST', WITHDRAW.sendSmsWithdraw, { mobile: DEMO.parent.account }, { token })
      const cards = await call<BankCard[]>(app, 'GET', WITHDRAW.fetchUserBankCardList, undefined, { token })
      return { bankCardId: cards.data.find((c) => c.bank_name === 2)!.id, money: '100.6', smsCode: await latestSms(app, DEMO.parent.account) }
    },
    count: (db) => db.prepare('SELECT COUNT(*), (SELECT balance_fen FROM merchants WHERE id = ?) FROM withdrawals WHERE merchant_id = ?').raw().get(DEMO.parent.id, DEMO.parent.id),
  },
]

/** The same bytes again, from `ip`: what a captured request replayed looks like. */
const replay = async (app: FastifyInstance, path: string, body: string, token: string, ip: string) =>
  JSON.parse((await app.inject({ method: 'POST', url: path, headers: { 'content-type': FORM_UTF8, authorization: token }, payload: body, remoteAddress: ip })).body) as { code: number; msg: string; data: unknown }

describe('a replayed capture of an action', () => {
  it.each(CAPTURES)('$name acts once, and every replay gets the first answer', async ({ path, params, count }) => {
    const { app, db, clock } = server()
    const token = await login(app)
    const before = count(db)
    const body = formBody(signed({ ...(await params(app, db, token, clock.now())), [REQUEST_KEY]: 'captured-key-0123456789' }))
    const first = await replay(app, path, body, token, '127.0.0.1')
    expect(first.code).toBe(200)
    const acted = count(db)
    expect(acted).not.toEqual(before)
    for (const ip of ['127.0.5.1', '127.0.5.2', '127.0.5.3']) expect(await replay(app, path, body, token, ip)).toEqual(first)
    expect(count(db)).toEqual(acted)
  })

  it('without a request key acts each time, as older callers expect', async () => {
    const { app, db, clock } = server()
    const token = await login(app)
    const [coupon] = CAPTURES
    const body = formBody(signed(await coupon.params(app, db, token, clock.now())))
    for (let i = 0; i < 2; i++) expect((await replay(app, coupon.path, body, token, '127.0.0.1')).code).toBe(200)
    expect(coupon.count(db)).toBe(2)
  })
})
