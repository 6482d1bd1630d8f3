/*
 * Runs the ad home screen against a faked order list and checks paging, share counts, pictures,
 * take-downs, the empty state and the back key. The fake back end cuts its pages from one array by
 * the page and row numbers it is asked for, so the cards on screen and the list of pages asked
 * must agree. Handlers are set before the screen opens, and some tests replace one later to show
 * how a loaded screen reacts to a changed answer.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { FakeHttp, fake } from '../../../test/fakePlatform'
import { openScreen, settle, type Opened } from '../../../test/mount'
import type { HttpRequest } from '../../../platform/http'
import { AD_MERCHANT, adOrder } from '../../../test/adFixtures'
import { routes } from '../../../pages'
import scrollArea from '../../components/scrollArea.vue'

beforeAll(async () => {
  // Besides the ad screens, the back key test lands on the two named pages, so they are loaded as
  // well.
  await Promise.all(routes.filter((r) => r.path.startsWith('/pages_ad/') || ['/pages/my/my', '/pages/coupon/record'].includes(r.path)).map((r) => r.component()))
}, 60_000)

const LIST = '/api/advertise/queryAdvertiseList'
const SHARES = '/api/advertise/shareCount'
const ME = AD_MERCHANT
const order = adOrder

/** A back end with `n` publishing orders, paged as the local API pages them. */
function orders(n: number, make = order) {
  const f = fake()
  f.store.set('Merchant-Token', 'tok')
  f.store.set('UserKey', ME)
  // Ids run from 1 to n. A test that needs special fields passes its own make, which gets the id.
  const all = Array.from({ length: n }, (_, i) => make(i + 1))
  f.http.on(LIST, (req: HttpRequest) => {
    const p = Number(req.data.page)
    const rows = Number(req.data.rows)
    // The total is n on every page, so the screen can tell the end even when the last page is
    // full.
    return FakeHttp.ok({ current: p, size: rows, total: n, dataList: all.slice((p - 1) * rows, p * rows) })
  })
  f.http.on(SHARES, FakeHttp.ok({ shared_times: 7, collected_times: 3 }))
  return f
}

const cards = (s: Opened) => s.wrapper.findAll('.publish-view')
const bottom = async (s: Opened) => {
  // Emits the scroll area's own event, so no real scrolling or page height is needed.
  s.wrapper.findComponent(scrollArea).vm.$emit('scrolltolower')
  await settle()
}
const pagesAsked = (f: ReturnType<typeof fake>) => f.http.callsTo(LIST).map((c) => c.data.page)

describe('ad home', () => {
  it('with 10 orders shows all of them and the end marker; scrolling loads nothing', async () => {
    const f = orders(10)
    const s = await openScreen('/pages_ad/pages/index/index')
    expect(cards(s)).toHaveLength(10)
    expect(s.text()).toContain('已经到底了')
    expect(f.http.callsTo(LIST)[0].data).toMatchObject({ merchant_id: 10001, page: 1, rows: 10, status: 0 })
    await bottom(s)
    // The first page is full, yet a total of 10 already says there is no second one.
    expect(pagesAsked(f)).toEqual([1])
    expect(s.text()).toContain('再发布一条')
  })

  it('with 25 orders loads pages 2 and 3 on two scrolls, then nothing more', async () => {
    const f = orders(25)
    const s = await openScreen('/pages_ad/pages/index/index')
    expect(cards(s)).toHaveLength(10)
    expect(s.text()).not.toContain('已经到底了')
    await bottom(s)
    expect(cards(s)).toHaveLength(20)
    await bottom(s)
    expect(cards(s)).toHaveLength(25)
    expect(s.text()).toContain('已经到底了')
    await bottom(s)
    // The pages bring 10, 10 and 5 orders. The third scroll finds 25 of 25 loaded and must not ask
    // for page 4.
    expect(pagesAsked(f)).toEqual([1, 2, 3])
  })

  it('shows the share counts after the list, 0 for missing ones, and dashes while none ever came', async () => {
    const f = orders(3)
    // Replaces the answer of orders() before the opening; the absent collected_times has to show
    // as 0.
    f.http.on(SHARES, FakeHttp.ok({ shared_times: 7 }))
    const s = await openScreen('/pages_ad/pages/index/index')
    const figures = () => s.wrapper.findAll('.share-num').map((w) => w.text())
    expect(figures()).toEqual(['7', '0'])
    // From here the counts fail. After the app is hidden and shown again, the figures that came
    // earlier have to stay instead of falling back to dashes.
    f.http.on(SHARES, FakeHttp.fail(500, '服务器开小差了，请稍后再试'))
    f.platform.nav.appHide()
    f.platform.nav.appShow()
    await settle()
    expect(figures()).toEqual(['7', '0'])

    // A fresh fake back end whose counts fail from the start, so there is no earlier figure to
    // keep and dashes mark them as unknown.
    const g = orders(3)
    g.http.on(SHARES, FakeHttp.fail(500, '服务器开小差了，请稍后再试'))
    const t = await openScreen('/pages_ad/pages/index/index')
    expect(t.wrapper.findAll('.share-num').map((w) => w.text())).toEqual(['--', '--'])
  })

  it('turns image_url into three places: one address gives one picture and two empty boxes, and the viewer one picture', async () => {
    const f = orders(1, (id) => order(id, { image_url: '/oss/ads/only.jpg' }))
    const s = await openScreen('/pages_ad/pages/index/index')
    const boxes = cards(s)[0].findAll('.pv-pic')
    expect(boxes.map((b) => b.find('img').exists())).toEqual([true, false, false])
    await boxes[0].trigger('click')
    // The viewer gets only the real address, without entries for the two empty boxes.
    expect(f.ui.previews).toEqual([['/oss/ads/only.jpg']])
  })

  it('removes an order taken down elsewhere (indexgetData), and counts one fewer for the end marker', async () => {
    const f = orders(10)
    const s = await openScreen('/pages_ad/pages/index/index')
    expect(s.text()).toContain('已经到底了')
    f.platform.events.emit('indexgetData', { id: 4 })
    // No card has this id, so the event must change nothing: 10 orders less the one with id 4
    // leaves 9.
    f.platform.events.emit('indexgetData', { id: 999 })
    await settle()
    expect(cards(s)).toHaveLength(9)
    expect(s.text()).not.toContain('广告4')
    // 9 of 9: still the end, and a scroll asks for nothing
    expect(s.text()).toContain('已经到底了')
    await bottom(s)
    expect(pagesAsked(f)).toEqual([1])
  })

  it('takes an order down after the dialog and removes its card', async () => {
    const f = orders(2)
    // The list answer changes inside the take-down handler, so a list request sent after the
    // take-down sees one order, while the first load still saw two.
    f.http.on('/api/advertise/forceOffShelf', () => {
      // the back end no longer lists it as publishing
      f.http.on(LIST, FakeHttp.ok({ current: 1, size: 10, total: 1, dataList: [order(1)] }))
      return FakeHttp.ok(null)
    })
    const s = await openScreen('/pages_ad/pages/index/index')
    // The second card belongs to order 2, the id expected in the request below.
    await cards(s)[1].findAll('button').find((b) => b.text() === '下架')!.trigger('click')
    await settle()
    expect(f.ui.modals[0].options).toMatchObject({ title: '提示', content: '是否确认下架广告?', confirmText: '确定', cancelText: '取消' })
    expect(f.http.callsTo('/api/advertise/forceOffShelf')[0].data.id).toBe(2)
    expect(f.ui.lastToast).toMatchObject({ title: '下架成功', icon: 'none' })
    expect(cards(s)).toHaveLength(1)
  })

  it('without orders shows the introduction with the shop, no end marker, and "添加图文发布" to the editor', async () => {
    const f = orders(0)
    const s = await openScreen('/pages_ad/pages/index/index')
    expect(s.text()).toContain('覆盖商铺附近3KM潜在顾客')
    expect(s.text()).toContain(ME.name)
    expect(s.text()).toContain(ME.detail_addr)
    // An empty list is also fully loaded, but the introduction takes the place of the end marker.
    expect(s.text()).not.toContain('已经到底了')
    await s.wrapper.findAll('button').find((b) => b.text() === '添加图文发布')!.trigger('click')
    await settle()
    expect(f.platform.nav.top?.route.path).toBe('/pages_ad/pages/add-contetnt/add-contetnt')
  })

  it('after a failed first load shows the retry line, not the introduction, and a scroll asks for page 1 again', async () => {
    const f = orders(12)
    // Only the next request fails; later ones reach the normal handlers, so the scroll can
    // succeed.
    f.http.next(FakeHttp.fail(500, '服务器开小差了，请稍后再试'))
    const s = await openScreen('/pages_ad/pages/index/index')
    expect(s.text()).toContain('加载失败，点击重试')
    expect(s.text()).not.toContain('覆盖商铺附近3KM潜在顾客')
    await bottom(s)
    // The failed load must not move the page number on, or the first 10 orders would be skipped.
    expect(pagesAsked(f)).toEqual([1, 1])
    expect(cards(s)).toHaveLength(10)
  })

  // The same page lies underneath in both rows, so only the query decides: with type=toIndex the
  // back key replaces the stack by the my page, without it the back key returns to the page below.
  it.each([
    ['type=toIndex', ['/pages/my/my']],
    ['', ['/pages/coupon/record']],
  ])('opened with "%s", the back key leads to %j', async (query, after) => {
    const f = orders(1)
    await openScreen('/pages/coupon/record')
    await f.platform.nav.navigateTo(`/pages_ad/pages/index/index${query ? '?' + query : ''}`)
    await settle()
    f.history.back()
    await settle()
    expect(f.platform.nav.pages.map((p) => p.route.path)).toEqual(after)
  })
})
