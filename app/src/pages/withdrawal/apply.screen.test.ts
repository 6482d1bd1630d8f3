/*
 * Mounts the withdrawal application screen on a fake platform and plays whole withdrawals through
 * it: typing, taps, the code request, navigation, and answers that come late, refuse or get lost.
 * The fake back end keeps one small ledger, which the booking handler changes and the balance and
 * record reads serve, so what the screen says can be held against what happened. A test sets up
 * the back end first and then opens the screen, since opening already loads; registering a path
 * again replaces its answer from then on. The merchant types an amount without the rate, while the
 * request carries the gross.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { MerchantInfo } from '../../../../shared/api/merchant'
import type { BankCard, WithdrawalRecord } from '../../../../shared/api/middle'
import { routes } from '../../pages'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, screenHelpers, settle, type Opened } from '../../test/mount'
import { KEYS } from '../../util/auth'
import { Decimal } from '../../util/money'

// The components are loaded once up front, so opening a screen inside a test need not wait for a
// first import. The home is among them because one test starts there and goes on to the withdrawal
// screen.
beforeAll(async () => {
  await import('../../platform/nav/PullDown.vue')
  await Promise.all(routes.filter((r) => r.path.startsWith('/pages/withdrawal/') || r.path === '/pages/my/my').map((r) => r.component()))
})

afterEach(() => {
  // Many tests install fake timers and none removes them itself; doing it here also covers a test
  // that stops at a failed expectation.
  vi.useRealTimers()
})

const ROUTE = '/pages/withdrawal/apply'
const { screen, input, tap } = screenHelpers(ROUTE)

/**
 * The rate is a percentage, `single` the fixed fee in yuan. A balance of 1288.56 is withdrawable
 * as 1,280.82: 1288.56 × 0.994 = 1280.82864, cut to fen and not rounded up. The double cast is
 * needed because only a few fields are filled in.
 */
const info = (balance: number, withdrawal = 0.6, single = 2) =>
  ({ merchants: { id: 10001, balance }, attach: { withdrawal, single } }) as unknown as MerchantInfo
const card = (id: number, bank_name: number, name: string, card_number: string, status = 0): BankCard => ({ id, bank_name, name, card_number, status })
const DEFAULT = card(7, 2, '李明', '13912345678', 1)
const PICKED = card(9, 1, '悦享咖啡', 'o-demo-wechat-1')

/** The merchant's books as the back end holds them: the balance and the withdrawal records, newest first. */
interface Books {
  balance: number
  records: WithdrawalRecord[]
  /** the reads of the books fail (the link is still poor) */
  unreadable: boolean
}

/**
 * A draw request names the card by its id, but a record carries the kind of account: id 7 books
 * kind 2, id 9 kind 1. A card missing here would give a record that the check after a lost answer
 * cannot match.
 */
const KIND_OF_CARD: Record<number, number> = { [DEFAULT.id]: Number(DEFAULT.bank_name), [PICKED.id]: Number(PICKED.bank_name) }

/** Books a withdrawal as the back end does: the gross leaves the balance, the record shows what was asked less the fee. */
function book(books: Books, data: Record<string, unknown>, asked: string) {
  // `data.money` is the gross. Decimal keeps the books exact: 1288.56 − 100.6 = 1187.96, which the
  // screen shows as 1,180.83 after the rate.
  books.balance = new Decimal(books.balance).minus(String(data.money)).toNumber()
  // The first record gets id 101, later ones the number after the newest. Ids must not repeat,
  // because the check after a lost answer tells new records from old ones by id alone.
  const id = (books.records[0]?.id ?? 100) + 1
  const to_money = new Decimal(asked).minus(2).toNumber()
  // Goes in front, since the list handler serves the first five entries as the newest and the next
  // id is taken from the first.
  books.records.unshift({ id, bank_name: KIND_OF_CARD[Number(data.bankCardId)], status: 0, to_money, single_fix: 2, create_at: 1_710_000_000 + id, pay_time: null, remark: '' })
}

/**
 * Answers that depend on the books are functions, so a later read sees what was booked in between.
 * `defaultCard: null` is a merchant without a default account, while leaving it out gives DEFAULT.
 */
function backEnd(o: { balance?: number; defaultCard?: BankCard | null; records?: WithdrawalRecord[] } = {}) {
  const f = fake()
  const books: Books = { balance: o.balance ?? 1288.56, records: o.records ?? [], unreadable: false }
  // An Error stands for a request that got no answer, unlike `FakeHttp.fail`, which is an answer
  // that refuses.
  const unreadable = () => (books.unreadable ? new Error('request:fail timeout') : null)
  f.store.set(KEYS.token, 'tok')
  f.store.set(KEYS.account, '13800138000')
  f.http
    .on('/api/merchant/fetchMerchantInfo', () => unreadable() ?? FakeHttp.ok(info(books.balance)))
    .on('/api/middle/fetchWithdrawalsList', () => unreadable() ?? FakeHttp.ok({ current: 1, size: 5, total: books.records.length, dataList: books.records.slice(0, 5) }))
    .on('/api/middle/text/findById', FakeHttp.ok({ id: 1, value: '10', description: '' }))
    .on('/api/middle/bank_card/getDefaultInfo', FakeHttp.ok(o.defaultCard === undefined ? DEFAULT : o.defaultCard))
    .on('/api/middle/sendSmsWithdraw', FakeHttp.ok(null))
    .on('/api/merchant/drawOut', (req) => {
      // Booked as 100 whatever was typed, so a test that withdraws another amount has to register
      // its own handler.
      book(books, req.data, '100')
      return FakeHttp.ok(null)
    })
  return Object.assign(f, { books })
}

const shown = (s: Opened) => screen(s).text()
const accountRow = (s: Opened) => screen(s).find('.account').text()

/** Lets the 1-second clearing of the amount pass, then types it. */
async function typeAmount(s: Opened, text: string) {
  // Needs fake timers installed by the test beforehand. Without the wait, the pending clearing
  // could wipe the text just set.
  await vi.advanceTimersByTimeAsync(1000)
  await input(s, '提现金额不可大于余额').setValue(text)
  await settle()
}

describe('withdrawal application: the screen', () => {
  it('loads the figures, the minimum and the default account, and names itself', async () => {
    backEnd()
    const s = await openScreen(ROUTE)
    expect(screen(s).find('[data-test="trueBalance"]').text()).toBe('1,280.82')
    expect(shown(s)).toContain('单笔2元')
    // the minimum is told before anything is typed
    expect(screen(s).find('[data-test="minimum"]').text()).toBe('最低10元才可提现')
    expect(accountRow(s)).toContain('李明')
    expect(accountRow(s)).toContain('139****5678')
    expect(s.fake.platform.nav.top?.view.title).toBe('余额提现')
    // Zero in this slot means that no account is being handed between screens.
    expect(s.fake.store.data.get(KEYS.thisBank)).toBe(0)
  })

  it('shows no figure as real after a failed load, and loads again on a tap', async () => {
    const f = backEnd()
    f.http.on('/api/merchant/fetchMerchantInfo', FakeHttp.fail(500, '服务器开小差了，请稍后再试'))
    const s = await openScreen(ROUTE)
    expect(shown(s)).toContain('加载失败，点击重试')
    // A missing amount is formatted as 0.00, so this catches a failed load passed off as an empty
    // balance.
    expect(shown(s)).not.toContain('0.00')
    expect(shown(s)).not.toContain('单笔')
    f.http.on('/api/merchant/fetchMerchantInfo', FakeHttp.ok(info(100)))
    await screen(s).find('.top-failed').trigger('click')
    await settle()
    expect(screen(s).find('[data-test="trueBalance"]').text()).toBe('99.4')
  })

  it('resumes the code lock of a request made 20 seconds before: 40 seconds left', async () => {
    // Only the interval and the clock are faked, and the clock stands still until moved. With 20
    // seconds passed the lock shows 60 − 20 = 40; moving on by 40 seconds makes it 60 passed,
    // where the lock ends.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const f = backEnd()
    f.store.set(KEYS.getCodeStart, Math.floor(Date.now() / 1000) - 20)
    const s = await openScreen(ROUTE)
    expect(shown(s)).toContain('40秒后重试')
    vi.advanceTimersByTime(40_000)
    await settle()
    expect(shown(s)).toContain('获取验证码')
  })

  it('withdraws: the code, the gross amount, the reload and the records', async () => {
    // The fake clock also follows real time, so timers in the screen keep running while the test
    // awaits.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const f = backEnd()
    const s = await openScreen(ROUTE)
    await typeAmount(s, '100')
    expect(screen(s).find('[data-test="realmoney"]').text()).toBe('98')
    await tap(s, '获取验证码')
    expect(f.http.callsTo('/api/middle/sendSmsWithdraw')[0].data).toMatchObject({ mobile: '13800138000' })
    // whole seconds of the request; the clock runs on, so it may have passed a second since
    const started = f.store.data.get(KEYS.getCodeStart) as number
    // A start that is no integer makes the left side `false`, which is not in the list, so one
    // expectation covers both the whole seconds and the age.
    expect(Number.isInteger(started) && Math.floor(Date.now() / 1000) - started).toBeOneOf([0, 1])
    expect(shown(s)).toContain('60秒后重试')
    await input(s, '请输入验证码').setValue('123456')
    // Leaves the success dialog open, so the state behind it can be examined before the test
    // confirms it by hand.
    f.ui.answer = 'pending'
    await tap(s, '申请提现')
    // The field holds 100, but 100 ÷ 0.994 = 100.6036 goes out as 100.6, which is what leaves the
    // balance.
    expect(f.http.callsTo('/api/merchant/drawOut').map((c) => c.data)).toEqual([expect.objectContaining({ bankCardId: 7, money: '100.6', smsCode: '123456' })])
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    // at the load, right before sending (what a lost answer is checked against), and the reload
    expect(f.http.callsTo('/api/merchant/fetchMerchantInfo')).toHaveLength(3)
    expect(shown(s)).toContain('1,180.83')
    expect(f.ui.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([['提示', '提现成功!', true]])
    // more taps find no amount left to send
    await tap(s, '申请提现')
    expect(f.http.callsTo('/api/merchant/drawOut')).toHaveLength(1)
    f.ui.modals[0].resolve({ confirm: true, cancel: false })
    await settle()
    expect(f.platform.nav.top?.route.path).toBe('/pages/withdrawal/record')
  })

  it('keeps the amount and the code after a refused withdrawal', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const f = backEnd()
    // A refusal is a definite answer, so there is no outcome to look up: the inputs stay and the
    // second tap sends again.
    f.http.on('/api/merchant/drawOut', FakeHttp.fail(400, '验证码错误'))
    const s = await openScreen(ROUTE)
    await typeAmount(s, '100')
    await input(s, '请输入验证码').setValue('111111')
    await tap(s, '申请提现')
    expect(f.ui.toasts.map((t) => [t.title, t.duration])).toEqual([['验证码错误', 5000]])
    expect((input(s, '提现金额不可大于余额').element as HTMLInputElement).value).toBe('100')
    await tap(s, '申请提现')
    expect(f.http.callsTo('/api/merchant/drawOut')).toHaveLength(2)
  })
})

describe('withdrawal application: a lost answer', () => {
  const DRAW = '/api/merchant/drawOut'
  const keyOf = (f: ReturnType<typeof backEnd>, n: number) => f.http.callsTo(DRAW)[n].data.requestKey
  // Toasts and dialogs are joined so that the expectations do not depend on which of the two
  // carries a message.
  const said = (f: ReturnType<typeof backEnd>) => [...f.ui.toasts.map((t) => t.title), ...f.ui.modals.map((m) => m.options.content)]

  /** 100 with code 123456; the back end books it (or not) and the answer is lost; the check's reads fail (or not). */
  async function lose(o: { booked: boolean; readable: boolean }) {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const f = backEnd()
    f.ui.answer = 'cancel'
    f.http.on(DRAW, (req) => {
      if (o.booked) book(f.books, req.data, '100')
      // Reads are cut off only here, inside the request. Those the screen takes right before
      // sending must still succeed, because the check compares against them.
      f.books.unreadable = !o.readable
      return new Error('request:fail timeout')
    })
    const s = await openScreen(ROUTE)
    await typeAmount(s, '100')
    await input(s, '请输入验证码').setValue('123456')
    await tap(s, '申请提现')
    await vi.advanceTimersByTimeAsync(3500)
    await settle()
    return { f, s }
  }

  /** The merchant taps again, with a fresh code where the screen asks for one; now the answer comes. */
  async function retry(f: ReturnType<typeof backEnd>, s: Opened, code: string) {
    // The link is back, so an outcome still open can be settled first. If the earlier try was
    // booked, its record is found and the handler below is not reached; if not, the request goes
    // out again and is booked now.
    f.books.unreadable = false
    f.http.on(DRAW, (req) => {
      book(f.books, req.data, '100')
      return FakeHttp.ok(null)
    })
    await input(s, '请输入验证码').setValue(code)
    await tap(s, '申请提现')
    await vi.advanceTimersByTimeAsync(100)
    await settle()
  }

  const balance = (s: Opened) => screen(s).find('[data-test="trueBalance"]').text()

  it.each([
    // booked, check readable, what the merchant is told, sends on the retry
    ['booked, and the check reads the new record', true, true, '提现成功!', 0],
    ['not booked, and the check reads no change', false, true, '网络异常，未提交成功，请重试', 1],
    ['booked, and the check cannot read', true, false, '网络异常，请在提现记录中确认结果', 0],
    ['not booked, and the check cannot read', false, false, '网络异常，请在提现记录中确认结果', 1],
  ])('%s: the screen tells the truth and the books change once', async (_name, booked, readable, told, resent) => {
    const { f, s } = await lose({ booked, readable })
    expect(said(f)).toContain(told)
    // An unknown outcome must not be called a failure, or the merchant might withdraw a second
    // time.
    expect(said(f).join()).not.toContain('失败')
    // the answer lost is no failure to show (a read of the check that fails is told by the client, as any read)
    if (readable) expect(said(f).join()).not.toContain('request:fail')
    if (told === '提现成功!') {
      expect(balance(s)).toBe('1,180.83')
      expect((input(s, '请输入验证码').element as HTMLInputElement).value).toBe('')
    } else {
      // the figures and the typed amount stay, the button takes the next tap
      expect(balance(s)).toBe('1,280.82')
      expect((input(s, '提现金额不可大于余额').element as HTMLInputElement).value).toBe('100')
      expect(screen(s).find('button.submit').attributes('aria-disabled')).toBe('false')
    }
    await retry(f, s, '654321')
    // `lose` sent one request, so the total is 1 plus the resend. In the booked but unreadable row
    // it stays 1, because the retry finds record 101 and reports success without sending.
    expect(f.http.callsTo(DRAW)).toHaveLength(told === '提现成功!' ? 1 : 1 + resent)
    // A retry is still the same withdrawal, so it has to carry the same key.
    if (resent) expect(keyOf(f, 1)).toBe(keyOf(f, 0))
    expect(f.books.records).toHaveLength(1)
    expect(f.ui.modals.map((m) => m.options.content)).toContain('提现成功!')
    expect(balance(s)).toBe('1,180.83')
  })

  it('sends a new key for a new withdrawal, and checks it against reads taken right before it', async () => {
    const { f, s } = await lose({ booked: true, readable: true })
    const first = keyOf(f, 0)
    f.http.on(DRAW, (req) => {
      // The second withdrawal is booked and its answer lost as well, which puts 50 − 2 = 48 in
      // front of the 98 from the first.
      book(f.books, req.data, '50')
      return new Error('request:fail timeout')
    })
    await typeAmount(s, '50')
    await input(s, '请输入验证码').setValue('222222')
    await tap(s, '申请提现')
    await vi.advanceTimersByTimeAsync(3500)
    await settle()
    expect(f.http.callsTo(DRAW)).toHaveLength(2)
    expect(keyOf(f, 1)).not.toBe(first)
    // the first withdrawal's record was there before this one was sent: only the second one's says it went through
    expect(f.ui.modals.filter((m) => m.options.content === '提现成功!')).toHaveLength(2)
    expect(f.books.records.map((r) => r.to_money)).toEqual([48, 98])
  })

  it('keeps the button busy while the withdrawal runs, past the overlay timer, and sends it once', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const f = backEnd()
    f.ui.answer = 'cancel'
    let answer: () => void = () => {}
    f.http.on(DRAW, (req) => {
      return new Promise((r) => {
        answer = () => {
          // Booking waits for `answer()` too, so the books stay unchanged for as long as the
          // request hangs.
          book(f.books, req.data, '100')
          r(FakeHttp.ok(null))
        }
      })
    })
    const s = await openScreen(ROUTE)
    await typeAmount(s, '100')
    await input(s, '请输入验证码').setValue('123456')
    await tap(s, '申请提现')
    await vi.advanceTimersByTimeAsync(21_000)
    expect(screen(s).find('button.submit').attributes('aria-disabled')).toBe('true')
    await tap(s, '申请提现')
    expect(f.http.callsTo(DRAW)).toHaveLength(1)
    answer()
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(f.books.records).toHaveLength(1)
    expect(f.ui.modals.map((m) => m.options.content)).toEqual(['提现成功!'])
  })

  it('tells the screen below when it was left before the outcome, and the balance there reloads', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const f = backEnd()
    // the back end books it only as the answer is lost, after the home has read the balance again
    let answer: () => void = () => {}
    f.http.on('/api/merchant/queryMerchantBaseInfo', FakeHttp.ok({ id: 10001, name: '悦享咖啡', account: '13800138000' }))
    f.store.set(KEYS.user, { id: 10001 })
    f.http.on(DRAW, (req) => {
      return new Promise<Error>((r) => {
        answer = () => {
          book(f.books, req.data, '100')
          r(new Error('request:fail timeout'))
        }
      })
    })
    const s = await openScreen('/pages/my/my')
    await f.platform.nav.navigateTo(ROUTE)
    await settle()
    await typeAmount(s, '100')
    await input(s, '请输入验证码').setValue('123456')
    await tap(s, '申请提现')
    f.platform.nav.navigateBack(1)
    await settle()
    // The shared helpers are bound to the withdrawal route, so the home is searched through the
    // wrapper by its own section.
    const home = () => s.wrapper.find('section.page[data-route="/pages/my/my"] [data-test="balance"]').text()
    // The home writes the figure without a thousands separator. It still shows the old amount, as
    // nothing is booked before `answer()`.
    expect(home()).toBe('1280.82')
    answer()
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    // With its screen closed, the withdrawal reports by a toast instead of the dialog that leads
    // to the records.
    expect(f.ui.lastToast).toMatchObject({ title: '提现成功!', icon: 'success' })
    expect(home()).toBe('1180.83')
    expect(f.platform.nav.top?.route.path).toBe('/pages/my/my')
  })
})

describe('withdrawal application: the account hand-over', () => {
  // The two screens pass the account through the `thisBank` slot. After this step a test
  // overwrites the slot to play what the merchant did there, then goes back.
  async function toAccounts(s: Opened) {
    await screen(s).find('.account').trigger('click')
    await settle()
    expect(s.fake.platform.nav.top?.route.path).toBe('/pages/withdrawal/None')
  }

  it('hands the shown account over, and takes the picked one back', async () => {
    const f = backEnd()
    const s = await openScreen(ROUTE)
    await toAccounts(s)
    expect(f.store.data.get(KEYS.thisBank)).toEqual(DEFAULT)
    f.store.set(KEYS.thisBank, PICKED)
    f.platform.nav.navigateBack(1)
    await settle()
    expect(accountRow(s)).toContain('悦享咖啡')
    expect(accountRow(s)).not.toContain('o-demo')
    expect(f.store.data.get(KEYS.thisBank)).toBe(0)
  })

  it('loads the default again after the shown account was unbound', async () => {
    const f = backEnd()
    const s = await openScreen(ROUTE)
    await toAccounts(s)
    // Zero found on the way back says that the account handed over is gone, so the screen asks for
    // the default again, which by now is none.
    f.store.set(KEYS.thisBank, 0)
    f.http.on('/api/middle/bank_card/getDefaultInfo', FakeHttp.ok(null))
    f.platform.nav.navigateBack(1)
    await settle()
    expect(accountRow(s)).toContain('请选择提现方式')
  })

  it('loads the default again when accounts changed on a screen that closed before its answer', async () => {
    const f = backEnd()
    const s = await openScreen(ROUTE)
    f.http.on('/api/middle/bank_card/getDefaultInfo', FakeHttp.ok(PICKED))
    // Nothing navigates here; the event alone has to trigger the reload.
    f.platform.events.emit('changed', 'accounts')
    await settle()
    expect(accountRow(s)).toContain('悦享咖啡')
  })

  it('replaces a picked account by the default after a withdrawal', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const f = backEnd()
    f.ui.answer = 'cancel'
    const s = await openScreen(ROUTE)
    await toAccounts(s)
    f.store.set(KEYS.thisBank, PICKED)
    f.platform.nav.navigateBack(1)
    await settle()
    await typeAmount(s, '100')
    await input(s, '请输入验证码').setValue('123456')
    await tap(s, '申请提现')
    // The picked account is the one drawn to. It is of kind 1, which is held to 500 per
    // withdrawal, so 100 passes without the note.
    expect(f.http.callsTo('/api/merchant/drawOut')[0].data).toMatchObject({ bankCardId: 9 })
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(accountRow(s)).toContain('李明')
  })
})
