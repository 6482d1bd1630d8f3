import { beforeAll, describe, expect, it } from 'vitest'
import type { CouponRecord } from '../../../../shared/api/shop'
import type { HttpRequest } from '../../platform/http'
import { routes } from '../../pages'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, settle } from '../../test/mount'
import { couponBackEnd, couponOf, keysSent, settleUntil, toastTexts } from '../../test/couponFixtures'
import { SCAN_PAGES, createCouponList, findCoupon, footerText, offlineFields, sameCoupon, type CouponQuery } from './coupon'

beforeAll(async () => {
  await import('../../platform/nav/PullDown.vue')
  await Promise.all(routes.filter((r) => r.path.startsWith('/pages/coupon/')).map((r) => r.component()))
})

const coupon = (id: number, over: Partial<CouponRecord> = {}): CouponRecord => ({
  id, name: `券${id}`, price: 5, min: 0, sale_num: 0, quantity: 10, start_time: 1710432000, end_time: 1710518399,
  days: 0, limit_num: 0, delay_time: 0, remark: '', status: 0, isExpired: 0, create_at: 1710400000, ...over,
})

/** A back end holding coupons by tab that pages like the real one; its rows move when `offline` is called. */
function backEnd(online: number, offline: number, expired: number) {
  let next = 1
  const make = (n: number, over: Partial<CouponRecord>) => Array.from({ length: n }, () => coupon(next++, over))
  const data = { on: make(online, {}), off: make(offline, { status: 1 }), exp: make(expired, { isExpired: 1 }) }
  const sent: CouponQuery[] = []
  const rowsOf = (q: CouponQuery) => (q.status === '0' ? data.on : q.status === '1' ? data.off : data.exp)
  const page = (q: CouponQuery) => {
    sent.push({ ...q })
    const p = Number(q.page)
    const all = rowsOf(q)
    return { current: p, size: 10, total: all.length, dataList: all.slice((p - 1) * 10, p * 10) }
  }
  const offlineOne = (id: number) => {
    const c = data.on.find((r) => r.id === id)!
    data.on = data.on.filter((r) => r.id !== id)
    data.off.unshift({ ...c, status: 1 })
  }
  return { data, sent, page, offlineOne }
}

function list(online: number, offline: number, expired: number, flags: Record<string, boolean> = {}) {
  const back = backEnd(online, offline, expired)
  const set = { addStatus1: false, addStatus2: false, resetStatus: false, ...flags }
  let fail = false
  const l = createCouponList({
    load: async (q) => {
      if (fail) {
        fail = false
        throw '服务繁忙'
      }
      return back.page(q)
    },
    flags: {
      addStatus1: () => set.addStatus1,
      addStatus2: () => set.addStatus2,
      resetStatus: () => set.resetStatus,
      clear: (which) => which.forEach((k) => (set[k] = false)),
    },
    wait: () => Promise.resolve(),
  })
  const shownIds = () => l.state.shown.rows.map((c) => c.id)
  const footer = () => footerText(l.state.lists[l.state.tab], l.state.shown.rows.length)
  return { ...l, back, set, shownIds, footer, failOnce: () => (fail = true) }
}

describe('coupon tabs', () => {
  it('asks each tab with its own filter and keeps its own page counter', async () => {
    const l = list(13, 3, 12)
    await l.freshLoad()
    await l.nextPage()
    await l.switchTab(2)
    await l.nextPage()
    await l.switchTab(1)
    await l.switchTab(0)
    await l.nextPage()
    expect(l.back.sent).toEqual([
      { status: '0', isExpired: '0', rows: '10', page: 1 },
      { status: '0', isExpired: '0', rows: '10', page: 2 },
      { isExpired: '1', rows: '10', page: 1 },
      { isExpired: '1', rows: '10', page: 2 },
      { status: '1', rows: '10', page: 1 },
    ])
    expect(l.shownIds()).toHaveLength(13)
    expect(l.footer()).toBe('没有更多数据')
  })

  it('pages the expired tab like the others, with the same footers', async () => {
    const l = list(0, 0, 12)
    await l.switchTab(2)
    expect([l.shownIds().length, l.footer()]).toEqual([10, '上拉加载数据'])
    await l.nextPage()
    expect([l.shownIds().length, l.footer()]).toEqual([12, '没有更多数据'])
    await l.nextPage()
    expect(l.back.sent).toHaveLength(2)
  })

  it.each([
    ['no first answer yet', { loaded: false, failed: false, total: 0 }, 0, ''],
    ['a failed first load', { loaded: false, failed: true, total: 0 }, 0, '加载失败，下拉重试'],
    ['an empty tab', { loaded: true, failed: false, total: 0 }, 0, '暂无数据'],
    ['more on the back end', { loaded: true, failed: false, total: 13 }, 10, '上拉加载数据'],
    ['all shown', { loaded: true, failed: false, total: 3 }, 3, '没有更多数据'],
    ['a moved row beyond the total', { loaded: true, failed: false, total: 3 }, 4, '没有更多数据'],
  ])('footer with %s', (_name, tab, shown, text) => {
    expect(footerText(tab, shown)).toBe(text)
  })

  it.each([
    ['a flag of an issue online', { addStatus1: true }],
    ['a flag of an issue offline', { addStatus2: true }],
    ['a saved status change', { resetStatus: true }],
  ])('reloads a loaded tab at a switch after %s, and clears the flag', async (_name, flag) => {
    const l = list(3, 3, 0)
    await l.freshLoad()
    await l.switchTab(1)
    Object.assign(l.set, flag)
    await l.switchTab(0)
    expect(l.back.sent.map((q) => q.status)).toEqual(['0', '1', '0'])
    expect(l.set).toEqual({ addStatus1: false, addStatus2: false, resetStatus: false })
    await l.switchTab(1)
    expect(l.back.sent).toHaveLength(3)
  })

  it('reloads on show only the tab its flag is for', async () => {
    const l = list(3, 3, 0, { addStatus2: true })
    await l.freshLoad()
    await l.shown()
    expect(l.back.sent).toHaveLength(1)
    l.set.addStatus1 = true
    await l.shown()
    expect(l.back.sent).toHaveLength(2)
    expect(l.set).toMatchObject({ addStatus1: false, addStatus2: true })
  })

  it('keeps the rows after a failed load, and a tab never answered shows no figure', async () => {
    const l = list(3, 3, 0)
    await l.freshLoad()
    l.failOnce()
    await l.freshLoad()
    expect(l.shownIds()).toEqual([1, 2, 3])
    l.failOnce()
    await l.switchTab(1)
    expect([l.shownIds(), l.footer()]).toEqual([[], '加载失败，下拉重试'])
    await l.freshLoad()
    expect(l.shownIds()).toEqual([4, 5, 6])
  })
})

describe('local moves', () => {
  it('an offline tab never opened loads in full when opened, the moved coupon first', async () => {
    const l = list(5, 3, 0)
    await l.freshLoad()
    l.back.offlineOne(2)
    l.unline(2)
    expect(l.shownIds()).toEqual([1, 3, 4, 5])
    await l.switchTab(1)
    expect(l.shownIds()).toEqual([2, 6, 7, 8])
    expect(l.footer()).toBe('没有更多数据')
  })

  it('an offline tab already loaded gets the coupon in front, totals stay, nothing reloads', async () => {
    const l = list(5, 3, 0)
    await l.freshLoad()
    await l.switchTab(1)
    await l.switchTab(0)
    l.back.offlineOne(2)
    l.unline(2)
    await l.switchTab(1)
    expect(l.back.sent).toHaveLength(2)
    expect(l.shownIds()).toEqual([2, 6, 7, 8])
    expect(l.state.lists[1].rows[0].status).toBe(1)
    expect([l.state.lists[0].total, l.state.lists[1].total]).toEqual([5, 3])
  })

  it('after a move the online footer still offers more, and the next pages miss no coupon', async () => {
    const l = list(23, 0, 0)
    await l.freshLoad()
    l.back.offlineOne(4)
    l.unline(4)
    expect(l.footer()).toBe('上拉加载数据')
    await l.nextPage()
    await l.nextPage()
    const ids = l.shownIds()
    expect(ids).toEqual(Array.from({ length: 23 }, (_, i) => i + 1).filter((id) => id !== 4))
    expect(new Set(ids).size).toBe(22)
    expect(l.footer()).toBe('没有更多数据')
    await l.nextPage()
    expect(l.back.sent.length).toBeLessThanOrEqual(5)
  })

  it('a deleted coupon leaves the offline tab; the total stays', async () => {
    const l = list(0, 3, 0)
    await l.switchTab(1)
    l.del(2)
    expect(l.shownIds()).toEqual([1, 3])
    expect(l.state.lists[1].total).toBe(3)
  })

  it('takes a coupon offline with its fields as held, zeros for the empty ones, and status 1', () => {
    const c = coupon(7, { remark: '', days: null as unknown as number, limit_num: 2, delay_time: 0 })
    expect(offlineFields(c)).toEqual({
      couponId: 7, days: '0', end_time: '1710518399', start_time: '1710432000', limit_num: '2', min: '0', delay_time: '0', name: '券7', quantity: '10', price: '5', status: '1',
    })
  })
})

describe('finding out what the back end holds', () => {
  /** `count` coupons, newest (highest id) first; `shrinkAt` deletes the newest once that page is asked */
  const reader = (count: number, shrinkAt?: number) => {
    let ids = Array.from({ length: count }, (_, i) => count - i)
    const asked: number[] = []
    const read = async ({ page, rows }: { page: number; rows: string }) => {
      asked.push(page)
      if (page === shrinkAt) ids = ids.slice(1)
      const n = Number(rows)
      return { current: page, size: n, total: ids.length, dataList: ids.slice((page - 1) * n, page * n).map((id) => coupon(id)) }
    }
    return { read, asked }
  }

  it.each<[string, number, number, number | undefined, number | 'absent' | 'cannot tell', number[]]>([
    ['on the first page', 30, 25, undefined, 25, [1]],
    ['on the third page', 250, 20, undefined, 20, [1, 2, 3]],
    ['in none of the pages of a list read to its end', 150, 999, undefined, 'absent', [1, 2]],
    ['past the pages looked at', 100 * SCAN_PAGES + 5, 1, undefined, 'cannot tell', [1, 2, 3, 4, 5]],
    ['when the list shrank between its pages, as a row may have slipped past', 150, 3, 2, 'cannot tell', [1, 2]],
  ])('a coupon %s', async (_name, count, id, shrinkAt, expected, asked) => {
    const r = reader(count, shrinkAt)
    const found = await findCoupon(r.read, id)
    expect(found === undefined ? 'absent' : found === null ? 'cannot tell' : found.id).toBe(expected)
    expect(r.asked).toEqual(asked)
  })

  it.each<[string, Partial<CouponRecord>, boolean]>([
    ['the fields sent', {}, true],
    ['a name the back end trimmed', { name: ' 券7 ' }, true],
    ['zeros for the fields not sent', { min: 0, remark: '' }, true],
    ['another quantity', { quantity: 11 }, false],
    ['another status', { status: 1 }, false],
    ['another rule text', { remark: '到店使用' }, false],
  ])('a coupon holding %s matches the one sent: %s', (_name, over, same) => {
    const sent = { name: '券7', price: '5', quantity: '10', start_time: '1710432000', end_time: '1710518399', days: '0', limit_num: '0', delay_time: '0', status: '0' }
    expect(sameCoupon(coupon(7, over), sent)).toBe(same)
  })
})

describe('coupon list screen', () => {
  function screenBackEnd(online: number, offline: number) {
    const f = fake()
    f.store.set('Merchant-Token', 'tok')
    const back = backEnd(online, offline, 0)
    f.http.on('/api/shop/coupon/fetchCoupons', (req: HttpRequest) => FakeHttp.ok(back.page(req.data as unknown as CouponQuery)))
    f.http.on('/api/shop/coupon/updateCoupon', (req: HttpRequest) => (back.offlineOne(Number((req.data as { couponId: number }).couponId)), FakeHttp.ok(null)))
    f.http.on('/api/shop/coupon/deleteCoupon', FakeHttp.fail(400, '请先下架优惠券'))
    return { f, back }
  }

  const swipe = async (card: ReturnType<Awaited<ReturnType<typeof openScreen>>['wrapper']['find']>, dx: number) => {
    await card.trigger('pointerdown', { clientX: 300 })
    await card.trigger('pointerup', { clientX: 300 + dx })
  }

  it('swipes a card open, takes it offline after the dialog, and moves it without a reload', async () => {
    const { f } = screenBackEnd(3, 0)
    const s = await openScreen('/pages/coupon/coupon')
    const card = s.wrapper.find('[data-coupon="2"]')
    expect(card.text()).toContain('无使用限制')
    await swipe(card, -60)
    expect(card.classes()).not.toContain('show-actions')
    await swipe(card, -120)
    expect(card.classes()).toContain('show-actions')
    await card.findAll('button').find((b) => b.text() === '下架')!.trigger('click')
    await settle()
    expect(f.ui.modals[0].options).toMatchObject({ title: '提示', content: '是否确认下架？', showCancel: true, confirmText: '确定', cancelText: '取消' })
    expect(f.http.callsTo('/updateCoupon')[0].data).toMatchObject({ couponId: 2, status: '1', name: '券2' })
    expect(f.ui.lastToast).toMatchObject({ title: '下架成功', icon: 'success' })
    expect(s.wrapper.findAll('[data-coupon]').map((w) => w.attributes('data-coupon'))).toEqual(['1', '3'])
    expect(f.http.callsTo('/fetchCoupons')).toHaveLength(1)
  })

  it('says "删除失败" when the back end refuses, and keeps the card', async () => {
    const { f } = screenBackEnd(0, 2)
    const s = await openScreen('/pages/coupon/coupon')
    await s.wrapper.findAll('.nav-tab')[1].trigger('click')
    await settle()
    const card = s.wrapper.find('[data-coupon="1"]')
    await card.findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    await settle()
    expect(f.ui.lastToast).toMatchObject({ title: '删除失败', icon: 'none' })
    expect(s.wrapper.findAll('[data-coupon]')).toHaveLength(2)
  })

  it('opens a tapped card for viewing with a copy of it stored, and not after a swipe', async () => {
    const { f } = screenBackEnd(2, 0)
    const s = await openScreen('/pages/coupon/coupon')
    const right = s.wrapper.find('[data-coupon="1"] .right')
    await swipe(s.wrapper.find('[data-coupon="1"]'), -150)
    await right.trigger('click')
    await settle()
    expect(f.platform.nav.top?.route.path).toBe('/pages/coupon/coupon')
    await right.trigger('click')
    await settle()
    expect(f.platform.nav.top?.route.path).toBe('/pages/coupon/release')
    expect(f.platform.nav.top?.query).toEqual({ type: 'look' })
    expect(f.store.get('couponRelease')).toMatchObject({ id: 1, name: '券1' })
  })

  it('reloads the current tab on "getdata" true only, without the blocking overlay', async () => {
    const { f } = screenBackEnd(2, 0)
    await openScreen('/pages/coupon/coupon')
    f.platform.events.emit('getdata', false)
    await settle()
    expect(f.http.callsTo('/fetchCoupons')).toHaveLength(1)
    const overlays = f.ui.loadingShows
    f.platform.events.emit('getdata', true)
    await settle()
    expect(f.http.callsTo('/fetchCoupons')).toHaveLength(2)
    // the screen that sent it keeps its toast: no overlay covers it
    expect(f.ui.loadingShows).toBe(overlays)
  })

  it('shows "暂无数据" for an empty tab', async () => {
    screenBackEnd(0, 0)
    const s = await openScreen('/pages/coupon/coupon')
    expect(s.text()).toContain('暂无数据')
  })

  describe('after a lost answer', () => {
    const ACTIONS = {
      offline: { tab: 0, id: 2, button: '下架', path: '/updateCoupon', done: '下架成功', failed: '下架失败', unknown: '网络异常，请下拉刷新优惠券列表，确认是否已下架' },
      delete: { tab: 1, id: 4, button: '删除', path: '/deleteCoupon', done: '删除成功', failed: '删除失败', unknown: '网络异常，请下拉刷新优惠券列表，确认是否已删除' },
    } as const
    type Action = keyof typeof ACTIONS
    /** what the back end holds of coupon `id`: its status, or gone */
    const held = (b: ReturnType<typeof couponBackEnd>, id: number) => b.coupons.find((c) => c.id === id)?.status ?? 'gone'
    const carriedOut = { offline: 1, delete: 'gone' } as const
    /** an outcome was told: a dialog after the confirm, or a toast other than a failed read's */
    const told = (f: ReturnType<typeof fake>) => f.ui.modals.length > 1 || toastTexts(f).some((t) => !t.startsWith('request:fail'))

    async function listWith(action: Action) {
      const f = fake()
      f.store.set('Merchant-Token', 'tok')
      const b = couponBackEnd(f, [couponOf(1), couponOf(2), couponOf(3), couponOf(4, { status: 1 }), couponOf(5, { status: 1 })])
      const s = await openScreen('/pages/coupon/coupon')
      if (ACTIONS[action].tab === 1) {
        await s.wrapper.findAll('.nav-tab')[1].trigger('click')
        await settle()
      }
      const cards = () => s.wrapper.findAll('[data-coupon]').map((w) => Number(w.attributes('data-coupon')))
      const tap = async () => {
        const a = ACTIONS[action]
        await s.wrapper.find(`[data-coupon="${a.id}"]`).findAll('button').find((w) => w.text() === a.button)!.trigger('click')
        await settle()
      }
      return { f, b, s, cards, tap }
    }

    it.each<[Action, string, { acted: boolean; unreadable?: boolean }, 'done' | 'not done' | 'unknown']>([
      ['offline', 'carried out, the list shows it offline', { acted: true }, 'done'],
      ['offline', 'not carried out, the list shows it online', { acted: false }, 'not done'],
      ['offline', 'carried out, the list cannot be read', { acted: true, unreadable: true }, 'unknown'],
      ['delete', 'carried out, the list holds it no more', { acted: true }, 'done'],
      ['delete', 'not carried out, the list still holds it', { acted: false }, 'not done'],
      ['delete', 'carried out, the list cannot be read', { acted: true, unreadable: true }, 'unknown'],
    ])('%s %s: the card ends as the back end holds it, and a retry carries the same key', async (action, _name, c, truth) => {
      const a = ACTIONS[action]
      const { f, b, cards, tap } = await listWith(action)
      const before = held(b, a.id)
      b.lose = c.acted ? 'after' : 'before'
      if (c.unreadable) b.onAction = () => (b.readsFail = true)
      await tap()
      await settleUntil(() => told(f))
      await settle()
      b.onAction = null
      b.readsFail = false
      expect(held(b, a.id)).toBe(c.acted ? carriedOut[action] : before)
      if (truth === 'done') {
        expect(toastTexts(f)).toEqual([a.done])
        expect(cards()).not.toContain(a.id)
        return
      }
      expect(cards()).toContain(a.id)
      if (truth === 'unknown') {
        expect(f.ui.modals.at(-1)?.options.content).toBe(a.unknown)
        expect(toastTexts(f).filter((t) => t.includes('失败'))).toEqual([])
      } else {
        expect(toastTexts(f)).toEqual(['网络异常，未提交成功，请重试', a.failed])
      }
      await tap()
      await settleUntil(() => f.ui.lastToast?.title === a.done)
      expect(cards()).not.toContain(a.id)
      expect(held(b, a.id)).toBe(carriedOut[action])
      const keys = keysSent(f, a.path)
      expect(keys).toHaveLength(truth === 'unknown' ? 1 : 2)
      expect(new Set(keys).size).toBe(1)
    })

    it('a card of another coupon is another intent with its own key', async () => {
      const { f, b, s, tap } = await listWith('offline')
      b.lose = 'before'
      await tap()
      await settleUntil(() => f.ui.lastToast?.title === '下架失败')
      await s.wrapper.find('[data-coupon="3"]').findAll('button').find((w) => w.text() === '下架')!.trigger('click')
      await settleUntil(() => f.ui.lastToast?.title === '下架成功')
      const keys = keysSent(f, '/updateCoupon')
      expect(keys).toHaveLength(2)
      expect(keys[0]).not.toBe(keys[1])
      expect([held(b, 2), held(b, 3)]).toEqual([0, 1])
    })

    it('while a call runs every card waits, and a second tap sends nothing', async () => {
      const { f, b, s, tap } = await listWith('offline')
      let answer!: () => void
      b.hold = new Promise((r) => (answer = r))
      await tap()
      const offline = (id: number) => s.wrapper.find(`[data-coupon="${id}"]`).findAll('button').find((w) => w.text() === '下架')!
      expect([offline(2), offline(3)].map((w) => w.attributes('disabled'))).toEqual(['', ''])
      await offline(3).trigger('click')
      await tap()
      answer()
      await settleUntil(() => f.ui.lastToast?.title === '下架成功')
      expect(f.http.callsTo('/updateCoupon')).toHaveLength(1)
      expect(offline(3).attributes('disabled')).toBeUndefined()
    })

    it('an action of another screen reloads the tab shown without emptying it, the others when chosen', async () => {
      const { f, b, s, cards } = await listWith('offline')
      b.coupons.push(couponOf(6, { create_at: 1810000000 }))
      b.readsFail = true
      f.platform.events.emit('changed', 'coupons')
      await settle()
      expect(cards()).toEqual([3, 2, 1])
      b.readsFail = false
      f.platform.events.emit('changed', 'coupons')
      await settle()
      expect(cards()).toEqual([6, 3, 2, 1])
      const offlineReads = () => f.http.callsTo('/fetchCoupons').filter((c) => (c.data as { status?: string }).status === '1').length
      await s.wrapper.findAll('.nav-tab')[1].trigger('click')
      await settle()
      expect(offlineReads()).toBe(1)
      await s.wrapper.findAll('.nav-tab')[0].trigger('click')
      await settle()
      b.coupons.find((c) => c.id === 4)!.name = '改过的券'
      f.platform.events.emit('changed', 'coupons')
      await settle()
      await s.wrapper.findAll('.nav-tab')[1].trigger('click')
      await settle()
      expect(offlineReads()).toBe(2)
      expect(s.text()).toContain('改过的券')
    })
  })
})
