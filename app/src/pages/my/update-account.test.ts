import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, screenHelpers, settle, type Opened } from '../../test/mount'
import { KEYS } from '../../util/auth'
import { routes } from '../../pages'

const CURRENT = '13800138000'
const NEW = '13912345678'

beforeAll(async () => {
  await Promise.all(routes.filter((r) => ['/pages/index/index', '/pages/my/setup'].includes(r.path)).map((r) => r.component()))
})

afterEach(() => {
  vi.useRealTimers()
})

const { screen, input, value, tap } = screenHelpers('/pages/my/update-account')
const toasts = (s: Opened) => s.fake.ui.toasts.map((t) => [t.title, t.icon])

/** Opened from the settings screen of a logged-in merchant. */
async function open(record: Record<string, unknown> = { id: 7, account: CURRENT }): Promise<Opened> {
  const f = fake()
  f.store.set(KEYS.token, 'tok')
  f.store.set(KEYS.user, record)
  const s = await openScreen('/pages/my/setup')
  await f.platform.nav.navigateTo('/pages/my/update-account')
  await settle()
  return s
}

async function fill(s: Opened, newAccount: string, smsCode: string) {
  await input(s, '请输入新的手机号').setValue(newAccount)
  await input(s, '请输入验证码').setValue(smsCode)
}

describe('change of login phone: the code', () => {
  it('shows the current number and sends the code to it', async () => {
    fake().http.on('/api/middle/sendSMSAccountModify', FakeHttp.ok(null))
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const s = await open()
    expect(screen(s).text()).toContain(`当前手机号${CURRENT}`)
    await tap(s, '获取验证码')
    expect(s.fake.http.callsTo('/api/middle/sendSMSAccountModify')[0].data).toMatchObject({ mobile: CURRENT })
    expect(s.fake.store.data.get(KEYS.codeTimes)).toBe(Date.now())
    expect(toasts(s)).toEqual([['发送成功', 'success']])
    expect(screen(s).text()).toContain('60秒后重新获取')
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(screen(s).text()).toContain('获取验证码')
  })

  it('resumes a countdown of a code requested 30 seconds before opening at 30', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    fake().store.set(KEYS.codeTimes, Date.now() - 30_000)
    const s = await open()
    expect(screen(s).text()).toContain('30秒后重新获取')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(screen(s).text()).toContain('29秒后重新获取')
  })

  it.each([
    ['a record without an account', { id: 7 }, null, '请输入正确的手机号码', 0],
    ['a refused request', { id: 7, account: CURRENT }, FakeHttp.fail(500, '处理发生异常'), '请勿多次获取验证码，1小时后才能再次发送短信', 1],
    ['another failure', { id: 7, account: CURRENT }, FakeHttp.fail(500, '发送失败'), '发送失败', 1],
    ['a failure without a message', { id: 7, account: CURRENT }, FakeHttp.fail(500, ''), '网络连接失败', 1],
  ])('on %s shows only its message', async (_name, record, reply, message, sent) => {
    if (reply) fake().http.on('/api/middle/sendSMSAccountModify', reply)
    const s = await open(record)
    await tap(s, '获取验证码')
    expect(toasts(s)).toEqual([[message, 'none']])
    expect(s.fake.http.callsTo('/api/middle/sendSMSAccountModify')).toHaveLength(sent)
    expect(s.fake.store.data.has(KEYS.codeTimes)).toBe(false)
  })

  it.each([
    ['请输入新的手机号', '139a12b345', '13912345'],
    ['请输入验证码', '1x2y3', '123'],
  ])('%s keeps only digits', async (placeholder, typed, kept) => {
    const s = await open()
    await input(s, placeholder).setValue(typed)
    expect(value(s, placeholder)).toBe(kept)
  })
})

describe('change of login phone: confirming', () => {
  it.each([
    ['a wrong new number', '1391234567', '123456', '请输入正确的登录账号'],
    ['no code', NEW, '', '请输入正确的验证码'],
  ])('refuses %s', async (_name, newAccount, code, message) => {
    const s = await open()
    await fill(s, newAccount, code)
    await tap(s, '确认')
    expect(toasts(s)).toEqual([[message, 'none']])
    expect(s.fake.ui.modals).toEqual([])
  })

  it('sends nothing when the question is cancelled', async () => {
    fake().ui.answer = 'cancel'
    const s = await open()
    await fill(s, NEW, '123456')
    await tap(s, '确认')
    expect(s.fake.ui.modals[0].options).toEqual({ title: '提示', content: `是否将登录账号改为：\n ${NEW}`, confirmText: '确定', cancelText: '取消', showCancel: true })
    expect(s.fake.http.callsTo('/api/merchant/modifyAccount')).toEqual([])
  })

  it('changes the number, keeps only the new account and opens the login screen with it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    fake().http.on('/api/merchant/modifyAccount', FakeHttp.ok(null))
    const s = await open()
    s.fake.store.set(KEYS.cfg, { splitTime: 1 })
    await fill(s, NEW, '123456')
    await tap(s, '确认')
    expect(s.fake.http.callsTo('/api/merchant/modifyAccount')[0].data).toMatchObject({ newAccount: NEW, smsCode: '123456' })
    expect(s.fake.ui.lastToast).toEqual({ title: '更改成功', icon: 'success', duration: 1500, mask: true })
    expect([...s.fake.store.data]).toEqual([[KEYS.account, NEW]])
    await vi.advanceTimersByTimeAsync(1400)
    await settle()
    expect(fake().platform.nav.pages.map((p) => p.route.path)).toEqual(['/pages/index/index'])
    const login = s.wrapper.find('section.page[data-route="/pages/index/index"]')
    expect((login.find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe(NEW)
  })

  it('on "token不匹配" keeps only the new account and stays', async () => {
    fake().http.on('/api/merchant/modifyAccount', FakeHttp.fail(500, 'token不匹配'))
    const s = await open()
    await fill(s, NEW, '123456')
    await tap(s, '确认')
    expect([...s.fake.store.data]).toEqual([[KEYS.account, NEW]])
    expect(fake().platform.nav.top?.route.path).toBe('/pages/my/update-account')
  })

  it('keeps what was typed and the store on another failure', async () => {
    fake().http.on('/api/merchant/modifyAccount', FakeHttp.fail(500, '验证码错误'))
    const s = await open()
    await fill(s, NEW, '123456')
    await tap(s, '确认')
    expect(toasts(s)).toEqual([['验证码错误', 'none']])
    expect([value(s, '请输入新的手机号'), value(s, '请输入验证码')]).toEqual([NEW, '123456'])
    expect(s.fake.store.data.get(KEYS.token)).toBe('tok')
    expect(s.fake.store.data.has(KEYS.account)).toBe(false)
    const seen = JSON.stringify([s.fake.logs, s.fake.debug.reports, s.fake.history.entries.map((e) => e.url), [...s.fake.store.data]])
    expect(seen).not.toContain('123456')
  })
})

describe('change of login phone: a lost answer', () => {
  const MODIFY = '/api/merchant/modifyAccount'
  const RECORD = '/api/merchant/queryMerchantBaseInfo'
  const IN_FORCE = `登录手机号已更改为${NEW}，请使用新手机号登录`
  const keys = (s: Opened) => s.fake.http.callsTo(MODIFY).map((c) => c.data.requestKey)
  const shown = (s: Opened) => [...s.fake.ui.toasts.map((t) => t.title), ...s.fake.ui.modals.map((m) => m.options.content), s.text()].join('\n')
  const loginAccount = (s: Opened) =>
    (s.wrapper.find('section.page[data-route="/pages/index/index"] input[placeholder="请输入手机号码"]').element as HTMLInputElement).value

  /** The back end changes the number (counted in `acted`), and the answer never comes back. */
  function lose(acted: unknown[]) {
    fake().http.on(MODIFY, (req) => {
      acted.push(req.data)
      return new Error('request:fail timeout')
    })
  }

  async function confirmed(s?: Opened, code = '123456') {
    s ??= await open()
    await fill(s, NEW, code)
    await tap(s, '确认')
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    return s
  }

  /** a call of the settings screen below, which meets the re-login code */
  async function checkUpdate(s: Opened) {
    fake().http.on('/api/middle/text/findById', FakeHttp.fail(1001, '登录已失效，请重新登录'))
    const row = s.wrapper.findAll('section.page[data-route="/pages/my/setup"] button').find((b) => b.text().startsWith('检查更新'))
    await row!.trigger('click')
    await settle()
    expect(s.fake.http.callsTo('/api/middle/text/findById')).toHaveLength(1)
  }

  async function loginOpened(s: Opened) {
    await vi.advanceTimersByTimeAsync(1400)
    await settle()
    expect(fake().platform.nav.pages.map((p) => p.route.path)).toEqual(['/pages/index/index'])
    expect([...s.fake.store.data]).toEqual([[KEYS.account, NEW]])
    expect(loginAccount(s)).toBe(NEW)
  }

  it.each([
    // the local API ends the login with the change: the record's read meets the re-login code
    ['the login has ended: done, told by the re-login dialog', FakeHttp.fail(1001, '登录已失效，请重新登录'), 'ended'],
    ['the record names the new number: done', FakeHttp.ok({ id: 7, account: NEW }), 'done'],
    ['the record names the old number: not done', FakeHttp.ok({ id: 7, account: CURRENT }), 'not done'],
    ['the record cannot be read', new Error('request:fail timeout'), 'unknown'],
  ] as const)('%s', async (_name, recordReply, truth) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const acted: unknown[] = []
    lose(acted)
    fake().http.on(RECORD, recordReply)
    const s = await confirmed()
    expect(acted).toHaveLength(1)
    expect(shown(s)).not.toContain('失败')
    expect(shown(s)).not.toContain('长时间未操作')

    if (truth === 'ended') {
      expect(s.fake.ui.modals.map((m) => m.options.content)).toEqual([`是否将登录账号改为：\n ${NEW}`, IN_FORCE])
      expect(s.fake.ui.toasts.map((t) => t.title)).not.toContain('更改成功')
      await loginOpened(s)
      return
    }
    if (truth === 'done') {
      expect(s.fake.ui.lastToast).toEqual({ title: '更改成功', icon: 'success', duration: 1500, mask: true })
      await loginOpened(s)
      return
    }
    expect(s.fake.store.data.get(KEYS.token)).toBe('tok')
    expect(fake().platform.nav.top?.route.path).toBe('/pages/my/update-account')
    if (truth === 'not done') {
      expect(s.fake.ui.lastToast?.title).toBe('网络异常，未提交成功，请重试')
      expect(s.fake.store.data.has(KEYS.phoneChange)).toBe(false)
    } else {
      expect(s.fake.ui.modals.at(-1)?.options.content).toBe('网络异常，更改结果未知，请稍后使用新手机号登录确认')
      expect(s.fake.store.data.get(KEYS.phoneChange)).toMatchObject({ account: NEW })
    }

    // the merchant confirms again with a fresh code: the same intent, the same key; the local API answers
    // the first answer although the login has ended
    fake().http.on(MODIFY, FakeHttp.ok(null))
    await confirmed(s, '654321')
    if (truth === 'unknown') expect(s.fake.ui.modals.at(-1)?.options.content).toBe('网络异常，更改结果未知，请稍后使用新手机号登录确认\n仍要再次提交吗？')
    expect(keys(s)).toHaveLength(2)
    expect(keys(s)[1]).toBe(keys(s)[0])
    expect(s.fake.ui.lastToast?.title).toBe('更改成功')
    await loginOpened(s)
  })

  it('after an unknown outcome, the re-login code of a later call puts the new number in force', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    lose([])
    fake().http.on(RECORD, new Error('request:fail timeout'))
    const s = await confirmed()
    fake().platform.nav.navigateBack()
    await settle()
    await checkUpdate(s)
    expect(s.fake.ui.modals.at(-1)?.options.content).toBe(IN_FORCE)
    expect([...s.fake.store.data]).toEqual([[KEYS.account, NEW]])
    expect(loginAccount(s)).toBe(NEW)
  })

  it('keeps the old wording for a login that ends without a change noted', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    fake().http.on(MODIFY, FakeHttp.fail(500, '验证码错误'))
    const s = await confirmed()
    fake().platform.nav.navigateBack()
    await settle()
    await checkUpdate(s)
    expect(s.fake.ui.modals.at(-1)?.options.content).toBe('长时间未操作请重新登录')
    expect(s.fake.store.data.has(KEYS.account)).toBe(false)
  })

  it('left before the answer came: told below, and the login screen opens with the new number', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let answer: (r: ReturnType<typeof FakeHttp.ok>) => void = () => {}
    fake().http.on(MODIFY, () => new Promise((r) => (answer = r)))
    const s = await open()
    await fill(s, NEW, '123456')
    await tap(s, '确认')
    fake().platform.nav.navigateBack()
    await settle()
    expect(fake().platform.nav.top?.route.path).toBe('/pages/my/setup')
    answer(FakeHttp.ok(null))
    await settle()
    expect(s.fake.ui.lastToast).toMatchObject({ title: '更改成功', icon: 'success' })
    await loginOpened(s)
  })

  it('left while a change is refused, then opened again: the next change is told by its own screen', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let answer: (r: ReturnType<typeof FakeHttp.fail>) => void = () => {}
    fake().http.on(MODIFY, () => new Promise((r) => (answer = r)))
    const s = await open()
    await fill(s, NEW, '123456')
    await tap(s, '确认')
    fake().platform.nav.navigateBack()
    await settle()
    answer(FakeHttp.fail(500, '验证码错误'))
    await vi.advanceTimersByTimeAsync(5000)
    // the refused number never comes into force: a login that ends later must not offer it
    expect(s.fake.store.data.has(KEYS.phoneChange)).toBe(false)
    await fake().platform.nav.navigateTo('/pages/my/update-account')
    await settle()
    fake().http.on(MODIFY, FakeHttp.ok(null))
    s.fake.ui.toasts = []
    await confirmed(s)
    expect(s.fake.ui.toasts).toEqual([{ title: '更改成功', icon: 'success', duration: 1500, mask: true }])
    await loginOpened(s)
  })

  it('keeps 确认 and 获取验证码 busy while their calls are under way, past the overlay timer, and sends each once', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    fake().http.on(MODIFY, () => new Promise(() => {}))
    fake().http.on('/api/middle/sendSMSAccountModify', () => new Promise(() => {}))
    const s = await open()
    await tap(s, '获取验证码')
    await vi.advanceTimersByTimeAsync(21_000)
    await fill(s, NEW, '123456')
    await tap(s, '确认')
    await vi.advanceTimersByTimeAsync(21_000)
    await tap(s, '获取验证码')
    await tap(s, '确认')
    expect(s.fake.http.callsTo('/api/middle/sendSMSAccountModify')).toHaveLength(1)
    expect(s.fake.http.callsTo(MODIFY)).toHaveLength(1)
    expect(s.fake.ui.modals).toHaveLength(1)
    expect(screen(s).find('.ua-submit').attributes('disabled')).toBeDefined()
    expect(screen(s).find('.ua-code').attributes('disabled')).toBeDefined()
  })
})
