import { beforeAll, describe, expect, it } from 'vitest'
import { FakeHttp, fake } from '../../../test/fakePlatform'
import { openScreen, settle, type Opened } from '../../../test/mount'
import type { HttpRequest } from '../../../platform/http'
import { routes } from '../../../pages'
import { AD_MERCHANT } from '../../../test/adFixtures'
import scrollArea from '../../components/scrollArea.vue'

beforeAll(async () => {
  await Promise.all(routes.filter((r) => r.path.startsWith('/pages_ad/')).map((r) => r.component()))
}, 60_000)

const ROUTE = '/pages_ad/pages/statistics/statistics'
const SEARCH = '/api/advertise/exposedSearch'
const NOON = new Date(2024, 2, 15, 12, 0, 0).getTime()

/** A back end holding `n` exposures (business 2 and 7 in turn, sources 0, 1, 2 in turn) that filters and pages them. */
function records(n: number) {
  const f = fake()
  f.store.set('Merchant-Token', 'tok')
  f.store.set('UserKey', AD_MERCHANT)
  f.platform.clock.now = () => NOON
  const all = Array.from({ length: n }, (_, i) => ({ label: i % 2 ? 7 : 2, source: i % 3, show_time: NOON / 1000 - i * 3600 }))
  f.http.on(SEARCH, (req: HttpRequest) => {
    const d = req.data as Record<string, unknown>
    const rows = all.filter((r) => (d.label === undefined || r.label === d.label) && (d.source === undefined || r.source === d.source) && (d.start_time === undefined || r.show_time >= Number(d.start_time)))
    const p = Number(d.page)
    return FakeHttp.ok({ current: p, size: 20, total: rows.length, dataList: rows.slice((p - 1) * 20, p * 20) })
  })
  return f
}

const lines = (s: Opened) => s.wrapper.findAll('.stats-line')
const filterButton = (s: Opened, mode: 1 | 2 | 3) => s.wrapper.findAll('.stats-filter')[mode - 1]
const lastSearch = (f: ReturnType<typeof fake>) => f.http.callsTo(SEARCH).at(-1)!.data as Record<string, unknown>

/** Opens a filter's panel and taps one of its choices. */
async function choose(s: Opened, mode: 1 | 2 | 3, label: string): Promise<void> {
  await filterButton(s, mode).trigger('click')
  await settle()
  const choice = s.wrapper.findAll('.sb.on button').find((b) => b.text() === label)
  if (!choice) throw new Error(`no choice reads ${label}`)
  await choice.trigger('click')
  await settle()
}

describe('exposure records', () => {
  it('loads 20 at a time down to the end marker', async () => {
    const f = records(45)
    const s = await openScreen(`${ROUTE}?adId=7`)
    expect(f.http.callsTo(SEARCH)[0].data).toEqual(expect.objectContaining({ id: '7', page: 1, rows: 20 }))
    for (const unset of ['label', 'start_time', 'source']) expect(f.http.callsTo(SEARCH)[0].data).not.toHaveProperty(unset)
    expect(s.text().replace(/\s+/g, '')).toContain('共计：45次')
    expect(lines(s)).toHaveLength(20)
    expect(lines(s)[0].text()).toMatch(/^美食天地\s*租借页面\s*2024-03-15 12:00:00$/)
    const area = s.wrapper.findComponent(scrollArea)
    for (const shown of [40, 45]) {
      area.vm.$emit('scrolltolower')
      await settle()
      expect(lines(s)).toHaveLength(shown)
    }
    expect(s.text()).toContain('已经到底了')
    area.vm.$emit('scrolltolower')
    await settle()
    expect(f.http.callsTo(SEARCH)).toHaveLength(3)
  })

  it('an ad without exposures shows a total of 0 and the empty state', async () => {
    records(0)
    const s = await openScreen(`${ROUTE}?adId=7`)
    expect(s.text().replace(/\s+/g, '')).toContain('共计：0次')
    expect(s.text()).toContain('暂无数据')
    expect(s.text()).not.toContain('已经到底了')
  })

  it('choosing the same business again clears the filter', async () => {
    const f = records(45)
    const s = await openScreen(`${ROUTE}?adId=7`)
    await choose(s, 1, '美食天地')
    expect(filterButton(s, 1).text()).toBe('美食天地')
    expect(lastSearch(f)).toMatchObject({ page: 1, label: 2 })
    expect(lines(s).map((l) => l.text().slice(0, 4))).toEqual(Array(20).fill('美食天地'))
    await choose(s, 1, '美食天地')
    expect(filterButton(s, 1).text()).toBe('全部业态')
    expect(lastSearch(f)).not.toHaveProperty('label')
  })

  it('a time window starts that far back from now, in whole seconds', async () => {
    const f = records(45)
    const s = await openScreen(`${ROUTE}?adId=7`)
    f.platform.clock.now = () => NOON + 999
    await choose(s, 2, '<24小时')
    expect(lastSearch(f).start_time).toBe(NOON / 1000 - 86400)
    expect(filterButton(s, 2).text()).toBe('<24小时')
  })

  it.each([
    { before: null, shows: '时间' },
    { before: '<7天', shows: '全部时间' },
  ])('the last button of the time panel after $before shows $shows and sends no start time', async ({ before, shows }) => {
    const f = records(45)
    const s = await openScreen(`${ROUTE}?adId=7`)
    if (before) await choose(s, 2, before)
    await choose(s, 2, '全部时间')
    expect(filterButton(s, 2).text()).toBe(shows)
    expect(lastSearch(f)).not.toHaveProperty('start_time')
    expect(f.http.callsTo(SEARCH)).toHaveLength(before ? 3 : 2)
  })

  it('source 0 is sent as 0, and "全部来源" sends no source', async () => {
    const f = records(45)
    const s = await openScreen(`${ROUTE}?adId=7`)
    await choose(s, 3, '租借页面')
    expect(lastSearch(f).source).toBe(0)
    expect(s.text().replace(/\s+/g, '')).toContain('共计：15次')
    await choose(s, 3, '全部来源')
    expect(filterButton(s, 3).text()).toBe('全部来源')
    expect(lastSearch(f)).not.toHaveProperty('source')
  })

  it('marks the current choice only, a number never equal to ""', async () => {
    records(45)
    const s = await openScreen(`${ROUTE}?adId=7`)
    await choose(s, 3, '租借页面')
    await filterButton(s, 3).trigger('click')
    await settle()
    expect(s.wrapper.findAll('.sb.on .marked').map((b) => b.text())).toEqual(['租借页面'])
    expect(filterButton(s, 3).classes()).toContain('open')
  })

  it('closing the panel by its background reports no change', async () => {
    const f = records(45)
    const s = await openScreen(`${ROUTE}?adId=7`)
    await filterButton(s, 1).trigger('click')
    await settle()
    await s.wrapper.find('.sb-mask').trigger('click')
    await settle()
    expect(f.http.callsTo(SEARCH)).toHaveLength(1)
    expect(filterButton(s, 1).classes()).not.toContain('open')
  })

  it('a failed filter load keeps the list and the filter that made it', async () => {
    const f = records(45)
    const s = await openScreen(`${ROUTE}?adId=7`)
    f.http.next(FakeHttp.fail(500, '服务器开小差了'))
    await choose(s, 1, '美食天地')
    expect(filterButton(s, 1).text()).toBe('全部业态')
    expect(lines(s)).toHaveLength(20)
    expect(s.text().replace(/\s+/g, '')).toContain('共计：45次')
  })

  it('a failed first load shows no total and a retry line that loads again', async () => {
    const f = records(45)
    f.http.next(FakeHttp.fail(500, '服务器开小差了'))
    const s = await openScreen(`${ROUTE}?adId=7`)
    expect(s.text().replace(/\s+/g, '')).toContain('共计：--次')
    expect(s.text()).not.toContain('暂无数据')
    await s.wrapper.findAll('button').find((b) => b.text() === '加载失败，点击重试')!.trigger('click')
    await settle()
    expect(lines(s)).toHaveLength(20)
  })
})
