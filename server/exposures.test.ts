import { describe, expect, it } from 'vitest'
import { ADVERTISE, ADVERTISE_STATS, type AdOrder, type Exposure, type ExposureStatistics, type OrderDetail } from '../shared/api/advertise'
import type { Paging } from '../shared/api/types'
import { accumulateExposures, inSlots } from './exposures'
import { seededRandom } from './random'
import { DEMO } from './seed'
import { call, login, testServers } from './test/helpers'

const me = DEMO.parent.id

describe('exposures', () => {
  const server = testServers()

  async function firstOrder(status = 0) {
    const s = server()
    const token = await login(s.app)
    const list = await call<Paging<AdOrder>>(s.app, 'GET', ADVERTISE.queryAdvertiseList, { merchant_id: me, page: 1, rows: 10, status }, { token })
    return { s, token, o: list.data.dataList[0] }
  }

  it('counts an order’s exposures by source and by business, summing to its exposed times', async () => {
    const { s, token, o } = await firstOrder(1)
    const res = await call<ExposureStatistics>(s.app, 'GET', ADVERTISE_STATS.exposedStatistics, { adId: o.id }, { token })
    const sum = (list: { count: number | string }[]) => list.reduce((t, x) => t + Number(x.count), 0)
    expect(sum(res.data.sources)).toBe(o.exposed_times)
    expect(sum(res.data.labels)).toBe(o.exposed_times)
    expect(res.data.labels.every((l) => o.label.split(',').includes(String(l.label)))).toBe(true)
  })

  it('filters the exposure records by business, source and start time, newest first', async () => {
    const { s, token, o } = await firstOrder(1)
    const all = await call<Paging<Exposure>>(s.app, 'GET', ADVERTISE_STATS.exposedSearch, { id: o.id, page: 1, rows: 20 }, { token })
    expect(all.data.total).toBe(o.exposed_times)
    const times = all.data.dataList.map((e) => e.show_time)
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    const source0 = await call<Paging<Exposure>>(s.app, 'GET', ADVERTISE_STATS.exposedSearch, { id: o.id, page: 1, rows: 20, source: 0 }, { token })
    expect(source0.data.dataList.every((e) => e.source === 0)).toBe(true)
    const label = Number(o.label.split(',')[0])
    const byLabel = await call<Paging<Exposure>>(s.app, 'GET', ADVERTISE_STATS.exposedSearch, { id: o.id, page: 1, rows: 20, label }, { token })
    expect(byLabel.data.dataList.every((e) => e.label === label)).toBe(true)
    const start = times[5]
    const recent = await call<Paging<Exposure>>(s.app, 'GET', ADVERTISE_STATS.exposedSearch, { id: o.id, page: 1, rows: 20, start_time: start }, { token })
    expect(recent.data.dataList.every((e) => e.show_time >= start)).toBe(true)
  })

  it('answers an order in full with its sources, only to its merchant', async () => {
    const { s, token, o } = await firstOrder()
    const res = await call<OrderDetail>(s.app, 'GET', ADVERTISE_STATS.exposureAndSetmealDetail, { adId: o.id }, { token })
    expect(res.data).toMatchObject({ id: o.id, scope: o.scope, slot_time: o.slot_time, label: o.label, setmeal_name: o.setmeal_name, totalmoney: o.totalmoney, total_views: o.total_views })
    expect(Array.isArray(res.data.sourceStatistics)).toBe(true)
    const branch = await login(s.app, DEMO.branch.account)
    for (const [path, p] of [[ADVERTISE_STATS.exposureAndSetmealDetail, { adId: o.id }], [ADVERTISE_STATS.exposedStatistics, { adId: o.id }], [ADVERTISE_STATS.exposedSearch, { id: o.id, page: 1, rows: 20 }]] as const) {
      expect((await call(s.app, 'GET', path, p, { token: branch })).msg).toBe('广告不存在')
    }
  })

  it.each([
    ['8,12,16,20', 9, true],
    ['8,12,16,20', 12, false],
    ['0,4,4,8,8,12,12,16,16,20,20,24', 23, true],
    ['8,12,0,4', 3, true],
  ])('slots %s hold hour %i: %s', (slots, hour, on) => {
    expect(inSlots(slots, hour)).toBe(on)
  })

  it('adds exposures to publishing orders in their slots and completes an order at its bought number', async () => {
    const { s, o } = await firstOrder()
    s.db.prepare("UPDATE ad_orders SET slot_time = '0,4,4,8,8,12,12,16,16,20,20,24', exposed_times = total_views - 1 WHERE id = ?").run(o.id)
    const rand = seededRandom(5)
    for (let i = 0; i < 50; i++) accumulateExposures(s.db, s.clock.now(), rand)
    const row = s.db.prepare('SELECT status, exposed_times, total_views, accomplish_time FROM ad_orders WHERE id = ?').get(o.id) as { status: number; exposed_times: number; total_views: number; accomplish_time: number }
    expect(row).toMatchObject({ status: 1, exposed_times: row.total_views, accomplish_time: Math.floor(s.clock.now() / 1000) })
  })
})
