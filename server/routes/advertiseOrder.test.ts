import { describe, expect, it } from 'vitest'
import { ADVERTISE_ORDER, type AdPackage } from '../../shared/api/advertise'
import { MIDDLE } from '../../shared/api/middle'
import type { Paging } from '../../shared/api/types'
import type { DB } from '../db'
import { DEMO } from '../seed'
import { CODE_INVALID } from '../errors'
import { MSG_CODE_USED } from '../sms'
import { call, latestSms, login, testServers } from '../test/helpers'

const server = testServers()

describe('package', () => {
  it('lists the packages on sale with the price in yuan, and no retired one', async () => {
    const { app } = server()
    const token = await login(app)
    const r = await call<Paging<AdPackage>>(app, 'GET', ADVERTISE_ORDER.package, { page: 1, rows: 10 }, { token })
    expect(r.code).toBe(200)
    expect(r.data.total).toBe(2)
    expect(r.data.dataList).toEqual([
      { id: 5, name: '附近3公里曝光', money: 9.9, frequency: 100, distance: 3, region: null, type: '' },
      { id: 6, name: '自定义标签', money: 19.9, frequency: 150, distance: 10, region: null, type: '1,2,3' },
    ])
  })

  it('answers only a logged-in merchant', async () => {
    const { app } = server()
    expect((await call(app, 'GET', ADVERTISE_ORDER.package, { page: 1, rows: 10 })).code).toBe(1000)
  })
})

const balanceFen = (db: DB, id: number = DEMO.parent.id): number => db.prepare('SELECT balance_fen FROM merchants WHERE id = ?').pluck().get(id) as number
const contentOf = (db: DB, status: number, merchantId: number = DEMO.parent.id): number =>
  db.prepare('SELECT id FROM ad_graphics WHERE merchant_id = ? AND status = ? ORDER BY id LIMIT 1').pluck().get(merchantId, status) as number
/** What the merchant holds: the balance plus what its ad orders cost. */
const holdings = (db: DB): number =>
  balanceFen(db) + (db.prepare('SELECT COALESCE(SUM(total_fen), 0) FROM ad_orders WHERE merchant_id = ?').pluck().get(DEMO.parent.id) as number)
const money = (db: DB) => ({ merchants: db.prepare('SELECT id, balance_fen FROM merchants ORDER BY id').all(), orders: db.prepare('SELECT * FROM ad_orders ORDER BY id').all() })

/** The demo parent, logged in, with a payment code in hand. */
async function ready() {
  const s = server()
  const token = await login(s.app)
  expect((await call(s.app, 'POST', MIDDLE.sendSms, { mobile: DEMO.parent.account })).code).toBe(200)
  const code = await latestSms(s.app, DEMO.parent.account)
  const custom = (o: Record<string, string | number> = {}) => ({
    smsCode: code,
    setmeal_id: 6,
    setmeal_num: 2,
    slot_time: '8,12,0,4',
    graphic_id: contentOf(s.db, 1),
    scope: '310106,310101',
    label: '7,0,3',
    ...o,
  })
  const release = (params: Record<string, string | number>) => call<{ id: number }>(s.app, 'POST', ADVERTISE_ORDER.releaseAdvertise, params, { token })
  return { ...s, token, code, custom, release }
}

describe('releaseAdvertise', () => {
  it('takes the recomputed total from the balance once and books the order; the same request again is refused', async () => {
    const { db, custom, release } = await ready()
    const before = balanceFen(db)
    const r = await release(custom())
    expect(r).toMatchObject({ code: 200, msg: 'success' })
    expect(balanceFen(db)).toBe(before - 3980)
    const order = db.prepare('SELECT * FROM ad_orders WHERE id = ?').get(r.data.id)
    expect(order).toMatchObject({ merchant_id: DEMO.parent.id, setmeal_id: 6, setmeal_num: 2, setmeal_money_fen: 1990, total_fen: 3980, total_views: 300, slot_time: '8,12,0,4', scope: '310106,310101', label: '7,0,3', status: 0, agent_id: 0 })
    const after = money(db)
    expect(await release(custom())).toMatchObject({ code: CODE_INVALID, msg: MSG_CODE_USED })
    expect(money(db)).toEqual(after)
  })

  it.each([
    ['the whole day, its distance and every business but its own', {}, 200],
    ['a scope other than its own', { scope: '5' }, '投放设置与套餐不符'],
    ['its own category among the businesses', { label: '0,1,2,3,4,5,7,6' }, '投放设置与套餐不符'],
  ])('sells the nearby package for %s', async (_name, o, expected) => {
    const { db, custom, release } = await ready()
    const own = db.prepare('SELECT category_id FROM merchants WHERE id = ?').pluck().get(DEMO.parent.id) as number
    const label = [0, 1, 2, 3, 4, 5, 7, 6].filter((v) => v !== own).join(',')
    const r = await release(custom({ setmeal_id: 5, setmeal_num: 3, slot_time: '0,4,4,8,8,12,12,16,16,20,20,24', scope: '3', label, ...o }))
    if (expected === 200) expect(r.code).toBe(200)
    else expect(r.msg).toBe(expected)
  })

  it.each([
    ['a scope code not in the table', { scope: '310106,310199' }, '投放范围不正确'],
    ['a repeated district', { scope: '310106,310106' }, '投放范围重复'],
    ['a distance not offered', { scope: '7' }, '投放范围不正确'],
    ['a count of 0', { setmeal_num: 0 }, '套餐数量应在1到5之间'],
    ['a count of 6', { setmeal_num: 6 }, '套餐数量应在1到5之间'],
    ['a retired package', { setmeal_id: 4 }, '套餐不存在'],
    ['a package that does not exist', { setmeal_id: 99 }, '套餐不存在'],
    ['a slot that is not one of the six', { slot_time: '8,11' }, '展示时间段不正确'],
    ['an odd number of hours', { slot_time: '8,12,0' }, '展示时间段不正确'],
    ['a business category 8', { label: '8' }, '展示行业不正确'],
    ['a tampered total', { totalmoney: '0.01' }, '订单金额与套餐不符'],
  ])('refuses %s and moves nothing, leaving the code good', async (_name, o, message) => {
    const { db, custom, release } = await ready()
    const before = money(db)
    const held = holdings(db)
    const r = await release(custom(o))
    expect(r).toMatchObject({ code: CODE_INVALID, msg: message })
    expect(money(db)).toEqual(before)
    expect(holdings(db)).toBe(held)
    expect((await release(custom())).code).toBe(200)
    expect(holdings(db)).toBe(held)
  })

  it('takes a claimed total that matches the recomputed one', async () => {
    const { custom, release } = await ready()
    expect((await release(custom({ totalmoney: '39.8' }))).code).toBe(200)
  })

  it.each([
    ['a content still under review', 0],
    ['a rejected content', 2],
  ])('refuses %s', async (_name, status) => {
    const { db, custom, release } = await ready()
    const before = money(db)
    expect((await release(custom({ graphic_id: contentOf(db, status) }))).msg).toBe('该图文未通过审核')
    expect(money(db)).toEqual(before)
  })

  it("refuses another merchant's content", async () => {
    const { db, custom, release } = await ready()
    db.prepare("INSERT INTO ad_graphics (merchant_id, introduce, image_keys, status, create_time) VALUES (?, '分店广告', '', 1, 0)").run(DEMO.branch.id)
    expect((await release(custom({ graphic_id: contentOf(db, 1, DEMO.branch.id) }))).msg).toBe('图文不存在')
  })

  it('refuses a total over the balance and keeps balance plus orders as they were', async () => {
    const { db, custom, release } = await ready()
    db.prepare('UPDATE merchants SET balance_fen = 3979 WHERE id = ?').run(DEMO.parent.id)
    const before = money(db)
    expect((await release(custom())).msg).toBe('您的余额不足')
    expect(money(db)).toEqual(before)
    db.prepare('UPDATE merchants SET balance_fen = 3980 WHERE id = ?').run(DEMO.parent.id)
    expect((await release(custom())).code).toBe(200)
    expect(balanceFen(db)).toBe(0)
  })

  it('refuses a wrong code before anything else, and counts it', async () => {
    const { db, code, custom, release } = await ready()
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const before = money(db)
    expect((await release(custom({ smsCode: wrong, setmeal_num: 9 }))).msg).toBe('验证码错误')
    expect(money(db)).toEqual(before)
    expect(db.prepare('SELECT attempts FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(DEMO.parent.account)).toBe(1)
  })
})
