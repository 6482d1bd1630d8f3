import { beforeAll, describe, expect, it } from 'vitest'
import type { ReceiptRecord } from '../../../../shared/api/shop'
import { routes } from '../../pages'
import { fake } from '../../test/fakePlatform'
import { openScreen, settle } from '../../test/mount'
import { pagesOf, scrollToBottom } from '../../test/paging'
import { avatarOf } from './avatar'

beforeAll(async () => {
  await import('../../platform/nav/PullDown.vue')
  await Promise.all(routes.filter((r) => /^\/pages\/coupon\//.test(r.path)).map((r) => r.component()))
})

const nowSec = () => Math.floor(Date.now() / 1000)

describe('receipt records', () => {
  const receipt = (id: number, over: Partial<ReceiptRecord> = {}): ReceiptRecord => ({ id, user_avatar: `https://oss.test/a${id}.svg`, user_nick: `顾客${id}`, create_at: nowSec() - id * 60, end_time: nowSec() + 86400, status: 0, ...over })

  function backEnd(used: ReceiptRecord[], unused: ReceiptRecord[]) {
    const f = fake()
    f.store.set('Merchant-Token', 'tok')
    f.http.on('/api/shop/userCoupon/fetchCouponReceives', (req) => pagesOf((req.data as { status: string }).status === '1' ? used : unused)(req))
    return f
  }

  const cards = (s: Awaited<ReturnType<typeof openScreen>>) => s.wrapper.findAll('.record .card')

  it('shows the used receipts of the coupon first, and reloads each tab each time it is chosen', async () => {
    const f = backEnd([receipt(1, { status: 1, user_avatar: '' })], Array.from({ length: 12 }, (_, i) => receipt(i + 2)))
    const s = await openScreen('/pages/coupon/record?id=7')
    expect(f.http.callsTo('/fetchCouponReceives')[0]).toMatchObject({ method: 'GET', data: { couponId: '7', page: '1', rows: '10', status: '1' }, header: { 'Content-Type': 'application/x-www-form-urlencoded' } })
    expect(cards(s)).toHaveLength(1)
    expect(cards(s)[0].text()).toContain('已使用')
    expect(cards(s)[0].find('img').attributes('src')).toBe(avatarOf(''))
    expect(s.text()).toContain('没有更多数据')
    const tabsOf = () => s.wrapper.findAll('.nav-tab')
    await tabsOf()[1].trigger('click')
    await settle()
    expect(cards(s)).toHaveLength(10)
    expect(cards(s)[0].text()).toContain('未使用')
    expect(s.text()).toContain('上拉加载数据')
    await scrollToBottom()
    expect(cards(s)).toHaveLength(12)
    expect(s.text()).toContain('没有更多数据')
    await tabsOf()[0].trigger('click')
    await settle()
    await tabsOf()[0].trigger('click')
    await settle()
    expect(f.http.callsTo('/fetchCouponReceives').map((c) => (c.data as { status: string }).status)).toEqual(['1', '0', '0', '1', '1'])
  })

  it('marks a received coupon whose end has passed "已过期" and one still running "未过期"', async () => {
    backEnd([receipt(1, { end_time: nowSec() - 1 }), receipt(2, { end_time: nowSec() + 60 })], [])
    const s = await openScreen('/pages/coupon/record?id=7')
    expect(cards(s).map((c) => c.find('.state').text())).toEqual(['已过期', '未过期'])
  })
})
