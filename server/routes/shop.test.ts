/*
 * Drives the coupon routes through the real app and its database: listing, issuing, editing,
 * deleting, receiving and writing off. Each test begins with `setUp`, which gives it a server with
 * demo data, a logged-in merchant and a clock that moves on request; the expected totals count
 * that demo data. Refusals are often checked twice, by the exact answer and by comparing database
 * snapshots taken before and after. Receipts are made by calling `receiveCoupon` directly inside a
 * transaction, and the routes then read or write them off.
 */
import { describe, expect, it } from 'vitest'
import { SHOP, type CouponRecord, type ReceiptRecord, type ReceivedCoupon, type WriteOffRecord } from '../../shared/api/shop'
import type { Paging } from '../../shared/api/types'
import type { Params } from '../../shared/sign'
import { couponResult } from '../../shared/couponCode'
import { DAY, receiveCoupon } from '../coupons'
import { startOfDay } from '../merchants'
import { DEMO } from '../seed'
import { DEMO_COUPONS } from '../seedCoupons'
import { call, login, snapshot, testServers } from '../test/helpers'

const servers = testServers()

async function setUp() {
  const s = servers()
  // logins last a week without use; the clock may move further
  const auth = { token: await login(s.app) }
  // Replaces the token inside the shared `auth` object, so `get` and `post` pick up the new one
  // without being rebuilt.
  const relogin = async () => void (auth.token = await login(s.app))
  // The clock and `startOfDay` work in milliseconds, while coupon times are whole seconds.
  const today = Math.floor(startOfDay(s.clock.now()) / 1000)
  // The default token is evaluated at each call, not once here, which is what lets `relogin` take
  // effect. Passing `t` makes the call as another merchant.
  const get = <T>(url: string, params: Params, t = auth.token) => call<T>(s.app, 'GET', url, params, { token: t })
  const post = <T>(url: string, params: Params, t = auth.token) => call<T>(s.app, 'POST', url, params, { token: t })
  const tab = (filter: Params, page = 1) => get<Paging<CouponRecord>>(SHOP.fetchCoupons, { page, rows: '10', ...filter })
  /** an unused receipt of the parent's first online coupon */
  const unused = () => s.db.prepare('SELECT id, user_id FROM user_coupons WHERE merchant_id = ? AND status = 0 AND end_time >= ? ORDER BY id LIMIT 1').get(DEMO.parent.id, today) as { id: number; user_id: number }
  // A getter, because a plain property would go on handing out the first login's token after
  // `relogin`.
  return { ...s, get token() { return auth.token }, relogin, today, get, post, tab, unused }
}

/**
 * The three tabs differ only in these filters. The offline tab sends no expiry and the expired tab
 * sends no status, so a coupon that is both offline and expired fits both.
 */
const ONLINE = { status: '0', isExpired: '0' }
const OFFLINE = { status: '1' }
const EXPIRED = { isExpired: '1' }

/** A coupon valid from today for `days` whole days, as the release screen sends it. */
const fields = (today: number, over: Params = {}): Params => ({
  name: '测试券',
  price: '5',
  quantity: '10',
  min: '0',
  limit_num: '0',
  days: '0',
  delay_time: '0',
  start_time: String(today),
  end_time: String(today + DAY - 1),
  status: '0',
  ...over,
})

describe('coupon list', () => {
  it('answers each tab by its filter, newest first, ten a page', async () => {
    const s = await setUp()
    const online = await s.tab(ONLINE)
    expect(online.data).toMatchObject({ current: 1, size: 10, total: 13 })
    expect(online.data.dataList).toHaveLength(10)
    expect(online.data.dataList[0]).toMatchObject({ id: DEMO_COUPONS.firstOnline, name: '新客立减5元', price: 5, min: 0, sale_num: 15, status: 0, isExpired: 0 })
    // Ties the demo constants to the stored row: the receipt belongs to the first online coupon
    // and has not been used.
    expect(s.db.prepare('SELECT user_id, coupon_id, status FROM user_coupons WHERE id = ?').get(DEMO_COUPONS.unused.id)).toEqual({ user_id: DEMO_COUPONS.unused.user, coupon_id: DEMO_COUPONS.firstOnline, status: 0 })
    // 13 coupons at ten a page leave three for the second page.
    expect((await s.tab(ONLINE, 2)).data.dataList).toHaveLength(3)
    expect((await s.tab(OFFLINE)).data.total).toBe(3)
    const expired = await s.tab(EXPIRED, 2)
    expect(expired.data.total).toBe(12)
    // `every` also holds for an empty list, so the total of 12 checked above matters: it leaves
    // two rows for this page.
    expect(expired.data.dataList.every((c) => c.isExpired === 1 && c.end_time < s.clock.now() / 1000)).toBe(true)
  })

  it('judges expiry by its own clock: a coupon moves to the expired tab once its last second has passed', async () => {
    const s = await setUp()
    const rain = (await s.tab(ONLINE, 2)).data.dataList.find((c) => c.name === '雨天特惠券')!
    // Moves the clock to exactly the second of `end_time`, which still counts as valid; one more
    // second tips the coupon over.
    s.clock.advance((rain.end_time - Math.floor(s.clock.now() / 1000)) * 1000)
    // The jump may outlast the login, and an expired token would fail the next call for the wrong
    // reason.
    await s.relogin()
    expect((await s.tab(ONLINE)).data.total).toBe(13)
    s.clock.advance(1000)
    // Only the one coupon moves, so the online total drops from 13 to 12.
    expect((await s.tab(ONLINE)).data.total).toBe(12)
    expect((await s.tab(EXPIRED)).data.dataList[0]).toMatchObject({ id: rain.id, isExpired: 1 })
  })

  it('shows a merchant only its own coupons', async () => {
    const s = await setUp()
    // The branch's token goes in as the third argument of `get`; without it the list would be read
    // as the default login.
    const branch = await login(s.app, DEMO.branch.account)
    const list = await s.get<Paging<CouponRecord>>(SHOP.fetchCoupons, { page: 1, rows: '10', ...ONLINE }, branch)
    expect(list.data.dataList.map((c) => c.name)).toEqual(['分店开业券', '分店满减券'])
  })
})

describe('issuing and editing coupons', () => {
  it('issues a coupon that shows first in its tab', async () => {
    const s = await setUp()
    // Status 1 puts the new coupon straight into the offline tab, where the next step looks for
    // it.
    const res = await s.post<{ id: number }>(SHOP.issueCoupon, fields(s.today, { status: '1', remark: '到店使用' }))
    expect(res.code).toBe(200)
    // The list sorts by creation time and then by id, both descending, so the coupon just issued
    // has to lead.
    const first = (await s.tab(OFFLINE)).data.dataList[0]
    expect(first).toMatchObject({ id: res.data.id, name: '测试券', price: 5, quantity: 10, sale_num: 0, status: 1, remark: '到店使用', start_time: s.today, end_time: s.today + DAY - 1 })
  })

  // Each row spoils one field of an otherwise valid coupon and names the exact message expected.
  // Words such as 'yesterday' and 'end+1' stand for times that are known only once the test has
  // its clock, and the body swaps them for numbers.
  it.each([
    ['a face value of 1.5', { price: '1.5' }, '优惠券面值必须是整数'],
    ['a face value of 0', { price: '0' }, '优惠券面值应在1到100000之间'],
    ['no name', { name: '' }, '请填写优惠券名称'],
    ['a name of 13 characters', { name: '一二三四五六七八九十一二三' }, '优惠券名称过长'],
    // the text rules of payout names
    ['a name of one space', { name: ' ' }, '优惠券名称格式不正确'],
    ['a name of ideographic spaces', { name: '\u3000\u3000' }, '优惠券名称格式不正确'],
    ['a name with NUL', { name: '五元\u0000券' }, '优惠券名称格式不正确'],
    ['a name turned around by U+202E', { name: '\u202E券减5' }, '优惠券名称格式不正确'],
    ['a name with a zero-width space', { name: '五元\u200B券' }, '优惠券名称格式不正确'],
    ['a negative limit', { limit_num: '-1' }, '每人限领数量应在0到1000000之间'],
    ['a status of 2', { status: '2' }, '优惠券状态应在0到1之间'],
    ['a start yesterday', { start_time: 'yesterday' }, '开始时间必须大于当前时间'],
    ['a start after the end', { start_time: 'tomorrow' }, '有效期起始时间不能比截止时间大'],
    ['an end six years on', { end_time: 'six-years' }, '结束时间超出可选范围'],
    ['a delay after the end', { delay_time: 'end+1' }, '延迟时间必须在开始时间和结束时间内'],
    ['two days on a one-day validity', { days: '2' }, '有效天数超出有效结束时间！'],
    ['a remark of 256 characters', { remark: 'x'.repeat(256) }, '规则说明过长'],
  ])('refuses %s and writes nothing', async (_name, over, msg) => {
    const s = await setUp()
    // `end+1` is one second past the default end, which lies at today + DAY - 1. Counting 366 days
    // to a year keeps `six-years` at six full years or more, whichever leap years fall in between.
    const at: Record<string, string> = {
      yesterday: String(s.today - DAY),
      tomorrow: String(s.today + DAY),
      'six-years': String(s.today + 6 * 366 * DAY),
      'end+1': String(s.today + DAY),
    }
    // Only values found in `at` are replaced; others, such as '1.5', are sent as they are.
    const sent = fields(s.today, Object.fromEntries(Object.entries(over).map(([k, v]) => [k, at[v] ?? v])))
    const before = snapshot(s.db)
    // Full equality rather than a partial match, so a refusal that carried data along would fail
    // too.
    expect(await s.post(SHOP.issueCoupon, sent)).toEqual({ code: 400, msg, data: null })
    expect(snapshot(s.db)).toEqual(before)
  })

  it('accepts one day on a one-day validity, and a day count measured from the delay date', async () => {
    const s = await setUp()
    // One day from today's midnight ends exactly on the coupon's last second, so it just fits.
    expect((await s.post(SHOP.issueCoupon, fields(s.today, { days: '1' }))).code).toBe(200)
    // The coupon ends with its seventh day and becomes usable after two, which leaves five whole
    // days: 5 fits and 6 does not. Counted from the start instead, 6 would have passed.
    const week = { end_time: String(s.today + 7 * DAY - 1), delay_time: String(s.today + 2 * DAY) }
    expect((await s.post(SHOP.issueCoupon, fields(s.today, { ...week, days: '5' }))).code).toBe(200)
    expect((await s.post(SHOP.issueCoupon, fields(s.today, { ...week, days: '6' }))).msg).toBe('有效天数超出有效结束时间！')
  })

  it("takes today's midnight of the merchant's own time zone, which may lie up to a day back", async () => {
    const s = await setUp()
    const now = Math.floor(s.clock.now() / 1000)
    // The end lies an hour ahead in both cases, so the start alone decides the outcome.
    const from = (start: number) => fields(s.today, { start_time: String(start), end_time: String(now + 3600) })
    // Tries both sides of the limit: a minute less than a day back is accepted, a full day back is
    // refused.
    expect((await s.post(SHOP.issueCoupon, from(now - DAY + 60))).code).toBe(200)
    expect((await s.post(SHOP.issueCoupon, from(now - DAY))).msg).toBe('开始时间必须大于当前时间')
  })

  it('saves an edit that keeps a start in the past, but never below the coupons already received', async () => {
    const s = await setUp()
    const first = (await s.tab(ONLINE)).data.dataList[0]
    // The minimum, limit, days, delay and remark are left out on purpose of the request, and the
    // edit has to succeed without them.
    const keep = { name: first.name, price: String(first.price), quantity: String(first.quantity), start_time: String(first.start_time), end_time: String(first.end_time), status: '1' }
    // Guards the premise: if this coupon had not started yet, the edit below would prove nothing
    // about starts in the past.
    expect(first.start_time).toBeLessThan(s.today)
    expect(await s.post(SHOP.updateCoupon, { couponId: first.id, ...keep })).toMatchObject({ code: 200 })
    expect((await s.tab(OFFLINE)).data.dataList.map((c) => c.id)).toContain(first.id)
    // 15 of this coupon have been received, so a quantity of 14 is one too few.
    expect(await s.post(SHOP.updateCoupon, { couponId: first.id, ...keep, quantity: '14' })).toMatchObject({ code: 400, msg: '优惠券数量不能少于已领取数量' })
  })

  it("refuses to edit, delete or list the receipts of another merchant's coupon", async () => {
    const s = await setUp()
    // Taken straight from the table, because the logged-in merchant's own list does not show it.
    const branchCoupon = s.db.prepare('SELECT id FROM coupons WHERE merchant_id = ? LIMIT 1').pluck().get(DEMO.branch.id) as number
    const before = snapshot(s.db)
    // The parameters are valid apart from the owner, so ownership is the only ground for refusal.
    // `as const` keeps each method a literal type instead of a plain string.
    for (const [method, url, params] of [
      ['POST', SHOP.updateCoupon, { couponId: branchCoupon, ...fields(s.today, { status: '1' }) }],
      ['POST', SHOP.deleteCoupon, { couponId: branchCoupon }],
      ['GET', SHOP.fetchCouponReceives, { couponId: branchCoupon, page: '1', rows: '10', status: '0' }],
    ] as const) {
      expect(await call(s.app, method, url, params, { token: s.token })).toEqual({ code: 400, msg: '该优惠券不是本店的优惠券', data: null })
    }
    // One comparison after the loop covers all three requests.
    expect(snapshot(s.db)).toEqual(before)
  })

  it('deletes only an offline coupon, which then leaves every tab', async () => {
    const s = await setUp()
    const online = (await s.tab(ONLINE)).data.dataList[0]
    // An online coupon has to be taken offline before it can be deleted.
    expect(await s.post(SHOP.deleteCoupon, { couponId: online.id })).toMatchObject({ code: 400, msg: '请先下架优惠券' })
    const offline = (await s.tab(OFFLINE)).data.dataList[0]
    expect(await s.post(SHOP.deleteCoupon, { couponId: offline.id })).toMatchObject({ code: 200 })
    expect((await s.tab(OFFLINE)).data.total).toBe(2)
    // Deleting the same coupon again is answered as if it did not exist, although deletion only
    // stamps the row.
    expect(await s.post(SHOP.deleteCoupon, { couponId: offline.id })).toMatchObject({ code: 400, msg: '优惠券不存在' })
  })
})

describe('received coupons and write-off', () => {
  it('carries a code that the home scanner reads back as the two ids of the lookup', async () => {
    const s = await setUp()
    const first = (await s.tab(ONLINE)).data.dataList[0]
    // `transaction` returns a function, hence the second pair of brackets that runs it and hands
    // back the receipt.
    const got = s.db.transaction(() => receiveCoupon(s.db, first.id, s.clock.now()))()
    // The order matters: the receipt's id stands before the dash and the user's id after it.
    const [userCouponId, usersId] = couponResult(got.qrText).split('-')
    const item = await s.get<ReceivedCoupon>(SHOP.fetchStoreItem, { userCouponId, usersId })
    // This coupon sets no shorter validity, so the receipt runs until the coupon's own end.
    expect(item.data).toMatchObject({ id: got.id, user_id: got.userId, status: 0, create_at: Math.floor(s.clock.now() / 1000), end_time: first.end_time })
    expect(JSON.parse(item.data.coupon_info)).toMatchObject({ id: first.id, name: '新客立减5元', price: 5, min: 0 })
    // Receiving raises `sale_num` by one, the same count that an edited quantity may not fall
    // below.
    expect((await s.tab(ONLINE)).data.dataList[0].sale_num).toBe(first.sale_num + 1)
  })

  it('writes a coupon off once: the second try, even at once, is refused and the first stays', async () => {
    const s = await setUp()
    const u = s.unused()
    const ids = { userCouponId: String(u.id), usersId: String(u.user_id) }
    // Both requests are sent before either answer is awaited, so the second cannot rely on the
    // first having finished.
    const [a, b] = await Promise.all([s.post(SHOP.writeOffUserCoupon, ids), s.post(SHOP.writeOffUserCoupon, ids)])
    // Either request may win, so the codes are sorted before comparing and the refused answer is
    // searched for by its code.
    expect([a.code, b.code].sort()).toEqual([200, 400])
    expect([a, b].find((r) => r.code === 400)?.msg).toBe('此优惠券已使用')
    const item = await s.get<ReceivedCoupon>(SHOP.fetchStoreItem, ids)
    expect(item.data).toMatchObject({ status: 1, wo_at: Math.floor(s.clock.now() / 1000) })
    const list = await s.get<Paging<WriteOffRecord>>(SHOP.fetchWOList, { rows: 10, page: 1 })
    // The refused try must not add an entry, so this total counts the coupon once.
    expect(list.data.total).toBe(15)
    expect(list.data.dataList[0]).toMatchObject({ id: u.id, wo_at: item.data.wo_at })
  })

  // Token and ids are given as functions because both depend on the server and receipt that exist
  // only once the test runs.
  it.each([
    ['another merchant', (s: Awaited<ReturnType<typeof setUp>>) => login(s.app, DEMO.branch.account), (u: { id: number; user_id: number }) => u, '该优惠券不是本店的优惠券'],
    ['a code whose user does not match', (s: Awaited<ReturnType<typeof setUp>>) => Promise.resolve(s.token), (u: { id: number; user_id: number }) => ({ ...u, user_id: u.user_id + 1 }), '优惠券不存在'],
  ])('refuses a write-off by %s and leaves the coupon unused', async (_name, token, ids, msg) => {
    const s = await setUp()
    const u = s.unused()
    const sent = ids(u)
    const t = await token(s)
    // Taken after the login, so that anything the login itself stores is not mistaken for a change
    // made by the refused calls.
    const before = snapshot(s.db)
    const params = { userCouponId: String(sent.id), usersId: String(sent.user_id) }
    expect(await s.post(SHOP.writeOffUserCoupon, params, t)).toEqual({ code: 400, msg, data: null })
    // Lookup and write-off must refuse alike; otherwise the scanner would show a coupon that it
    // then cannot write off.
    expect(await s.get(SHOP.fetchStoreItem, params, t)).toEqual({ code: 400, msg, data: null })
    expect(snapshot(s.db)).toEqual(before)
  })

  it('refuses a coupon that has run out and one not usable yet', async () => {
    const s = await setUp()
    const now = Math.floor(s.clock.now() / 1000)
    // Running out does not change the stored status: the receipt is still at 0 and only its
    // `end_time` tells that it is over.
    const out = s.db.prepare('SELECT id, user_id FROM user_coupons WHERE status = 0 AND end_time < ?').get(now) as { id: number; user_id: number }
    expect(await s.post(SHOP.writeOffUserCoupon, { userCouponId: String(out.id), usersId: String(out.user_id) })).toMatchObject({ code: 400, msg: '此优惠券已过期' })
    // This demo coupon can be received at once but used only after its delay date.
    const delayed = s.db.prepare("SELECT id FROM coupons WHERE name = '开业狂欢15元'").pluck().get() as number
    const got = s.db.transaction(() => receiveCoupon(s.db, delayed, s.clock.now()))()
    expect(await s.post(SHOP.writeOffUserCoupon, { userCouponId: String(got.id), usersId: String(got.userId) })).toMatchObject({ code: 400, msg: '此优惠券还未到使用时间' })
    // Three days carry the clock past the delay date while the receipt is still valid, so the same
    // request now succeeds.
    s.clock.advance(3 * DAY * 1000)
    await s.relogin()
    expect(await s.post(SHOP.writeOffUserCoupon, { userCouponId: String(got.id), usersId: String(got.userId) })).toMatchObject({ code: 200 })
  })

  it('lists the receipts of a coupon by use, the first ten a page', async () => {
    const s = await setUp()
    const first = (await s.tab(ONLINE)).data.dataList[0]
    const unused = await s.get<Paging<ReceiptRecord>>(SHOP.fetchCouponReceives, { couponId: String(first.id), page: '1', rows: '10', status: '0' })
    // 12 unused here and 3 used below make up the 15 received of this coupon.
    expect(unused.data).toMatchObject({ total: 12 })
    expect(unused.data.dataList).toHaveLength(10)
    expect(unused.data.dataList.every((r) => r.status === 0)).toBe(true)
    expect(unused.data.dataList.some((r) => r.user_avatar === '')).toBe(true)
    // The pattern is anchored only at its end, so the test does not depend on the host or prefix
    // in front of the picture path.
    expect(unused.data.dataList.find((r) => r.user_avatar)?.user_avatar).toMatch(/\/oss\/demo\/avatar-\d+\.svg$/)
    const used = await s.get<Paging<ReceiptRecord>>(SHOP.fetchCouponReceives, { couponId: String(first.id), page: '1', rows: '10', status: '1' })
    expect(used.data.total).toBe(3)
  })
})

describe('handing out coupons', () => {
  it('keeps to the per-user limit, the quantity and the online state', async () => {
    const s = await setUp()
    // A refused issue answers with null data, so reading `id` from it throws here instead of
    // letting the test go on without a coupon.
    const issue = async (over: Params) => (await s.post<{ id: number }>(SHOP.issueCoupon, fields(s.today, over))).data.id
    // Without `user`, `receiveCoupon` picks the customer itself.
    const receive = (id: number, user?: number) => s.db.transaction(() => receiveCoupon(s.db, id, s.clock.now(), user))()
    // Three coupons, one per user: user 1 takes the first, two other customers take the rest, and
    // a fourth attempt finds none left.
    const limited = await issue({ limit_num: '1', quantity: '3' })
    const a = receive(limited, 1)
    expect(() => receive(limited, 1)).toThrow('已达到每人限领数量')
    // without a user named, a customer who has none of it yet gets it
    expect(receive(limited).userId).not.toBe(a.userId)
    // This is the third and last one; the refused second try of user 1 has used up none of the
    // quantity.
    receive(limited)
    expect(() => receive(limited)).toThrow('优惠券已领完')
    // Quantity and dates would allow a receipt here, so only the offline state can be the cause of
    // the refusal.
    const offline = await issue({ status: '1' })
    expect(() => receive(offline)).toThrow('优惠券已下架')
  })

  it('ends a receipt taken late in the campaign with the campaign, whatever its valid days say', async () => {
    const s = await setUp()
    const end = s.today + 7 * DAY - 1
    const week = (await s.post<{ id: number }>(SHOP.issueCoupon, fields(s.today, { end_time: String(end), days: '5' }))).data.id
    // Taken four days in, five valid days would reach to day nine, but the campaign ends with day
    // seven and so must the receipt.
    s.clock.advance(4 * DAY * 1000)
    const got = s.db.transaction(() => receiveCoupon(s.db, week, s.clock.now()))()
    expect(s.db.prepare('SELECT end_time FROM user_coupons WHERE id = ?').pluck().get(got.id)).toBe(end)
    // Seven days have now passed in total, which puts the clock beyond the campaign's last second.
    s.clock.advance(3 * DAY * 1000)
    await s.relogin()
    expect(await s.post(SHOP.writeOffUserCoupon, { userCouponId: String(got.id), usersId: String(got.userId) })).toMatchObject({ code: 400, msg: '此优惠券已过期' })
  })

  it('shows the codes of coupons that can be written off on the dev page only', async () => {
    const s = await setUp()
    const u = s.unused()
    // `inject` hands the request to the app without a network connection, and no token goes with
    // it: the dev page asks for no login.
    const page = await s.app.inject({ method: 'GET', url: '/dev/coupons' })
    expect(page.headers['content-type']).toContain('text/html')
    // The page prints the receipt's id and the user's id in the order in which the scanned code is
    // split.
    expect(page.body).toContain(`券${u.id}-${u.user_id}`)
    expect(page.body).toContain('<svg')
    // A second server in production mode, where the same address must not exist at all.
    const prod = servers({ mode: 'production' })
    expect((await prod.app.inject({ method: 'GET', url: '/dev/coupons' })).statusCode).toBe(404)
  })
})
