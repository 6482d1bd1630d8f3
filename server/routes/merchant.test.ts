import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest'
import { MACHINES, type BaseDevice, type LineDevice } from '../../shared/api/machines'
import { MERCHANT, type BranchMerchant, type DeviceOrderStats, type MerchantInfo } from '../../shared/api/merchant'
import { MIDDLE, type TextRecord } from '../../shared/api/middle'
import type { Paging } from '../../shared/api/types'
import { startOfDay } from '../merchants'
import { seededRandom } from '../random'
import { DEMO } from '../seed'
import { newOrderFor } from '../simulate'
import { call, login, testServer } from '../test/helpers'

// Read-only calls share one server; tests that write make their own.
let shared: ReturnType<typeof testServer>
let parentToken: string
let branchToken: string
beforeAll(async () => {
  shared = testServer()
  parentToken = await login(shared.app)
  branchToken = await login(shared.app, DEMO.branch.account)
})
afterAll(() => shared.app.close())

const own: ReturnType<typeof testServer>[] = []
afterEach(async () => {
  for (const s of own.splice(0)) await s.app.close()
})

describe('merchant information', () => {
  it('answers the logged-in merchant with its terms and charging-line prices', async () => {
    const res = await call<MerchantInfo>(shared.app, 'GET', MERCHANT.fetchMerchantInfo, undefined, { token: parentToken })
    expect(res.data.merchants).toMatchObject({ id: DEMO.parent.id, balance: 1288.56, category_id: 2, direct_account: expect.any(String) })
    expect(res.data.attach).toEqual({ show_rate: 1, share: 5, expand_share: 8, withdrawal: 0.6, single: 2, show_order: 1, show_line_num: 1, bill_plan: 1, hour_price: 2, quota: 20 })
    expect(res.data.threadMeals).toEqual({ three_hours_price: 2, five_hours_price: 3, twelve_hours_price: 5 })
  })

  it('answers a branch without charging lines with no prices and its order entries off', async () => {
    const res = await call<MerchantInfo>(shared.app, 'GET', MERCHANT.fetchMerchantInfo, { merchantId: DEMO.branch.id }, { token: branchToken })
    expect(res.data.merchants.id).toBe(DEMO.branch.id)
    expect(res.data.attach.show_order).toBe(0)
    expect(res.data.threadMeals).toBeNull()
  })

  it.each([
    ['a parent asks for its branch', () => parentToken, DEMO.branch.id, 200, 'success'],
    ['a branch asks for its parent', () => branchToken, DEMO.parent.id, 400, '无权查看该商户的信息'],
    ['a branch asks for another branch', () => branchToken, DEMO.branch.id + 1, 400, '无权查看该商户的信息'],
    ['anybody asks for a merchant that does not exist', () => parentToken, 99999, 400, '商户不存在'],
  ])('%s: %i', async (_name, token, merchantId, code, msg) => {
    for (const url of [MERCHANT.fetchMerchantInfo, MERCHANT.queryMerchantDeviceOrderStats]) {
      const res = await call(shared.app, url === MERCHANT.fetchMerchantInfo ? 'GET' : 'POST', url, { merchantId }, { token: token() })
      expect(res).toMatchObject({ code, msg })
    }
  })
})

describe('device and order statistics', () => {
  it('adds up what the merchant has: slot families, bases, lines and earnings', async () => {
    const { db } = shared
    const res = await call<DeviceOrderStats>(shared.app, 'POST', MERCHANT.queryMerchantDeviceOrderStats, { merchantId: DEMO.parent.id }, { token: parentToken })
    const sum = (family: string, col: string) => db.prepare(`SELECT SUM(${col}) FROM devices WHERE merchant_id = ? AND slot_family = ?`).pluck().get(DEMO.parent.id, family)
    expect(res.data).toMatchObject({
      pedestalNum: DEMO.parentBases,
      threadNum: DEMO.parentLines,
      fullSlots: sum('plain', 'full_slots'),
      newFullSlots: sum('new', 'full_slots'),
      superEmptySlots: sum('super', 'empty_slots'),
      newBreakdowns: sum('new', 'broken_slots'),
    })
    expect(Number.isInteger(res.data.fullProfits)).toBe(true)
    expect(res.data.fullProfits).toBeGreaterThan(0)
  })

  it('counts yesterday by the local calendar day, in yuan, and the total in fen', async () => {
    const s = testServer()
    own.push(s)
    const token = await login(s.app)
    const today = Math.floor(startOfDay(s.clock.now()) / 1000)
    s.db.prepare('DELETE FROM merchant_profits').run()
    const add = s.db.prepare('INSERT INTO merchant_profits (merchant_id, order_kind, order_no, profit_fen, create_at) VALUES (?, 1, ?, ?, ?)')
    add.run(DEMO.parent.id, 'a', 120, today - 86400) // first second of yesterday
    add.run(DEMO.parent.id, 'b', 5, today - 1) // last second of yesterday
    add.run(DEMO.parent.id, 'c', 1000, today) // today
    add.run(DEMO.parent.id, 'd', 7, today - 86401) // the day before
    add.run(DEMO.branch.id, 'e', 999, today - 100) // somebody else
    const res = await call<DeviceOrderStats>(s.app, 'POST', MERCHANT.queryMerchantDeviceOrderStats, { merchantId: DEMO.parent.id }, { token })
    expect(res.data.yesterdayProfits).toBe(1.25)
    expect(res.data.fullProfits).toBe(1132)
  })

  it('books a new order\'s shares into the earnings, not its fee: the branch its own, the head office its invitation', async () => {
    const s = testServer()
    own.push(s)
    const tokens: Record<number, string> = { [DEMO.branch.id]: await login(s.app, DEMO.branch.account), [DEMO.parent.id]: await login(s.app) }
    const total = async (id: number) => (await call<DeviceOrderStats>(s.app, 'POST', MERCHANT.queryMerchantDeviceOrderStats, { merchantId: id }, { token: tokens[id] })).data.fullProfits as number
    const before = { branch: await total(DEMO.branch.id), parent: await total(DEMO.parent.id) }
    newOrderFor(s.app.merchant, DEMO.branch.id, seededRandom(3))
    const r = s.db.prepare('SELECT o.merchant_id, o.total_fee, r.merchant_fee, r.invite_mer_fee FROM order_rewards r JOIN orders o ON o.id = r.order_id ORDER BY r.order_id DESC LIMIT 1').get() as { merchant_id: number; total_fee: number; merchant_fee: number; invite_mer_fee: number }
    expect(r.merchant_id).toBe(DEMO.branch.id)
    expect(r.merchant_fee).toBeLessThan(r.total_fee)
    expect(r.invite_mer_fee).toBeGreaterThan(0)
    expect((await total(DEMO.branch.id)) - before.branch).toBe(r.merchant_fee)
    expect((await total(DEMO.parent.id)) - before.parent).toBe(r.invite_mer_fee)
  })
})

describe('device lists', () => {
  it('pages the 25 bases by 10: 10, 20, 25 rows, with the never-online base at null', async () => {
    const seen: BaseDevice[] = []
    for (const page of [1, 2, 3]) {
      const res = await call<Paging<BaseDevice>>(shared.app, 'POST', MACHINES.findMerchantDevicesList, { page, devType: 2, rows: 10 }, { token: parentToken })
      expect(res.data).toMatchObject({ current: page, size: 10, total: 25 })
      seen.push(...res.data.dataList)
    }
    expect(seen).toHaveLength(25)
    expect(new Set(seen.map((d) => d.machine_no)).size).toBe(25)
    expect(seen.filter((d) => d.last_active_at === null).map((d) => d.machine_no)).toEqual([DEMO.offlineBase])
    expect(seen[0]).toEqual({ id: expect.any(Number), machine_no: expect.any(String), machine_model: expect.any(String), last_active_at: expect.any(Number) })
  })

  it('answers a page past the end with no rows and the same total', async () => {
    const res = await call<Paging<BaseDevice>>(shared.app, 'POST', MACHINES.findMerchantDevicesList, { page: 4, devType: 2, rows: 10 }, { token: parentToken })
    expect(res.data).toEqual({ current: 4, size: 10, total: 25, dataList: [] })
  })

  it('pages the 40 charging lines by 30', async () => {
    const first = await call<Paging<LineDevice>>(shared.app, 'GET', MACHINES.fetchLineDevicesList, { page: 1, merchantId: DEMO.parent.id, rows: 30 }, { token: parentToken })
    const second = await call<Paging<LineDevice>>(shared.app, 'GET', MACHINES.fetchLineDevicesList, { page: 2, merchantId: DEMO.parent.id, rows: 30 }, { token: parentToken })
    expect([first.data.dataList.length, second.data.dataList.length, first.data.total]).toEqual([30, 10, 40])
  })

  it('lists the base of a branch for its parent but not for a stranger', async () => {
    const forParent = await call<Paging<BaseDevice>>(shared.app, 'POST', MACHINES.findMerchantDevicesList, { page: 1, devType: 2, rows: 10, merchantId: DEMO.branch.id }, { token: parentToken })
    expect(forParent.data.total).toBe(6)
    const forBranch = await call(shared.app, 'GET', MACHINES.fetchLineDevicesList, { page: 1, merchantId: DEMO.parent.id, rows: 30 }, { token: branchToken })
    expect(forBranch.msg).toBe('无权查看该商户的信息')
  })
})

describe('branch merchants', () => {
  it('pages the 20 branches of the parent by 15', async () => {
    const rows: BranchMerchant[] = []
    for (const page of [1, 2]) {
      const res = await call<Paging<BranchMerchant>>(shared.app, 'GET', MERCHANT.fetchChildrenMerchants, { page, parent_mid: DEMO.parent.id, rows: 15 }, { token: parentToken })
      expect(res.data.total).toBe(DEMO.branches)
      rows.push(...res.data.dataList)
    }
    expect(rows).toHaveLength(20)
    expect(Object.keys(rows[0]).sort()).toEqual(['detail_addr', 'id', 'name'])
    expect(rows.some((r) => r.name.includes(' ') && r.name.includes('&'))).toBe(true)
  })

  it.each([
    ['another merchant as parent', () => parentToken, DEMO.branch.id],
    ['a branch asking for its parent', () => branchToken, DEMO.parent.id],
  ])('refuses %s', async (_name, token, parent_mid) => {
    const res = await call(shared.app, 'GET', MERCHANT.fetchChildrenMerchants, { page: 1, parent_mid, rows: 15 }, { token: token() })
    expect(res).toEqual({ code: 400, msg: '只能查看本商户的分店', data: null })
  })

  it('answers a merchant without branches with an empty list', async () => {
    const res = await call<Paging<BranchMerchant>>(shared.app, 'GET', MERCHANT.fetchChildrenMerchants, { page: 1, parent_mid: DEMO.branch.id, rows: 15 }, { token: branchToken })
    expect(res.data).toEqual({ current: 1, size: 15, total: 0, dataList: [] })
  })
})

describe('text records', () => {
  it.each([
    [1, '10'],
    [32, '1.1.01'],
  ])('text %i holds %s', async (textId, value) => {
    const res = await call<TextRecord>(shared.app, 'GET', MIDDLE.textFindById, { textId }, { token: parentToken })
    expect(res.data).toMatchObject({ id: textId, value })
    expect(typeof res.data.description).toBe('string')
  })

  it('separates the release notes of the version record by "|"', async () => {
    const res = await call<TextRecord>(shared.app, 'GET', MIDDLE.textFindById, { textId: 32 }, { token: parentToken })
    expect(res.data.description.split('|').length).toBeGreaterThan(1)
  })

  it('refuses an unknown text', async () => {
    expect((await call(shared.app, 'GET', MIDDLE.textFindById, { textId: 7 }, { token: parentToken })).msg).toBe('文本不存在')
  })
})
