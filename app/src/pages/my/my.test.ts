import { beforeAll, describe, expect, it } from 'vitest'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, settle } from '../../test/mount'
import type { MerchantInfo, MerchantRecord } from '../../../../shared/api/merchant'
import { routes } from '../../pages'
import { balanceText, couponResult, couponInfoUrl, readAt, walletText } from './my'
import { handlePush } from '../../util/pushMessages'
import { handOverRecord } from '../../util/handover'

// first loads of screens and of Vant are slow; load them all before the timed rows
beforeAll(async () => {
  await import('../../platform/nav/PullDown.vue')
  await Promise.all(routes.map((r) => r.component()))
})

const BASE = '/api/merchant/queryMerchantBaseInfo'
const INFO = '/api/merchant/fetchMerchantInfo'
const VERSION = '/api/middle/text/findById'

const record = (over: Partial<MerchantRecord> = {}): MerchantRecord => ({
  id: 10001, account: '13800138000', name: '星光商场', avatar: 'https://oss.test/a.png', detail_addr: '人民路1号',
  category_id: 2, parent_mid: 0, province: '440000', city: '440300', balance: 88, ...over,
})

const info = (balance: number | string, withdrawal: number | string, attach: Partial<MerchantInfo['attach']> = {}): MerchantInfo => ({
  merchants: { id: 10001, name: '星光商场', avatar: '', detail_addr: '', contact_phone: '', direct_account: '', category_id: 2, balance, create_at: 0 },
  attach: { show_rate: 1, share: 5, expand_share: 8, withdrawal, single: 2, show_order: 1, show_line_num: 1, bill_plan: 1, hour_price: 2, quota: 20, ...attach },
})

/** A reply that waits until the test lets it go. */
function held(reply: ReturnType<typeof FakeHttp.ok>) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return { reply: async () => (await gate, reply), release }
}

function loggedIn(stored: unknown = record()) {
  const f = fake()
  f.store.set('Merchant-Token', 'tok')
  if (stored !== null) f.store.set('UserKey', stored)
  return f
}

const balance = (s: { wrapper: { find(sel: string): { text(): string } } }) => s.wrapper.find('[data-test="balance"]').text()
const entryTitles = (s: { wrapper: { findAll(sel: string): { text(): string }[] } }) => s.wrapper.findAll('.entry').map((e) => e.text())

describe('home: figures', () => {
  it.each([
    [100, 0.6, '99.4'],
    [0, 0.6, '0.00'],
    [10.999, 0, '10.99'],
    ['', 5, '0.00'],
  ])('balance %s at rate %s shows %s', (b, r, shown) => {
    expect(balanceText(b, r)).toBe(shown)
  })

  it('shows the stored merchant at once with "--" for a balance never read, then the after-rate balance; storage keeps the raw one', async () => {
    const f = loggedIn(record({ balance: 55 }))
    const base = held(FakeHttp.ok(record({ name: '星光商场(新)' })))
    f.http.on(BASE, base.reply).on(INFO, FakeHttp.ok(info(100, 0.6, { show_line_num: 1 })))
    const s = await openScreen('/pages/my/my')
    expect(s.text()).toContain('名称：星光商场')
    expect(s.text()).toContain('账号：13800138000')
    expect(s.text()).toContain('ID：10001')
    expect(balance(s)).toBe('--')
    expect(f.store.data.get('Account')).toBe('13800138000')

    base.release()
    await settle()
    expect(s.text()).toContain('名称：星光商场(新)')
    expect(balance(s)).toBe('99.4')
    expect((f.store.data.get('UserKey') as MerchantRecord).balance).toBe(100)
    expect(f.store.data.get('show_line_num')).toBe(1)
    expect((f.store.data.get('USER_INFOR') as MerchantInfo).merchants.balance).toBe(100)
    expect(f.http.callsTo(INFO)[0].data.merchantId).toBe(10001)
    expect(s.wrapper.find('.avatar img').attributes('src')).toBe('https://oss.test/a.png?x-oss-process=image/resize,m_fill,w_76,h_65')
  })

  const AT = new Date(2027, 0, 3, 10, 42).getTime()
  it.each([
    ['read in this opening', { balance: '1285.61', at: AT, fresh: true }, false, AT, '1285.61'],
    ['read in this opening, the next read failed', { balance: '1285.61', at: AT, fresh: true }, true, AT + 60_000, '1285.61（10:42）'],
    ['kept from before, same day', { balance: '1285.61', at: AT, fresh: false }, false, AT + 3600_000, '1285.61（10:42）'],
    ['kept from another day', { balance: '0.00', at: AT, fresh: false }, true, AT + 86_400_000, '0.00（1月3日 10:42）'],
    ['never read', null, false, AT, '--'],
    ['never read, the read failed', null, true, AT, '--'],
  ] as const)('the card\'s figure %s: %s', (_name, b, failed, nowMs, text) => {
    expect(walletText(b, failed, nowMs)).toBe(text)
  })

  it('starts from what it last knew of this merchant: its entries at once, its balance with the time read, until the answer', async () => {
    const kept = { merchantId: '10001', balance: '1285.61', at: AT, showOrder: true }
    const f = loggedIn()
    f.store.set('HOME_KEPT', kept)
    const base = held(FakeHttp.ok(record()))
    f.http.on(BASE, base.reply).on(INFO, FakeHttp.ok(info(1300, 0, { show_order: 0 })))
    const s = await openScreen('/pages/my/my')
    expect(balance(s)).toBe(`1285.61（${readAt(AT, Date.now())}）`)
    expect(entryTitles(s)).toEqual(expect.arrayContaining(['我的订单', '收益明细']))
    expect(s.wrapper.find('[data-head="data"]').exists()).toBe(true)
    base.release()
    await settle()
    expect(balance(s)).toBe('1300')
    expect(entryTitles(s)).not.toContain('我的订单')
    expect(f.store.data.get('HOME_KEPT')).toMatchObject({ merchantId: '10001', balance: '1300', showOrder: false })
  })

  it.each([
    ['another merchant\'s', { merchantId: '10005', balance: '9.00', at: AT, showOrder: true }],
    ['a malformed', { merchantId: '10001', balance: 9 }],
  ])('takes nothing from %s kept record', async (_name, kept) => {
    const f = loggedIn()
    f.store.set('HOME_KEPT', kept)
    f.http.on(BASE, FakeHttp.ok(record())).on(INFO, FakeHttp.fail(500, '服务繁忙'))
    const s = await openScreen('/pages/my/my')
    expect(balance(s)).toBe('--')
    expect(entryTitles(s)).not.toContain('我的订单')
  })

  it('a failed read keeps the figure known, marked with when it was read', async () => {
    const f = loggedIn()
    f.http.on(BASE, FakeHttp.ok(record())).on(INFO, FakeHttp.ok(info(100, 0)))
    const s = await openScreen('/pages/my/my')
    expect(balance(s)).toBe('100')
    const readAtText = readAt((f.store.data.get('HOME_KEPT') as { at: number }).at, Date.now())
    f.http.on(INFO, FakeHttp.fail(500, '服务繁忙'))
    f.platform.nav.firePullDown(f.platform.nav.top!)
    await settle()
    expect(balance(s)).toBe(`100（${readAtText}）`)
    expect(s.wrapper.find('[data-test="loadFailed"]').exists()).toBe(true)
  })

  it.each([
    ['names new earnings', '您有一笔新订单，收益4.97元&=>>first', 2],
    ['names none', '您的广告已通过审核&=>>first', 1],
  ])('a push that %s reads the balance again, quietly', async (_name, text, infoCalls) => {
    const f = loggedIn()
    f.store.set('SystemInfo', { platform: 'android' })
    f.platform.push.on('receive', handlePush)
    f.http.on(BASE, FakeHttp.ok(record())).on(INFO, FakeHttp.ok(info(100, 0))).on(VERSION, FakeHttp.fail(500, '无'))
    const s = await openScreen('/pages/my/my')
    expect(balance(s)).toBe('100')
    f.http.on(INFO, FakeHttp.ok(info(104.97, 0)))
    const shows = f.ui.loadingShows
    f.push.receive({ payload: text })
    await settle()
    expect(f.http.callsTo(INFO)).toHaveLength(infoCalls)
    expect(balance(s)).toBe(infoCalls === 2 ? '104.97' : '100')
    expect(f.ui.loadingShows).toBe(shows)
  })

  it.each([
    // the hand-over sends the merchant info at once; the home takes that call for its own login only
    ['this login', 'tok', 0, 1],
    ['an earlier login', 'tok-before', 1, 2],
  ])('right after a login takes the record the login handed over for %s, and asks for it again on the next show', async (_label, token, baseCalls, infoCalls) => {
    const f = loggedIn(record({ name: '登录时的名称' }))
    f.http.on(BASE, FakeHttp.ok(record({ name: '后台的名称' }))).on(INFO, FakeHttp.ok(info(100, 0)))
    handOverRecord(record({ name: '登录时的名称' }), token)
    const s = await openScreen('/pages/my/my')
    // the first show: only the merchant info goes out when the login's record is this login's
    expect(f.http.callsTo(BASE)).toHaveLength(baseCalls)
    expect(f.http.callsTo(INFO)).toHaveLength(infoCalls)
    expect(f.http.callsTo(INFO).every((c) => c.data.merchantId === 10001)).toBe(true)
    expect(s.text()).toContain(baseCalls === 0 ? '名称：登录时的名称' : '名称：后台的名称')
    expect(balance(s)).toBe(balanceText(100, 0))
    expect((f.store.data.get('UserKey') as MerchantRecord).balance).toBe(100)

    await s.wrapper.find('.head .settings').trigger('click')
    await settle()
    f.platform.nav.navigateBack()
    await settle()
    expect(f.http.callsTo(BASE)).toHaveLength(baseCalls + 1)
    expect(s.text()).toContain('名称：后台的名称')
  })

  it('parses a merchant record stored as JSON text', async () => {
    const f = loggedIn(JSON.stringify(record({ name: '文本商户' })))
    f.http.on(BASE, () => new Error('request:fail timeout'))
    const s = await openScreen('/pages/my/my')
    expect(s.text()).toContain('名称：文本商户')
    expect(s.text()).toContain('查看分店')
  })

  it('without a stored merchant keeps the default and leaves the last account alone', async () => {
    const f = loggedIn(null)
    f.store.set('Account', '13900000000')
    f.http.on(BASE, () => new Error('request:fail timeout'))
    const s = await openScreen('/pages/my/my')
    expect(s.text()).toContain('名称：账号：ID：可用余额￥--')
    expect(s.text()).not.toContain('查看分店')
    expect(f.store.data.get('Account')).toBe('13900000000')
  })

  it.each([
    ['the base record', BASE],
    ['the merchant info', INFO],
  ])('after %s failed, the balance is not known: "--" beside the retry line; a pull-down that loads takes both away', async (_what, failing) => {
    const f = loggedIn()
    f.http.on(BASE, FakeHttp.ok(record())).on(INFO, FakeHttp.ok(info(100, 0)))
    f.http.on(failing, FakeHttp.fail(500, '服务繁忙'))
    const s = await openScreen('/pages/my/my')
    expect(balance(s)).toBe('--')
    expect(s.wrapper.find('[data-test="loadFailed"]').text()).toBe('加载失败，下拉重试')
    f.http.on(failing, failing === BASE ? FakeHttp.ok(record()) : FakeHttp.ok(info(100, 0)))
    const nav = f.platform.nav
    nav.firePullDown(nav.top!)
    await settle()
    expect(balance(s)).toBe('100')
    expect(s.wrapper.find('[data-test="loadFailed"]').exists()).toBe(false)
  })

  it('a failed merchant-info call changes nothing: "--", no stored figures, no update check', async () => {
    const f = loggedIn()
    f.http.on(BASE, FakeHttp.ok(record())).on(INFO, FakeHttp.fail(500, '服务繁忙'))
    const s = await openScreen('/pages/my/my')
    expect(balance(s)).toBe('--')
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    expect(f.store.data.has('USER_INFOR')).toBe(false)
    expect(f.store.data.has('show_line_num')).toBe(false)
    expect(entryTitles(s)).not.toContain('我的订单')
    expect(f.http.callsTo(VERSION)).toHaveLength(0)
  })

  it('without a token it ends on the login screen and nothing reaches the network', async () => {
    const f = fake()
    f.store.set('UserKey', record())
    await openScreen('/pages/my/my')
    await settle()
    expect(f.http.calls).toHaveLength(0)
    expect(f.platform.nav.pages.map((p) => p.route.path)).toEqual(['/pages/index/index'])
  })
})

describe('home: update tip', () => {
  it('asks for one check after the merchant info, and again only after the tip was closed', async () => {
    const f = loggedIn()
    f.http.on(BASE, FakeHttp.ok(record())).on(INFO, FakeHttp.ok(info(1, 0)))
    f.http.on(VERSION, FakeHttp.ok({ id: 32, value: '9.9.99', description: '更快' }))
    const s = await openScreen('/pages/my/my')
    expect(f.http.callsTo(VERSION)).toHaveLength(1)
    expect(s.text()).toContain('检测到更新请升级')

    const nav = f.platform.nav
    nav.appHide()
    nav.appShow()
    await settle()
    expect(f.http.callsTo(INFO)).toHaveLength(2)
    expect(f.http.callsTo(VERSION)).toHaveLength(1)

    await s.wrapper.find('.update-close').trigger('click')
    await settle()
    expect(s.text()).not.toContain('检测到更新请升级')
    nav.appHide()
    nav.appShow()
    await settle()
    expect(f.http.callsTo(VERSION)).toHaveLength(2)
  })
})

describe('home: entries', () => {
  it('hides the order and earnings entries until the answer, then follows show_order', async () => {
    const f = loggedIn()
    const gate = held(FakeHttp.ok(info(10, 0, { show_order: 3 })))
    f.http.on(BASE, FakeHttp.ok(record())).on(INFO, gate.reply)
    const s = await openScreen('/pages/my/my')
    expect(entryTitles(s)).toEqual(['提现记录', '商户信息', '我的设备', '广告发布', '我的优惠券', '核销记录', '查看分店'])
    gate.release()
    await settle()
    expect(entryTitles(s)).toEqual(['我的订单', '提现记录', '商户信息', '我的设备', '收益明细', '广告发布', '我的优惠券', '核销记录', '查看分店'])

    // the next showing answers show_order 0: both go again
    f.http.on(INFO, FakeHttp.ok(info(10, 0, { show_order: 0 })))
    f.platform.nav.appHide()
    f.platform.nav.appShow()
    await settle()
    expect(entryTitles(s)).not.toContain('我的订单')
    expect(entryTitles(s)).not.toContain('收益明细')
  })

  it.each([
    [0, true],
    ['0', true],
    [10001, false],
  ])('parent_mid %j: branch entry shown %s, linking to the merchant\'s own branches', async (parentMid, shown) => {
    const f = loggedIn(record({ parent_mid: parentMid }))
    f.http.on(BASE, FakeHttp.ok(record())).on(INFO, FakeHttp.ok(info(1, 0)))
    const s = await openScreen('/pages/my/my')
    const entry = s.wrapper.find('[data-entry="branch"]')
    expect(entry.exists()).toBe(shown)
    if (!shown) return
    await entry.trigger('click')
    await settle()
    expect(f.history.url).toBe('/pages/my/childrenMerchants?parent_mid=10001')
  })

  it('opens every entry, the card, the avatar and settings at their routes', async () => {
    const f = loggedIn()
    f.http.on(BASE, FakeHttp.ok(record())).on(INFO, FakeHttp.ok(info(1, 0)))
    const s = await openScreen('/pages/my/my')
    const opened: string[] = []
    const targets = [...s.wrapper.findAll('.entry'), s.wrapper.find('.wallet'), s.wrapper.find('.avatar'), s.wrapper.find('.head .settings')]
    for (const t of targets) {
      await t.trigger('click')
      await settle()
      opened.push(f.history.url)
      f.platform.nav.navigateBack()
      await settle()
    }
    expect(opened).toEqual([
      '/pages/myorder/myorder', '/pages/withdrawal/record', '/pages/my/merchantinfor', '/pages/my/myDevice', '/pages/profit/profit',
      '/pages_ad/pages/index/index', '/pages/coupon/coupon', '/pages/writeoff/index', '/pages/my/childrenMerchants?parent_mid=10001',
      '/pages/withdrawal/apply', '/pages/my/myinfor', '/pages/my/setup',
    ])
  })
})

describe('home: header, refresh and scan', () => {
  it('shows the compact header from a scroll of 30 and hides it below', async () => {
    const f = loggedIn()
    f.http.on(BASE, FakeHttp.ok(record())).on(INFO, FakeHttp.ok(info(1, 0)))
    const s = await openScreen('/pages/my/my')
    const nav = f.platform.nav
    const on = () => s.wrapper.find('.compact').classes().includes('on')
    const seen: boolean[] = []
    for (const y of [29, 30, 200, 29]) {
      nav.firePageScroll(nav.top!, y)
      await settle(1)
      seen.push(on())
    }
    expect(seen).toEqual([false, true, true, false])
  })

  it('pull-down stops the indicator at once and loads both calls again', async () => {
    const f = loggedIn()
    f.http.on(BASE, FakeHttp.ok(record())).on(INFO, FakeHttp.ok(info(100, 0)))
    const s = await openScreen('/pages/my/my')
    f.http.on(INFO, FakeHttp.ok(info(250, 0)))
    const nav = f.platform.nav
    nav.firePullDown(nav.top!)
    expect(nav.top!.view.refreshing).toBe(false)
    await settle()
    expect(f.http.callsTo(BASE)).toHaveLength(2)
    expect(f.http.callsTo(INFO)).toHaveLength(2)
    expect(balance(s)).toBe('250')
  })

  it.each([
    ['券12-34', '12-34'],
    ['优惠券12-34', '-'],
    ['%E5%88%B856-78', '56-78'],
    ['hello', '-'],
    ['100%券7-8', '7-8'],
  ])('scanned text %s gives the coupon pair %s', (text, pair) => {
    expect(couponResult(text)).toBe(pair)
  })

  it('keeps a scanned "&" from adding parameters to the coupon screen', () => {
    expect(couponInfoUrl('券1&x=2-3')).toBe('/pages/coupon/Info?result=1%26x%3D2-3')
  })

  it('a scan opens the coupon details; a cancelled one does nothing', async () => {
    const f = loggedIn()
    f.http.on(BASE, FakeHttp.ok(record())).on(INFO, FakeHttp.ok(info(1, 0)))
    const s = await openScreen('/pages/my/my')
    f.scans.push(new Error('cancelled'))
    await s.wrapper.find('.head .scan').trigger('click')
    await settle()
    expect(f.platform.nav.pages).toHaveLength(1)
    f.scans.push('券12-34')
    await s.wrapper.find('.compact button').trigger('click')
    await settle()
    expect(f.history.url).toBe('/pages/coupon/Info?result=12-34')
    expect(f.platform.nav.top!.query).toEqual({ result: '12-34' })
  })
})
