/*
 * Checks the payment step of an ad order: how the chosen package becomes request parameters and
 * readable text, the keypad's rules, and the mounted screen from the typed code to the finished
 * release. Each screen test stores the order handed over by the publish settings, opens the page
 * and presses keys by their name. The last group runs the screen above the publish settings
 * against a back end with a real balance and order list. It can lose, drop or hold the release,
 * which shows that an order is paid once whatever happens to the answer.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AdPackage } from '../../../../../shared/api/advertise'
import { routes } from '../../../pages'
import { FakeHttp, fake, type Fake } from '../../../test/fakePlatform'
import { AD_MERCHANT, adBackEnd } from '../../../test/adFixtures'
import { MSG_NOT_DONE } from '../../../util/intent'
import { openScreen, settle, type Opened } from '../../../test/mount'
import { KEYS } from '../../../util/auth'
import { TIME_SLOTS } from '../../components/pulishSelect'
import type { MealValue } from '../publish/publish'
import { MSG_PAY_DONE, MSG_PAY_UNKNOWN, codeProblem, maskPhone, releaseParams, secondsLeft, shownTargeting } from './ordersubmission'

type AdBackEnd = ReturnType<typeof adBackEnd>

/**
 * The price matters to later figures: with the three units of meal1 the total is 3 * 9.9 = 29.70.
 */
const nearby = (o: Partial<AdPackage> = {}): AdPackage => ({ id: 5, name: '附近套餐', money: 9.9, frequency: 1000, distance: 3, type: '', ...o })
const custom: AdPackage = { id: 6, name: '自定义标签套餐', money: 19.9, frequency: 2000, distance: 10, type: '1,2,3' }
const content = { id: 31, image_url: [] }

const meal1 = (o: Partial<MealValue> = {}): MealValue => ({ mealType: 1, mealNumber: 3, setMeal: nearby(), graphicInfo: content, ...o })
/**
 * Slots, districts and trades are deliberately out of their natural order, so that a sorted result
 * would fail the tests.
 */
const meal2 = (o: Partial<MealValue> = {}): MealValue => ({
  mealType: 2,
  mealNumber: 2,
  setMeal: custom,
  graphicInfo: content,
  meal2AddrValue: [{ value: '440106', label: '天河区' }, { value: '440104', label: '越秀区' }],
  meal2TimeValue: [TIME_SLOTS[2], TIME_SLOTS[0]],
  meal2TradeValue: [{ value: 7, label: '酒店住宿' }, { value: 0, label: '休闲娱乐' }],
  ...o,
})

describe('order submission: the release parameters', () => {
  // Slots are sent as pairs of start and end hour. The nearby package covers the whole day and
  // every category but 2, the category passed as second argument. A custom address is a list for
  // regions but a single object for a distance. A distance goes out as a bare number, and a scope
  // that short is what the order detail takes for kilometres.
  it.each([
    ['the nearby package by distance', meal1(), { slot_time: '0,4,4,8,8,12,12,16,16,20,20,24', scope: '3', label: '0,1,3,4,5,7,6' }],
    ['the nearby package with a region', meal1({ setMeal: nearby({ region: '440100' }) }), { scope: '440100' }],
    ['custom slots and districts in the order chosen', meal2(), { slot_time: '8,12,0,4', scope: '440106,440104', label: '7,0' }],
    ['the whole city', meal2({ meal2AddrValue: [{ value: '440100', label: '全城' }] }), { scope: '440100' }],
    ['a custom distance', meal2({ meal2AddrValue: { value: 15, label: '15km' } }), { scope: '15' }],
  ])('%s', (_name, meal, expected) => {
    expect(releaseParams(meal, 2, '123456')).toMatchObject(expected)
  })

  // An order published again has an id of its own, 900 here, which is not that of a content; its
  // graphic_id has to win.
  it.each([
    ['an approved content sends its own id', { id: 31, image_url: [] }, 31],
    ['an ad order published again sends its graphic_id', { id: 900, graphic_id: 31, image_url: [] }, 31],
  ])('%s', (_name, graphicInfo, id) => {
    expect(releaseParams(meal1({ graphicInfo }), 2, '123456')).toMatchObject({ smsCode: '123456', setmeal_id: 5, setmeal_num: 3, graphic_id: id })
  })

  // The category is given once as text and once as a number, since the stored value may be either.
  // All slots together read "全天", while a part is listed in the chosen order.
  it('shows the targeting as words', () => {
    expect(shownTargeting(meal1(), '2')).toEqual({ scope: '距离3公里', slots: '全天', trades: '休闲娱乐,旅游景点,交通出行,美容美发,生活服务,酒店住宿,其他业态' })
    expect(shownTargeting(meal2(), 2)).toEqual({ scope: '天河区,越秀区', slots: '08:00-12:00,00:00-04:00', trades: '酒店住宿,休闲娱乐' })
    expect(shownTargeting(meal2({ meal2AddrValue: { value: 8, label: '8km' }, meal2TimeValue: [...TIME_SLOTS] }), 2)).toMatchObject({ scope: '距离8公里', slots: '全天' })
  })
})

describe('order submission: keypad rules', () => {
  it('masks an 11-digit phone', () => {
    expect(maskPhone('13800138000')).toBe('138****8000')
  })

  // Six digits are the minimum, and an empty code has its own message. The upper bound of 8 is
  // kept by the keypad, not by this check.
  it.each([
    [0, '请输入手机验证码'],
    [5, '请输入正确的手机验证码'],
    [6, null],
    [8, null],
  ])('%i digits: %s', (n, message) => {
    expect(codeProblem(Array(n).fill('1'))).toBe(message)
  })

  // The wait is 60 s counted from the stored time. Half a second left still shows 1, so the button
  // does not open early. A time in the future, as after the clock was set back, gives 0 instead of
  // a wait of 65 s.
  it.each([
    [20_000, 40],
    [59_500, 1],
    [60_000, 0],
    [-5_000, 0],
  ])('%i ms after a sent code the wait is %i s', (passed, left) => {
    expect(secondsLeft(1_000_000, 1_000_000 + passed)).toBe(left)
  })

  it('runs no wait without a stored time', () => {
    expect(secondsLeft('', 5)).toBe(0)
  })
})

describe('order submission: the screen', () => {
  const ROUTE = '/pages_ad/pages/ordersubmission/ordersubmission'

  beforeAll(async () => {
    await routes.find((r) => r.path === ROUTE)!.component()
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  // Everything is stored and answered before the screen opens, because it reads the handed-over
  // order and the balance from there. The order list needs an answer too: no release is sent
  // unless the state before it could be read.
  async function open(o: { balance?: number; meal?: MealValue } = {}): Promise<Opened> {
    const f = fake()
    f.store.set(KEYS.token, 'tok')
    f.store.data.set(KEYS.user, { id: 10001, account: '13800138000', name: '小店', category_id: 2 })
    f.store.data.set(KEYS.mealValue, o.meal ?? meal1())
    f.http.on('/api/merchant/fetchMerchantInfo', FakeHttp.ok({ merchants: { balance: o.balance ?? 100 }, attach: { withdrawal: 0 } }))
    f.http.on('/api/middle/sendSms', FakeHttp.ok(null))
    f.http.on('/api/advertise/queryAdvertiseList', FakeHttp.ok({ current: 1, size: 10, total: 0, dataList: [] }))
    f.http.on('/api/advertise/releaseAdvertise', FakeHttp.ok(null))
    return openScreen(ROUTE)
  }

  const page = (s: Opened) => s.wrapper.find(`section.page[data-route="${ROUTE}"]`)
  const button = async (s: Opened, name: string) => {
    // Matched by text or by label, so that a key showing only a symbol can be pressed by its name
    // as well.
    const b = page(s).findAll('button').find((w) => w.text() === name || w.attributes('aria-label') === name)
    if (!b) throw new Error(`no button ${name}`)
    await b.trigger('click')
    await settle()
  }
  const typeCode = async (s: Opened, digits: string) => {
    for (const d of digits) await button(s, d)
  }
  const shownCode = (s: Opened) => page(s).find('[data-code]').text()

  it('shows the handed-over order, its total and the balance', async () => {
    const s = await open({ balance: 88.5 })
    expect(page(s).find('[data-figure="total"]').text()).toBe('29.70元')
    expect(page(s).find('[data-figure="balance"]').text()).toBe('88.50')
    expect(page(s).text()).toContain('距离3公里')
    expect(page(s).text()).toContain('X3')
  })

  it('takes at most 8 digits and answers a 5-digit code with "请输入正确的手机验证码"', async () => {
    const s = await open()
    await button(s, '立即支付')
    expect(page(s).text()).toContain('请输入138****8000手机收到的验证码')
    await typeCode(s, '12345')
    await button(s, '完成')
    expect(s.fake.ui.lastToast).toMatchObject({ title: '请输入正确的手机验证码', icon: 'none' })
    // Nine digits have been typed by now; the ninth is ignored and does not push out an earlier
    // one. The refused code of five digits was kept, so these four continue it.
    await typeCode(s, '6789')
    expect(shownCode(s)).toBe('12345678')
    await button(s, '删除')
    expect(shownCode(s)).toBe('1234567')
    expect(s.fake.http.callsTo('/api/advertise/releaseAdvertise')).toEqual([])
  })

  it('sends a code, stores when, and resumes the wait when the keypad opens again 20 s later', async () => {
    // Fake time also drives the clock the wait is computed from. It has to be in place before the
    // code is sent, or the stored moment and the later one would come from different clocks.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const s = await open()
    await button(s, '立即支付')
    await button(s, '获取验证码')
    expect(s.fake.http.callsTo('/api/middle/sendSms')[0].data).toMatchObject({ mobile: '13800138000' })
    expect(s.fake.ui.lastToast).toMatchObject({ title: '发送成功', icon: 'success' })
    expect(typeof s.fake.store.data.get(KEYS.payTimerSecond)).toBe('number')
    await button(s, '收起键盘')
    // The keypad is closed meanwhile, so the remaining 60 - 20 = 40 s must come from the stored
    // time and not from a counter inside the keypad.
    await vi.advanceTimersByTimeAsync(20_000)
    await button(s, '立即支付')
    expect(page(s).text()).toContain('40秒后重发')
    // The button can still be tapped during the wait but must not send a second message.
    await button(s, '40秒后重发')
    expect(s.fake.http.callsTo('/api/middle/sendSms')).toHaveLength(1)
  })

  it('refuses a total over the balance and lets "完成" be tapped again with the digits kept', async () => {
    // One cent short of the 29.70 total, which a rounded comparison could miss.
    const s = await open({ balance: 29.69 })
    await button(s, '立即支付')
    await typeCode(s, '123456')
    await button(s, '完成')
    expect(s.fake.ui.lastToast).toMatchObject({ title: '您的余额不足', duration: 2000 })
    expect(shownCode(s)).toBe('123456')
    await button(s, '完成')
    expect(s.fake.ui.toasts.filter((t) => t.title === '您的余额不足')).toHaveLength(2)
    // The balance is checked before anything is sent, so neither tap reached the server.
    expect(s.fake.http.callsTo('/api/advertise/releaseAdvertise')).toEqual([])
  })

  it('sends one release for twenty taps on "完成", then opens the publish list and tells the audit list', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let answer: (() => void) | null = null
    const s = await open({ meal: meal2() })
    // Replaces the immediate answer with one that stays open until answer() is called, so all
    // twenty taps fall into the time when the first release is still running.
    s.fake.http.on('/api/advertise/releaseAdvertise', () => new Promise((r) => (answer = () => r(FakeHttp.ok(null)))))
    const heard: unknown[] = []
    s.fake.platform.events.on('reStartGetData', (v) => heard.push(v))
    await button(s, '立即支付')
    await typeCode(s, '123456')
    for (let i = 0; i < 20; i++) await button(s, '完成')
    const calls = s.fake.http.callsTo('/api/advertise/releaseAdvertise')
    expect(calls).toHaveLength(1)
    expect(calls[0].data).toMatchObject({ smsCode: '123456', setmeal_id: 6, setmeal_num: 2, slot_time: '8,12,0,4', scope: '440106,440104', label: '7,0', graphic_id: 31 })
    expect(page(s).text()).toContain('正在提交')
    answer!()
    await settle()
    // The notice to the audit list and the success text are checked before the 1.5 s after which
    // the screen leaves.
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(heard).toEqual([true])
    expect(page(s).text()).toContain('提交成功')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(s.fake.platform.nav.top?.url).toBe('/pages_ad/pages/publish-list/publish-list?type=toIndex')
    // The whole stack gives way to the publish list, so the back key cannot return to an order
    // already paid.
    expect(s.fake.platform.nav.pages).toHaveLength(1)
  })

  it('keeps the keypad and its digits after a refused release, and takes "完成" again', async () => {
    const s = await open()
    s.fake.http.on('/api/advertise/releaseAdvertise', FakeHttp.fail(500, '验证码错误'))
    await button(s, '立即支付')
    await typeCode(s, '654321')
    await button(s, '完成')
    expect(page(s).text()).not.toContain('正在提交')
    expect(shownCode(s)).toBe('654321')
    // A refusal is a definite answer, so a second tap may send again, unlike the taps during a
    // running release above.
    await button(s, '完成')
    expect(s.fake.http.callsTo('/api/advertise/releaseAdvertise')).toHaveLength(2)
    expect(s.fake.platform.nav.top?.route.path).toBe(ROUTE)
  })

  it('closes the keypad on the back key and keeps the screen', async () => {
    const s = await open()
    // Opens another page first to have one under the order screen. Only then does staying on the
    // route show that the keypad took the back key.
    await openScreen('/pages/my/my')
    await s.fake.platform.nav.navigateTo(ROUTE)
    await settle()
    await button(s, '立即支付')
    expect(page(s).find('.vc').exists()).toBe(true)
    s.fake.history.back()
    await settle()
    expect(page(s).find('.vc').exists()).toBe(false)
    expect(s.fake.platform.nav.top?.route.path).toBe(ROUTE)
  })

  it('says the order is gone when opened without a hand-over', async () => {
    const s = await open()
    // The first opening only prepares the login and the answers; the order is then removed and the
    // screen opened anew.
    s.fake.store.remove(KEYS.mealValue)
    const again = await openScreen(ROUTE)
    expect(page(again).text()).toContain('订单信息已失效')
    expect(page(again).findAll('button').some((b) => b.text() === '立即支付')).toBe(false)
    void s
  })
})

describe('order submission: a lost answer', () => {
  const ROUTE = '/pages_ad/pages/ordersubmission/ordersubmission'
  const PUBLISH = '/pages_ad/pages/publish/publish'
  const RELEASE = '/api/advertise/releaseAdvertise'

  beforeAll(async () => {
    // The publish settings lie underneath and the publish list follows a payment, so their code is
    // loaded as well and no step has to wait for it.
    await Promise.all([ROUTE, PUBLISH, '/pages_ad/pages/publish-list/publish-list'].map((path) => routes.find((r) => r.path === path)!.component()))
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  /** The publish settings with the order submission over it, against a back end that ignores request keys. */
  async function open(o: { price?: string } = {}) {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const f = fake()
    f.store.set(KEYS.token, 'tok')
    f.store.data.set(KEYS.user, { ...AD_MERCHANT, category_id: 2 })
    f.store.data.set(KEYS.mealValue, meal1())
    f.store.data.set(KEYS.publishAdinfo, content)
    f.http.on('/api/middle/sendSms', FakeHttp.ok(null))
    f.http.on('/api/advertise/package', FakeHttp.ok({ current: 1, size: 10, total: 1, dataList: [nearby()] }))
    f.http.on('/api/merchant/queryMerchantBaseInfo', FakeHttp.ok({ ...AD_MERCHANT, category_id: 2 }))
    // The back end keeps its own price, separate from the one in the package shown. A test can
    // therefore let it refuse an order that the screen considers affordable.
    const back = adBackEnd(f, { balance: '100', price: o.price })
    const s = await openScreen(PUBLISH)
    // Opened on top of the publish settings, as a merchant gets there, so that going back has a
    // real target.
    await f.platform.nav.navigateTo(ROUTE)
    await settle()
    return { s, f, back }
  }

  const screen = (s: Opened, route = ROUTE) => s.wrapper.find(`section.page[data-route="${route}"]`)
  const tap = async (s: Opened, name: string) => {
    const b = screen(s).findAll('button').find((w) => w.text() === name || w.attributes('aria-label') === name)
    if (!b) throw new Error(`no button ${name}`)
    await b.trigger('click')
    await settle()
  }
  /** types a code and taps "完成", then lets `ms` pass: three checks with their waits take 3 s */
  const submit = async (s: Opened, code: string, ms = 3100) => {
    // After an unclear outcome the keypad is still open, so it is opened only when needed.
    if (!screen(s).find('.vc').exists()) await tap(s, '立即支付')
    // Digits of an earlier try are kept, and new ones would be added behind them. They are deleted
    // until the placeholder is back.
    while (screen(s).find('[data-code]').text() !== '请输入短信验证码') await tap(s, '删除')
    for (const d of code) await tap(s, d)
    await tap(s, '完成')
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }
  const told = (f: Fake): string[] => [...f.ui.toasts.map((t) => t.title), ...f.ui.modals.map((m) => String(m.options.content))]
  const keypadTakesDone = (s: Opened) => screen(s).find('.vc-done').attributes('aria-disabled') === 'false'

  it.each([
    {
      name: 'carried out, and the order list shows the new order: paid, once',
      arrange: (b: AdBackEnd) => b.lose(RELEASE),
      shown: MSG_PAY_DONE,
    },
    {
      name: 'never carried out, list and balance as before: not paid, and the retry with a fresh code is the same intent',
      arrange: (b: AdBackEnd) => b.drop(RELEASE),
      shown: MSG_NOT_DONE,
    },
    {
      name: 'carried out while the reads fail: cannot tell, says where to look, and the next tap finds it out before sending',
      // Losing the answer alone could be settled by looking at the order list; with the reads down
      // as well, the screen has nothing to decide by.
      arrange: (b: AdBackEnd) => {
        b.lose(RELEASE)
        b.downAfter = RELEASE
      },
      shown: MSG_PAY_UNKNOWN,
    },
  ])('$name', async ({ arrange, shown }) => {
    const { s, f, back } = await open()
    arrange(back)
    await submit(s, '123456', shown === MSG_PAY_DONE ? 200 : 3100)
    const seen = [...told(f), screen(s).text()]
    expect(seen.some((t) => t.includes(shown))).toBe(true)
    expect(seen.some((t) => t.includes('失败'))).toBe(false)
    if (shown !== MSG_PAY_DONE) {
      // the keypad stays with "完成" usable; the figures stay
      expect(keypadTakesDone(s)).toBe(true)
      // The shown balance must stay at its old value as long as the payment is not confirmed, even
      // in the case where the back end has already charged it.
      expect(screen(s).find('[data-figure="balance"]').text()).toBe('100.00')
      back.down = false
      back.downAfter = ''
      // The second code is a fresh one, but the order is the same. Either the release is sent
      // again under the old key, or the reads now show that it went through the first time.
      await submit(s, '654321', 200)
      expect(screen(s).text()).toContain(MSG_PAY_DONE)
    }
    expect(back.orders).toHaveLength(1)
    // One charge of 29.7 from 100. As the back end ignores keys, a second release would have left
    // 40.6.
    expect(back.balance.toString()).toBe('70.3')
    const keys = back.keys(RELEASE)
    expect(new Set(keys).size).toBe(1)
    // The form of the key is part of the check: 16 to 64 letters, digits, underscores or hyphens.
    expect(String(keys[0])).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(f.platform.nav.top?.url).toBe('/pages_ad/pages/publish-list/publish-list?type=toIndex')
  })

  it('a refused payment ends the intent: the next try carries a new key', async () => {
    // At 50 each, three units come to 150, over the balance of 100, so the back end refuses. The
    // screen still reckons with 29.70 and lets the order through.
    const { s, back } = await open({ price: '50' })
    await submit(s, '123456')
    await submit(s, '123456')
    const keys = back.keys(RELEASE)
    expect(keys).toHaveLength(2)
    // Unlike a lost answer, a refusal settles the matter, so the next tap starts a new intent even
    // though order and code are the same.
    expect(keys[0]).not.toBe(keys[1])
    expect(back.orders).toHaveLength(0)
  })

  it('sends nothing when the baseline cannot be read, and keeps the keypad', async () => {
    const { s, f, back } = await open()
    // Switched off only after the screen has loaded. Without a known state to compare with, a lost
    // answer could not be explained later, so the payment is not begun.
    back.down = true
    await submit(s, '123456')
    expect(f.http.callsTo(RELEASE)).toEqual([])
    expect(keypadTakesDone(s)).toBe(true)
  })

  it.each([
    ['the answer comes', (_b: AdBackEnd) => {}],
    ['the answer is lost', (b: AdBackEnd) => b.lose(RELEASE)],
  ])('left while the payment runs (back, back) and %s: the publish settings say so and show the new balance', async (_name, arrange) => {
    const { s, f, back } = await open()
    arrange(back)
    // Holds the release back until go() is called, so that both steps back happen while it is
    // running.
    const go = back.hold(RELEASE)
    await tap(s, '立即支付')
    for (const d of '123456') await tap(s, d)
    await tap(s, '完成')
    // The first back closes the keypad, the second leaves the order screen.
    f.history.back()
    await settle()
    f.history.back()
    await settle()
    expect(f.platform.nav.top?.route.path).toBe(PUBLISH)
    go()
    // Long enough for the checks and waits that follow a lost answer, although the screen which
    // started the payment is gone.
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(f.ui.lastToast).toMatchObject({ title: MSG_PAY_DONE, icon: 'success' })
    expect(screen(s, PUBLISH).find('[data-figure="balance"]').text()).toBe('￥70.30')
    expect(back.orders).toHaveLength(1)
    // The merchant has already left, so the late success must not pull them to the publish list as
    // it does when the order screen is still open.
    expect(f.platform.nav.top?.route.path).toBe(PUBLISH)
  })
})
