import { beforeAll, describe, expect, it } from 'vitest'
import type { CouponRecord } from '../../../../shared/api/shop'
import { routes } from '../../pages'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { couponBackEnd, couponOf, keysSent, settleUntil, toastTexts } from '../../test/couponFixtures'
import { openScreen, screenHelpers, settle } from '../../test/mount'
import { inZone } from '../../test/zone'
import { DAY, bounds, dateText, dayEnd, dayStart, fillFrom, initialForm, initialSwitches, requestRecord, verify, yearsOn, type Form, type Mode, type Switches } from './release'

beforeAll(async () => {
  await import('../../platform/nav/PullDown.vue')
  await Promise.all(routes.filter((r) => r.path.startsWith('/pages/coupon/')).map((r) => r.component()))
})

const NOW = new Date(2024, 2, 15, 12, 0, 0).getTime()
const TODAY = dayStart('2024-03-15')

/** A new coupon at its defaults with name, face value and quantity filled in, then `over`. */
function filled(over: Partial<Form> = {}, sw: Partial<Switches> = {}) {
  const form = { ...initialForm(NOW), name: '新客券', price: '5', quantity: '100', ...over }
  const switches = { ...initialSwitches(), ...sw }
  return { form, switches, record: requestRecord(form, switches) }
}

const check = (mode: Mode, over: Partial<Form> = {}, sw: Partial<Switches> = {}) => {
  const f = filled(over, sw)
  return verify(f.record, mode, NOW)
}

const stored: CouponRecord = {
  id: 9, name: '满50减10', price: 10, min: 50, sale_num: 3, quantity: 100, start_time: TODAY - 5 * DAY, end_time: TODAY + 30 * DAY - 1,
  days: 0, limit_num: 2, delay_time: 0, remark: '到店使用', status: 0, isExpired: 0, create_at: TODAY - 5 * DAY,
}

describe('release form', () => {
  it('issues a coupon left at its defaults online, valid today only, with zeros for delay, limit, minimum and days', () => {
    const { record } = filled()
    expect(record).toEqual({ name: '新客券', price: '5', quantity: '100', start_time: String(TODAY), end_time: String(TODAY + DAY - 1), delay_time: '0', limit_num: '0', min: '0', days: '0', status: '0' })
    expect(verify(record, 'add', NOW)).toBeNull()
  })

  it.each<[string, Partial<Form>, Partial<Switches>, Partial<Record<string, string>>]>([
    ['a switch on with its field empty sends "0"', { limit_num: '' }, { limit: true }, { limit_num: '0' }],
    ['a switch off sends "0" whatever its field holds', { limit_num: '3', min: '20', days: '4' }, {}, { limit_num: '0', min: '0', days: '0' }],
    ['a switch on sends its field', { limit_num: '3' }, { limit: true }, { limit_num: '3' }],
    ['a delay date goes as the seconds of its midnight', { delay_time: '2024-03-17' }, { delay: true }, { delay_time: String(dayStart('2024-03-17')) }],
    ['a delay date with its switch off goes as "0"', { delay_time: '2024-03-17' }, {}, { delay_time: '0' }],
    ['"上架" off sends status 1', { status: '1' }, { online: false }, { status: '1' }],
  ])('%s', (_name, over, sw, expected) => {
    expect(filled(over, sw).record).toMatchObject(expected)
  })

  it.each<[string, Mode, Partial<Form>, Partial<Switches>, string | null]>([
    ['no name', 'add', { name: '', price: '1.5' }, {}, '请输入优惠券名称'],
    ['days that are not digits', 'add', { days: '1天' }, { days: true }, '请输入正确的有效天数'],
    ['a negative limit', 'add', { limit_num: '-1' }, { limit: true }, '请输入正确的限额数量'],
    ['a minimum with decimals', 'add', { min: '9.9' }, { min: true }, '请输入正确的最低起用金额'],
    ['no quantity', 'add', { quantity: '' }, {}, '请输入正确的优惠券数量'],
    ['a quantity of 0', 'add', { quantity: '0' }, {}, '请输入正确的优惠券数量'],
    ['a face value of 1.5', 'add', { price: '1.5' }, {}, '请输入正确的优惠券面值'],
    ['a face value of 0', 'add', { price: '0' }, {}, '请输入正确的优惠券面值'],
    ['a face value beyond what the back end takes', 'add', { price: '100001' }, {}, '请输入正确的优惠券面值'],
    ['a status of 2', 'add', { status: '2' }, {}, '优惠券状态不正确'],
    ['a start yesterday when issuing', 'add', { start_time: TODAY - DAY }, {}, '开始时间必须大于当前时间'],
    ['a start yesterday when editing', 'reset', { start_time: TODAY - DAY }, {}, null],
    ['a start after the end', 'reset', { start_time: TODAY + DAY }, {}, '有效期起始时间不能比截止时间大'],
    ['a delay before the start', 'add', { start_time: TODAY + DAY, end_time: TODAY + 3 * DAY - 1, delay_time: '2024-03-15' }, { delay: true }, '延迟时间必须在开始时间和结束时间内'],
    ['a delay after the end', 'add', { delay_time: '2024-03-16' }, { delay: true }, '延迟时间必须在开始时间和结束时间内'],
    ['1 day on a one-day validity', 'add', { days: '1' }, { days: true }, null],
    ['2 days on a one-day validity', 'add', { days: '2' }, { days: true }, '有效天数超出有效结束时间！'],
    ['5 days from a delay two days into a week', 'add', { end_time: TODAY + 7 * DAY - 1, delay_time: '2024-03-17', days: '5' }, { delay: true, days: true }, null],
    ['6 days from a delay two days into a week', 'add', { end_time: TODAY + 7 * DAY - 1, delay_time: '2024-03-17', days: '6' }, { delay: true, days: true }, '有效天数超出有效结束时间！'],
    ['7 days over a week without the delay switch', 'add', { end_time: TODAY + 7 * DAY - 1, delay_time: '2024-03-17', days: '7' }, { days: true }, null],
  ])('verification: %s', (_name, mode, over, sw, msg) => {
    expect(check(mode, over, sw)).toBe(msg)
  })

  it('fills the form from a stored coupon, switching on what is set', () => {
    const { form, switches } = fillFrom({ ...stored, delay_time: TODAY + DAY })
    expect(form).toEqual({ name: '满50减10', start_time: TODAY - 5 * DAY, end_time: TODAY + 30 * DAY - 1, delay_time: '2024-03-16', price: '10', quantity: '100', limit_num: '2', min: '50', days: '0', remark: '到店使用', status: '0', id: 9 })
    expect(switches).toEqual({ delay: true, limit: true, min: true, days: false, online: true })
  })

  it.each<[string, (f: Form, s: Switches) => void, string | null]>([
    ['nothing changed', () => {}, '您没有改动当前信息'],
    ['a switch turned off, its field kept', (_f, s) => void (s.limit = false), '您没有改动当前信息'],
    ['a new name', (f) => void (f.name = '满50减15'), null],
    ['"上架" turned off', (f, s) => void ((s.online = false), (f.status = '1')), null],
  ])('in mode "reset", %s', (_name, change, msg) => {
    const { form, switches } = fillFrom(stored)
    const baseline = { ...form }
    change(form, switches)
    expect(verify(requestRecord(form, switches), 'reset', NOW, form, baseline)).toBe(msg)
  })

  it('offers validity days up to five years on and delays up to ten, also from 29 February', () => {
    expect(bounds(NOW)).toEqual({ today: '2024-03-15', fiveYears: '2029-03-15', tenYears: '2034-03-15' })
    expect(yearsOn('2024-02-29', 5)).toBe('2029-02-28')
    expect(dayEnd('2024-03-15') - dayStart('2024-03-15')).toBe(DAY - 1)
  })
})

describe('validity days in every zone', () => {
  it.each([
    ['Asia/Shanghai', '2027-01-01'],
    ['UTC', '2028-02-29'],
    ['America/New_York', '2027-12-31'],
    // days with a clock change: 23 and 25 hours
    ['America/New_York', '2027-03-14'],
    ['America/New_York', '2027-11-07'],
    ['Europe/London', '2027-03-28'],
  ])('in %s, %s runs from 00:00:00 to 23:59:59 of that day', async (zone, date) => {
    await inZone(zone, () => {
      const [y, m, d] = date.split('-').map(Number)
      expect(dayStart(date)).toBe(new Date(y, m - 1, d).getTime() / 1000)
      expect(dayEnd(date)).toBe(new Date(y, m - 1, d, 23, 59, 59).getTime() / 1000)
      expect(dateText(dayEnd(date))).toBe(date)
      expect(dateText(dayEnd(date) + 1)).not.toBe(date)
    })
  })
})

describe('release screen', () => {
  const h = screenHelpers('/pages/coupon/release')

  function backEnd() {
    const f = fake()
    f.store.set('Merchant-Token', 'tok')
    f.http.on('/api/shop/coupon/issueCoupon', FakeHttp.ok({ id: 30 }))
    f.http.on('/api/shop/coupon/updateCoupon', FakeHttp.ok(null))
    f.http.on('/api/shop/coupon/fetchCoupons', FakeHttp.ok({ current: 1, size: 10, total: 0, dataList: [] }))
    return f
  }

  /** The list, then the release screen on top of it, as the "+" or a card opens it. */
  async function fromList(type: 'add' | 'look') {
    const s = await openScreen('/pages/coupon/coupon')
    await s.fake.platform.nav.navigateTo('/pages/coupon/release?type=' + type)
    await settle()
    return s
  }

  const fill = async (s: Awaited<ReturnType<typeof openScreen>>, placeholder: string, value: string) => {
    await h.input(s, placeholder).setValue(value)
  }

  it('issues a coupon online, flags the online tab, tells the list and goes back', async () => {
    const f = backEnd()
    const heard: unknown[] = []
    f.platform.events.on('getdata', (v) => heard.push(v))
    const s = await fromList('add')
    expect(s.text()).toContain('发布优惠券')
    await fill(s, '请输入名称', '新客券')
    await fill(s, '请输入面值', '5')
    await fill(s, '请输入数量', '100')
    await h.tap(s, '发布')
    const today = bounds(Date.now()).today
    expect(f.http.callsTo('/issueCoupon')[0].data).toEqual({
      name: '新客券', price: '5', quantity: '100', start_time: String(dayStart(today)), end_time: String(dayEnd(today)),
      delay_time: '0', limit_num: '0', min: '0', days: '0', status: '0', requestKey: expect.any(String), sign: expect.any(String),
    })
    expect(f.store.get('AddStatus1')).toBe(1)
    expect(f.ui.lastToast).toMatchObject({ title: '发布成功', icon: 'success' })
    expect(heard).toEqual([true])
    await new Promise((r) => setTimeout(r, 250))
    await settle()
    expect(f.platform.nav.top?.route.path).toBe('/pages/coupon/coupon')
  })

  it('shows the first failed check as a hint and sends nothing; a refused issue says "发布失败！"', async () => {
    const f = backEnd()
    const s = await fromList('add')
    await fill(s, '请输入名称', '新客券')
    await fill(s, '请输入面值', '1.5')
    await fill(s, '请输入数量', '100')
    await h.tap(s, '发布')
    expect(f.ui.modals.at(-1)?.options).toMatchObject({ title: '提示', content: '请输入正确的优惠券面值' })
    expect(f.http.callsTo('/issueCoupon')).toHaveLength(0)
    f.http.on('/api/shop/coupon/issueCoupon', FakeHttp.fail(400, '优惠券面值应在1到100000之间'))
    await fill(s, '请输入面值', '5')
    await h.tap(s, '发布')
    expect(f.ui.lastToast).toMatchObject({ title: '发布失败！', icon: 'none' })
    expect(f.store.get('AddStatus1')).toBe('')
    expect(f.platform.nav.top?.route.path).toBe('/pages/coupon/release')
  })

  it('shows a stored coupon, edits it after the edit control, flags a status change and tells the list once saved', async () => {
    const f = backEnd()
    f.store.set('couponRelease', stored)
    const heard: unknown[] = []
    f.platform.events.on('getdata', (v) => heard.push(v))
    const s = await fromList('look')
    expect(s.text()).toContain('优惠券信息')
    expect(h.value(s, '请输入名称')).toBe('满50减10')
    expect(h.screen(s).findAll('button').some((b) => b.text() === '保存' || b.text() === '发布')).toBe(false)
    await h.tap(s, '编辑')
    expect(s.text()).toContain('编辑优惠券')
    await h.tap(s, '保存')
    expect(f.ui.modals.at(-1)?.options.content).toBe('您没有改动当前信息')
    await h.screen(s).find('[aria-label="上架"]').trigger('click')
    await h.tap(s, '保存')
    expect(f.http.callsTo('/updateCoupon')[0].data).toMatchObject({ couponId: '9', status: '1', name: '满50减10', limit_num: '2', min: '50' })
    expect(f.http.callsTo('/updateCoupon')[0].data).not.toHaveProperty('id')
    expect(f.ui.lastToast).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(f.store.get('ResetStatus')).toBe(1)
    expect(heard).toEqual([])
    await h.screen(s).find('[aria-label="返回"]').trigger('click')
    await settle()
    expect(heard).toEqual([true])
    expect(f.store.get('couponRelease')).toBe('')
  })

  describe('after a lost answer', () => {
    const ISSUE = '/issueCoupon'
    const UNKNOWN_ISSUE = '网络异常，请在优惠券列表中确认是否已发布'
    /** an outcome was told: a dialog, or a toast other than a failed read's */
    const told = (f: ReturnType<typeof fake>) => f.ui.modals.length > 0 || toastTexts(f).some((t) => !t.startsWith('request:fail'))
    const button = (s: Awaited<ReturnType<typeof openScreen>>, text: string) => h.screen(s).findAll('button').find((b) => b.text() === text)!

    /** What the form below sends, as an older coupon of the same fields would hold it. */
    const twinOf = () => {
      const today = bounds(Date.now()).today
      return couponOf(50, { name: '新客券', price: 5, quantity: 100, start_time: dayStart(today), end_time: dayEnd(today), create_at: 1710000000 })
    }

    async function issueForm(existing = [couponOf(1), couponOf(2)]) {
      const f = fake()
      f.store.set('Merchant-Token', 'tok')
      const b = couponBackEnd(f, existing)
      const s = await fromList('add')
      await fill(s, '请输入名称', '新客券')
      await fill(s, '请输入面值', '5')
      await fill(s, '请输入数量', '100')
      return { f, b, s }
    }
    const issued = (b: ReturnType<typeof couponBackEnd>) => b.coupons.filter((c) => c.name === '新客券' && c.id !== 50).length

    it.each<[string, { acted: boolean; twin?: boolean; unreadable?: boolean }, 'done' | 'not done' | 'unknown']>([
      ['carried out, the list shows the new coupon', { acted: true }, 'done'],
      ['carried out beside an older coupon of the same fields', { acted: true, twin: true }, 'done'],
      ['not carried out, the list shows none like it', { acted: false }, 'not done'],
      ['not carried out, though an older coupon of the same fields is listed', { acted: false, twin: true }, 'not done'],
      ['carried out, the list cannot be read', { acted: true, unreadable: true }, 'unknown'],
    ])('an issue %s ends showing the truth, and the coupon is issued once', async (_name, c, truth) => {
      const { f, b, s } = await issueForm(c.twin ? [couponOf(1), twinOf()] : undefined)
      b.lose = c.acted ? 'after' : 'before'
      // the list read before sending still answers; the ones after the lost answer do not
      if (c.unreadable) b.onAction = () => (b.readsFail = true)
      await h.tap(s, '发布')
      await settleUntil(() => told(f))
      await settle()
      expect(issued(b)).toBe(c.acted ? 1 : 0)
      b.onAction = null
      b.readsFail = false
      if (truth === 'done') {
        expect(toastTexts(f)).toEqual(['发布成功'])
        expect(f.store.get('AddStatus1')).toBe(1)
        await settleUntil(() => f.platform.nav.top?.route.path === '/pages/coupon/coupon')
        return
      }
      if (truth === 'unknown') {
        expect(f.ui.modals.map((m) => m.options.content)).toEqual([UNKNOWN_ISSUE])
        expect(toastTexts(f).filter((t) => t.includes('失败'))).toEqual([])
      } else {
        expect(toastTexts(f)).toEqual(['网络异常，未提交成功，请重试', '发布失败！'])
      }
      expect(f.platform.nav.top?.route.path).toBe('/pages/coupon/release')
      expect(button(s, '发布').attributes('disabled')).toBeUndefined()
      // the merchant taps again: found done without sending, or sent with the same key
      await h.tap(s, '发布')
      await settleUntil(() => f.ui.lastToast?.title === '发布成功')
      expect(issued(b)).toBe(1)
      const keys = keysSent(f, ISSUE)
      expect(keys).toHaveLength(truth === 'unknown' ? 1 : 2)
      expect(new Set(keys).size).toBe(1)
    })

    it('a coupon changed after a try found not done is a new intent with a new key', async () => {
      const { f, b, s } = await issueForm()
      b.lose = 'before'
      await h.tap(s, '发布')
      await settleUntil(() => f.ui.lastToast?.title === '发布失败！')
      await fill(s, '请输入数量', '200')
      await h.tap(s, '发布')
      await settleUntil(() => f.ui.lastToast?.title === '发布成功')
      const keys = keysSent(f, ISSUE)
      expect(keys).toHaveLength(2)
      expect(keys[0]).not.toBe(keys[1])
      expect(b.coupons.filter((c) => c.name === '新客券').map((c) => c.quantity)).toEqual([200])
    })

    it('a second tap on "发布" while the first runs sends nothing and tells one outcome', async () => {
      const { f, b, s } = await issueForm()
      let answer!: () => void
      b.hold = new Promise((r) => (answer = r))
      await h.tap(s, '发布')
      expect(button(s, '发布').attributes('disabled')).toBeDefined()
      await button(s, '发布').trigger('click')
      await h.screen(s).find('form').trigger('submit')
      await settle()
      answer()
      await settleUntil(() => f.platform.nav.top?.route.path === '/pages/coupon/coupon')
      expect(f.http.callsTo(ISSUE)).toHaveLength(1)
      expect(toastTexts(f)).toEqual(['发布成功'])
    })

    it.each([
      ['while the call runs', true],
      ['between the answer and the return', false],
    ])('back from the release screen %s: the list below stays, hears the outcome and reloads', async (_name, early) => {
      const f = fake()
      f.store.set('Merchant-Token', 'tok')
      const b = couponBackEnd(f, [couponOf(1)])
      f.http.on('/api/shop/userCoupon/fetchCouponReceives', FakeHttp.ok({ current: 1, size: 10, total: 0, dataList: [] }))
      // a screen below the list shows whether a late return pops the list too
      const s = await openScreen('/pages/coupon/record?id=1')
      await f.platform.nav.navigateTo('/pages/coupon/coupon')
      await settle()
      await f.platform.nav.navigateTo('/pages/coupon/release?type=add')
      await settle()
      await fill(s, '请输入名称', '新客券')
      await fill(s, '请输入面值', '5')
      await fill(s, '请输入数量', '100')
      let answer!: () => void
      if (early) b.hold = new Promise((r) => (answer = r))
      await h.tap(s, '发布')
      await h.screen(s).find('[aria-label="返回"]').trigger('click')
      await settle()
      expect(f.platform.nav.top?.route.path).toBe('/pages/coupon/coupon')
      if (early) answer()
      await settleUntil(() => s.wrapper.findAll('[data-coupon]').length === 2)
      const urls = f.http.calls.map((c) => `${c.url.split('/').pop()} ${String((c.data as { status?: string }).status)}`)
      expect(urls.lastIndexOf('fetchCoupons 0')).toBeGreaterThan(urls.indexOf('issueCoupon 0'))
      expect(f.ui.lastToast).toMatchObject({ title: '发布成功' })
      await new Promise((r) => setTimeout(r, 300))
      await settle()
      expect(f.platform.nav.top?.route.path).toBe('/pages/coupon/coupon')
      expect(b.coupons).toHaveLength(2)
    })

    it.each<[string, { acted: boolean; unreadable?: boolean }, 'done' | 'not done' | 'unknown']>([
      ['carried out, the list shows the fields sent', { acted: true }, 'done'],
      ['not carried out, the list shows the fields saved before', { acted: false }, 'not done'],
      ['carried out, the list cannot be read', { acted: true, unreadable: true }, 'unknown'],
    ])('a save %s ends showing the truth; the retry carries the same key', async (_name, c, truth) => {
      const f = fake()
      f.store.set('Merchant-Token', 'tok')
      const b = couponBackEnd(f, [couponOf(1), { ...stored }, couponOf(10)])
      f.store.set('couponRelease', stored)
      const s = await fromList('look')
      await h.tap(s, '编辑')
      await fill(s, '请输入名称', '满50减15')
      b.lose = c.acted ? 'after' : 'before'
      if (c.unreadable) b.onAction = () => (b.readsFail = true)
      await h.tap(s, '保存')
      await settleUntil(() => told(f))
      await settle()
      b.onAction = null
      b.readsFail = false
      const held = () => b.coupons.find((x) => x.id === 9)!.name
      expect(held()).toBe(c.acted ? '满50减15' : '满50减10')
      expect(toastTexts(f).filter((t) => t.includes('失败'))).toEqual([])
      if (truth === 'done') {
        expect(toastTexts(f)).toEqual(['保存成功'])
        // saved: the same form again is no change
        await h.tap(s, '保存')
        expect(f.ui.modals.at(-1)?.options.content).toBe('您没有改动当前信息')
        return
      }
      if (truth === 'unknown') expect(f.ui.modals.map((m) => m.options.content)).toEqual(['网络异常，请在优惠券列表中确认是否已保存'])
      else expect(toastTexts(f)).toEqual(['网络异常，未提交成功，请重试'])
      expect(button(s, '保存').attributes('disabled')).toBeUndefined()
      await h.tap(s, '保存')
      await settleUntil(() => f.ui.lastToast?.title === '保存成功')
      expect(held()).toBe('满50减15')
      const keys = keysSent(f, '/updateCoupon')
      expect(keys).toHaveLength(truth === 'unknown' ? 1 : 2)
      expect(new Set(keys).size).toBe(1)
    })
  })
})
