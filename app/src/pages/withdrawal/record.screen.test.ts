import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { WithdrawalRecord } from '../../../../shared/api/middle'
import { routes } from '../../pages'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, settle, type Opened } from '../../test/mount'
import { KEYS } from '../../util/auth'
import { rangeOf } from './record'
import { pagesOf, scrollToBottom } from '../../test/paging'

beforeAll(async () => {
  await Promise.all(routes.filter((r) => r.path === '/pages/withdrawal/record').map((r) => r.component()))
})

afterEach(() => {
  vi.useRealTimers()
})

const ROUTE = '/pages/withdrawal/record'
const LIST = '/api/middle/fetchWithdrawalsList'
const T = 1_710_000_000
const rec = (id: number, status: number, o: Partial<WithdrawalRecord> = {}): WithdrawalRecord => ({
  id, bank_name: 2, status, to_money: 98, single_fix: 2, create_at: T, pay_time: status === 1 ? T + 3600 : null, remark: status === 3 ? '账户异常' : '', ...o,
})

async function open(list = [rec(1, 0), rec(2, 1, { bank_name: 1 }), rec(3, 3)], merchant = FakeHttp.ok({})): Promise<Opened> {
  const f = fake()
  f.store.set(KEYS.token, 'tok')
  f.store.set(KEYS.user, { id: 10001 })
  f.http.on('/api/merchant/fetchMerchantInfo', merchant).on(LIST, FakeHttp.ok({ current: 1, size: 12, total: list.length, dataList: list }))
  return openScreen(ROUTE)
}
const cards = (s: Opened) => s.wrapper.findAll('.record')
const button = (s: Opened, text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)!

describe('withdrawal records: the screen', () => {
  it('asks for the merchant first, then shows each state with its own lines', async () => {
    const s = await open()
    expect(s.fake.http.calls.map((c) => c.url.replace(/^.*\/api/, '/api'))).toEqual(['/api/merchant/fetchMerchantInfo', LIST])
    expect(s.fake.http.calls[0].data).toMatchObject({ merchantId: 10001 })
    expect(s.fake.http.calls[1].data).toMatchObject({ page: 1, rows: 12 })
    expect(s.fake.http.calls[1].data).not.toHaveProperty('status')
    const [pending, paid, refused] = cards(s).map((c) => c.text())
    expect(pending).toContain('提现账户：支付宝')
    expect(pending).toContain('提现中')
    expect(pending).toContain('提现金额：100元')
    expect(pending).not.toContain('付款时间')
    expect(paid).toContain('提现账户：微信')
    expect(paid).toContain('付款时间：')
    expect(refused).toContain('已拒绝')
    expect(refused).toContain('拒绝原因：账户异常')
    expect(refused).not.toContain('付款时间')
    expect(s.text()).toContain('共计数据：3条')
    expect(s.text()).toContain('没有更多数据')
  })

  it('shows the reason of a refusal in a dialog, and the fee on "查看更多"', async () => {
    const s = await open()
    await cards(s)[2].find('.record-reason').trigger('click')
    expect(s.fake.ui.modals.map((m) => [m.options.title, m.options.content])).toEqual([['拒绝原因', '账户异常']])
    expect(cards(s)[0].text()).not.toContain('单笔费用')
    await cards(s)[0].find('.record-more').trigger('click')
    expect(cards(s)[0].text()).toContain('单笔费用：2元')
  })

  it('keeps a card opened before an append open, and opens one drawn before the append', async () => {
    const f = fake()
    f.store.set(KEYS.token, 'tok')
    f.store.set(KEYS.user, { id: 10001 })
    const all = Array.from({ length: 30 }, (_, i) => rec(i + 1, i % 2, { single_fix: i + 1 }))
    f.http.on('/api/merchant/fetchMerchantInfo', FakeHttp.ok({})).on(LIST, pagesOf(all))
    const s = await openScreen(ROUTE)
    await cards(s)[1].find('.record-more').trigger('click')
    await scrollToBottom()
    expect(cards(s)).toHaveLength(24)
    expect(cards(s).map((c) => c.text().includes('单笔费用'))).toEqual(all.slice(0, 24).map((_, i) => i === 1))
    await cards(s)[3].find('.record-more').trigger('click')
    await cards(s)[1].find('.record-more').trigger('click')
    await scrollToBottom()
    expect(cards(s)).toHaveLength(30)
    expect(cards(s).filter((c) => c.text().includes('单笔费用')).map((c) => c.text().match(/单笔费用：(\d+)元/)![1])).toEqual(['4'])
  })

  it('filters by tab and by the month chosen in the picker', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 1, 10, 12))
    const s = await open()
    await button(s, '提现中').trigger('click')
    await settle()
    expect(s.fake.http.callsTo(LIST).at(-1)!.data).toMatchObject({ page: 1, status: 0 })
    await button(s, '全部').trigger('click')
    await settle()
    expect(s.wrapper.find('[role="dialog"]').exists()).toBe(true)
    await button(s, '按月选择').trigger('click')
    await button(s, '确定').trigger('click')
    await settle()
    const { startTime, endTime } = rangeOf(['2024-02'])
    expect(s.fake.http.callsTo(LIST).at(-1)!.data).toMatchObject({ page: 1, startTime, endTime, status: 0 })
    expect(s.wrapper.find('.records-date').text()).toBe('2024-02')
    expect(s.wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it('says the load failed, with no count, when the first call fails', async () => {
    const s = await open(undefined, FakeHttp.fail(500, '服务器开小差了，请稍后再试'))
    expect(s.text()).toContain('加载失败，点击重试')
    expect(s.text()).not.toContain('共计数据')
    expect(s.fake.http.callsTo(LIST)).toEqual([])
  })

  it.each([
    ['shows page 1 again with the new record', FakeHttp.ok({ current: 1, size: 12, total: 2, dataList: [rec(9, 0, { to_money: 48 }), rec(1, 0)] }), ['提现金额：50元', '提现金额：100元']],
    ['keeps the rows when that reload fails', new Error('request:fail timeout'), ['提现金额：100元']],
  ])('after a withdrawal was done elsewhere, %s', async (_name, reply, shown) => {
    const s = await open([rec(1, 0)])
    s.fake.http.on(LIST, reply)
    s.fake.platform.events.emit('changed', 'withdrawals')
    await settle()
    expect(s.fake.http.callsTo(LIST)).toHaveLength(2)
    expect(cards(s).map((c) => c.find('.record-line').text())).toEqual(shown)
  })
})
