import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen as openStack, settle, type Opened } from '../../test/mount'
import { KEYS } from '../../util/auth'
import { handOverPassword, takeHandedRecord } from '../../util/handover'
import { routes } from '../../pages'

const ACCOUNT = '13800138000'
const RECORD = { id: 7, account: ACCOUNT, name: '星光便利店', parent_mid: 0 }

// the screens it opens load once, so a navigation lands within a settle
beforeAll(async () => {
  await Promise.all([HOME_STANDIN(), ...routes.filter((r) => ['/pages/index/index', '/pages/my/repass'].includes(r.path)).map((r) => r.component())])
})

// The home screen stands empty here: its own calls would outlive a test and act on the next one.
const HOME_STANDIN = () => import('../../components/EmptyScreen.vue')
async function openScreen(url: string): Promise<Opened> {
  const nav = fake().platform.nav
  const setRoutes = nav.setRoutes.bind(nav)
  nav.setRoutes = (list) => setRoutes(list.map((r) => (r.path === '/pages/my/my' ? { ...r, component: HOME_STANDIN } : r)))
  return openStack(url)
}

afterEach(() => {
  vi.useRealTimers()
})

const field = (s: Opened, placeholder: string) => s.wrapper.find(`input[placeholder="${placeholder}"]`)
const el = (s: Opened, placeholder: string) => field(s, placeholder).element as HTMLInputElement
const tapText = async (s: Opened, text: string) => {
  const target = s.wrapper.findAll('button, [role="button"]').find((w) => w.text() === text)
  if (!target) throw new Error(`nothing to tap reads ${text}`)
  await target.trigger('click')
  await settle()
}
const tapLogin = async (s: Opened) => {
  await s.wrapper.find('form').trigger('submit')
  await settle()
}
const top = () => fake().platform.nav.top?.url

async function fill(s: Opened, values: { account?: string; password?: string; code?: string }) {
  if (values.account !== undefined) await field(s, '请输入手机号码').setValue(values.account)
  if (values.password !== undefined) await field(s, '请输入密码').setValue(values.password)
  if (values.code !== undefined) await field(s, '请输入验证码').setValue(values.code)
}

function answerLogin(f = fake()) {
  f.http.on('/api/merchant/signIn', FakeHttp.ok('tok-pass'))
  f.http.on('/api/merchant/smsLogin', FakeHttp.ok('tok-sms'))
  f.http.on('/api/merchant/queryMerchantBaseInfo', FakeHttp.ok(RECORD))
  f.http.on('/config/cfg.json', { statusCode: 200, data: { splitTime: 1702569600 } })
}

describe('login: checks before anything is sent', () => {
  it.each([
    ['password', { account: '', password: 'demo123456' }, '请输入正确的手机号码'],
    ['password', { account: '12800138000', password: 'demo123456' }, '请输入正确的手机号码'],
    ['password', { account: '1380013800', password: '' }, '请输入正确的手机号码'],
    ['password', { account: ACCOUNT, password: '' }, '请正确的密码！'],
    ['sms', { account: '138001380', code: '' }, '请输入正确的手机号码'],
    ['sms', { account: ACCOUNT, code: '' }, '请输入验证码！'],
    ['sms', { account: ACCOUNT, code: '12345' }, '请输入正确的验证码！'],
  ])('%s mode with %j: %s', async (mode, values, message) => {
    const s = await openScreen('/pages/index/index')
    if (mode === 'sms') await tapText(s, '验证码登录')
    await fill(s, values)
    await tapLogin(s)
    expect(s.fake.ui.toasts).toEqual([{ title: message, icon: 'none', duration: 2000, mask: false, failure: true }])
    expect(s.fake.http.calls).toEqual([])
  })

  it.each([['123456'], ['1234567']])('accepts a code of %s', async (code) => {
    answerLogin()
    const s = await openScreen('/pages/index/index')
    await tapText(s, '验证码登录')
    await fill(s, { account: ACCOUNT, code })
    await tapLogin(s)
    expect(s.fake.http.callsTo('/api/merchant/smsLogin')[0].data).toMatchObject({ account: ACCOUNT, smsCode: code })
  })
})

describe('login: what is typed', () => {
  it.each([
    ['请输入密码', 'ab中文c|d\uE7C8e', 'abcde'],
    ['请输入验证码', '12a3b4', '1234'],
    ['请输入手机号码', '  13800138000 ', '13800138000'],
  ])('%s keeps only what belongs there', async (placeholder, typed, kept) => {
    const s = await openScreen('/pages/index/index')
    if (placeholder === '请输入验证码') await tapText(s, '验证码登录')
    await field(s, placeholder).setValue(typed)
    await settle()
    expect(el(s, placeholder).value).toBe(kept)
  })

  it('keeps the account, password and code across mode switches', async () => {
    const s = await openScreen('/pages/index/index')
    await fill(s, { account: ACCOUNT, password: 'secret99' })
    await tapText(s, '验证码登录')
    await fill(s, { code: '654321' })
    await tapText(s, '账号密码登录')
    expect([el(s, '请输入手机号码').value, el(s, '请输入密码').value]).toEqual([ACCOUNT, 'secret99'])
    await tapText(s, '验证码登录')
    expect(el(s, '请输入验证码').value).toBe('654321')
  })

  it('shows and hides the password with the eye', async () => {
    const s = await openScreen('/pages/index/index')
    expect(el(s, '请输入密码').type).toBe('password')
    await s.wrapper.find('[aria-label="显示密码"]').trigger('click')
    expect(el(s, '请输入密码').type).toBe('text')
  })

  it('prefills the last account, replacing what was typed, each time it is shown', async () => {
    fake().store.set(KEYS.account, '13800138001')
    const s = await openScreen('/pages/index/index')
    expect(el(s, '请输入手机号码').value).toBe('13800138001')
    await fill(s, { account: '139' })
    await fake().platform.nav.navigateTo('/pages/my/repass?value={"account":"139"}')
    await settle()
    fake().platform.nav.navigateBack()
    await settle()
    expect(el(s, '请输入手机号码').value).toBe('13800138001')
  })

  it('keeps a typed account over a return to the foreground when no account is stored', async () => {
    const s = await openScreen('/pages/index/index')
    await fill(s, { account: '13912345678' })
    fake().platform.nav.appHide()
    fake().platform.nav.appShow()
    await settle()
    expect(el(s, '请输入手机号码').value).toBe('13912345678')
  })
})

describe('login: logging in', () => {
  it.each([
    ['password', { account: ACCOUNT, password: 'demo123456' }, '/api/merchant/signIn', { account: ACCOUNT, password: 'demo123456' }, 'tok-pass'],
    ['sms', { account: ACCOUNT, code: '246810' }, '/api/merchant/smsLogin', { account: ACCOUNT, smsCode: '246810' }, 'tok-sms'],
  ])('by %s stores the token, the merchant record and the account, then opens the home screen', async (mode, values, path, sent, token) => {
    answerLogin()
    const s = await openScreen('/pages/index/index')
    if (mode === 'sms') await tapText(s, '验证码登录')
    await fill(s, values)
    await tapLogin(s)
    expect(s.fake.http.callsTo(path)[0].data).toMatchObject(sent)
    expect(s.fake.http.callsTo('/api/merchant/queryMerchantBaseInfo')[0].header.Authorization).toBe(token)
    expect(s.fake.store.data.get(KEYS.token)).toBe(token)
    expect(s.fake.store.data.get(KEYS.user)).toEqual(RECORD)
    expect(s.fake.store.data.get(KEYS.account)).toBe(ACCOUNT)
    expect(s.fake.store.data.get(KEYS.cfg)).toEqual({ splitTime: 1702569600 })
    expect(top()).toBe('/pages/my/my')
    expect(s.fake.platform.nav.pages).toHaveLength(1)
  })

  it('asks for the merchant record and the merchant info side by side after the sign-in, and hands the info to the home', async () => {
    answerLogin()
    const answers: (() => void)[] = []
    const held = (data: unknown) => () => new Promise<ReturnType<typeof FakeHttp.ok>>((r) => answers.push(() => r(FakeHttp.ok(data))))
    fake().http.on('/api/merchant/queryMerchantBaseInfo', held(RECORD)).on('/api/merchant/fetchMerchantInfo', held({ merchants: { id: 7, balance: 12.5 }, attach: { withdrawal: 0 } }))
    const s = await openScreen('/pages/index/index')
    await fill(s, { account: ACCOUNT, password: 'demo123456' })
    await tapLogin(s)
    // both are on their way before either has answered, the record first: it comes first, and the home is drawn while the info comes
    expect(answers).toHaveLength(2)
    expect(s.fake.http.calls.map((c) => c.url.split('/api/')[1].split('?')[0])).toEqual(['merchant/signIn', 'merchant/queryMerchantBaseInfo', 'merchant/fetchMerchantInfo'])
    expect(s.fake.http.callsTo('/api/merchant/queryMerchantBaseInfo')).toHaveLength(1)
    expect(s.fake.http.callsTo('/api/merchant/fetchMerchantInfo')).toHaveLength(1)
    expect(s.fake.http.callsTo('/api/merchant/fetchMerchantInfo')[0].data).toEqual({})
    expect(s.fake.http.callsTo('/api/merchant/fetchMerchantInfo')[0].header.Authorization).toBe('tok-pass')
    for (const a of answers.splice(0)) a()
    await settle()
    expect(top()).toBe('/pages/my/my')
    const handed = takeHandedRecord<typeof RECORD>('tok-pass')
    expect(handed?.record).toEqual(RECORD)
    expect((await handed?.info)?.data).toMatchObject({ merchants: { balance: 12.5 } })
  })

  it('asks for one re-login dialog when both reads find the login ended, and stays at the login', async () => {
    answerLogin()
    const f = fake()
    f.ui.answer = 'pending'
    f.http.on('/api/merchant/queryMerchantBaseInfo', FakeHttp.fail(1001, '登录已失效')).on('/api/merchant/fetchMerchantInfo', FakeHttp.fail(1001, '登录已失效'))
    const s = await openScreen('/pages/index/index')
    await fill(s, { account: ACCOUNT, password: 'demo123456' })
    await tapLogin(s)
    // both ask for the one dialog of the login's end (the dialog layer shows a repeat once)
    expect(new Set(s.fake.ui.modals.map((m) => m.options.content))).toEqual(new Set(['长时间未操作请重新登录']))
    for (const m of s.fake.ui.modals) m.resolve({ confirm: true, cancel: false })
    await settle()
    expect(s.fake.store.data.has(KEYS.token)).toBe(false)
    expect(top()).toBe('/pages/index/index')
  })

  it('keeps everything typed when the login is refused', async () => {
    fake().http.on('/api/merchant/signIn', FakeHttp.fail(500, '账号或密码错误'))
    const s = await openScreen('/pages/index/index')
    await fill(s, { account: ACCOUNT, password: 'wrong-pass' })
    await tapLogin(s)
    expect(s.fake.ui.lastToast?.title).toBe('账号或密码错误')
    expect([el(s, '请输入手机号码').value, el(s, '请输入密码').value]).toEqual([ACCOUNT, 'wrong-pass'])
    expect(s.fake.store.data.has(KEYS.token)).toBe(false)
    expect(top()).toBe('/pages/index/index')
  })

  it('keeps the token but stays when the merchant record cannot be read, and passes on next time', async () => {
    answerLogin()
    fake().http.on('/api/merchant/queryMerchantBaseInfo', FakeHttp.fail(500, '服务繁忙'))
    const s = await openScreen('/pages/index/index')
    await fill(s, { account: ACCOUNT, password: 'demo123456' })
    await tapLogin(s)
    expect(s.fake.store.data.get(KEYS.token)).toBe('tok-pass')
    expect(s.fake.store.data.has(KEYS.user)).toBe(false)
    expect(top()).toBe('/pages/index/index')
    expect(el(s, '请输入密码').value).toBe('demo123456')

    await fake().platform.nav.reLaunch('/pages/index/index')
    await settle()
    expect(top()).toBe('/pages/my/my')
  })

  it('goes straight on to the home screen when a token is stored, without drawing the form', async () => {
    fake().store.set(KEYS.token, 'tok')
    fake().http.next(FakeHttp.fail(500, 'x'))
    const s = await openScreen('/pages/index/index')
    expect(top()).toBe('/pages/my/my')
    expect(s.wrapper.find('section.page[data-route="/pages/index/index"] form').exists()).toBe(false)
  })

  it('hands the typed account to the password reset', async () => {
    const s = await openScreen('/pages/index/index')
    await fill(s, { account: ACCOUNT })
    await tapText(s, '忘记密码')
    expect(top()).toBe('/pages/my/repass?value={"account":"13800138000"}')
  })

  it('fills the new password from a reset once', async () => {
    fake().store.set(KEYS.account, ACCOUNT)
    handOverPassword('fresh2024')
    const s = await openScreen('/pages/index/index')
    expect([el(s, '请输入手机号码').value, el(s, '请输入密码').value]).toEqual([ACCOUNT, 'fresh2024'])
    await fake().platform.nav.reLaunch('/pages/index/index')
    await settle()
    expect(el(s, '请输入密码').value).toBe('')
    expect([...fake().store.data.values()]).not.toContain('fresh2024')
  })
})

describe('login: what the tap needs is fetched before it', () => {
  /** the home's code, counted as it is asked for */
  async function withCountedHome(): Promise<{ s: Opened; homeLoads: () => number }> {
    let loads = 0
    const nav = fake().platform.nav
    const setRoutes = nav.setRoutes.bind(nav)
    nav.setRoutes = (list) => setRoutes(list.map((r) => (r.path === '/pages/my/my' ? { ...r, component: () => (loads++, HOME_STANDIN()) } : r)))
    return { s: await openScreen('/pages/index/index'), homeLoads: () => loads }
  }

  it('starts on the first character typed, once, before anything is sent', async () => {
    const { s, homeLoads } = await withCountedHome()
    expect([homeLoads(), s.fake.ui.prepared]).toEqual([0, 0])
    await fill(s, { account: '1' })
    await settle()
    expect([homeLoads(), s.fake.ui.prepared]).toEqual([1, 1])
    await fill(s, { account: ACCOUNT, password: 'demo123456' })
    await settle()
    expect([homeLoads(), s.fake.ui.prepared]).toEqual([1, 1])
    expect(s.fake.http.calls).toHaveLength(0)
  })

  it('starts with the tap when nothing was typed (account stored, password handed over)', async () => {
    answerLogin()
    fake().store.set(KEYS.account, ACCOUNT)
    handOverPassword('demo123456')
    const { s } = await withCountedHome()
    await tapLogin(s)
    expect(s.fake.ui.prepared).toBe(1)
    expect(top()).toBe('/pages/my/my')
  })
})

describe('login: the SMS code', () => {
  it('resumes a countdown of a code requested 20 seconds before opening at 40', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    fake().store.set(KEYS.loginTime, Date.now() - 20_000)
    const s = await openScreen('/pages/index/index')
    await tapText(s, '验证码登录')
    expect(s.text()).toContain('40秒后重试')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(s.text()).toContain('39秒后重试')
    vi.advanceTimersByTime(39_000)
    await settle()
    expect(s.text()).toContain('获取验证码')
  })

  it('requests a code, stores when, and counts 60 down to 1, the button marked disabled meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    fake().http.on('/api/middle/sendSms', FakeHttp.ok(null))
    const s = await openScreen('/pages/index/index')
    await tapText(s, '验证码登录')
    await fill(s, { account: ACCOUNT })
    await tapText(s, '获取验证码')
    expect(s.fake.http.callsTo('/api/middle/sendSms')[0].data).toMatchObject({ mobile: ACCOUNT })
    expect(s.fake.store.data.get(KEYS.loginTime)).toBe(Date.now())
    expect(s.fake.ui.lastToast).toMatchObject({ title: '已发送', icon: 'success' })
    expect(s.text()).toContain('60秒后重试')
    const codeButton = () => s.wrapper.find('button.login-code')
    expect(codeButton().attributes('aria-disabled')).toBe('true')
    await tapText(s, '60秒后重试')
    expect(s.fake.http.callsTo('/api/middle/sendSms')).toHaveLength(1)
    vi.advanceTimersByTime(59_000)
    await settle()
    expect(s.text()).toContain('1秒后重试')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(s.text()).toContain('获取验证码')
    expect(codeButton().attributes('aria-disabled')).toBe('false')
  })

  it.each([
    ['a wrong number', '1380013800', null, '请输入正确的手机号码', 0],
    ['a refused request', ACCOUNT, FakeHttp.fail(500, '处理发生异常'), '系统繁忙,请稍后再试', 1],
    ['another failure', ACCOUNT, FakeHttp.fail(500, '该手机号未注册商户'), '该手机号未注册商户', 1],
  ])('on %s shows only its message and starts no countdown', async (_name, account, reply, message, sent) => {
    if (reply) fake().http.on('/api/middle/sendSms', reply)
    const s = await openScreen('/pages/index/index')
    await tapText(s, '验证码登录')
    await fill(s, { account })
    await tapText(s, '获取验证码')
    expect(s.fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
    expect(s.fake.http.callsTo('/api/middle/sendSms')).toHaveLength(sent)
    expect(s.text()).toContain('获取验证码')
    expect(s.fake.store.data.has(KEYS.loginTime)).toBe(false)
  })
})

describe('login: secrets stay out of logs, addresses and the store', () => {
  it('writes neither the password nor the code anywhere but the request', async () => {
    answerLogin()
    fake().http.on('/api/middle/sendSms', FakeHttp.ok(null))
    fake().debug.initialised = true
    const s = await openScreen('/pages/index/index')
    await fill(s, { account: ACCOUNT, password: 'Pw0rdSecret' })
    await tapText(s, '验证码登录')
    await tapText(s, '获取验证码')
    await fill(s, { code: '918273' })
    // a failed SMS login first, then the password login
    fake().http.on('/api/merchant/smsLogin', FakeHttp.fail(500, '验证码错误'))
    await tapLogin(s)
    await tapText(s, '账号密码登录')
    await tapLogin(s)
    expect(top()).toBe('/pages/my/my')
    const seen = JSON.stringify([s.fake.logs, s.fake.debug.reports, s.fake.history.entries.map((e) => e.url), [...s.fake.store.data]])
    expect(seen).not.toContain('Pw0rdSecret')
    expect(seen).not.toContain('918273')
  })
})

describe('login: a call under way keeps its button busy', () => {
  const never = () => new Promise<never>(() => {})

  it.each([
    ['password', '/api/merchant/signIn', { account: ACCOUNT, password: 'demo123456' }],
    ['sms', '/api/merchant/smsLogin', { account: ACCOUNT, code: '246810' }],
  ])('%s login: past the overlay timer a second tap, or one in the other mode, sends nothing', async (mode, path, values) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    fake().http.on('/api/merchant/signIn', never)
    fake().http.on('/api/merchant/smsLogin', never)
    const s = await openScreen('/pages/index/index')
    if (mode === 'sms') await tapText(s, '验证码登录')
    await fill(s, values)
    await tapLogin(s)
    await vi.advanceTimersByTimeAsync(21_000)
    expect(s.fake.ui.loading).toBeNull()
    expect(s.wrapper.find('button.login-btn').attributes('disabled')).toBeDefined()
    await tapLogin(s)
    await tapText(s, mode === 'sms' ? '账号密码登录' : '验证码登录')
    await fill(s, mode === 'sms' ? { password: 'demo123456' } : { code: '246810' })
    await tapLogin(s)
    expect(s.fake.http.calls.map((c) => c.url.split('/api/')[1])).toEqual([path.split('/api/')[1]])
  })

  it('stays busy until the merchant record is read, then lets a failed login try again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    answerLogin()
    let record: (r: ReturnType<typeof FakeHttp.fail>) => void = () => {}
    fake().http.on('/api/merchant/queryMerchantBaseInfo', () => new Promise((r) => (record = r)))
    const s = await openScreen('/pages/index/index')
    await fill(s, { account: ACCOUNT, password: 'demo123456' })
    await tapLogin(s)
    expect(s.wrapper.find('button.login-btn').attributes('disabled')).toBeDefined()
    record(FakeHttp.fail(500, '服务繁忙'))
    await settle()
    expect(s.wrapper.find('button.login-btn').attributes('disabled')).toBeUndefined()
  })

  it('获取验证码: past the overlay timer the button reads disabled and a tap sends no second code', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    fake().http.on('/api/middle/sendSms', never)
    const s = await openScreen('/pages/index/index')
    await tapText(s, '验证码登录')
    await fill(s, { account: ACCOUNT })
    await tapText(s, '获取验证码')
    await vi.advanceTimersByTimeAsync(21_000)
    expect(s.wrapper.find('button.login-code').attributes('aria-disabled')).toBe('true')
    await tapText(s, '获取验证码')
    expect(s.fake.http.callsTo('/api/middle/sendSms')).toHaveLength(1)
  })

  it('a new login drops a change of login phone noted before', async () => {
    answerLogin()
    fake().store.set(KEYS.phoneChange, { account: '13912345678', at: Date.now() })
    const s = await openScreen('/pages/index/index')
    await fill(s, { account: ACCOUNT, password: 'demo123456' })
    await tapLogin(s)
    expect(s.fake.store.data.has(KEYS.phoneChange)).toBe(false)
  })
})
