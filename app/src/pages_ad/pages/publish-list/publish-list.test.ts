import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { FakeHttp, fake } from '../../../test/fakePlatform'
import { openScreen, settle, type Opened } from '../../../test/mount'
import type { HttpRequest } from '../../../platform/http'
import { routes } from '../../../pages'
import scrollArea from '../../components/scrollArea.vue'
import { AD_MERCHANT as ME, adBackEnd, adOrder as order } from '../../../test/adFixtures'
import { MSG_NOT_DONE } from '../../../util/intent'
import { MSG_OFF_SHELF_UNKNOWN } from '../../outcomes'

type AdBackEnd = ReturnType<typeof adBackEnd>

beforeAll(async () => {
  await Promise.all(routes.filter((r) => r.path.startsWith('/pages_ad/') || r.path === '/pages/coupon/record').map((r) => r.component()))
}, 60_000)

const LIST = '/api/advertise/queryAdvertiseList'

function orders(counts: Record<number, number>) {
  const f = fake()
  f.store.set('Merchant-Token', 'tok')
  f.store.set('UserKey', ME)
  // taken down: no longer in the publishing list
  const down = new Set<number>()
  f.http.on(LIST, (req: HttpRequest) => {
    const status = Number(req.data.status) as 0 | 1
    const p = Number(req.data.page)
    const all = Array.from({ length: counts[status] ?? 0 }, (_, i) => order(status * 100 + i + 1, { status, accomplish_time: status ? 1710900000 : null })).filter((o) => !down.has(o.id))
    return FakeHttp.ok({ current: p, size: 10, total: all.length, dataList: all.slice((p - 1) * 10, p * 10) })
  })
  f.http.on('/api/advertise/forceOffShelf', (req: HttpRequest) => {
    down.add(Number(req.data.id))
    return FakeHttp.ok(null)
  })
  f.http.on('/api/advertise/shareCount', FakeHttp.ok({}))
  return f
}

const cards = (s: Opened) => s.wrapper.findAll('section.page[data-route="/pages_ad/pages/publish-list/publish-list"] .publish-view')
const tap = async (s: Opened, text: string) => {
  await s.wrapper.findAll('button').filter((b) => b.isVisible() && b.text() === text)[0].trigger('click')
  await settle()
}

describe('publish list', () => {
  it('with 11 completed orders shows 10, the 11th after a scroll, then "已经到底了"', async () => {
    const f = orders({ 0: 2, 1: 11 })
    const s = await openScreen('/pages_ad/pages/publish-list/publish-list')
    await tap(s, '已完成')
    expect(s.wrapper.find('.tab-line').text()).toBe('已完成')
    expect(cards(s)).toHaveLength(10)
    expect(cards(s)[0].text()).toContain('重新发布')
    expect(s.text()).not.toContain('已经到底了')
    s.wrapper.findComponent(scrollArea).vm.$emit('scrolltolower')
    await settle()
    expect(cards(s)).toHaveLength(11)
    expect(s.text()).toContain('已经到底了')
    expect(f.http.callsTo(LIST).map((c) => [c.data.status, c.data.page])).toEqual([[0, 1], [1, 1], [1, 2]])
  })

  it('a take-down removes the order and tells the ad home below, which removes it too', async () => {
    const f = orders({ 0: 3 })
    const s = await openScreen('/pages_ad/pages/index/index')
    await f.platform.nav.navigateTo('/pages_ad/pages/publish-list/publish-list')
    await settle()
    const told: unknown[] = []
    f.platform.events.on('indexgetData', (r) => told.push(r))
    await cards(s)[0].findAll('button').find((b) => b.text() === '下架')!.trigger('click')
    await settle()
    expect(cards(s)).toHaveLength(2)
    expect(told).toMatchObject([{ id: 1 }])
    expect(s.wrapper.findAll('section.page[data-route="/pages_ad/pages/index/index"] .publish-view')).toHaveLength(2)
  })

  it('removes an order taken down on the detail screen (publishgetData) from the publishing tab only', async () => {
    const f = orders({ 0: 3, 1: 2 })
    const s = await openScreen('/pages_ad/pages/publish-list/publish-list')
    const told: unknown[] = []
    f.platform.events.on('indexgetData', (r) => told.push(r))
    f.platform.events.emit('publishgetData', { id: 2 })
    f.platform.events.emit('publishgetData', { id: 77 })
    await settle()
    expect(cards(s).map((c) => c.find('.pv-text').text())).toEqual(['广告1', '广告3'])
    expect(told).toEqual([{ id: 2 }])
  })

  it('"重新发布" hands the whole order to the publish settings', async () => {
    const f = orders({ 1: 1 })
    const s = await openScreen('/pages_ad/pages/publish-list/publish-list')
    await tap(s, '已完成')
    await tap(s, '重新发布')
    expect(f.store.get('publishAdinfo')).toMatchObject({ id: 101, graphic_id: 101, introduce: '广告101', image_url: ['/oss/ads/101a.jpg', '/oss/ads/101b.jpg', ''] })
    expect(f.platform.nav.top?.url).toBe('/pages_ad/pages/publish/publish?rePublish=1')
  })

  it('opened with type=toIndex, the back key relaunches the ad home, which then leads to the home dashboard', async () => {
    const f = orders({ 0: 1 })
    await openScreen('/pages/coupon/record')
    await f.platform.nav.navigateTo('/pages_ad/pages/publish-list/publish-list?type=toIndex')
    await settle()
    f.history.back()
    await settle()
    expect(f.platform.nav.pages.map((p) => p.url)).toEqual(['/pages_ad/pages/index/index?type=toIndex'])
  })
})

describe('publish list: a take-down whose answer is lost', () => {
  const OFF = '/api/advertise/forceOffShelf'

  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    { name: 'carried out, and the order reads completed', arrange: (b: AdBackEnd) => b.lose(OFF), shown: '下架成功' },
    { name: 'never carried out, the order still publishing', arrange: (b: AdBackEnd) => b.drop(OFF), shown: MSG_NOT_DONE },
    {
      name: 'carried out while the reads fail',
      arrange: (b: AdBackEnd) => {
        b.lose(OFF)
        b.downAfter = OFF
      },
      shown: MSG_OFF_SHELF_UNKNOWN,
    },
  ])('$name: taken down once, and the list ends showing it', async ({ arrange, shown }) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const f = fake()
    f.store.set('Merchant-Token', 'tok')
    f.store.set('UserKey', ME)
    const back = adBackEnd(f, { orders: [order(1), order(2), order(3)] })
    const s = await openScreen('/pages_ad/pages/publish-list/publish-list')
    const takeDown = async (id: number, ms: number) => {
      const card = cards(s).find((c) => c.text().includes(`广告${id}`))!
      await card.findAll('button').find((b) => b.text() === '下架')!.trigger('click')
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    }
    arrange(back)
    await takeDown(2, 3100)
    const seen = [...f.ui.toasts.map((t) => t.title), ...f.ui.modals.map((m) => String(m.options.content))]
    expect(seen).toContain(shown)
    expect(seen.some((t) => t.includes('失败'))).toBe(false)
    if (shown !== '下架成功') {
      expect(cards(s).map((c) => c.text()).some((t) => t.includes('广告2'))).toBe(true)
      back.down = false
      back.downAfter = ''
      await takeDown(2, 200)
      expect(f.ui.lastToast?.title).toBe('下架成功')
    }
    expect(cards(s).map((c) => c.text()).some((t) => t.includes('广告2'))).toBe(false)
    expect(cards(s)).toHaveLength(2)
    expect(back.orders.map((o) => o.status)).toEqual([0, 1, 0])
    expect(new Set(back.keys(OFF)).size).toBe(1)
  })

  it('keeps "下架" marked busy while the take-down runs, and a second tap sends nothing', async () => {
    const f = fake()
    f.store.set('Merchant-Token', 'tok')
    f.store.set('UserKey', ME)
    const back = adBackEnd(f, { orders: [order(1)] })
    const go = back.hold(OFF)
    const s = await openScreen('/pages_ad/pages/publish-list/publish-list')
    const button = () => cards(s)[0].findAll('button').find((b) => b.text() === '下架')!
    await button().trigger('click')
    await settle()
    expect(button().attributes('aria-disabled')).toBe('true')
    await button().trigger('click')
    await settle()
    expect(f.http.callsTo(OFF)).toHaveLength(1)
    go()
    await settle()
    expect(cards(s)).toHaveLength(0)
  })
})
