import type { AdGraphic, AdOrder } from '../../../shared/api/advertise'
import type { HttpRequest, HttpResponse } from '../platform/http'
import { Big } from '../platform/decimal'
import { FakeHttp, type Fake } from './fakePlatform'

/** The demo parent as the store holds it. */
export const AD_MERCHANT = { id: 10001, name: '悦享咖啡馆', avatar: '/oss/demo/avatar-1.svg', detail_addr: '南京东路 288 号', account: '13800138000' }

/** An ad order as the order list answers it, with two pictures. */
export function adOrder(id: number, o: Partial<AdOrder> = {}): AdOrder {
  return {
    id, graphic_id: id, merchant_id: AD_MERCHANT.id, merchant_name: AD_MERCHANT.name, merchant_address: AD_MERCHANT.detail_addr,
    image_url: `/oss/ads/${id}a.jpg,/oss/ads/${id}b.jpg`, introduce: `广告${id}`, status: 0,
    publish_time: 1710475200, accomplish_time: null, exposed_times: id, total_views: 100, name: '附近3公里曝光',
    setmeal_id: 5, setmeal_name: '附近3公里曝光', setmeal_money: 9.9, setmeal_num: 1, totalmoney: 9.9, scope: '3', slot_time: '', label: '', agent_id: 0,
    ...o,
  }
}

/** A content as the review lists answer it. */
export function adContent(id: number, o: Partial<AdGraphic> = {}): AdGraphic {
  return { id, merchant_id: AD_MERCHANT.id, introduce: `图文${id}`, image_url: `/oss/ads/g${id}.jpg`, status: 1, create_time: 1710475200, review_time: 1710475300, reason: '', ...o }
}

const LOST = (): Error => new Error('request:fail timeout')

/**
 * The ad part of a back end that keeps its state and, like an operator's back
 * end that does not know request keys, carries out every call it gets.
 * `lose(path)` drops the answer of the next call after it was carried out;
 * `drop(path)` drops the next call before it arrives; `down` makes every read fail
 * (from the moment a call to `downAfter` was carried out).
 */
export function adBackEnd(f: Fake, o: { balance?: string; price?: string; orders?: AdOrder[]; contents?: AdGraphic[] } = {}) {
  const state = {
    balance: new Big(o.balance ?? '100'),
    orders: [...(o.orders ?? [])],
    contents: [...(o.contents ?? [])],
    down: false,
    lost: new Map<string, number>(),
    dropped: new Map<string, number>(),
    /** reads fail once a call to this path was carried out */
    downAfter: '',
    held: new Map<string, Promise<void>>(),
    /** holds the calls to `path` until the answer is let go */
    hold(path: string): () => void {
      let go = (): void => {}
      state.held.set(path, new Promise<void>((r) => (go = r)))
      return () => go()
    },
    lose(path: string, times = 1) {
      state.lost.set(path, times)
    },
    drop(path: string, times = 1) {
      state.dropped.set(path, times)
    },
    /** the request keys the calls to `path` carried, in order */
    keys: (path: string): unknown[] => f.http.callsTo(path).map((c) => c.data.requestKey),
  }
  const take = (m: Map<string, number>, path: string): boolean => {
    const n = m.get(path) ?? 0
    if (n > 0) m.set(path, n - 1)
    return n > 0
  }
  const page = <T>(req: HttpRequest, all: T[]) => {
    const p = Number(req.data.page) || 1
    const rows = Number(req.data.rows) || 10
    return FakeHttp.ok({ current: p, size: rows, total: all.length, dataList: all.slice((p - 1) * rows, p * rows) })
  }
  const newest = <T extends { id: number }>(rows: T[]): T[] => [...rows].sort((a, b) => b.id - a.id)
  const read = (path: string, answer: (req: HttpRequest) => HttpResponse) => f.http.on(path, (req: HttpRequest) => (state.down ? LOST() : answer(req)))
  const act = (path: string, carryOut: (req: HttpRequest) => HttpResponse) =>
    f.http.on(path, async (req: HttpRequest) => {
      if (take(state.dropped, path)) return LOST()
      const answer = carryOut(req)
      if (state.downAfter === path) state.down = true
      await state.held.get(path)
      return take(state.lost, path) ? LOST() : answer
    })

  read('/api/merchant/fetchMerchantInfo', () => FakeHttp.ok({ merchants: { balance: Number(state.balance) }, attach: { withdrawal: 0 } }))
  read('/api/advertise/queryAdvertiseList', (req) => {
    if (req.data.id !== undefined) {
      const of = state.orders.find((r) => r.id === Number(req.data.id))
      return page(req, newest(state.orders.filter((r) => of && r.graphic_id === of.graphic_id)))
    }
    return page(req, newest(state.orders.filter((r) => r.status === Number(req.data.status))))
  })
  read('/api/advertise/exposureAndSetmealDetail', (req) => {
    const r = state.orders.find((x) => x.id === Number(req.data.adId))
    return r ? FakeHttp.ok({ ...r, sourceStatistics: [] }) : FakeHttp.fail(400, '广告不存在')
  })
  read('/api/advertise/queryAdGraphicList', (req) => page(req, newest(state.contents.filter((g) => g.status === Number(req.data.status)))))
  read('/api/advertise/shareCount', () => FakeHttp.ok({ shared_times: 0, collected_times: 0 }))

  act('/api/advertise/releaseAdvertise', (req) => {
    const total = new Big(o.price ?? '9.9').times(Number(req.data.setmeal_num))
    if (total.gt(state.balance)) return FakeHttp.fail(400, '您的余额不足')
    state.balance = state.balance.minus(total)
    const id = Math.max(0, ...state.orders.map((r) => r.id)) + 1
    state.orders.push(adOrder(id, { graphic_id: Number(req.data.graphic_id), setmeal_id: Number(req.data.setmeal_id), setmeal_num: Number(req.data.setmeal_num), totalmoney: Number(total) }))
    return FakeHttp.ok({ id })
  })
  act('/api/advertise/forceOffShelf', (req) => {
    const r = state.orders.find((x) => x.id === Number(req.data.id))
    if (!r || r.status !== 0) return FakeHttp.fail(400, '该广告已下架或已完成')
    r.status = 1
    r.accomplish_time = 1710900000
    return FakeHttp.ok(null)
  })
  act('/api/advertise/addAdGraphic', (req) => {
    const id = Math.max(0, ...state.contents.map((g) => g.id)) + 1
    state.contents.push(adContent(id, { introduce: String(req.data.text), image_url: String(req.data.urls), status: 0, review_time: null }))
    return FakeHttp.ok({ id })
  })
  act('/api/advertise/edit', (req) => {
    const g = state.contents.find((x) => x.id === Number(req.data.id))
    if (!g) return FakeHttp.fail(400, '图文不存在')
    Object.assign(g, { introduce: String(req.data.text), image_url: String(req.data.urls), status: 0, reason: '', review_time: null })
    return FakeHttp.ok({ id: g.id })
  })
  return state
}
