/*
 * Checks the order and earnings endpoints: the division of orders between an old and a new list at
 * one split second, the shares booked for a merchant and its head office, search filters, access
 * between merchants, and refusal of bad input. Requests go out as the head office unless a test
 * passes the branch's token, and the results are compared with direct queries on the same
 * database. One server is shared by nearly all tests, and two of them leave inserted orders
 * behind, so expected totals are worked out at the time of the test. The last test follows the
 * real clock on a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDERS, type OrderFullInfo, type OrderRow, type RewardRow } from '../../shared/api/machines'
import type { Paging } from '../../shared/api/types'
import type { Params } from '../../shared/sign'
import { SPLIT_TIME } from '../console'
import { DEMO } from '../seed'
import { chinaDate } from '../seed/orders'
import { newOrderFor } from '../simulate'
import { seededRandom } from '../random'
import { call, JSON_TYPE, login, snapshot, testServer } from '../test/helpers'

/**
 * December 2023 up to its last second: the range includes both ends, so one second is taken off
 * the start of January. The split second lies inside it, which gives both lists something to
 * return.
 */
const DEC = { startTime: chinaDate(2023, 12, 1), endTime: chinaDate(2024, 1, 1) - 1 }
const PAGE = { page: 1, rows: 100 }

let s: ReturnType<typeof testServer>
let parent: string
let branch: string
beforeAll(async () => {
  s = testServer()
  parent = await login(s.app)
  branch = await login(s.app, DEMO.branch.account)
})
afterAll(() => s.app.close())

/**
 * The default token is read at each call and not when the helper is defined, so it already holds
 * the value set in `beforeAll`.
 */
const get = <T>(url: string, params: Params, token = parent) => call<T>(s.app, 'GET', url, params, { token })
const post = <T>(url: string, params: Params, token = parent) => call<T>(s.app, 'POST', url, params, { token })

describe('power-bank orders around the split', () => {
  it('serves each order once: the old list before the split second, the new list from it on', async () => {
    const old = (await get<Paging<OrderRow>>(ORDERS.batteryOrdersOld, { ...PAGE, ...DEC })).data
    const fresh = (await get<Paging<OrderRow>>(ORDERS.batteryOrdersNew, { ...PAGE, ...DEC })).data
    // A lower bound on both sides, since the `every` checks below would pass on empty lists
    // without testing anything.
    expect(old.total).toBeGreaterThan(10)
    expect(fresh.total).toBeGreaterThan(10)
    expect(old.dataList.every((o) => o.create_at < SPLIT_TIME)).toBe(true)
    expect(fresh.dataList.every((o) => o.create_at >= SPLIT_TIME)).toBe(true)
    // A window of two seconds, inclusive at both ends, with one seeded order in each. The order at
    // `SPLIT_TIME - 1` may appear in the old list alone and the one at `SPLIT_TIME` in the new
    // list alone; a `<=` in place of `<` would show up here.
    const edge = { ...PAGE, startTime: SPLIT_TIME - 1, endTime: SPLIT_TIME }
    expect((await get<Paging<OrderRow>>(ORDERS.batteryOrdersOld, edge)).data.dataList.map((o) => o.create_at)).toEqual([SPLIT_TIME - 1])
    expect((await get<Paging<OrderRow>>(ORDERS.batteryOrdersNew, edge)).data.dataList.map((o) => o.create_at)).toEqual([SPLIT_TIME])
    const all = s.db.prepare('SELECT COUNT(*) FROM orders WHERE merchant_id = ? AND order_kind = 1 AND create_at BETWEEN ? AND ?').pluck().get(DEMO.parent.id, DEC.startTime, DEC.endTime)
    // Compared with a count that knows nothing of the split, so an order lost or served by both
    // lists changes the sum.
    expect(old.total + fresh.total).toBe(all)
  })

  it('takes the month earnings from the store of each share, in fen, and the line sum in yuan', async () => {
    const params = { ...DEC, merchantId: DEMO.parent.id }
    const oldFen = (await post<number>(ORDERS.incomeOld, params)).data
    const newFen = (await post<number>(ORDERS.incomeNew, params)).data
    // The expected sum takes the merchant share where the head office wrote the order and the
    // invitation share where it only invited the writer. The range applies to the time of the
    // reward, not that of the order.
    const sum = s.db
      .prepare(`SELECT SUM(CASE WHEN r.merchant_id = ? THEN merchant_fee ELSE invite_mer_fee END) FROM order_rewards r JOIN orders o ON o.id = r.order_id
        WHERE o.order_kind = 1 AND (r.merchant_id = ? OR r.invite_mer_id = ?) AND r.create_at BETWEEN ? AND ?`)
      .pluck()
      .get(DEMO.parent.id, DEMO.parent.id, DEMO.parent.id, DEC.startTime, DEC.endTime)
    expect(oldFen).toBeGreaterThan(0)
    expect(newFen).toBeGreaterThan(0)
    // Neither half is checked by itself; together they must equal the whole month, so no share is
    // dropped or counted on both sides.
    expect(oldFen + newFen).toBe(sum)
    const lineFen = s.db.prepare(`SELECT SUM(merchant_fee) FROM order_rewards r JOIN orders o ON o.id = r.order_id WHERE o.order_kind = 2 AND r.merchant_id = ? AND r.create_at BETWEEN ? AND ?`).pluck().get(DEMO.parent.id, DEC.startTime, DEC.endTime) as number
    // Line earnings come as text in yuan with two decimals, so 12345 fen would read '123.45',
    // whereas the two calls above answer plain numbers in fen.
    expect((await post<string>(ORDERS.lineIncome, params)).data).toBe((lineFen / 100).toFixed(2))
  })
})

describe('order filters', () => {
  it('find a device by any part of its code', async () => {
    // Takes the device with the most orders in the month and keeps that count as the number of
    // rows the search must return.
    const { machine_no: code, n } = s.db
      .prepare('SELECT machine_no, COUNT(*) AS n FROM orders WHERE merchant_id = ? AND order_kind = 1 AND create_at BETWEEN ? AND ? GROUP BY machine_no ORDER BY n DESC LIMIT 1')
      .get(DEMO.parent.id, DEC.startTime, DEC.endTime) as { machine_no: string; n: number }
    // without its letters and year, which every device shares
    expect(code).toMatch(/^[A-Z]+2023\d{4,}$/)
    // The cut falls on the last digit of the year: a code like AB20230017 has '2023' at index 2,
    // so the part starts at index 5 and reads '30017'. The pattern above guarantees at least five
    // characters.
    const part = code.slice(code.indexOf('2023') + 3)
    // The device's orders may lie on either side of the split, so both lists are searched and
    // their rows joined before counting.
    const found = await Promise.all([ORDERS.batteryOrdersOld, ORDERS.batteryOrdersNew].map((url) => get<Paging<OrderRow>>(url, { ...PAGE, ...DEC, machineNo: part })))
    const rows = found.flatMap((r) => r.data.dataList)
    // Another device may contain the same digits, so the exact count covers this code only, while
    // the next check merely asks that each row contains the part.
    expect(rows.filter((o) => o.machine_no === code)).toHaveLength(n)
    expect(rows.every((o) => o.machine_no.includes(part))).toBe(true)
  })
})

describe('earnings records', () => {
  it('list the own orders with the merchant share and the branches\' orders with the invitation share, and sum both', async () => {
    const now = Math.floor(Date.now() / 1000)
    const range = { startTime: 0, endTime: now }
    const { totalFee, list } = (await post<{ totalFee: string; list: Paging<RewardRow> }>(ORDERS.rewardsNew, { ...range, page: 1, rows: 100 })).data
    // A row written by the head office is its own; the others are here because it invited their
    // writer. Both kinds have to be among the newest 100 rows for the checks below to mean
    // anything.
    const own = list.dataList.filter((r) => r.merchant_id === DEMO.parent.id)
    const invited = list.dataList.filter((r) => r.merchant_id !== DEMO.parent.id)
    expect(own.length).toBeGreaterThan(0)
    expect(invited.length).toBeGreaterThan(0)
    // The invitation share is a smaller cut than the writer's, so swapped columns would fail here.
    expect(invited.every((r) => r.invite_mer_fee > 0 && r.invite_mer_fee < r.merchant_fee)).toBe(true)
    // The same range asked of the income endpoint: it answers in fen as a number, the list in yuan
    // as text. The two have to agree, so `totalFee` stands for the whole range and not just the
    // page.
    const fen = (await post<number>(ORDERS.incomeNew, { ...range, merchantId: DEMO.parent.id })).data
    expect(totalFee).toBe((fen / 100).toFixed(2))

    const one = own[0].order_no
    const found = (await post<{ list: Paging<RewardRow> }>(ORDERS.rewardsNew, { ...range, page: 1, rows: 12, orderNo: one })).data.list
    expect(found.dataList.map((r) => r.order_no)).toEqual([one])
  })
  it('page by page hold the rows and the sum of every reward naming the merchant as writer or inviter, newest first, a row naming it twice once', async () => {
    const now = Math.floor(Date.now() / 1000)
    // a merchant that invited its own order: the share is its writer's, counted once
    const id = Number(s.db.prepare(`INSERT INTO orders (order_kind, order_no, merchant_id, status, machine_no, create_at, total_fee) VALUES (1, 'B26010112000000007', ?, 1, 'BK1', ?, 500)`).run(DEMO.parent.id, now - 30).lastInsertRowid)
    // The head office is both writer and inviter here. The row has to count as 321, not as 321 +
    // 17 = 338, and must be listed once although it matches both conditions.
    s.db.prepare('INSERT INTO order_rewards (order_id, merchant_id, merchant_fee, invite_mer_id, invite_mer_fee, create_at) VALUES (?, ?, 321, ?, 17, ?)').run(id, DEMO.parent.id, DEMO.parent.id, now - 30)
    const range = { startTime: 0, endTime: now }
    // `CASE` tests the writer first, which gives the doubly named row its merchant share. Sorting
    // by order id after the time settles ties, without which rows of the same second could change
    // places between pages.
    const expected = s.db
      .prepare(`SELECT o.order_no, r.merchant_id, CASE WHEN r.merchant_id = ? THEN r.merchant_fee ELSE r.invite_mer_fee END AS share FROM order_rewards r JOIN orders o ON o.id = r.order_id
        WHERE o.order_kind = 1 AND r.create_at >= ? AND (r.merchant_id = ? OR r.invite_mer_id = ?) ORDER BY r.create_at DESC, r.order_id DESC`)
      .all(DEMO.parent.id, SPLIT_TIME, DEMO.parent.id, DEMO.parent.id) as { order_no: string; merchant_id: number; share: number }[]
    const seen: RewardRow[] = []
    let totalFee = ''
    // Stops once every expected row has been seen. The page limit ends the loop if the server
    // keeps sending empty pages, and the comparison below then fails instead of the test hanging.
    for (let page = 1; seen.length < expected.length && page < 100; page++) {
      const res = (await post<{ totalFee: string; list: Paging<RewardRow> }>(ORDERS.rewardsNew, { ...range, page, rows: 37 })).data
      // The total must be the same on every page and count rewards, not the rows of the page.
      expect(res.list.total).toBe(expected.length)
      totalFee = res.totalFee
      seen.push(...res.list.dataList)
    }
    // Compared in order, so this covers the sorting, the page borders and the share chosen for
    // each row at once.
    expect(seen.map((r) => [r.order_no, r.merchant_id, r.merchant_id === DEMO.parent.id ? r.merchant_fee : r.invite_mer_fee])).toEqual(expected.map((r) => [r.order_no, r.merchant_id, r.share]))
    expect(seen.filter((r) => r.order_no === 'B26010112000000007')).toHaveLength(1)
    const fen = expected.reduce((n, r) => n + r.share, 0)
    expect(totalFee).toBe((fen / 100).toFixed(2))
    // The income endpoint has to treat the doubly named row in the same way, or the two sums would
    // differ by 17 or 321 fen.
    expect((await post<number>(ORDERS.incomeNew, { ...range, merchantId: DEMO.parent.id })).data).toBe(fen)
  })
})

describe('whose orders a merchant reads', () => {
  // Has to be an existing branch other than the demo one: an unknown id would be answered with
  // '商户不存在' and not with the refusal expected below.
  const SIBLING = DEMO.parent.id + 2
  it.each([
    ['a stranger\'s power-bank orders', ORDERS.batteryOrdersNew, { ...PAGE, ...DEC, childId: 99999 }, 'parent', '商户不存在'],
    ['a sibling branch\'s power-bank orders', ORDERS.batteryOrdersNew, { ...PAGE, ...DEC, childId: SIBLING }, 'branch', '无权查看该商户的信息'],
    ['its head office\'s charging-line orders', ORDERS.lineOrders, { ...PAGE, ...DEC, merchantId: DEMO.parent.id }, 'branch', '无权查看该商户的信息'],
    ['its head office\'s earnings', ORDERS.incomeNew, { ...DEC, merchantId: DEMO.parent.id }, 'branch', '无权查看该商户的信息'],
    ['a sibling\'s order details', ORDERS.childBatteryDetails, { orderNo: '231220093000000001', merchantId: SIBLING }, 'branch', '无权查看该商户的信息'],
  ] as const)('a merchant asking for %s gets nothing', async (_label, url, params, who, msg) => {
    // The method follows from the address, as those containing 'Income' take POST. The caller is
    // given as a word because the tokens don't exist yet when the table is built.
    const res = await call(s.app, url.includes('Income') ? 'POST' : 'GET', url, params, { token: who === 'parent' ? parent : branch })
    expect(res).toEqual({ code: 400, msg, data: null })
  })

  it('finds its branch\'s order through the branch endpoints, and not as its own', async () => {
    // Picks an order from before the split, as the old details endpoint is asked below, and one
    // with an invitation share, without which the head office's part could not be told from a
    // missing one.
    const no = s.db
      .prepare('SELECT o.order_no FROM orders o JOIN order_rewards r ON r.order_id = o.id WHERE o.merchant_id = ? AND o.order_kind = 1 AND o.create_at < ? AND r.invite_mer_fee > 0 LIMIT 1')
      .pluck()
      .get(DEMO.branch.id, SPLIT_TIME) as string
    const details = await get<OrderFullInfo>(ORDERS.childBatteryDetails, { orderNo: no, merchantId: DEMO.branch.id })
    expect(details.data.orders.order_no).toBe(no)
    // the head office's share as booked on the order, not the branch's own
    const reward = s.db.prepare('SELECT r.merchant_fee, r.invite_mer_fee FROM order_rewards r JOIN orders o ON o.id = r.order_id WHERE o.order_no = ?').get(no) as { merchant_fee: number; invite_mer_fee: number }
    expect(reward.invite_mer_fee).toBeGreaterThan(0)
    // The two shares must differ, or the next check could not notice them being swapped.
    expect(reward.invite_mer_fee).not.toBe(reward.merchant_fee)
    // The answer calls the invitation share `parent_fee`, and both amounts stay in fen.
    expect(details.data.ordersRewards).toEqual({ merchant_fee: reward.merchant_fee, parent_fee: reward.invite_mer_fee })
    // Asked with the head office's token: the endpoint for own orders treats a branch's order as
    // not existing, and the same call succeeds for the branch.
    expect((await get(ORDERS.batteryDetailsOld, { orderNo: no })).msg).toBe('订单不存在')
    // the branch sees the order as its own
    expect((await get<OrderFullInfo>(ORDERS.batteryDetailsOld, { orderNo: no }, branch)).data.orders.order_no).toBe(no)
  })

  it('finds a branch\'s charging-line order by its number on the line list, where the app sends no branch id', async () => {
    const now = Math.floor(Date.now() / 1000)
    // Kind 2 is a charging-line order, written here for the branch, while the requests below are
    // made by the head office.
    s.db.prepare(`INSERT INTO orders (order_kind, order_no, merchant_id, status, machine_no, create_at, total_fee) VALUES (2, 'X26010112000000001', ?, 1, 'XL1', ?, 300)`).run(DEMO.branch.id, now - 60)
    const res = await get<Paging<OrderRow>>(ORDERS.lineOrders, { page: 1, rows: 10, orderNo: 'X26010112000000001', startTime: 0, endTime: now })
    expect(res.data.dataList.map((o) => o.order_no)).toEqual(['X26010112000000001'])
    // by number among its own orders only
    expect((await get(ORDERS.lineOrderByNo, { orderNo: 'X26010112000000001' })).data).toBeNull()
  })
})

describe('bad filters', () => {
  // Digits only, so the length is the one thing wrong with it and the answer has to be the message
  // for that, not the one for a bad format.
  const LONG = '9'.repeat(40)
  // The optional fifth value of a row asks for a JSON body. The truth value needs it, since a form
  // would turn `true` into text before the server could see its type.
  it.each([
    ['a state that is text', ORDERS.batteryOrdersNew, { ...PAGE, ...DEC, status: 'paid' }, '订单状态必须是整数'],
    ['state 8', ORDERS.lineOrders, { ...PAGE, ...DEC, status: 8 }, '订单状态应在0到7之间'],
    ['an order number with SQL', ORDERS.batteryOrdersOld, { ...PAGE, ...DEC, orderNo: "1' OR '1'='1" }, '订单编号格式不正确'],
    ['an over-long device number', ORDERS.batteryOrdersNew, { ...PAGE, ...DEC, machineNo: LONG }, '设备编号过长'],
    ['a truth value as order number', ORDERS.rewardsOld, { ...DEC, page: 1, rows: 12, orderNo: true }, '订单编号格式不正确', true],
    ['a branch id with SQL', ORDERS.batteryOrdersNew, { ...PAGE, ...DEC, childId: '10002 OR 1=1' }, '商户ID必须是整数'],
    ['no start time', ORDERS.lineOrders, { ...PAGE, endTime: DEC.endTime }, '请填写开始时间'],
    ['an earnings call without merchant', ORDERS.incomeOld, { ...DEC }, '请填写商户ID'],
    ['details without a number', ORDERS.lineDetails, { startTime: 1 }, '请填写订单编号'],
    ['an over-long search on the earnings', ORDERS.rewardsNew, { ...DEC, page: 1, rows: 12, orderNo: LONG }, '订单编号过长'],
    ['a search with a hyphen on the earnings', ORDERS.lineRewards, { ...DEC, page: 1, rows: 12, orderNo: '2312-01' }, '订单编号格式不正确'],
  ] as const)('%s is refused with a failing envelope and changes nothing', async (_label, url, params, msg, json?: boolean) => {
    // The whole database is compared before and after, so a call that writes something and then
    // refuses would fail too.
    const before = snapshot(s.db)
    // Addresses with 'orderRewards' take POST and the rest GET; a new row that doesn't fit this
    // pattern needs the line changed.
    const method = url.includes('orderRewards') ? 'POST' : 'GET'
    const res = await call(s.app, method, url, params as Params, { token: parent, contentType: json ? JSON_TYPE : undefined })
    expect(res).toEqual({ code: 400, msg, data: null })
    expect(snapshot(s.db)).toEqual(before)
  })
})

describe('demo push', () => {
  it('adds a real order with its earnings, which the new list shows first', async () => {
    // Runs on the real clock, so that the times the server writes can be compared with
    // `Date.now()` in the test.
    const t = testServer({ now: () => Date.now() })
    const token = await login(t.app)
    // the clock may pass a second while the order is made
    const before = Math.floor(Date.now() / 1000)
    newOrderFor(t.app.merchant, DEMO.parent.id, seededRandom(1))
    const now = Math.floor(Date.now() / 1000)
    const list = (await call<Paging<OrderRow>>(t.app, 'GET', ORDERS.batteryOrdersNew, { page: 1, rows: 50, startTime: now - 86400, endTime: now }, { token })).data
    // The order number isn't known here, so the order is recognised by a return time between the
    // two clock readings taken around its creation.
    const added = list.dataList.find((o) => o.return_time >= before && o.return_time <= now)
    // Fails if nothing was found, which is what permits `added!` in the next request.
    expect(added).toMatchObject({ status: 3 })
    const info = (await call<OrderFullInfo>(t.app, 'GET', ORDERS.batteryDetailsNew, { orderNo: added!.order_no }, { token })).data
    // At least 50 fen: a lower bound, as the exact share depends on the order that was drawn.
    expect(info.ordersRewards?.merchant_fee).toBeGreaterThanOrEqual(50)
    // Closed here because `afterAll` knows only the shared server.
    await t.app.close()
  })
})
