import { beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { FakeHttp, fake } from '../test/fakePlatform'
import { settle } from '../test/mount'
import { PAGE_KEY } from '../platform/nav/lifecycle'
import type { PageEntry } from '../platform/nav/stack'
import { FORM_UTF8, type RequestDescription } from '../../../shared/api/types'
import { MERCHANT_DRAW_OUT } from '../../../shared/api/merchant'
import { ORDERS } from '../../../shared/api/machines'
import { KEYS } from './auth'
import { OutcomeUnknown, request } from './request'
import { usePage, type Page } from './page'
import { clientKeyText, encryptMd5 } from '../../../shared/sign'
import { DEV_DEFAULTS } from '../../../config/settings'
import { routes } from '../pages'

// the login route's screen module loads once, before the timing-sensitive rows
beforeAll(async () => {
  await routes.find((r) => r.path === '/pages/index/index')!.component()
})

/** A screen's toolkit without a whole page stack around it. */
let entry!: PageEntry

function pageToolkit(): Page {
  fake().platform.nav.setRoutes(routes)
  let page!: Page
  entry = { hooks: { unload: [] }, view: { title: '', color: '', background: '', refreshing: false }, route: { path: '/t' } } as unknown as PageEntry
  mount(defineComponent({ setup: () => ((page = usePage()), () => h('div')) }), { global: { provide: { [PAGE_KEY as symbol]: entry } } })
  return page
}

const call = (over: Partial<RequestDescription> = {}): RequestDescription => ({ url: '/api/merchant/fetchMerchantInfo', method: 'get', data: { merchantId: 7 }, ...over })

async function outcome(p: Promise<unknown>): Promise<{ ok: boolean; value: unknown }> {
  try {
    return { ok: true, value: await p }
  } catch (e) {
    return { ok: false, value: e }
  }
}

describe('request: what is sent', () => {
  it('signs the record in place, sends the token, the two headers and the upper-case method', async () => {
    const f = fake()
    f.store.set(KEYS.token, 'tok-1')
    f.http.on('/fetchMerchantInfo', FakeHttp.ok({ a: 1 }))
    const d = call({ data: { merchantId: 7, empty: '' } })
    const env = await request(d)
    expect(env).toEqual({ code: 200, msg: 'success', data: { a: 1 } })
    const sent = f.http.calls[0]
    expect(sent.method).toBe('GET')
    expect(sent.header).toEqual({ Authorization: 'tok-1', 'Content-Type': FORM_UTF8 })
    const keyText = clientKeyText(DEV_DEFAULTS.ENCRYPT_KEY, DEV_DEFAULTS.SIGN_PROFILE)
    expect(sent.data).toEqual({ merchantId: 7, sign: encryptMd5({ merchantId: 7 }, keyText, DEV_DEFAULTS.SIGN_PROFILE) })
    expect(d.data).toEqual(sent.data)
  })

  it('sends a white-listed path without a token and with an empty Authorization', async () => {
    const f = fake()
    f.http.on('/signIn', FakeHttp.ok('t'))
    await request({ url: '/api/merchant/signIn', method: 'POST', data: { account: '13800138000', password: 'x' } })
    expect(f.http.calls[0].header.Authorization).toBe('')
  })

  it('sends a call without a record with no parameters and no sign', async () => {
    const f = fake()
    f.store.set(KEYS.token, 't')
    f.http.on('/queryMerchantBaseInfo', FakeHttp.ok({}))
    await request({ url: '/api/merchant/queryMerchantBaseInfo' })
    expect(f.http.calls[0].data).toEqual({})
  })

  it('keeps a given content type and fills the token', async () => {
    const f = fake()
    f.store.set(KEYS.token, 't')
    f.http.on('/x', FakeHttp.ok(1))
    await request({ url: '/api/x', method: 'POST', data: { a: 1 }, header: { 'Content-Type': 'application/json' } })
    expect(f.http.calls[0].header).toEqual({ Authorization: 't', 'Content-Type': 'application/json' })
  })

  it('completes with an answer whose msg is not "success"', async () => {
    const f = fake()
    f.store.set(KEYS.token, 't')
    f.http.on('/x', FakeHttp.ok(5, 'other'))
    expect((await request({ url: '/api/x' })).msg).toBe('other')
  })
})

type Row = {
  name: string
  token?: string
  network?: string | Error
  reply?: FakeHttp['next'] extends (r: infer R) => unknown ? R : never
  desc?: Partial<RequestDescription>
  fails: string
  toasts: string[]
  dialog?: boolean
  sent: number
  relaunch?: boolean
  /** what the debug console was given */
  reports?: unknown[][]
}

const rows: Row[] = [
  { name: 'no token for a path outside the white list', token: '', fails: '请先登录', toasts: [], sent: 0, relaunch: true },
  { name: 'no network', network: 'none', fails: '没有网络!', toasts: ['没有网络!'], sent: 0, reports: [['没有网络!']] },
  { name: 'no network, with its own duration', network: 'none', desc: { duration: 3500 }, fails: '没有网络!', toasts: ['没有网络!'], sent: 0, reports: [['没有网络!']] },
  { name: 'a path that only begins like a white-listed one needs the token', token: '', desc: { url: '/api/merchant/signInAgain' }, fails: '请先登录', toasts: [], sent: 0, relaunch: true },
  { name: 'a failing code', reply: FakeHttp.fail(500, '参数错误'), fails: '参数错误', toasts: ['参数错误'], sent: 1 },
  { name: 'a failing code without a message', reply: FakeHttp.fail(500, ''), fails: '', toasts: ['网络连接失败'], sent: 1 },
  { name: 'a failing code with its own duration', reply: FakeHttp.fail(500, '参数错误'), desc: { duration: 3500 }, fails: '参数错误', toasts: ['参数错误'], sent: 1 },
  { name: 'a failing code with showError', reply: FakeHttp.fail(500, '参数错误'), desc: { showError: true }, fails: '参数错误', toasts: [], sent: 1 },
  { name: 'a body that is not an envelope', reply: { statusCode: 502, data: '<html>bad gateway</html>' }, fails: '', toasts: ['网络连接失败'], sent: 1 },
  ...[1000, 1001, 1002, 1010].map((code) => ({
    name: `re-login code ${code}`,
    reply: FakeHttp.fail(code, '登录已过期'),
    fails: '登录已过期',
    toasts: ['登录已过期'],
    dialog: true,
    sent: 1,
    relaunch: true,
  })),
  { name: 're-login code with showError shows only the dialog', reply: FakeHttp.fail(1001, '登录已过期'), desc: { showError: true }, fails: '登录已过期', toasts: [], dialog: true, sent: 1, relaunch: true },
  { name: 'no answer: the host name is taken out', reply: new Error('request:fail timeout api.example.test'), fails: 'request:fail timeout ', toasts: ['request:fail timeout '], sent: 1, reports: [['request:fail timeout api.example.test']] },
  {
    name: 'no answer: only the first mention of the host is taken out',
    reply: new Error('request:fail api.example.test refused, see api.example.test'),
    desc: { duration: 3500 },
    fails: 'request:fail  refused, see api.example.test',
    toasts: ['request:fail  refused, see api.example.test'],
    sent: 1,
    reports: [['request:fail api.example.test refused, see api.example.test']],
  },
  { name: 'network type unreadable still sends', network: new Error('no bridge'), reply: FakeHttp.ok(1), fails: '', toasts: [], sent: 1, reports: [[new Error('no bridge')]] },
]

describe.each(['overlay', 'busy flag'])('request failures through requestObj (%s)', (mode) => {
  it.each(rows)('$name', async (row) => {
    const f = fake()
    f.debug.initialised = true
    f.store.set(KEYS.token, row.token ?? 'tok')
    f.store.set(KEYS.user, { id: 1 })
    f.http.network = row.network ?? 'wifi'
    if (row.reply) f.http.next(row.reply)
    const page = pageToolkit()
    const res = await outcome(page.requestObj(call({ ...row.desc, ...(mode === 'busy flag' ? { showLoading: -1 } : {}) })))
    await settle()
    if (row.fails === '' && row.reply && !(row.reply instanceof Error) && (row.reply as { data: { code?: number } }).data?.code === 200) {
      expect(res.ok).toBe(true)
    } else {
      expect(res).toEqual({ ok: false, value: row.fails })
    }
    expect(f.ui.toasts.map((t) => t.title)).toEqual(row.toasts)
    expect(f.ui.toasts.every((t) => t.icon === 'none' && t.duration === (row.desc?.duration ?? 2000))).toBe(true)
    expect(f.debug.reports).toEqual(row.reports ?? [])
    expect(f.ui.modals.map((m) => m.options.content)).toEqual(row.dialog ? ['长时间未操作请重新登录'] : [])
    expect(f.http.calls).toHaveLength(row.sent)
    expect(page.isLoading).toBe(false)
    expect(f.ui.loading).toBeNull()
    expect(f.history.url === '/pages/index/index').toBe(!!row.relaunch)
    if (row.dialog) expect(f.store.get(KEYS.token)).toBe('')
    else if (row.token !== '') expect(f.store.get(KEYS.token)).toBe('tok')
    expect(f.store.get(KEYS.user)).toEqual({ id: 1 })
  })
})

describe('re-login dialog', () => {
  it.each([
    ['its button', () => fake().ui.modals[0].resolve({ confirm: true, cancel: false })],
    ['the back key', () => fake().platform.nav.backAtRoot()],
  ])('removes the token and relaunches at the login only once it is closed, by %s', async (_how, close) => {
    const f = fake()
    f.platform.nav.setRoutes(routes)
    f.store.set(KEYS.token, 'tok')
    f.ui.answer = 'pending'
    f.http.next(FakeHttp.fail(1001, '登录已过期'))
    await outcome(request(call()))
    await settle()
    expect(f.store.get(KEYS.token)).toBe('tok')
    expect(f.ui.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '长时间未操作请重新登录', showCancel: false }])
    close()
    await settle()
    expect(f.store.get(KEYS.token)).toBe('')
    expect(f.history.url).toBe('/pages/index/index')
  })
})

describe('re-login dialog after a change of login phone', () => {
  const NEW = '13912345678'
  it.each([
    ['a change noted a minute ago', 60_000, `登录手机号已更改为${NEW}，请使用新手机号登录`, [[KEYS.account, NEW]]],
    ['a change noted a day ago', 24 * 3600_000, '长时间未操作请重新登录', [[KEYS.user, { id: 7 }]]],
  ])('with %s: every call that meets the ended login asks for the same dialog', async (_name, age, content, kept) => {
    const f = fake()
    f.platform.nav.setRoutes(routes)
    f.store.set(KEYS.token, 'tok')
    f.store.set(KEYS.user, { id: 7 })
    f.store.set(KEYS.phoneChange, { account: NEW, at: f.platform.clock.now() - age })
    f.ui.answer = 'pending'
    f.http.on('/api/merchant/fetchMerchantInfo', FakeHttp.fail(1001, '登录已失效'))
    await Promise.all([outcome(request(call())), outcome(request(call()))])
    await settle()
    expect(f.ui.modals.map((m) => m.options.content)).toEqual([content, content])
    // the login screen opens once the dialog is closed, as for any other end of the login
    expect(f.store.get(KEYS.token)).toBe('tok')
    f.ui.modals.forEach((m) => m.resolve({ confirm: true, cancel: false }))
    await settle()
    expect([...f.store.data].filter(([k]) => k !== KEYS.phoneChange)).toEqual(kept)
    expect(f.history.url).toBe('/pages/index/index')
  })
})

describe('requestObj and requestObj1', () => {
  it.each([undefined, -1])('refuses a second requestObj while one runs (showLoading %s)', async (showLoading) => {
    {
      const f = fake()
      f.store.set(KEYS.token, 't')
      let answer!: (v: ReturnType<typeof FakeHttp.ok>) => void
      f.http.next(() => new Promise((r) => (answer = r)))
      const page = pageToolkit()
      const first = page.requestObj(call({ showLoading }))
      expect(await outcome(page.requestObj(call({ showLoading })))).toEqual({ ok: false, value: '请稍后' })
      expect(f.ui.loading !== null).toBe(showLoading !== -1)
      await settle()
      answer(FakeHttp.ok(1))
      expect((await first).data).toBe(1)
      expect(f.http.calls).toHaveLength(1)
      expect(page.isLoading).toBe(false)
    }
  })

  describe('a call that changes something, tapped again after the overlay let go', () => {
    const remove = (couponId: number): RequestDescription => ({ url: '/api/shop/coupon/deleteCoupon', method: 'POST', data: { couponId } })

    /** The first call under way past the 20 s overlay timer, then the second tap. */
    async function twice(second: RequestDescription) {
      vi.useFakeTimers()
      const f = fake()
      f.store.set(KEYS.token, 't')
      const answers: ((r: ReturnType<typeof FakeHttp.ok>) => void)[] = []
      f.http.on('/deleteCoupon', () => new Promise((r) => answers.push(r)))
      const page = pageToolkit()
      const first = page.requestObj(remove(1))
      await vi.advanceTimersByTimeAsync(20_000)
      expect(page.isLoading).toBe(false)
      const again = page.requestObj(second)
      await vi.advanceTimersByTimeAsync(0)
      return { f, first, again, answers }
    }

    it('joins the call under way when it is the same call', async () => {
      try {
        const { f, first, again, answers } = await twice(remove(1))
        expect(f.http.calls).toHaveLength(1)
        answers[0](FakeHttp.ok('first'))
        expect([(await first).data, (await again).data]).toEqual(['first', 'first'])
      } finally {
        vi.useRealTimers()
      }
    })

    it('waits for the call under way when its parameters differ, then sends its own', async () => {
      try {
        const { f, first, again, answers } = await twice(remove(2))
        expect(f.http.calls).toHaveLength(1)
        answers[0](FakeHttp.ok('first'))
        expect((await first).data).toBe('first')
        await vi.advanceTimersByTimeAsync(0)
        expect(f.http.calls.map((c) => c.data.couponId)).toEqual([1, 2])
        answers[1](FakeHttp.ok('second'))
        expect((await again).data).toBe('second')
      } finally {
        vi.useRealTimers()
      }
    })
  })

  it('shows the title of the overlay, "请求中" by default, and does not send text', async () => {
    const f = fake()
    f.store.set(KEYS.token, 't')
    f.http.next(() => new Promise(() => {}))
    const page = pageToolkit()
    void page.requestObj({ ...call(), text: '发送中,请稍后' })
    expect(f.ui.loading).toEqual({ title: '发送中,请稍后', mask: true })
    await settle()
    expect(f.http.calls[0].data).not.toHaveProperty('text')
  })

  it('answers a preparation error with the hint "请求失败"', async () => {
    const f = fake()
    f.store.set(KEYS.token, 't')
    const page = pageToolkit()
    const res = await outcome(page.requestObj(call({ data: { name: 'bad\ud800' } })))
    expect(res).toEqual({ ok: false, value: '请求失败' })
    expect(f.ui.modals.map((m) => [m.options.title, m.options.content])).toEqual([['提示', '请求失败']])
    expect(f.http.calls).toHaveLength(0)
    expect(page.isLoading).toBe(false)
    expect(f.ui.loading).toBeNull()
  })

  it('closes an overlay whose call never ends after 20000 ms', async () => {
    vi.useFakeTimers()
    try {
      const f = fake()
      f.store.set(KEYS.token, 't')
      f.http.next(() => new Promise(() => {}))
      const page = pageToolkit()
      void page.requestObj(call())
      await vi.advanceTimersByTimeAsync(19999)
      expect(f.ui.loading).not.toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      expect(f.ui.loading).toBeNull()
      expect(page.isLoading).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['a call that ends before 800 ms shows no overlay', 790, 0],
    ['a call that ends after 800 ms shows the untitled overlay and closes it', 900, 1],
  ])('requestObj1: %s', async (_n, ms, shows) => {
    vi.useFakeTimers()
    try {
      const f = fake()
      f.store.set(KEYS.token, 't')
      f.http.next(() => new Promise((r) => setTimeout(() => r(FakeHttp.ok(1)), ms)))
      const page = pageToolkit()
      const p = page.requestObj1(call())
      expect(page.isLoading).toBe(true)
      await vi.advanceTimersByTimeAsync(ms + 10)
      await p
      expect(f.ui.loadingShows).toBe(shows)
      expect(f.ui.loading).toBeNull()
      expect(page.isLoading).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['before its 800 ms', 500],
    ['after its overlay appeared', 1000],
  ])('requestObj1 leaves no overlay behind a screen closed %s', async (_n, closeAt) => {
    vi.useFakeTimers()
    try {
      const f = fake()
      f.store.set(KEYS.token, 't')
      f.http.next(() => new Promise(() => {}))
      const page = pageToolkit()
      void page.requestObj1(call())
      await vi.advanceTimersByTimeAsync(closeAt)
      entry.hooks.unload.forEach((cb) => cb())
      await vi.advanceTimersByTimeAsync(2000)
      expect(f.ui.loading).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('requestObj1 fails with a text, not an error object, when the call cannot be prepared', async () => {
    const f = fake()
    f.store.set(KEYS.token, 't')
    const page = pageToolkit()
    const res = await outcome(page.requestObj1(call({ data: { name: 'bad\ud800' } })))
    expect(res.ok).toBe(false)
    expect(typeof res.value).toBe('string')
    expect(res.value).not.toBe('')
    expect(f.http.calls).toHaveLength(0)
    expect(page.isLoading).toBe(false)
  })

  it('requestObj1 does not refuse a running call, and with -1 never shows an overlay', async () => {
    vi.useFakeTimers()
    try {
      const f = fake()
      f.store.set(KEYS.token, 't')
      f.http.on('/x', () => new Promise((r) => setTimeout(() => r(FakeHttp.ok(1)), 1000)))
      const page = pageToolkit()
      const a = page.requestObj1({ url: '/api/x', showLoading: -1 })
      const b = page.requestObj1({ url: '/api/x', showLoading: -1 })
      await vi.advanceTimersByTimeAsync(1100)
      await Promise.all([a, b])
      expect(f.http.calls).toHaveLength(2)
      expect(f.ui.loadingShows).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a lost answer to an action', () => {
  const action = (over: Partial<RequestDescription> = {}): RequestDescription => ({ url: MERCHANT_DRAW_OUT, method: 'POST', data: { bankCardId: 2, money: '100.6', smsCode: '123456' }, ...over })
  const lost: [string, Parameters<FakeHttp['next']>[0], string][] = [
    ['a time-out', new Error('request:fail timeout api.example.test'), 'request:fail timeout '],
    ['a broken connection', new Error('request:fail Failed to fetch'), 'request:fail Failed to fetch'],
    ['an HTML error page', { statusCode: 500, data: '<html><body>Internal Server Error</body></html>' }, '网络连接失败'],
    ['an answer without a code', { statusCode: 200, data: { msg: 'success' } }, '网络连接失败'],
  ]

  it.each(lost)('%s is an unknown outcome, shown to nobody, and the overlay closes', async (_name, reply, message) => {
    const f = fake()
    f.store.set(KEYS.token, 'tok')
    f.http.next(reply)
    const page = pageToolkit()
    const res = await outcome(page.requestObj(action()))
    await settle()
    expect(res.ok).toBe(false)
    expect(res.value).toBeInstanceOf(OutcomeUnknown)
    expect(String(res.value)).toBe(message)
    expect(f.ui.toasts).toEqual([])
    expect(f.ui.modals).toEqual([])
    expect(page.isLoading).toBe(false)
    expect(f.ui.loading).toBeNull()
    expect(f.store.get(KEYS.token)).toBe('tok')
  })

  it.each(lost)('%s to a read stays a failure with its toast', async (_name, reply, message) => {
    const f = fake()
    f.store.set(KEYS.token, 'tok')
    f.http.next(reply)
    const res = await outcome(request({ url: ORDERS.incomeOld, method: 'POST', data: { merchantId: 7 } }))
    const shown = message === '网络连接失败' ? '' : message
    expect(res).toEqual({ ok: false, value: shown })
    expect(f.ui.toasts.map((t) => t.title)).toEqual([message])
  })

  it.each([
    ['a failing code', { reply: FakeHttp.fail(400, '余额不足') }, '余额不足', ['余额不足'], false],
    ['no network', { network: 'none' }, '没有网络!', ['没有网络!'], false],
    ['a re-login code', { reply: FakeHttp.fail(1001, '登录已过期') }, '登录已过期', ['登录已过期'], true],
    ['no login', { token: '' }, '请先登录', [], false],
  ] as const)('%s stays a failure, as before, worded and toasted', async (_name, given, fails, toasts, dialog) => {
    const f = fake()
    f.platform.nav.setRoutes(routes)
    f.store.set(KEYS.token, 'token' in given ? given.token : 'tok')
    if ('network' in given) f.http.network = given.network
    if ('reply' in given) f.http.next(given.reply)
    const res = await outcome(request(action()))
    await settle()
    expect(res).toEqual({ ok: false, value: fails })
    expect(f.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(f.ui.modals.map((m) => m.options.content)).toEqual(dialog ? ['长时间未操作请重新登录'] : [])
  })

  it('completes as before when the answer comes', async () => {
    const f = fake()
    f.store.set(KEYS.token, 'tok')
    f.http.next(FakeHttp.ok(null))
    expect(await request(action())).toEqual({ code: 200, msg: 'success', data: null })
    expect(f.ui.toasts).toEqual([])
  })
})
