/*
 * Runs the ad detail screen against a faked back end and checks the exposure shares, the
 * publication records, the links to other screens and the take-down. A shared helper signs in a
 * merchant, stores the opened ad and answers the requests, so it has to run before the screen is
 * opened. Each test then changes the set-up or taps a button, and reads the result from the page
 * text, the recorded requests and the page stack.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { FakeHttp, fake } from '../../../test/fakePlatform'
import { openScreen, settle, type Opened } from '../../../test/mount'
import type { HttpRequest } from '../../../platform/http'
import { routes } from '../../../pages'
import { AD_MERCHANT, adOrder } from '../../../test/adFixtures'
import { withPlaces } from '../../adRecords'

// Importing the ad screens here, with a limit of 60 seconds, keeps the first import out of the
// time allowed to a single test.
beforeAll(async () => {
  await Promise.all(routes.filter((r) => r.path.startsWith('/pages_ad/')).map((r) => r.component()))
}, 60_000)

const ROUTE = '/pages_ad/pages/detailed/detailed'
const STATS = '/api/advertise/exposedStatistics'
const LIST = '/api/advertise/queryAdvertiseList'

/**
 * Source counts 1, 1, 1 give three shares of 33.33 and leave 0.01 to hand out. Label 9 has no row
 * in the business table, so label 2 has to end with the whole 100.
 */
function detail(stats = FakeHttp.ok({ sources: [{ source: 0, count: 1 }, { source: 1, count: 1 }, { source: 2, count: 1 }], labels: [{ label: 2, count: 3 }, { label: 9, count: 1 }] })) {
  const f = fake()
  f.store.set('Merchant-Token', 'tok')
  f.store.set('UserKey', AD_MERCHANT)
  // The stored 250 differs from the 3 exposures in the statistics, so a test can tell which of the
  // two figures is shown.
  f.store.set('adInfo', { ...withPlaces(adOrder(7, { total_views: 1000, exposed_times: 250 })), TYPE: 0 })
  f.http.on(STATS, stats)
  const records = Array.from({ length: 12 }, (_, i) => adOrder(100 + i, { name: '附近3公里曝光', totalmoney: 9.9 }))
  f.http.on(LIST, (req: HttpRequest) => {
    // Page 1 gets records 0 to 9 and page 2 the remaining 2; the total says 12 on both.
    const p = Number(req.data.page)
    return FakeHttp.ok({ current: p, size: 10, total: 12, dataList: records.slice((p - 1) * 10, p * 10) })
  })
  f.http.on('/api/advertise/forceOffShelf', FakeHttp.ok(null))
  return f
}

const text = (s: Opened) => s.text().replace(/\s+/g, '')

describe('ad detail', () => {
  it('shows the loaded shares and replaces the exposures done by their total', async () => {
    const f = detail()
    const s = await openScreen(`${ROUTE}?id=7`)
    expect(f.http.callsTo(STATS)[0].data.adId).toBe('7')
    // The equal fraction keys leave the received order, so the first source gets the missing 0.01.
    expect(s.wrapper.findAll('.stat-percent').map((w) => w.text())).toEqual(['33.34%', '33.33%', '33.33%'])
    expect(text(s)).toContain('已完成3次')
    // The loaded total counts here: 1000 less 3, not 1000 less the stored 250.
    expect(text(s)).toContain('未完成997次')
    expect(s.wrapper.find('.biz-legend').text()).toContain('美食天地 100%')
    expect(f.store.get('adInfo')).toBeTruthy()
  })

  it('after a failed statistics load shows the stored figure and a retry line, not zero charts', async () => {
    detail(FakeHttp.fail(500, '服务器开小差了，请稍后再试'))
    const s = await openScreen(`${ROUTE}?id=7`)
    expect(text(s)).toContain('已完成250次')
    expect(s.text()).toContain('加载失败，点击重试')
    expect(s.wrapper.find('.stat').exists()).toBe(false)
  })

  it('opened by a bare link, asks and links by the route\'s id', async () => {
    const f = detail()
    // Has to follow detail(), which stores the ad, and precede the opening, so that only the id in
    // the route is left.
    f.store.remove('adInfo')
    const s = await openScreen(`${ROUTE}?id=7`)
    await s.wrapper.findAll('button').find((b) => b.text() === '发布记录')!.trigger('click')
    await settle()
    expect(f.http.callsTo(LIST)[0].data).toMatchObject({ id: 7, page: 1 })
    await s.wrapper.findAll('button').find((b) => b.text() === '曝光数据')!.trigger('click')
    await settle()
    await s.wrapper.find('.done-line').trigger('click')
    await settle()
    expect(f.platform.nav.top?.url).toBe('/pages_ad/pages/statistics/statistics?adId=7')
  })

  it('lists the publication records: the count, 10, then the other 2 at the bottom', async () => {
    const f = detail()
    const s = await openScreen(`${ROUTE}?id=7`)
    await s.wrapper.findAll('button').find((b) => b.text() === '发布记录')!.trigger('click')
    await settle()
    expect(text(s)).toContain('记录12条')
    expect(s.wrapper.findAll('.record')).toHaveLength(10)
    expect(f.http.callsTo(LIST)[0].data).toMatchObject({ id: 7, page: 1, rows: 10 })
    f.platform.nav.fireReachBottom(f.platform.nav.top!)
    await settle()
    expect(s.wrapper.findAll('.record')).toHaveLength(12)
    expect(s.text()).toContain('已经到底了')
    await s.wrapper.findAll('.record-link')[0].trigger('click')
    await settle()
    expect(f.platform.nav.top?.url).toBe('/pages_ad/pages/ad-details/ad-details?adId=100')
  })

  it('a take-down tells the publish list and the ad home, and the screen stays', async () => {
    const f = detail()
    const s = await openScreen(`${ROUTE}?id=7`)
    const told: string[] = []
    f.platform.events.on('publishgetData', () => told.push('publishgetData'))
    f.platform.events.on('indexgetData', () => told.push('indexgetData'))
    await s.wrapper.findAll('button').find((b) => b.text() === '下架')!.trigger('click')
    await settle()
    expect(told).toEqual(['publishgetData', 'indexgetData'])
    expect(f.platform.nav.top?.route.path).toBe(ROUTE)
    expect(s.wrapper.find('.pv-state').text()).toBe('已完成')
  })
})
