import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { MerchantInfo } from '../../api/merchant'
import type { BankCard } from '../../api/middle'
import { routes } from '../../pages'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, screenHelpers, settle, type Opened } from '../../test/mount'
import { KEYS } from '../../util/auth'

beforeAll(async () => {
  await Promise.all(routes.filter((r) => r.path.startsWith('/pages/withdrawal/') || r.path === '/pages/my/my').map((r) => r.component()))
})

afterEach(() => {
  vi.useRealTimers()
})

const ROUTE = '/pages/withdrawal/apply'
const { screen, input, tap } = screenHelpers(ROUTE)

const info = (balance: number, withdrawal = 0.6, single = 2) =>
  ({ merchants: { id: 10001, balance }, attach: { withdrawal, single } }) as unknown as MerchantInfo
const card = (id: number, bank_name: number, name: string, card_number: string, status = 0): BankCard => ({ id, bank_name, name, card_number, status })
const DEFAULT = card(7, 2, '李明', '13912345678', 1)
const PICKED = card(9, 1, '悦享咖啡', 'o-demo-wechat-1')

function backEnd(o: { balance?: number; defaultCard?: BankCard | null } = {}) {
  const f = fake()
  f.store.set(KEYS.token, 'tok')
  f.store.set(KEYS.account, '13800138000')
  f.http
    .on('/api/merchant/fetchMerchantInfo', FakeHttp.ok(info(o.balance ?? 1288.56)))
    .on('/api/middle/text/findById', FakeHttp.ok({ id: 1, value: '10', description: '' }))
    .on('/api/middle/bank_card/getDefaultInfo', FakeHttp.ok(o.defaultCard === undefined ? DEFAULT : o.defaultCard))
    .on('/api/middle/sendSmsWithdraw', FakeHttp.ok(null))
    .on('/api/merchant/drawOut', FakeHttp.ok(null))
  return f
}

const shown = (s: Opened) => screen(s).text()
const accountRow = (s: Opened) => screen(s).find('.account').text()

/** Lets the 1-second clearing of the amount pass, then types it. */
async function typeAmount(s: Opened, text: string) {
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
    expect(accountRow(s)).toContain('李明')
    expect(accountRow(s)).toContain('139****5678')
    expect(s.fake.platform.nav.top?.view.title).toBe('余额提现')
    expect(s.fake.store.data.get(KEYS.thisBank)).toBe(0)
  })

  it('shows no figure as real after a failed load, and loads again on a tap', async () => {
    const f = backEnd()
    f.http.on('/api/merchant/fetchMerchantInfo', FakeHttp.fail(500, '服务器开小差了，请稍后再试'))
    const s = await openScreen(ROUTE)
    expect(shown(s)).toContain('加载失败，点击重试')
    expect(shown(s)).not.toContain('0.00')
    expect(shown(s)).not.toContain('单笔')
    f.http.on('/api/merchant/fetchMerchantInfo', FakeHttp.ok(info(100)))
    await screen(s).find('.top-failed').trigger('click')
    await settle()
    expect(screen(s).find('[data-test="trueBalance"]').text()).toBe('99.4')
  })

  it('resumes the code lock of a request made 20 seconds before: 40 seconds left', async () => {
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
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const f = backEnd()
    const s = await openScreen(ROUTE)
    await typeAmount(s, '100')
    expect(screen(s).find('[data-test="realmoney"]').text()).toBe('98')
    await tap(s, '获取验证码')
    expect(f.http.callsTo('/api/middle/sendSmsWithdraw')[0].data).toMatchObject({ mobile: '13800138000' })
    // whole seconds of the request; the clock runs on, so it may have passed a second since
    const started = f.store.data.get(KEYS.getCodeStart) as number
    expect(Number.isInteger(started) && Math.floor(Date.now() / 1000) - started).toBeOneOf([0, 1])
    expect(shown(s)).toContain('60秒后重试')
    await input(s, '请输入验证码').setValue('123456')
    f.ui.answer = 'pending'
    await tap(s, '申请提现')
    expect(f.http.callsTo('/api/merchant/drawOut').map((c) => c.data)).toEqual([expect.objectContaining({ bankCardId: 7, money: '100.6', smsCode: '123456' })])
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(f.http.callsTo('/api/merchant/fetchMerchantInfo')).toHaveLength(2)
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

describe('withdrawal application: the account hand-over', () => {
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
    f.store.set(KEYS.thisBank, 0)
    f.http.on('/api/middle/bank_card/getDefaultInfo', FakeHttp.ok(null))
    f.platform.nav.navigateBack(1)
    await settle()
    expect(accountRow(s)).toContain('请选择提现方式')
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
    expect(f.http.callsTo('/api/merchant/drawOut')[0].data).toMatchObject({ bankCardId: 9 })
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(accountRow(s)).toContain('李明')
  })
})
