import { beforeAll, describe, expect, it } from 'vitest'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, settle } from '../../test/mount'
import type { HttpRequest } from '../../platform/http'
import type { Paging } from '../../../../shared/api/types'
import { routes } from '../../pages'
import { createDeviceLists, type DevType, type DeviceRow, type Query } from './myDevice'

beforeAll(async () => {
  await Promise.all(routes.filter((r) => r.path.startsWith('/pages/my/')).map((r) => r.component()))
})

/** A back end holding `bases` and `lines` devices that pages like the real one. */
function devices(bases: number, lines: number) {
  const rows = (n: number, prefix: string): DeviceRow[] =>
    Array.from({ length: n }, (_, i) => ({ machine_no: `${prefix}${String(i + 1).padStart(3, '0')}`, machine_model: 'M1', last_active_at: 1700000000 + i }))
  const all: Record<DevType, DeviceRow[]> = { 1: rows(lines, 'XL'), 2: rows(bases, 'BK') }
  const sent: { type: DevType; query: Query }[] = []
  const page = (type: DevType, q: Query): Paging<DeviceRow> => {
    const p = Number(q.page)
    const n = Number(q.rows)
    return { current: p, size: n, total: all[type].length, dataList: all[type].slice((p - 1) * n, p * n) }
  }
  return { sent, all, page }
}

function lists(bases: number, lines: number, merchantId: number | undefined = 10001) {
  const back = devices(bases, lines)
  let failNext = false
  const l = createDeviceLists({
    async load(type, query) {
      back.sent.push({ type, query: { ...query } })
      if (failNext) {
        failNext = false
        throw '服务繁忙'
      }
      return back.page(type, query)
    },
    merchantId: () => merchantId,
    wait: () => Promise.resolve(),
  })
  return { ...l, back, failOnce: () => (failNext = true) }
}

const shown = (l: ReturnType<typeof lists>) => l.state.tbData[l.state.type].dataList.length

describe('device paging', () => {
  it('pages 25 bases as 10, 20, 25, then ends without a fourth request', async () => {
    const l = lists(25, 40)
    await l.firstPage(2)
    const seen = [shown(l)]
    for (let i = 0; i < 3; i++) {
      await l.nextPage()
      seen.push(shown(l))
    }
    expect(seen).toEqual([10, 20, 25, 25])
    expect(l.state.tbData[2].end).toBe(true)
    expect(l.back.sent.map((s) => s.query)).toEqual([
      { page: 1, devType: 2, rows: 10 },
      { page: 2, devType: 2, rows: 10 },
      { page: 3, devType: 2, rows: 10 },
    ])
  })

  it('keeps each kind on its own: switching does not reload a full list, and bases go on at page 3', async () => {
    const l = lists(25, 40)
    await l.firstPage(2)
    await l.nextPage()
    await l.getType(1)
    expect(l.back.sent[2]).toEqual({ type: 1, query: { page: 1, merchantId: 10001, rows: 30 } })
    expect(l.state.tbData[1].end).toBe(false)
    await l.nextPage()
    expect(shown(l)).toBe(40)
    expect(l.state.tbData[1].end).toBe(true)

    await l.getType(2)
    expect(l.back.sent).toHaveLength(4)
    expect(shown(l)).toBe(20)
    expect(l.state.tbData[2].end).toBe(false)
    await l.nextPage()
    // the line tab set merchantId, so base calls carry it from now on
    expect(l.back.sent[4]).toEqual({ type: 2, query: { page: 3, devType: 2, merchantId: 10001, rows: 10 } })
    expect(shown(l)).toBe(25)
  })

  it('reloads a kind shorter than a page from page 1 each time its tab is chosen', async () => {
    const l = lists(25, 4)
    await l.firstPage(2)
    await l.getType(1)
    await l.getType(2)
    await l.getType(1)
    expect(l.back.sent.map((s) => `${s.type}:${s.query.page}`)).toEqual(['2:1', '1:1', '1:1'])
    expect(shown(l)).toBe(4)
    expect(l.state.tbData[1].end).toBe(true)
  })

  it('a failed page changes nothing, and the next scroll asks for the same page again', async () => {
    const l = lists(25, 0)
    await l.firstPage(2)
    l.failOnce()
    await l.nextPage()
    expect(shown(l)).toBe(10)
    expect(l.state.tbData[2].current).toBe(1)
    await l.nextPage()
    expect(l.back.sent.map((s) => s.query.page)).toEqual([1, 2, 2])
    expect(shown(l)).toBe(20)
  })

  it('appends a page only after the delay and starts no other page meanwhile', async () => {
    const back = devices(25, 0)
    const waits: (() => void)[] = []
    const l = createDeviceLists({
      load: async (type, q) => (back.sent.push({ type, query: q }), back.page(type, q)),
      merchantId: () => 1,
      wait: (ms) => new Promise<void>((r) => (expect(ms).toBe(100), waits.push(r))),
    })
    await l.firstPage(2)
    const p = l.nextPage()
    await settle(1)
    expect(l.state.tbData[2].dataList).toHaveLength(10)
    await l.nextPage()
    expect(back.sent).toHaveLength(2)
    waits[0]()
    await p
    expect(l.state.tbData[2].dataList).toHaveLength(20)
  })
})

describe('devices screen', () => {
  function backEnd(bases: number, lines: number) {
    const f = fake()
    f.store.set('Merchant-Token', 'tok')
    f.store.set('UserKey', { id: 10001, parent_mid: 0 })
    const back = devices(bases, lines)
    const reply = (type: DevType) => (req: HttpRequest) => FakeHttp.ok(back.page(type, req.data as Query))
    f.http.on('/api/machines/findMerchantDevicesList', reply(2)).on('/api/machines/lineDevices/fetchLineDevicesList', reply(1))
    return f
  }

  const bottom = async (f: ReturnType<typeof fake>) => {
    f.platform.nav.fireReachBottom(f.platform.nav.top!)
    await new Promise((r) => setTimeout(r, 120))
    await settle()
  }

  it('shows bases first, pages them to the end text, and keeps the end text to its own tab', async () => {
    const f = backEnd(25, 40)
    const s = await openScreen('/pages/my/myDevice')
    const cards = (kind: 1 | 2) => s.wrapper.findAll(`[data-list="${kind}"] .device-card`).filter((c) => c.isVisible())
    expect(cards(2)).toHaveLength(10)
    expect(cards(2)[0].text()).toContain('底座编码：BK001')
    expect(s.text()).not.toContain('没有更多数据')
    await bottom(f)
    await bottom(f)
    expect(cards(2)).toHaveLength(25)
    expect(s.text()).toContain('没有更多数据')
    await bottom(f)
    expect(f.http.callsTo('/findMerchantDevicesList')).toHaveLength(3)
    expect(f.http.callsTo('/findMerchantDevicesList')[0].method).toBe('POST')

    await s.wrapper.findAll('.nav-tab')[1].trigger('click')
    await settle()
    expect(cards(2)).toHaveLength(0)
    expect(cards(1)).toHaveLength(30)
    expect(cards(1)[0].text()).toBe('M1XL001')
    expect(s.text()).not.toContain('没有更多数据')
    expect(f.http.callsTo('/fetchLineDevicesList')[0].data).toMatchObject({ page: 1, merchantId: 10001, rows: 30 })
    expect(f.http.callsTo('/fetchLineDevicesList')[0].data).not.toHaveProperty('devType')
  })

  it('a failed first page says so instead of an empty list, and its retry loads the tab', async () => {
    const f = backEnd(3, 0)
    f.http.next(FakeHttp.fail(500, '服务繁忙'))
    const s = await openScreen('/pages/my/myDevice')
    const retry = () => s.wrapper.findAll('button').find((b) => b.text() === '加载失败，点击重试')
    expect(retry()).toBeDefined()
    await retry()!.trigger('click')
    await settle()
    expect(s.wrapper.findAll('[data-list="2"] .device-card')).toHaveLength(3)
    expect(retry()).toBeUndefined()
    expect(s.text()).toContain('没有更多数据')
  })

  it('shows "暂无信息" for a base that was never online', async () => {
    const f = backEnd(0, 0)
    f.http.on('/api/machines/findMerchantDevicesList', FakeHttp.ok({ current: 1, size: 10, total: 1, dataList: [{ machine_no: 'BK9', machine_model: 'M2', last_active_at: null }] }))
    const s = await openScreen('/pages/my/myDevice')
    expect(s.text()).toContain('最后在线时间：暂无信息')
  })
})
