import { beforeAll, describe, expect, it } from 'vitest'
import { FakeHttp, fake } from '../../../test/fakePlatform'
import { openScreen, settle, type Opened } from '../../../test/mount'
import { routes } from '../../../pages'
import { AD_MERCHANT, adOrder } from '../../../test/adFixtures'
import { loadRegionTable } from '../../../../../shared/regions'

beforeAll(async () => {
  // the region table too: compiling it on first use outlasts the screen's settling on a busy machine
  await Promise.all([...routes.filter((r) => r.path.startsWith('/pages_ad/')).map((r) => r.component()), loadRegionTable()])
}, 60_000)

const ROUTE = '/pages_ad/pages/ad-details/ad-details'
const DETAIL = '/api/advertise/exposureAndSetmealDetail'

const ORDER = {
  ...adOrder(9, { setmeal_name: '自定义标签', setmeal_money: 19.9, setmeal_num: 2, totalmoney: 39.8, total_views: 300, scope: '440106,440104', slot_time: '8,12,0,4', label: '2,7', agent_id: 12 }),
  sourceStatistics: [{ source: 0, count: 3 }, { source: 1, count: 1 }],
}

function detail(reply = FakeHttp.ok<unknown>(ORDER)) {
  const f = fake()
  f.store.set('Merchant-Token', 'tok')
  f.store.set('UserKey', AD_MERCHANT)
  f.http.on(DETAIL, reply)
  return f
}

const text = (s: Opened) => s.text().replace(/\s+/g, '')
const tap = async (s: Opened, label: string) => {
  await s.wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
  await settle()
}

describe('ad order details', () => {
  it('shows the order, its exposure columns and its payment', async () => {
    const f = detail()
    const s = await openScreen(`${ROUTE}?adId=9`)
    expect(f.http.callsTo(DETAIL)[0].data.adId).toBe('9')
    expect(s.wrapper.findAll('.add-col').map((c) => c.text().replace(/\s+/g, ''))).toEqual(['4次总曝光', '3次租借页', '1次详情页', '0次其他门店'])
    expect(s.wrapper.findAll('.add-track i').map((i) => (i.element as HTMLElement).style.height)).toEqual(['100%', '75%', '25%', '0%'])
    expect(s.wrapper.findAll('.add-pic img')).toHaveLength(2)
    expect(text(s)).toContain('套餐类型城市标签,行业标签,时间段')
    expect(text(s)).toContain('曝光数量300人次')
    expect(text(s)).toContain('数量X2')
    expect(text(s)).toContain('支付方式运营商发布')
  })

  it('opens the targeting block with the decoded scope, slots and businesses, and closes it again', async () => {
    detail()
    const s = await openScreen(`${ROUTE}?adId=9`)
    expect(s.wrapper.find('.add-meal').exists()).toBe(false)
    await tap(s, '查看详情')
    const block = (name: string) => s.wrapper.findAll(`[data-block="${name}"] li`).map((l) => l.text())
    expect(s.wrapper.find('.add-meal h3').text()).toBe('城市标签')
    expect(block('scope')).toEqual(['越秀区', '天河区'])
    expect(block('slots')).toEqual(['08:00-12:00', '00:00-04:00'])
    expect(block('labels')).toEqual(['美食天地', '酒店住宿'])
    await tap(s, '查看详情')
    expect(s.wrapper.find('.add-meal').exists()).toBe(false)
  })

  it('"数据分析" opens the exposure records of this order', async () => {
    const f = detail()
    const s = await openScreen(`${ROUTE}?adId=9`)
    f.http.on('/api/advertise/exposedSearch', FakeHttp.ok({ current: 1, size: 20, total: 0, dataList: [] }))
    await tap(s, '数据分析')
    expect(f.platform.nav.top?.url).toBe('/pages_ad/pages/statistics/statistics?adId=9')
  })

  it('a failed load shows no figure, only a retry line that loads again', async () => {
    const f = detail(FakeHttp.fail(500, '广告不存在'))
    const s = await openScreen(`${ROUTE}?adId=9`)
    expect(s.text()).toContain('加载失败，点击重试')
    expect(s.text()).not.toContain('次')
    f.http.on(DETAIL, FakeHttp.ok<unknown>({ 0: ORDER }))
    await tap(s, '加载失败，点击重试')
    expect(text(s)).toContain('支付方式运营商发布')
    expect(s.wrapper.find('.add-num').text()).toBe('4次')
  })
})
