import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { FakeHttp, fake, type Reply } from '../test/fakePlatform'
import { md5Hex } from '../../../shared/md5'
import { settle } from '../test/mount'
import { PAGE_KEY } from '../platform/nav/lifecycle'
import type { PageEntry } from '../platform/nav/stack'
import type { ChangeArea } from '../platform/events'
import { MERCHANT_DRAW_OUT } from '../../../shared/api/merchant'
import { REQUEST_KEY } from '../../../shared/api/actions'
import type { RequestDescription } from '../../../shared/api/types'
import { KEYS } from './auth'
import { CONFIRM_ANOTHER, MSG_ANOTHER, MSG_CHECKING, MSG_NOT_DONE, MSG_STILL_UNKNOWN, fingerprint, openIntents, type IntentOptions, type OpenIntent } from './intent'
import { clearStoreExcept } from './keepOnDevice'
import { intentOf, usePage, type Page } from './page'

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
    const intent = intentOf(screen().page, options(false))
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
    const intent = intentOf(screen().page, options(false))
    expect((await intent.run(drawOut())).status).toBe('failed')
    expect((await intent.run(next)).status).toBe('done')
    const [a, b] = keys()
    expect(b).not.toBe(a)
  })

  it("goes with the call without changing the caller's record", async () => {
    setUp(FakeHttp.ok(null))
    const d = drawOut()
    await intentOf(screen().page, options(true)).run(d)
    expect(d.data).not.toHaveProperty(REQUEST_KEY)
  })
})

describe('a run while one is under way', () => {
  it('joins it: one call, one outcome, busy until it ends', async () => {
    const { f } = setUp()
    let answer!: (r: ReturnType<typeof FakeHttp.ok>) => void
    f.http.next(() => new Promise((r) => (answer = r)))
    const intent = intentOf(screen().page, options(true))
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
    const intent = intentOf(screen().page, o)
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
    const intent = intentOf(screen().page, o)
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
    const run = watch(intentOf(screen().page, o).run(drawOut()))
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
    const run = watch(intentOf(page, o).run(drawOut()))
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
    const run = watch(intentOf(screen().page, o).run(drawOut()))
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
    const intent = intentOf(screen().page, o)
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
    const run = watch(intentOf(page, o).run(drawOut()))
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
    const run = watch(intentOf(page, options(null)).run(drawOut()))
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

describe('an intent kept on the device', () => {
  const MERCHANT = 7
  const STORE_KEY = `intents:${MERCHANT}`
  const BEFORE = { balance: '1288.55', records: [41, 40] }
  const NOTE = { amount: '100', account: '支付宝 zha****n_2024' }

  /** A logged-in merchant, the API's next answers, and a withdrawal intent kept under its kind. */
  function kept(...replies: Reply[]) {
    const s = setUp(...replies)
    s.f.store.set(KEYS.user, { id: MERCHANT })
    const record = () => s.f.store.get(STORE_KEY) as { v: number; open: Record<string, { key: string; print: string; before: unknown; note: unknown; at: number }> } | ''
    return { ...s, record }
  }

  /** What one screen of withdrawals does: `before` reads once per new intent; the check answers each of `answers` in turn. */
  function drawing(...answers: (boolean | null)[]) {
    let i = 0
    const before = vi.fn(async () => structuredClone(BEFORE))
    const check = vi.fn(async (_open: OpenIntent) => answers[Math.min(i++, answers.length - 1)] ?? null)
    const settled = vi.fn()
    const o: IntentOptions = {
      kind: 'drawOut',
      before,
      check,
      settled,
      pending: (open) => `提现${(open.note as typeof NOTE).amount}元`,
      earlierText: '上一笔提现已成功',
      unknownText: UNKNOWN_TEXT,
      doneText: DONE_TEXT,
      changes: ['balance'],
    }
    return { o, before, check, settled }
  }

  /** Runs the first try; the screen then closes and the call ends with `reply` (the page is gone, as after a reload). */
  async function sentAndGone(s: ReturnType<typeof kept>, answers: (boolean | null)[]) {
    vi.useFakeTimers()
    const first = screen()
    const d = drawing(...answers)
    const p = watch(intentOf(first.page, d.o).run(drawOut(), NOTE))
    await vi.advanceTimersByTimeAsync(0)
    const whileSent = s.record()
    first.close()
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.settled()).toBe(false)
    return { whileSent, ...d }
  }

  it('is written before the call goes out, with the reads from before it, and holds no SMS code', async () => {
    const s = kept()
    s.f.http.next(() => new Promise(() => {}))
    const d = drawing(null)
    const p = watch(intentOf(screen().page, d.o).run(drawOut(), NOTE))
    await vi.waitFor(() => expect(s.f.http.callsTo(MERCHANT_DRAW_OUT)).toHaveLength(1))
    const r = s.record()
    expect(r && r.open.drawOut).toMatchObject({ key: s.keys()[0], before: BEFORE, note: NOTE })
    expect(r && r.open.drawOut.print).toMatch(/^[0-9a-f]{32}$/)
    expect(JSON.stringify(r)).not.toContain('123456')
    expect(p.settled()).toBe(false)
  })

  it.each([
    ['done', FakeHttp.ok(null), [], 'done'],
    ['refused', FakeHttp.fail(400, '余额不足'), [], 'failed'],
    ['found out done', LOST, [true], 'done'],
    ['found out not done', LOST, [false], 'failed'],
  ] as const)('leaves the device once %s', async (_name, reply, answers, status) => {
    vi.useFakeTimers()
    const s = kept(reply)
    const p = watch(intentOf(screen().page, drawing(...answers).o).run(drawOut(), NOTE))
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.value()).toMatchObject({ status })
    expect(s.record()).toBe('')
  })

  it('stays while nobody can tell, and through a logout, for this merchant only', async () => {
    vi.useFakeTimers()
    const s = kept(LOST)
    const p = watch(intentOf(screen().page, drawing(null).o).run(drawOut(), NOTE))
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.value()).toEqual({ status: 'unknown' })
    clearStoreExcept([KEYS.account])
    expect(s.record()).toMatchObject({ open: { drawOut: { note: NOTE } } })
    s.f.store.set(KEYS.user, { id: 8 })
    expect(openIntents()).toEqual([])
    s.f.store.set(KEYS.user, { id: MERCHANT })
    expect(openIntents().map((i) => i.kind)).toEqual(['drawOut'])
  })

  describe('a screen of its kind opening after the page was gone', () => {
    it('done: tells which one, with the new figures asked for, and sends nothing', async () => {
      const s = kept(LOST)
      await sentAndGone(s, [null, null, null])
      const d = drawing(true)
      const intent = intentOf(screen().page, d.o)
      await vi.advanceTimersByTimeAsync(100)
      // found out with what was kept, not with reads of its own
      expect(d.before).not.toHaveBeenCalled()
      expect(d.check).toHaveBeenCalledWith(expect.objectContaining({ before: BEFORE, note: NOTE }))
      expect(s.f.ui.modals.at(-1)!.options.content).toMatch(/^上一笔提现已成功\n提现100元，\d\d-\d\d \d\d:\d\d提交$/)
      expect(s.changed).toContain('balance')
      expect(d.settled).toHaveBeenCalledWith(expect.objectContaining({ status: 'done', earlier: true }), expect.objectContaining({ note: NOTE }))
      expect(s.record()).toBe('')
      expect(await intent.open()).toBeNull()
      expect(s.f.http.callsTo(MERCHANT_DRAW_OUT)).toHaveLength(1)
    })

    it('not done: cleared, nothing said, and the next try is a new intent', async () => {
      const s = kept(LOST, FakeHttp.ok(null))
      await sentAndGone(s, [null, null, null])
      const told = s.f.ui.modals.length
      const d = drawing(false)
      const intent = intentOf(screen().page, d.o)
      await vi.advanceTimersByTimeAsync(100)
      expect(s.f.ui.modals.length).toBe(told)
      expect(s.f.ui.toasts.filter((t) => t.failure)).toEqual([])
      expect(s.record()).toBe('')
      expect(await intent.run(drawOut({ smsCode: '654321' }))).toMatchObject({ status: 'done' })
      expect(d.before).toHaveBeenCalledTimes(1)
    })

    it('cannot tell: says what is pending and where to look, and keeps it', async () => {
      const s = kept(LOST)
      await sentAndGone(s, [null, null, null])
      const intent = intentOf(screen().page, drawing(null).o)
      await vi.advanceTimersByTimeAsync(5000)
      expect(s.f.ui.modals.at(-1)!.options.content).toMatch(new RegExp(`^提现100元，\\d\\d-\\d\\d \\d\\d:\\d\\d提交\\n${UNKNOWN_TEXT}$`))
      expect(await intent.open()).toMatchObject({ note: NOTE })
      expect(s.record()).not.toBe('')
    })

    it('a tap while it finds out waits for it, and is answered by it', async () => {
      const s = kept(LOST)
      await sentAndGone(s, [null, null, null])
      const intent = intentOf(screen().page, drawing(true).o)
      const tap = watch(intent.run(drawOut({ smsCode: '654321' })))
      await vi.advanceTimersByTimeAsync(100)
      expect(tap.value()).toMatchObject({ status: 'done', earlier: true })
      expect(s.f.http.callsTo(MERCHANT_DRAW_OUT)).toHaveLength(1)
    })

    it('is found out once for a screen with several of them (the cards of a list)', async () => {
      const s = kept(LOST)
      await sentAndGone(s, [null, null, null])
      const d = drawing(true)
      const { page } = screen()
      intentOf(page, d.o)
      intentOf(page, d.o)
      await vi.advanceTimersByTimeAsync(100)
      expect(d.check).toHaveBeenCalledTimes(1)
      expect(s.f.ui.modals.filter((m) => String(m.options.content).startsWith('上一笔'))).toHaveLength(1)
    })
  })

  describe('another amount after an unknown outcome', () => {
    /** The first try (100.6) could not be told; the merchant then asks for `money`. */
    async function changedTo(money: string, then: boolean | null, answer: 'confirm' | 'cancel' = 'cancel') {
      vi.useFakeTimers()
      const s = kept(LOST, FakeHttp.ok(null))
      const d = drawing(null, null, null, then)
      const intent = intentOf(screen().page, d.o)
      const first = watch(intent.run(drawOut(), NOTE))
      await vi.advanceTimersByTimeAsync(5000)
      expect(first.value()).toEqual({ status: 'unknown' })
      s.f.ui.answer = answer
      const next = watch(intent.run(drawOut({ money, smsCode: '654321' }), { ...NOTE, amount: money }))
      await vi.advanceTimersByTimeAsync(5000)
      return { ...s, ...d, next: next.value() }
    }

    it('finds out the first with the reads from before it, and tells it done instead of sending', async () => {
      const { next, before, check, keys, f } = await changedTo('50.3', true)
      expect(before).toHaveBeenCalledTimes(1)
      expect(check.mock.calls.at(-1)![0]).toMatchObject({ before: BEFORE, note: NOTE })
      expect(next).toEqual({ status: 'done', answer: null, earlier: true })
      expect(keys()).toHaveLength(1)
      expect(f.ui.modals.at(-1)!.options.content).toMatch(/^上一笔提现已成功\n提现100元/)
    })

    it('cannot tell: shows what is pending, and without a confirmation in so many words sends nothing', async () => {
      const { next, keys, record, f } = await changedTo('50.3', null, 'cancel')
      const asked = f.ui.modals.at(-1)!.options
      expect(asked).toMatchObject({ showCancel: true, confirmText: CONFIRM_ANOTHER })
      expect(asked.content).toMatch(new RegExp(`^提现100元，.*提交\\n${UNKNOWN_TEXT}\\n${MSG_ANOTHER}$`))
      expect(next).toEqual({ status: 'unknown' })
      expect(keys()).toHaveLength(1)
      expect(record()).not.toBe('')
    })

    it('cannot tell, and the merchant confirms another one: a new intent with reads of its own', async () => {
      const { next, keys, before, record } = await changedTo('50.3', null, 'confirm')
      expect(next).toMatchObject({ status: 'done' })
      const [a, b] = keys()
      expect(b).not.toBe(a)
      expect(before).toHaveBeenCalledTimes(2)
      expect(record()).toBe('')
    })
  })

  describe('a retry refused with "验证码已使用"', () => {
    /** The first try could not be told; the retry with the used code is refused. */
    async function refusedRetry(then: boolean | null) {
      vi.useFakeTimers()
      const s = kept(LOST, FakeHttp.fail(400, '验证码已使用，请重新获取'))
      const intent = intentOf(screen().page, drawing(null, null, null, false, then).o)
      await watch(intent.run(drawOut(), NOTE))
      await vi.advanceTimersByTimeAsync(5000)
      const retry = watch(intent.run(drawOut()))
      await vi.advanceTimersByTimeAsync(5000)
      return { ...s, retry: retry.value() }
    }

    it('finds out first: done is told as done, not as a spent code', async () => {
      const { retry, toasts, record } = await refusedRetry(true)
      expect(retry).toMatchObject({ status: 'done' })
      expect(toasts().join()).not.toContain('验证码')
      expect(record()).toBe('')
    })

    it('not done: then tells the refusal, so the merchant fetches a new code', async () => {
      const { retry, toasts } = await refusedRetry(false)
      expect(retry).toMatchObject({ status: 'failed', message: '验证码已使用，请重新获取' })
      expect(toasts().at(-1)).toBe('验证码已使用，请重新获取')
    })
  })

  it('keeps no digest of a parameter left out of it, and knows the retry with it again', async () => {
    vi.useFakeTimers()
    const s = setUp(LOST)
    const o: IntentOptions = { kind: 'passwordReset', owner: () => 'device', unkept: ['newPasswords'], check: async () => null, unknownText: UNKNOWN_TEXT, doneText: DONE_TEXT }
    const reset = (newPasswords: string): RequestDescription => ({ url: '/api/merchant/resetPasswords', method: 'POST', data: { account: '13800138000', newPasswords, smsCode: '112233' } })
    const first = screen()
    await watch(intentOf(first.page, o).run(reset('Secret2024')))
    await vi.advanceTimersByTimeAsync(5000)
    const stored = s.f.store.get('intents:device') as { open: Record<string, { print: string }> }
    expect(stored.open.passwordReset.print).toBe(md5Hex(fingerprint(reset('Other2024'), ['newPasswords'])))
    expect(JSON.stringify(stored)).not.toContain('Secret2024')
    expect(JSON.stringify(stored)).not.toContain(md5Hex(fingerprint(reset('Secret2024'))))
    // opened afresh (it cannot tell without the password, and says so), a retry of the same reset goes with the kept key
    first.close()
    const reopened = intentOf(screen().page, o)
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.f.ui.modals.at(-1)!.options.content).toMatch(new RegExp(`提交\\n${UNKNOWN_TEXT}$`))
    s.f.http.next(FakeHttp.ok(null))
    s.f.ui.answer = 'confirm'
    const again = watch(reopened.run(reset('Secret2024')))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(again.value()).toMatchObject({ status: 'done' })
    const keys = s.f.http.callsTo('/api/merchant/resetPasswords').map((c) => c.data[REQUEST_KEY])
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  })
})
