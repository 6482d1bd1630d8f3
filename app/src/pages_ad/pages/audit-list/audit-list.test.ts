import { beforeAll, describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { FakeHttp, fake } from '../../../test/fakePlatform'
import { openScreen, settle, type Opened } from '../../../test/mount'
import type { HttpRequest } from '../../../platform/http'
import type { AdGraphic } from '../../../../../shared/api/advertise'
import { routes } from '../../../pages'

beforeAll(async () => {
  await Promise.all(routes.filter((r) => r.path.startsWith('/pages_ad/')).map((r) => r.component()))
}, 60_000)

const LIST = '/api/advertise/queryAdGraphicList'
const ME = { id: 10001, name: '悦享咖啡馆', detail_addr: '南京东路 288 号', account: '13800138000' }

const graphic = (id: number, status: 0 | 1 | 2, o: Partial<AdGraphic> = {}): AdGraphic => ({
  id, merchant_id: ME.id, introduce: `内容${id}`, image_url: `/oss/ads/${id}.jpg`, status, create_time: 1710475200, review_time: status === 0 ? null : 1710478800, reason: status === 2 ? '含有禁用词' : '', ...o,
})

function contents(counts: Record<number, number>) {
  const f = fake()
  f.store.set('Merchant-Token', 'tok')
  f.store.set('UserKey', ME)
  f.http.on(LIST, (req: HttpRequest) => {
    const status = Number(req.data.status) as 0 | 1 | 2
    const p = Number(req.data.page)
    const all = Array.from({ length: counts[status] ?? 0 }, (_, i) => graphic(status * 100 + i + 1, status))
    return FakeHttp.ok({ current: p, size: 10, total: all.length, dataList: all.slice((p - 1) * 10, p * 10) })
  })
  return f
}

const cards = (s: Opened) => s.wrapper.findAll('.card')
const tap = async (s: Opened, text: string, within?: DOMWrapper<Element>) => {
  await (within ?? s.wrapper).findAll('button').find((b) => b.text() === text)!.trigger('click')
  await settle()
}

describe('audit list', () => {
  it('opened with act=0 shows the pending tab: "审核中", no state text, no review time', async () => {
    const f = contents({ 0: 2, 1: 5 })
    const s = await openScreen('/pages_ad/pages/audit-list/audit-list?act=0')
    expect(f.http.callsTo(LIST).map((c) => c.data.status)).toEqual([0])
    expect(s.wrapper.find('.tab-line').text()).toBe('审核中')
    expect(cards(s)).toHaveLength(2)
    expect(cards(s)[0].find('.card-state').exists()).toBe(false)
    expect(cards(s)[0].find('.card-wait').text()).toBe('审核中')
    expect(cards(s)[0].text()).toContain('提交时间')
    expect(cards(s)[0].text()).not.toContain('审核时间')
  })

  it('a rejected content shows "审核未通过" in red with its reason, and "修改" opens the editor on it', async () => {
    const f = contents({ 1: 1, 2: 1 })
    const s = await openScreen('/pages_ad/pages/audit-list/audit-list')
    await tap(s, '已拒绝')
    const card = cards(s)[0]
    expect(card.find('.card-state').text()).toBe('审核未通过')
    expect(card.find('.card-state').attributes('style')).toMatch(/#ff3d00|rgb\(255, 61, 0\)/i)
    expect(card.text()).toContain('拒绝原因：含有禁用词')
    await tap(s, '修改', card)
    expect(f.store.get('adItemInfo')).toMatchObject({ id: 201, introduce: '内容201', image_url: ['/oss/ads/201.jpg', '', ''], merchant_name: ME.name })
    expect(f.platform.nav.top?.url).toBe('/pages_ad/pages/add-contetnt/add-contetnt?type=update')
  })

  it('"发布" hands the content over with the shop’s current name and address', async () => {
    const f = contents({ 1: 1 })
    const s = await openScreen('/pages_ad/pages/audit-list/audit-list')
    f.store.set('UserKey', { ...ME, name: '悦享咖啡馆（新名）', detail_addr: '新地址 1 号' })
    await tap(s, '发布', cards(s)[0])
    expect(f.store.get('publishAdinfo')).toMatchObject({ id: 101, merchant_id: 10001, merchant_name: '悦享咖啡馆（新名）', merchant_address: '新地址 1 号', image_url: ['/oss/ads/101.jpg', '', ''] })
    expect(f.platform.nav.top?.url).toBe('/pages_ad/pages/publish/publish')
  })

  it('reloads its current tab from page 1 on reStartGetData; an empty tab says "暂无数据"', async () => {
    const f = contents({ 1: 12, 0: 0 })
    const s = await openScreen('/pages_ad/pages/audit-list/audit-list')
    await tap(s, '待审核')
    expect(s.text()).toContain('暂无数据')
    f.platform.events.emit('reStartGetData', true)
    await settle()
    expect(f.http.callsTo(LIST).map((c) => [c.data.status, c.data.page])).toEqual([[1, 1], [0, 1], [0, 1]])
  })
})
