import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { FakeHttp, fake, type Reply } from '../test/fakePlatform'
import { settle } from '../test/mount'
import { PAGE_KEY } from '../platform/nav/lifecycle'
import type { PageEntry } from '../platform/nav/stack'
import type { ChangeArea } from '../platform/events'
import { MERCHANT_DRAW_OUT } from '../../../shared/api/merchant'
import { REQUEST_KEY } from '../../../shared/api/actions'
import type { RequestDescription } from '../../../shared/api/types'
import { KEYS } from './auth'
import { MSG_CHECKING, MSG_NOT_DONE, MSG_STILL_UNKNOWN, type IntentOptions } from './intent'
import { usePage, type Page } from './page'

const UNKNOWN_TEXT = '网络异常，请在提现记录中确认结果'
const DONE_TEXT = '提现成功'

/** A screen's toolkit, and the close of its screen. */
function screen(): { page: Page; close(): void } {
  const entry = { hooks: { unload: [] }, view: { title: '', color: '', background: '', refreshing: false }, route: { path: '/t' } } as unknown as PageEntry
  let page!: Page
  mount(defineComponent({ setup: () => ((page = usePage()), () => h('div')) }), { global: { provide: { [PAGE_KEY as symbol]: entry } } })
  return { page, close: () => entry.hooks.unload.forEach((cb) => cb()) }
}

const drawOut = (data: Record<string, string | number> = {}): RequestDescription => ({
  url: MERCHANT_DRAW_OUT,
  method: 'POST',
  data: { bankCardId: 2, money: '100.6', smsCode: '123456', ...data },
})

const LOST = new Error('request:fail timeout')

/** The fake platform with a login, what the API answers next, and the `changed` events seen. */
function setUp(...replies: Reply[]) {
  const f = fake()
  f.store.set(KEYS.token, 'tok')
  for (const r of replies) f.http.next(r)
  const changed: ChangeArea[] = []
  f.platform.events.on('changed', (area) => changed.push(area))
  const keys = () => f.http.callsTo(MERCHANT_DRAW_OUT).map((c) => c.data[REQUEST_KEY] as string)
  return { f, changed, keys, toasts: () => f.ui.toasts.map((t) => t.title), dialogs: () => f.ui.modals.map((m) => m.options.content) }
}

/** The intent's options with a scripted check: each answer in turn, the last one from then on. */
function options(...answers: (boolean | null | Error)[]): IntentOptions & { check: ReturnType<typeof vi.fn> } {
  let i = 0
  const check = vi.fn(async () => {
    const a = answers[Math.min(i++, answers.length - 1)]
    if (a instanceof Error) throw a
    return a ?? null
  })
  return { check, unknownText: UNKNOWN_TEXT, doneText: DONE_TEXT, changes: ['balance', 'withdrawals'] }
}

/** Whether a promise has settled, without waiting for it. */
function watch<T>(p: Promise<T>): { settled: () => boolean; value: () => T | undefined } {
  let settled = false
  let value: T | undefined
  p.then((v) => ((settled = true), (value = v)), () => (settled = true))
  return { settled: () => settled, value: () => value }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the request key of an intent', () => {
  it('stays the same for every try of one intent, also with a fresh SMS code, and is new after it was done', async () => {
    const { keys, toasts } = setUp(LOST, LOST, FakeHttp.ok(null), FakeHttp.ok(null))
    const intent = screen().page.intent(options(false))
    expect(await intent.run(drawOut())).toEqual({ status: 'failed', message: MSG_NOT_DONE })
    expect(await intent.run(drawOut({ smsCode: '654321' }))).toEqual({ status: 'failed', message: MSG_NOT_DONE })
    expect(await intent.run(drawOut({ smsCode: '111111' }))).toEqual({ status: 'done', answer: { code: 200, msg: 'success', data: null } })
    expect(await intent.run(drawOut({ smsCode: '222222' }))).toMatchObject({ status: 'done' })
    const [a, b, c, d] = keys()
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect([b, c]).toEqual([a, a])
    expect(d).not.toBe(a)
    expect(toasts()).toEqual([MSG_NOT_DONE, MSG_NOT_DONE])
  })

  it.each([
    ['a refusal', FakeHttp.fail(400, '验证码错误'), drawOut()],
    ['a try found not done, then other parameters', LOST, drawOut({ money: '201.2' })],
  ])('is new after %s', async (_name, reply, next) => {
    const { keys } = setUp(reply, FakeHttp.ok(null))
    const intent = screen().page.intent(options(false))
    expect((await intent.run(drawOut())).status).toBe('failed')
    expect((await intent.run(next)).status).toBe('done')
    const [a, b] = keys()
    expect(b).not.toBe(a)
  })

  it("goes with the call without changing the caller's record", async () => {
    setUp(FakeHttp.ok(null))
    const d = drawOut()
    await screen().page.intent(options(true)).run(d)
    expect(d.data).not.toHaveProperty(REQUEST_KEY)
  })
})

describe('a run while one is under way', () => {
  it('joins it: one call, one outcome, busy until it ends', async () => {
    const { f } = setUp()
    let answer!: (r: ReturnType<typeof FakeHttp.ok>) => void
    f.http.next(() => new Promise((r) => (answer = r)))
    const intent = screen().page.intent(options(true))
    const first = intent.run(drawOut())
    const second = intent.run(drawOut({ smsCode: '654321' }))
    expect(second).toBe(first)
    expect(intent.busy.value).toBe(true)
    await settle()
    answer(FakeHttp.ok(null))
    expect(await second).toMatchObject({ status: 'done' })
    expect(f.http.callsTo(MERCHANT_DRAW_OUT)).toHaveLength(1)
    expect(intent.busy.value).toBe(false)
  })
})

describe('an unknown outcome', () => {
  it('done: found out by the check, under the overlay; nothing worded as a failure, and the change is told', async () => {
    const { f, changed, toasts, dialogs } = setUp(LOST)
    const o = options(true)
    let overlay: string | undefined
    o.check.mockImplementationOnce(async () => ((overlay = f.ui.loading?.title), true))
    const intent = screen().page.intent(o)
    expect(await intent.run(drawOut())).toEqual({ status: 'done', answer: null })
    expect(overlay).toBe(MSG_CHECKING)
    expect(f.ui.loading).toBeNull()
    expect(toasts()).toEqual([])
    expect(dialogs()).toEqual([])
    expect(changed).toEqual(['balance', 'withdrawals'])
  })

  it('not done: says so, and the same key goes with the next try', async () => {
    const { changed, toasts, keys } = setUp(LOST, FakeHttp.ok(null))
    const o = options(false)
    const intent = screen().page.intent(o)
    expect(await intent.run(drawOut())).toEqual({ status: 'failed', message: MSG_NOT_DONE })
    expect(toasts()).toEqual([MSG_NOT_DONE])
    expect(changed).toEqual([])
    expect(await intent.run(drawOut({ smsCode: '654321' }))).toMatchObject({ status: 'done' })
    // a try found not done needs no check before the next one
    expect(o.check).toHaveBeenCalledTimes(1)
    expect(new Set(keys()).size).toBe(1)
  })

  it.each([
    ['answers it cannot tell', [null]],
    ['fails to read', [new Error('request:fail timeout')]],
  ])('cannot tell when the check %s three times, 1.5 s apart: the dialog says where to look', async (_name, answers) => {
    vi.useFakeTimers()
    const { f, toasts, dialogs, changed } = setUp(LOST)
    const o = options(...answers)
    const run = watch(screen().page.intent(o).run(drawOut()))
    await vi.advanceTimersByTimeAsync(0)
    expect(o.check).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1499)
    expect(o.check).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(o.check).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1500)
    expect(o.check).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(5000)
    expect(o.check).toHaveBeenCalledTimes(3)
    expect(run.value()).toEqual({ status: 'unknown' })
    expect(dialogs()).toEqual([UNKNOWN_TEXT])
    expect(f.ui.modals[0].options).toMatchObject({ title: '提示', showCancel: false })
    expect(toasts()).toEqual([])
    expect(changed).toEqual([])
    expect(f.ui.loading).toBeNull()
  })

  it("toasts nothing for the check's own reads that fail, while other screens' calls still toast", async () => {
    vi.useFakeTimers()
    const { f, toasts } = setUp(LOST)
    f.http.on('/api/middle/fetchWithdrawalsList', new Error('request:fail timeout'))
    f.http.on('/api/merchant/fetchMerchantInfo', FakeHttp.fail(500, '服务器开小差了，请稍后再试'))
    const { page } = screen()
    const o = options()
    const overlays: (string | undefined)[] = []
    o.check.mockImplementation(async () => {
      await page.requestObj({ url: '/api/middle/fetchWithdrawalsList', method: 'GET', showLoading: -1, showError: true }).catch(() => {})
      await page.requestObj({ url: '/api/merchant/fetchMerchantInfo', method: 'GET', showLoading: -1 }).catch(() => {})
      overlays.push(f.ui.loading?.title)
      return null
    })
    const run = watch(page.intent(o).run(drawOut()))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(run.value()).toEqual({ status: 'unknown' })
    expect(f.http.callsTo('/api/middle/fetchWithdrawalsList')).toHaveLength(3)
    expect(toasts()).toEqual([])
    // nor do they take the checking overlay off before the check is over
    expect(overlays).toEqual([MSG_CHECKING, MSG_CHECKING, MSG_CHECKING])
    // outside a check the same read toasts as the client always has
    await page.requestObj({ url: '/api/middle/fetchWithdrawalsList', method: 'GET', showLoading: -1, showError: true }).catch(() => {})
    expect(toasts()).toEqual(['request:fail timeout'])
  })

  it('a check that tells on its second try ends the checking there', async () => {
    vi.useFakeTimers()
    setUp(LOST)
    const o = options(null, true)
    const run = watch(screen().page.intent(o).run(drawOut()))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(run.value()).toEqual({ status: 'done', answer: null })
    expect(o.check).toHaveBeenCalledTimes(2)
  })
})

describe('the next run after "cannot tell"', () => {
  /** An intent whose first try ended in "cannot tell"; `then` is what the check answers next. */
  async function unknownFirst(then: boolean | null, answer: 'confirm' | 'cancel' = 'confirm', nextData: Record<string, string> = { smsCode: '654321' }) {
    vi.useFakeTimers()
    const s = setUp(LOST, FakeHttp.ok(null))
    const o = options(null, null, null, then)
    const intent = screen().page.intent(o)
    const first = watch(intent.run(drawOut()))
    await vi.advanceTimersByTimeAsync(5000)
    expect(first.value()).toEqual({ status: 'unknown' })
    s.f.ui.answer = answer
    const next = watch(intent.run(drawOut(nextData)))
    await vi.advanceTimersByTimeAsync(5000)
    return { ...s, o, next: next.value() }
  }

  it('finds it done and sends nothing', async () => {
    const { next, keys, o, changed } = await unknownFirst(true)
    expect(next).toEqual({ status: 'done', answer: null })
    expect(keys()).toHaveLength(1)
    expect(o.check).toHaveBeenCalledTimes(4)
    expect(changed).toEqual(['balance', 'withdrawals'])
  })

  it('sends again with the same key when the check finds it not done, without asking', async () => {
    const { next, keys, dialogs } = await unknownFirst(false)
    expect(next).toMatchObject({ status: 'done', answer: { code: 200 } })
    expect(keys()).toHaveLength(2)
    expect(new Set(keys()).size).toBe(1)
    expect(dialogs()).toEqual([UNKNOWN_TEXT])
  })

  it.each([
    ['finds the earlier one done and sends nothing', true, 1, { status: 'done', answer: null }],
    ['sends the new amount under a new key once the earlier one is found not done', false, 2, { status: 'done' }],
  ])('with another amount typed since: checks the earlier try first, and %s', async (_name, then, calls, outcome) => {
    const { next, keys, o } = await unknownFirst(then, 'confirm', { money: '50.3' })
    expect(o.check).toHaveBeenCalledTimes(4)
    expect(next).toMatchObject(outcome)
    expect(keys()).toHaveLength(calls)
    expect(new Set(keys()).size).toBe(calls)
  })

  it.each([
    ['sends again with the same key once the merchant confirms', 'confirm' as const, 2, { status: 'done' }],
    ['sends nothing when the merchant declines', 'cancel' as const, 1, { status: 'unknown' }],
  ])('still cannot tell: asks first, and %s', async (_name, answer, calls, outcome) => {
    const { next, keys, f } = await unknownFirst(null, answer)
    expect(f.ui.modals[1].options).toMatchObject({ content: `${UNKNOWN_TEXT}\n${MSG_STILL_UNKNOWN}`, showCancel: true, confirmText: '再次提交' })
    expect(next).toMatchObject(outcome)
    expect(keys()).toHaveLength(calls)
    expect(new Set(keys()).size).toBe(1)
  })
})

describe('a screen closed before the outcome', () => {
  /** Runs, closes the screen while the call is under way, then lets the call end with `reply`. */
  async function closedWhile(reply: Reply, ...checks: (boolean | null)[]) {
    vi.useFakeTimers()
    const s = setUp()
    let answer!: (r: Reply) => void
    s.f.http.next(() => new Promise<ReturnType<typeof FakeHttp.ok> | Error>((r) => (answer = r as (r: Reply) => void)))
    const { page, close } = screen()
    const o = options(...checks)
    const run = watch(page.intent(o).run(drawOut()))
    await vi.advanceTimersByTimeAsync(0)
    close()
    answer(reply)
    await vi.advanceTimersByTimeAsync(10_000)
    return { ...s, o, run }
  }

  it.each([
    ['the answer came', FakeHttp.ok(null), true],
    ['the check found it done', LOST, true],
  ])('tells the merchant on the screen below that it was done, and the figures there reload: %s', async (_name, reply, check) => {
    const { run, toasts, changed, f } = await closedWhile(reply, check)
    expect(f.ui.toasts).toEqual([{ title: DONE_TEXT, icon: 'success', duration: 2500 }])
    expect(toasts()).toEqual([DONE_TEXT])
    expect(changed).toEqual(['balance', 'withdrawals'])
    expect(run.settled()).toBe(false)
    // nobody is left to see an overlay of the closed screen
    expect(f.ui.loadingShows).toBe(1)
    expect(f.ui.loading).toBeNull()
  })

  it.each([
    ['found not done', [false], [MSG_NOT_DONE], []],
    ['cannot tell', [null], [], [UNKNOWN_TEXT]],
  ])('tells the truth when the check has %s, and never settles', async (_name, checks, toastsSeen, dialogsSeen) => {
    const { run, toasts, dialogs, changed } = await closedWhile(LOST, ...checks)
    expect(toasts()).toEqual(toastsSeen)
    expect(dialogs()).toEqual(dialogsSeen)
    expect(changed).toEqual([])
    expect(run.settled()).toBe(false)
  })

  it('leaves no checking overlay on the screen below when it closes while the check runs', async () => {
    vi.useFakeTimers()
    const { f, dialogs } = setUp(LOST)
    const { page, close } = screen()
    const run = watch(page.intent(options(null)).run(drawOut()))
    await vi.advanceTimersByTimeAsync(0)
    expect(f.ui.loading).toEqual({ title: MSG_CHECKING, mask: true })
    close()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(dialogs()).toEqual([UNKNOWN_TEXT])
    expect(f.ui.loading).toBeNull()
    expect(run.settled()).toBe(false)
  })

  it('never settles after a refusal, which the client has told', async () => {
    const { run, toasts, changed } = await closedWhile(FakeHttp.fail(400, '余额不足'))
    expect(toasts()).toEqual(['余额不足'])
    expect(changed).toEqual([])
    expect(run.settled()).toBe(false)
  })
})
