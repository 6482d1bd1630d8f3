import { beforeAll, describe, expect, it } from 'vitest'
import type { ReceivedCoupon } from '../../../../shared/api/shop'
import { routes } from '../../pages'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, screenHelpers, settle } from '../../test/mount'
import { keysSent, lostAnswer, settleUntil, toastTexts } from '../../test/couponFixtures'
import { avatarOf } from './avatar'
import { enday, parseResult, writeOffRefusal } from './Info'

beforeAll(async () => {
  await import('../../platform/nav/PullDown.vue')
  await Promise.all(routes.filter((r) => r.path.startsWith('/pages/coupon/')).map((r) => r.component()))
})

describe('remaining validity', () => {
  it.each([
    [2 * 86400 + 3 * 3600 + 59, '2天3小时'],
    [90 * 60, '1小时30分钟'],
    [60, '1分0秒'],
    [59, '59秒'],
    [0, '已过期'],
    [-3600, '已过期'],
  ])('%i seconds left read %s', (left, text) => {
    expect(enday(1_700_000_000 + left, 1_700_000_000)).toBe(text)
  })

  it.each<[string, number, string, string | null]>([
    ['an unused coupon in time', 0, '3小时0分钟', null],
    ['a used coupon, also when expired', 1, '已过期', '此优惠券已使用'],
    ['an expired unused coupon', 0, '已过期', '此优惠券已过期'],
  ])('write-off of %s', (_name, status, left, refusal) => {
    expect(writeOffRefusal({ status }, left)).toBe(refusal)
  })

  it('reads user-coupon 15 of user 8 from the route parameter 15-8', () => {
    expect(parseResult('15-8')).toEqual({ userCouponId: '15', usersId: '8' })
    expect(parseResult('-')).toEqual({ userCouponId: '', usersId: '' })
  })
})

describe('coupon details screen', () => {
  const h = screenHelpers('/pages/coupon/Info')
  const nowSec = () => Math.floor(Date.now() / 1000)
  const received = (over: Partial<ReceivedCoupon> = {}): ReceivedCoupon => ({
    id: 15, user_id: 8, user_nick: '小林', user_avatar: '', create_at: nowSec() - 3600, end_time: nowSec() + 2 * 86400 + 3 * 3600 + 30, status: 0, wo_at: null,
    coupon_info: JSON.stringify({ name: '满50减10', price: 10, min: 50, remark: '每单限用一张' }), ...over,
  })

  function backEnd(item: ReceivedCoupon | null) {
    const f = fake()
    f.store.set('Merchant-Token', 'tok')
    f.http.on('/api/shop/userCoupon/fetchStoreItem', item ? FakeHttp.ok(item) : FakeHttp.fail(400, '优惠券不存在'))
    f.http.on('/api/shop/userCoupon/writeOffUserCoupon', FakeHttp.ok(null))
    return f
  }

  it('looks up the scanned coupon and shows who received it, what it is worth and how long it lasts', async () => {
    const f = backEnd(received())
    const s = await openScreen('/pages/coupon/Info?result=15-8')
    expect(f.http.callsTo('/fetchStoreItem')[0].data).toMatchObject({ userCouponId: '15', usersId: '8' })
    const text = s.text()
    for (const part of ['用户名：小林', '优惠券名称：满50减10', '有效剩余时间：2天3小时', '满50元起用', '面值：10元']) expect(text).toContain(part)
    expect(h.screen(s).find('[aria-label="未使用"]').exists()).toBe(true)
    expect(h.screen(s).find('img.avatar').attributes('src')).toBe(avatarOf(''))
    await h.tap(s, '使用规则')
    expect(s.text()).toContain('每单限用一张')
    await h.tap(s, '我知道了')
    expect(s.text()).not.toContain('每单限用一张')
  })

  it('writes off once after the dialog, then keeps the button disabled; a pull-down shows the used stamp', async () => {
    const f = backEnd(received())
    const s = await openScreen('/pages/coupon/Info?result=15-8')
    await h.tap(s, '核销')
    expect(f.ui.modals[0].options).toMatchObject({ title: '提示', content: '是否确认核销？', showCancel: true, confirmText: '确定', cancelText: '取消' })
    expect(f.http.callsTo('/writeOffUserCoupon')[0].data).toMatchObject({ userCouponId: '15', usersId: '8' })
    expect(f.ui.lastToast).toMatchObject({ title: '核销成功', icon: 'success' })
    const button = h.screen(s).findAll('button').find((b) => b.text() === '核销')!
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    await settle()
    expect(f.http.callsTo('/writeOffUserCoupon')).toHaveLength(1)
    f.http.on('/api/shop/userCoupon/fetchStoreItem', FakeHttp.ok(received({ status: 1, wo_at: nowSec() })))
    f.platform.nav.firePullDown(f.platform.nav.top!)
    await settle()
    expect(h.screen(s).find('[aria-label="已使用"]').exists()).toBe(true)
  })

  it.each([
    ['a used coupon', { status: 1 }, '此优惠券已使用'],
    ['an expired coupon', { end_time: 1_600_000_000 }, '此优惠券已过期'],
  ])('for %s "核销" only says why', async (_name, over, msg) => {
    const f = backEnd(received(over))
    const s = await openScreen('/pages/coupon/Info?result=15-8')
    await h.tap(s, '核销')
    expect(f.ui.lastToast).toMatchObject({ title: msg, icon: 'none' })
    expect(f.ui.modals).toHaveLength(0)
    expect(f.http.callsTo('/writeOffUserCoupon')).toHaveLength(0)
  })

  it('a refused write-off leaves the button usable, and a cancelled dialog sends nothing', async () => {
    const f = backEnd(received())
    f.http.on('/api/shop/userCoupon/writeOffUserCoupon', FakeHttp.fail(400, '此优惠券已使用'))
    const s = await openScreen('/pages/coupon/Info?result=15-8')
    f.ui.answer = 'cancel'
    await h.tap(s, '核销')
    expect(f.http.callsTo('/writeOffUserCoupon')).toHaveLength(0)
    f.ui.answer = 'confirm'
    await h.tap(s, '核销')
    expect(f.ui.lastToast).toMatchObject({ title: '此优惠券已使用' })
    expect(h.screen(s).findAll('button').find((b) => b.text() === '核销')!.attributes('disabled')).toBeUndefined()
  })

  it('the back key closes the rules first and keeps the screen', async () => {
    const f = backEnd(received())
    f.http.on('/api/shop/userCoupon/fetchCouponReceives', FakeHttp.ok({ current: 1, size: 10, total: 0, dataList: [] }))
    const s = await openScreen('/pages/coupon/record?id=1')
    await f.platform.nav.navigateTo('/pages/coupon/Info?result=15-8')
    await settle()
    await h.tap(s, '使用规则')
    expect(s.text()).toContain('每单限用一张')
    f.history.back()
    await settle()
    expect(f.platform.nav.top?.route.path).toBe('/pages/coupon/Info')
    expect(s.text()).not.toContain('每单限用一张')
    f.history.back()
    await settle()
    expect(f.platform.nav.top?.route.path).toBe('/pages/coupon/record')
  })

  it('shows no figure after a failed lookup', async () => {
    backEnd(null)
    const s = await openScreen('/pages/coupon/Info?result=99-1')
    expect(s.wrapper.find('.info').text()).toBe('加载失败，下拉重试')
  })

  describe('after a lost answer', () => {
    const UNKNOWN = '网络异常，请下拉刷新，确认优惠券是否已使用'

    /** One received coupon behind the two paths; the write-off ignores request keys, as a back end that does not know them would. */
    function receivedBackEnd() {
      const f = fake()
      f.store.set('Merchant-Token', 'tok')
      const b = { coupon: received(), lose: null as 'after' | 'before' | null, readsFail: false, onAction: null as (() => void) | null, writeOffs: 0 }
      f.http.on('/api/shop/userCoupon/fetchStoreItem', () => (b.readsFail ? lostAnswer() : FakeHttp.ok({ ...b.coupon })))
      f.http.on('/api/shop/userCoupon/writeOffUserCoupon', () => {
        b.onAction?.()
        const loss = b.lose
        b.lose = null
        if (loss === 'before') return lostAnswer()
        if (b.coupon.status !== 0) return FakeHttp.fail(400, '此优惠券已使用')
        b.coupon = { ...b.coupon, status: 1, wo_at: nowSec() }
        b.writeOffs++
        return loss === 'after' ? lostAnswer() : FakeHttp.ok(null)
      })
      return { f, b }
    }
    const told = (f: ReturnType<typeof fake>) => f.ui.modals.length > 1 || toastTexts(f).some((t) => !t.startsWith('request:fail'))

    it.each<[string, { acted: boolean; unreadable?: boolean }, 'done' | 'not done' | 'unknown']>([
      ['carried out, the coupon reads used', { acted: true }, 'done'],
      ['not carried out, the coupon reads unused', { acted: false }, 'not done'],
      ['carried out, the coupon cannot be read', { acted: true, unreadable: true }, 'unknown'],
    ])('a write-off %s: "核销" ends as the back end holds it, and a retry carries the same key', async (_name, c, truth) => {
      const { f, b } = receivedBackEnd()
      const s = await openScreen('/pages/coupon/Info?result=15-8')
      const button = () => h.screen(s).findAll('button').find((w) => w.text() === '核销')!
      b.lose = c.acted ? 'after' : 'before'
      if (c.unreadable) b.onAction = () => (b.readsFail = true)
      await h.tap(s, '核销')
      await settleUntil(() => told(f))
      await settle()
      b.onAction = null
      b.readsFail = false
      expect(b.writeOffs).toBe(c.acted ? 1 : 0)
      if (truth === 'done') {
        expect(toastTexts(f)).toEqual(['核销成功'])
        expect(button().attributes('disabled')).toBeDefined()
        return
      }
      if (truth === 'unknown') {
        expect(f.ui.modals.at(-1)?.options.content).toBe(UNKNOWN)
        expect(toastTexts(f).filter((t) => t.includes('失败'))).toEqual([])
      } else {
        expect(toastTexts(f)).toEqual(['网络异常，未提交成功，请重试'])
      }
      expect(button().attributes('disabled')).toBeUndefined()
      await h.tap(s, '核销')
      await settleUntil(() => f.ui.lastToast?.title === '核销成功')
      expect(button().attributes('disabled')).toBeDefined()
      expect(b.writeOffs).toBe(1)
      const keys = keysSent(f, '/writeOffUserCoupon')
      expect(keys).toHaveLength(truth === 'unknown' ? 1 : 2)
      expect(new Set(keys).size).toBe(1)
    })

    it('keeps "核销" disabled while the call runs, and the receipt list below reloads once it is done', async () => {
      const { f, b } = receivedBackEnd()
      let answer!: () => void
      const held = new Promise<void>((r) => (answer = r))
      f.http.on('/api/shop/userCoupon/fetchCouponReceives', FakeHttp.ok({ current: 1, size: 10, total: 0, dataList: [] }))
      const s = await openScreen('/pages/coupon/record?id=1')
      await f.platform.nav.navigateTo('/pages/coupon/Info?result=15-8')
      await settle()
      f.http.on('/api/shop/userCoupon/writeOffUserCoupon', async () => {
        await held
        b.coupon = { ...b.coupon, status: 1 }
        return FakeHttp.ok(null)
      })
      await h.tap(s, '核销')
      const button = h.screen(s).findAll('button').find((w) => w.text() === '核销')!
      expect(button.attributes('disabled')).toBeDefined()
      await button.trigger('click')
      await settle()
      const receipts = f.http.callsTo('/fetchCouponReceives').length
      answer()
      await settleUntil(() => f.ui.lastToast?.title === '核销成功')
      await settle()
      expect(f.http.callsTo('/writeOffUserCoupon')).toHaveLength(1)
      expect(f.http.callsTo('/fetchCouponReceives')).toHaveLength(receipts + 1)
    })
  })
})
