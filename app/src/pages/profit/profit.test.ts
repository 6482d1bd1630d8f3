import { beforeAll, describe, expect, it } from 'vitest'
import { ORDERS, type RewardRow } from '../../../../shared/api/machines'
import type { Envelope, RequestDescription } from '../../../../shared/api/types'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, settle } from '../../test/mount'
import { routes } from '../../pages'
import { createProfit, fullMonth, rowAmount, searchRefused } from './profit'

const SPLIT = { splitTime: 1702569600 as number | '', orderStartStr: '231215000000' }
const NOW = new Date(2024, 2, 15, 12).getTime()
const ME = 10001

const reward = (order_no: string, merchant_id = ME): RewardRow => ({ order_no, merchant_name: '店', merchant_id, merchant_fee: 60, invite_mer_fee: 8, create_at: 1703000000 })
const rows = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => reward(`${prefix}${i + 1}`))

/** Earnings pages per endpoint, each with the sum of all its rows as `totalFee`. */
function backEnd(data: Partial<Record<string, { rows: RewardRow[]; totalFee: string }>>, lineSum: string | null = '0.00') {
  const sent: { url: string; data: Record<string, unknown> }[] = []
  let failNext = false
  const answer = <T>(d: RequestDescription<T>): Envelope<T> => {
    sent.push({ url: d.url, data: { ...d.data } })
    if (failNext) {
      failNext = false
      throw '服务繁忙'
    }
    if (d.url === ORDERS.lineIncome) return { code: 200, msg: 'success', data: lineSum as T }
    const src = data[d.url] ?? { rows: [], totalFee: '0.00' }
    const page = Number(d.data?.page)
    const list = { current: page, size: 12, total: src.rows.length, dataList: src.rows.slice((page - 1) * 12, page * 12) }
    return { code: 200, msg: 'success', data: (d.url === ORDERS.lineRewards ? list : { totalFee: src.totalFee, list }) as T }
  }
  const busy: string[] = []
  const p = createProfit({
    list: async (d) => answer(d),
    income: async (d) => answer(d),
    split: () => SPLIT,
    merchantId: () => ME,
    now: () => NOW,
    capEnd: (t) => Math.min(t, NOW / 1000),
    showBusy: () => void busy.push('show'),
    hideBusy: () => void busy.push('hide'),
  })
  return { p, sent, busy, failOnce: () => (failNext = true) }
}

describe('earnings records', () => {
  it('shows December 2023 as new rows, then old pages, and adds the old sum once the old rows are there', async () => {
    const b = backEnd({ [ORDERS.rewardsNew]: { rows: rows('N', 15), totalFee: '1.50' }, [ORDERS.rewardsOld]: { rows: rows('O', 20), totalFee: '2.05' } })
    const { state } = b.p
    const seen: [number, string][] = []
    await b.p.changeMonth('2023-12')
    seen.push([state.tbData.dataList1.length, String(state.total)])
    for (let i = 0; i < 3; i++) {
      await b.p.nextPage()
      seen.push([state.tbData.dataList1.length, String(state.total)])
    }
    expect(seen).toEqual([[12, '1.50'], [27, '1.50'], [35, '3.55'], [35, '3.55']])
    expect(state.tbData.total1).toBe(35)
    expect(b.sent.map((s) => [s.url === ORDERS.rewardsNew ? 'new' : 'old', s.data.page])).toEqual([['new', 1], ['new', 2], ['old', 1], ['old', 2]])
    expect(b.sent[0].data).toEqual({ ...fullMonth('2023-12'), rows: 12, page: 1 })
  })

  it('opens on power-bank earnings of the current month, capped at now, in pages of 12', async () => {
    const b = backEnd({ [ORDERS.rewardsNew]: { rows: rows('N', 30), totalFee: '3.00' } })
    await b.p.changeMonth('2024-03')
    expect(b.sent[0]).toEqual({ url: ORDERS.rewardsNew, data: { startTime: new Date(2024, 2, 1).getTime() / 1000, endTime: NOW / 1000, rows: 12, page: 1 } })
    expect(b.p.state.tbData.dataList1).toHaveLength(12)
  })

  it('sums the charging lines of a past month from its first second to its last, after the first page', async () => {
    const b = backEnd({ [ORDERS.lineRewards]: { rows: rows('X', 3), totalFee: '' } }, '12.50')
    await b.p.changeMonth('2024-01')
    await b.p.changeKind(2)
    const sumCall = b.sent.find((s) => s.url === ORDERS.lineIncome)!
    expect(sumCall.data).toEqual({ startTime: new Date(2024, 0, 1).getTime() / 1000, endTime: new Date(2024, 1, 1).getTime() / 1000 - 1, merchantId: ME })
    expect(b.p.state.total).toBe('12.50')
    expect(b.busy).toEqual(['show', 'hide'])
  })

  it('a failed next page keeps the rows and the sum', async () => {
    const b = backEnd({ [ORDERS.rewardsNew]: { rows: rows('N', 30), totalFee: '3.00' } })
    await b.p.changeMonth('2024-03')
    b.failOnce()
    await b.p.nextPage()
    expect(b.p.state.tbData.dataList1).toHaveLength(12)
    expect(b.p.state.total).toBe('3.00')
    expect(b.p.state.failed).toBe(true)
  })

  it('shows the own share of own orders and the invitation share of the others', () => {
    expect(rowAmount(reward('a', ME), ME)).toBe('0.6')
    expect(rowAmount(reward('b', 10005), ME)).toBe('0.08')
    expect(rowAmount(reward('c', 10005), String(10005))).toBe('0.6')
  })

  it.each([
    ['2312 01', true], ['2312-01', true], ['订单1', true], ['X2312ab01', false], ['', false],
  ])('search text %j refused: %s', (text, refused) => {
    expect(searchRefused(text)).toBe(refused)
  })
})

describe('earnings records screen', () => {
  beforeAll(async () => {
    await routes.find((r) => r.path === '/pages/profit/profit')!.component()
  })

  it('shows each row\'s own share, the invitation share of a branch\'s order, and the rows add up to the total', async () => {
    const f = fake()
    f.store.set('Merchant-Token', 'tok')
    f.store.set('UserKey', { id: ME })
    f.store.set('cfg', SPLIT)
    const mine = reward('A1', ME)
    const branch = { ...reward('B1', 10005), merchant_name: '分店', merchant_fee: 200, invite_mer_fee: 32 }
    f.http.on(ORDERS.rewardsNew, FakeHttp.ok({ totalFee: '0.92', list: { current: 1, size: 12, total: 2, dataList: [mine, branch] } }))
    const s = await openScreen('/pages/profit/profit')
    const shown = s.wrapper.findAll('li.row').map((li) => li.find('.money').text())
    expect(shown).toEqual(['0.60元', '0.32元'])
    expect(s.wrapper.find('[data-test="sum"]').text()).toBe('0.92')
  })

  it('shows 0.00 for an empty month, and refuses a search with a hyphen without a call', async () => {
    const f = fake()
    f.store.set('Merchant-Token', 'tok')
    f.store.set('UserKey', { id: ME })
    f.store.set('cfg', SPLIT)
    f.http.on(ORDERS.rewardsNew, FakeHttp.ok({ totalFee: '0.00', list: { current: 1, size: 12, total: 0, dataList: [] } }))
    const s = await openScreen('/pages/profit/profit')
    expect(s.wrapper.find('[data-test="sum"]').text()).toBe('0.00')
    expect(s.text()).toContain('暂无订单数据')
    const calls = f.http.calls.length
    const field = s.wrapper.find('input[placeholder="搜索订单号"]')
    await field.setValue('2312-01')
    await field.trigger('keypress', { keyCode: 13 })
    await settle()
    expect(f.ui.modals.map((m) => m.options.content)).toEqual(['请输入正确的订单编号'])
    expect(f.http.calls).toHaveLength(calls)
  })

  it.each([
    ['a whole sum', '6', 600, '6.00', '6.00元'],
    ['one decimal', '2906.5', 344, '2906.50', '3.44元'],
  ])('writes "总计" and each amount with two decimals: %s', async (_what, totalFee, fee, sum, amount) => {
    const f = fake()
    f.store.set('Merchant-Token', 'tok')
    f.store.set('UserKey', { id: ME })
    f.store.set('cfg', SPLIT)
    f.http.on(ORDERS.rewardsNew, FakeHttp.ok({ totalFee, list: { current: 1, size: 12, total: 1, dataList: [{ ...reward('N1'), merchant_fee: fee }] } }))
    const s = await openScreen('/pages/profit/profit')
    await settle()
    expect(s.wrapper.find('[data-test="sum"]').text()).toBe(sum)
    expect(s.wrapper.find('.money').text()).toBe(amount)
  })
})
