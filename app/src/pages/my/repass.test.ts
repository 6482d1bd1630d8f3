/*
 * Tests the password reset screen from the account handed over by the login screen to the return
 * there with the new password. The groups follow the user's path: field checks that stop a submit
 * before it reaches the network, the text-message code with its countdown, the submit itself, and
 * a submit whose answer is lost. That last group rests on `requestKey`: a repeated request carries
 * the same key, so the screen can ask again to learn whether the first try took effect. Many cases
 * use fake timers, because the countdown, the delayed return and the repeated asking all run on
 * time.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, screenHelpers, settle, type Opened } from '../../test/mount'
import { KEYS } from '../../util/auth'
import { routes } from '../../pages'

const ACCOUNT = '13800138000'

// Just the two screens these tests move between are loaded up front.
beforeAll(async () => {
  await Promise.all(routes.filter((r) => ['/pages/index/index', '/pages/my/repass'].includes(r.path)).map((r) => r.component()))
})

afterEach(() => {
  // Runs even after a failed test, so a faked clock does not leak into the next one.
  vi.useRealTimers()
})

/**
 * Bound to the reset screen, because the login screen below it has a field with the same
 * placeholder for the phone number.
 */
const { input, value, tap } = screenHelpers('/pages/my/repass')
const toasts = (s: Opened) => s.fake.ui.toasts.map((t) => [t.title, t.icon, t.duration])

/** The reset opened from the login screen's "忘记密码". */
async function fromLogin(account = ACCOUNT): Promise<Opened> {
  // The login screen is opened first so that it lies under the reset, which the return after a
  // successful reset depends on.
  const s = await openScreen('/pages/index/index')
  await fake().platform.nav.navigateTo(`/pages/my/repass?value=${JSON.stringify({ account })}`)
  await settle()
  return s
}

/**
 * Fields left undefined keep what they hold, such as the prefilled account, while '' is really
 * typed in; the "no code" case relies on that difference.
 */
async function fill(s: Opened, v: { mobile?: string; code?: string; New?: string }) {
  if (v.mobile !== undefined) await input(s, '请输入手机号码').setValue(v.mobile)
  if (v.code !== undefined) await input(s, '请输入验证码').setValue(v.code)
  if (v.New !== undefined) await input(s, '请设置新密码').setValue(v.New)
}

describe('password reset: checks', () => {
  it('prefills the account handed over by the login screen', async () => {
    const s = await fromLogin()
    expect(value(s, '请输入手机号码')).toBe(ACCOUNT)
  })

  // Each row holds a name, the typed values, the expected toasts as title, icon and duration, and
  // the expected dialog texts. An empty new password is answered with a dialog, a malformed one
  // with a toast. The lengths sit just outside the 6 to 16 allowed: 5 letters, and 8 letters plus
  // 9 digits = 17.
  it.each([
    ['a wrong number', { mobile: '1380013800', code: '123456', New: 'abc12345' }, [['请输入正确的手机号', 'none', 2000]], []],
    ['a code with a letter', { code: '12a456', New: 'abc12345' }, [['请输入正确的验证码', 'none', 2000]], []],
    ['no code', { code: '', New: 'abc12345' }, [['请输入正确的验证码', 'none', 2000]], []],
    ['no new password', { code: '123456', New: '' }, [], ['请输入新密码！']],
    ['5 letters', { code: '123456', New: 'abcde' }, [['请正确输入6-16位数字英文密码', 'none', 3500]], []],
    ['17 characters', { code: '123456', New: 'abcdefgh123456789' }, [['请正确输入6-16位数字英文密码', 'none', 3500]], []],
    ['an underscore', { code: '123456', New: 'abc_12345' }, [['请正确输入6-16位数字英文密码', 'none', 3500]], []],
  ])('refuses %s before sending anything', async (_name, values, expectedToasts, expectedModals) => {
    const s = await fromLogin()
    await fill(s, values)
    // Drops toasts raised while filling in, so that what is compared comes from the tap on 提交.
    s.fake.ui.toasts = []
    await tap(s, '提交')
    expect(toasts(s)).toEqual(expectedToasts)
    expect(s.fake.ui.modals.map((m) => m.options)).toEqual(expectedModals.map((content) => ({ title: '提示', content, showCancel: true })))
    expect(s.fake.http.calls).toEqual([])
    expect(s.fake.ui.loading).toBeNull()
  })

  it.each([
    ['请输入手机号码', '139', '请输入正确的手机号'],
    ['请输入验证码', 'x', '请输入正确的验证码'],
  ])('checks %s as soon as the field is left', async (placeholder, typed, message) => {
    const s = await fromLogin()
    await input(s, placeholder).setValue(typed)
    // Leaving the field triggers the check; 提交 is not touched here.
    await input(s, placeholder).trigger('blur')
    expect(toasts(s)).toEqual([[message, 'none', 2000]])
  })
})

describe('password reset: the code', () => {
  it('counts 60 down to 1 after a sent code, then offers the button again', async () => {
    // Only the interval functions are faked, so waits built on promises or `setTimeout` go on in
    // real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    fake().http.on('/api/middle/sendSms', FakeHttp.ok(null))
    const s = await fromLogin()
    await tap(s, '验证码')
    expect(s.fake.http.callsTo('/api/middle/sendSms')[0].data).toMatchObject({ mobile: ACCOUNT })
    expect(s.text()).toContain('重新发送(60s)')
    // The count starts at 60, so 59 ticks bring it to 1 and the sixtieth, below, gives the button
    // back.
    vi.advanceTimersByTime(59_000)
    await settle()
    expect(s.text()).toContain('重新发送(1s)')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(s.text()).not.toContain('重新发送')
    expect(s.wrapper.findAll('button').some((b) => b.text() === '验证码')).toBe(true)
  })

  it('starts no countdown when the answer is not a plain success', async () => {
    // An answer that succeeds but says "queued" does not count as a sent code.
    fake().http.on('/api/middle/sendSms', FakeHttp.ok(null, 'queued'))
    const s = await fromLogin()
    await tap(s, '验证码')
    expect(s.text()).not.toContain('重新发送')
  })

  it('forgets the countdown when the screen is closed and opened again', async () => {
    fake().http.on('/api/middle/sendSms', FakeHttp.ok(null))
    const s = await fromLogin()
    await tap(s, '验证码')
    // The code button was tapped before this, so a countdown kept outside the screen would show up
    // again after reopening.
    fake().platform.nav.navigateBack()
    await settle()
    await fake().platform.nav.navigateTo(`/pages/my/repass?value=${JSON.stringify({ account: ACCOUNT })}`)
    await settle()
    expect(s.text()).not.toContain('重新发送')
  })
})

describe('password reset: submitting', () => {
  it('resets, stores the account, and hands the new password to the login screen in memory only', async () => {
    // The faked clock also moves along with real time, so awaited timers still finish, while the
    // test can jump ahead where it needs to.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    fake().http.on('/api/merchant/resetPasswords', FakeHttp.ok(null))
    // Opened with another number than the one typed below, so the account found in the store and
    // on the login screen must come from the field, not from the prefill.
    const s = await fromLogin('13800138001')
    await fill(s, { mobile: ACCOUNT, code: '112233', New: 'NewPass2024' })
    await tap(s, '提交')
    expect(s.fake.http.callsTo('/api/merchant/resetPasswords')[0].data).toMatchObject({ account: ACCOUNT, newPasswords: 'NewPass2024', smsCode: '112233' })
    expect(s.fake.ui.lastToast).toMatchObject({ title: '密码重置成功！', icon: 'success', duration: 2000 })
    expect(s.fake.store.data.get(KEYS.account)).toBe(ACCOUNT)
    // The success toast is already up but the screen stays for now; the return comes within the
    // 1500 ms advanced next.
    expect(fake().platform.nav.top?.route.path).toBe('/pages/my/repass')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(fake().platform.nav.top?.route.path).toBe('/pages/index/index')
    const login = s.wrapper.find('section.page[data-route="/pages/index/index"]')
    expect((login.find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe(ACCOUNT)
    expect((login.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('NewPass2024')
    // Gathers the places where a secret could be left behind: logs, debug reports, history
    // addresses and stored entries. Neither the password nor the code may turn up in them.
    const seen = JSON.stringify([s.fake.logs, s.fake.debug.reports, s.fake.history.entries.map((e) => e.url), [...s.fake.store.data]])
    expect(seen).not.toContain('NewPass2024')
    expect(seen).not.toContain('112233')
  })

  it('opens the login screen when there is none to go back to', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    fake().http.on('/api/merchant/resetPasswords', FakeHttp.ok(null))
    // Opened directly, with no login screen beneath, so the reset has to open one instead of going
    // back.
    const s = await openScreen(`/pages/my/repass?value=${JSON.stringify({ account: ACCOUNT })}`)
    await fill(s, { code: '112233', New: 'NewPass2024' })
    await tap(s, '提交')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(fake().platform.nav.top?.route.path).toBe('/pages/index/index')
  })

  it('keeps everything typed when the reset is refused, and clears the overlay', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    fake().http.on('/api/merchant/resetPasswords', FakeHttp.fail(500, '验证码错误'))
    const s = await fromLogin()
    await fill(s, { code: '112233', New: 'NewPass2024' })
    await tap(s, '提交')
    expect(s.fake.ui.lastToast?.title).toBe('验证码错误')
    // Gives the overlay time to close before checking that it is gone.
    await vi.advanceTimersByTimeAsync(500)
    expect(s.fake.ui.loading).toBeNull()
    expect([value(s, '请输入手机号码'), value(s, '请输入验证码'), value(s, '请设置新密码')]).toEqual([ACCOUNT, '112233', 'NewPass2024'])
    expect(fake().platform.nav.top?.route.path).toBe('/pages/my/repass')
    // The account is stored on success only; a refusal leaves the store as it was.
    expect(s.fake.store.data.has(KEYS.account)).toBe(false)
  })
})

describe('password reset: a lost answer', () => {
  const RESET = '/api/merchant/resetPasswords'
  const SIGN_IN = '/api/merchant/signIn'
  const keys = (s: Opened) => s.fake.http.callsTo(RESET).map((c) => c.data.requestKey)
  // Joins toasts, dialogs and page text, so one check covers whatever the merchant could have
  // read.
  const shown = (s: Opened) => [...s.fake.ui.toasts.map((t) => t.title), ...s.fake.ui.modals.map((m) => m.options.content), s.text()].join('\n')

  /**
   * The back end resets (counted in `acted`), and the answer never comes back;
   * each later call of the same path gets the next of `then` (the last from then on).
   */
  function lose(acted: unknown[], ...then: (Error | ReturnType<typeof FakeHttp.ok>)[]) {
    let n = 0
    fake().http.on(RESET, (req) => {
      // The first call is recorded as acted on and still ends in a timeout: the back end did the
      // work, the client does not know.
      if (n++ === 0) {
        acted.push(req.data)
        return new Error('request:fail timeout')
      }
      // `n` is already raised here: the second call has n = 2 and takes `then[0]`. With no replies
      // given the index is -1, nothing is found, and the call times out too.
      return then[Math.min(n - 2, then.length - 1)] ?? new Error('request:fail timeout')
    })
  }

  async function submitted() {
    const s = await fromLogin()
    await fill(s, { code: '112233', New: 'NewPass2024' })
    await tap(s, '提交')
    // Long enough for the repeated asking to finish, including the case in which every try times
    // out.
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    return s
  }

  // The third value is what the screen can know in the end. A refusal because the code was already
  // used proves that the first try went through; an expired code proves nothing was reset; silence
  // leaves it open.
  it.each([
    ['asked again under the same key, the first answer comes: done', FakeHttp.ok(null), 'done'],
    ['asked again, the code was spent by the first try: done', FakeHttp.fail(500, '验证码已使用，请重新获取'), 'done'],
    ['asked again, the code is still unspent but refused: not done', FakeHttp.fail(500, '验证码已过期'), 'not done'],
    ['asking again gets no answer', new Error('request:fail timeout'), 'unknown'],
  ] as const)('%s', async (_name, checkReply, truth) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const acted: unknown[] = []
    lose(acted, checkReply)
    const s = await submitted()
    expect(acted).toHaveLength(1)
    // found out without a login: nothing signs in, no token is kept, the same key and password go again
    expect(s.fake.http.callsTo(SIGN_IN)).toEqual([])
    expect(s.fake.store.data.has(KEYS.token)).toBe(false)
    const calls = s.fake.http.callsTo(RESET)
    // An answered check takes one further call. Without an answer there are three further ones, so
    // 1 + 3 = 4.
    expect(calls.length).toBe(truth === 'unknown' ? 4 : 2)
    expect(new Set(keys(s)).size).toBe(1)
    expect(calls[1].data).toMatchObject({ account: ACCOUNT, newPasswords: 'NewPass2024', smsCode: '112233' })
    // The word for failure must not appear even when the outcome is open, since the password may
    // already have been changed.
    expect(shown(s)).not.toContain('失败')
    // the check's own refusal is no news for the merchant
    expect([...s.fake.ui.toasts.map((t) => t.title), ...s.fake.ui.modals.map((m) => m.options.content)].join('\n')).not.toContain('验证码')
    expect(s.fake.ui.loading).toBeNull()

    if (truth === 'done') {
      expect(s.fake.ui.lastToast).toMatchObject({ title: '密码重置成功！', icon: 'success' })
      expect(s.fake.store.data.get(KEYS.account)).toBe(ACCOUNT)
      // From here a reset confirmed by the check behaves like a plain success, down to the new
      // password on the login screen.
      await vi.advanceTimersByTimeAsync(1500)
      await settle()
      expect(fake().platform.nav.top?.route.path).toBe('/pages/index/index')
      const login = s.wrapper.find('section.page[data-route="/pages/index/index"]')
      expect((login.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('NewPass2024')
      return
    }
    expect(fake().platform.nav.top?.route.path).toBe('/pages/my/repass')
    expect(s.fake.store.data.has(KEYS.account)).toBe(false)
    if (truth === 'not done') {
      // A known "not done" gets a toast that invites another try; an open outcome gets a dialog
      // that sends the merchant to log in with the new password.
      expect(s.fake.ui.lastToast?.title).toBe('网络异常，未提交成功，请重试')
    } else {
      expect(s.fake.ui.modals.map((m) => m.options.content)).toEqual(['网络异常，请返回登录页用新密码登录确认结果'])
    }

    // the merchant taps again, with a fresh code: the same intent, the same key; now the answer comes
    fake().http.on(RESET, FakeHttp.ok(null))
    await fill(s, { code: '445566' })
    await tap(s, '提交')
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    // once the link is back, finding out first is the answer: no question, nothing sent twice
    expect(s.fake.ui.modals).toHaveLength(truth === 'unknown' ? 1 : 0)
    // The new code does not change the key: account and password are still the same.
    expect(new Set(keys(s)).size).toBe(1)
    expect(s.fake.http.callsTo(RESET).at(-1)!.data).toMatchObject({ smsCode: '445566' })
    expect(s.fake.ui.lastToast?.title).toBe('密码重置成功！')
  })

  it('takes a new key for another password, and for the next reset once one is done', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // The lost first try is followed by a refused check, so this reset counts as not done and the
    // password can be changed for a new one.
    lose([], FakeHttp.fail(500, '验证码错误'))
    const s = await submitted()
    fake().http.on(RESET, FakeHttp.ok(null))
    await fill(s, { New: 'Other2024' })
    await tap(s, '提交')
    await tap(s, '提交')
    // the lost try and its check share a key; each later reset has its own
    expect(keys(s)).toHaveLength(4)
    expect(keys(s)[1]).toBe(keys(s)[0])
    expect(new Set(keys(s)).size).toBe(3)
  })

  it('keeps 提交 busy while the reset is under way, past the overlay timer, and sends it once', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let answer: (r: ReturnType<typeof FakeHttp.ok>) => void = () => {}
    // The answer is left open and its resolver kept, so the test ends the request when it wants
    // to.
    fake().http.on(RESET, () => new Promise((r) => (answer = r)))
    const s = await fromLogin()
    await fill(s, { code: '112233', New: 'NewPass2024' })
    await tap(s, '提交')
    await vi.advanceTimersByTimeAsync(21_000)
    // Looked up anew each time, so the attribute is read from the current state of the page.
    const submit = () => s.wrapper.find('section.page[data-route="/pages/my/repass"] .repass-submit')
    expect(submit().attributes('disabled')).toBeDefined()
    // A tap while the button is disabled must not send a second request, hence one call below.
    await submit().trigger('click')
    await settle()
    expect(s.fake.http.callsTo(RESET)).toHaveLength(1)
    answer(FakeHttp.ok(null))
    await settle()
    expect(s.fake.ui.lastToast?.title).toBe('密码重置成功！')
    // The button is released once the answer is in, not when time runs out.
    expect(submit().attributes('disabled')).toBeUndefined()
  })

  it('keeps 验证码 busy while the code request is under way', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // A promise that never settles: the code request stays open for the rest of the test.
    fake().http.on('/api/middle/sendSms', () => new Promise(() => {}))
    const s = await fromLogin()
    await tap(s, '验证码')
    await vi.advanceTimersByTimeAsync(21_000)
    await tap(s, '验证码')
    expect(s.fake.http.callsTo('/api/middle/sendSms')).toHaveLength(1)
    expect(s.wrapper.find('.repass-code').attributes('disabled')).toBeDefined()
  })
})
