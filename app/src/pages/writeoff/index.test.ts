import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { WriteOffRecord } from '../../../../shared/api/shop'
import { routes } from '../../pages'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, settle } from '../../test/mount'
import { pagesOf, scrollToBottom } from '../../test/paging'
import { avatarOf } from '../coupon/avatar'

beforeAll(async () => {
  await import('../../platform/nav/PullDown.vue')
  await Promise.all(routes.filter((r) => /^\/pages\/writeoff\//.test(r.path)).map((r) => r.component()))
})

const nowSec = () => Math.floor(Date.now() / 1000)

describe('write-off records', () => {
  const record = (id: number, over: Partial<WriteOffRecord> = {}): WriteOffRecord => ({
    id, user_avatar: `https://oss.test/a${id}.svg`, user_nick: `顾客${id}`, coupon_info: JSON.stringify({ name: `券${id}` }), create_at: nowSec() - 7200, wo_at: nowSec() - 60, ...over,
  })

  function backEnd(rows: WriteOffRecord[]) {
    const f = fake()
    f.store.set('Merchant-Token', 'tok')
    f.http.on('/api/shop/userCoupon/fetchWOList', pagesOf(rows))
    return f
  }

  const cards = (s: Awaited<ReturnType<typeof openScreen>>) => s.wrapper.findAll('.writeoff .card')

  it('says "暂无数据" when nothing was written off', async () => {
    backEnd([])
    const s = await openScreen('/pages/writeoff/index')
    await new Promise((r) => setTimeout(r, 120))
    await settle()
    expect(s.wrapper.find('.writeoff').text()).toBe('暂无数据')
  })

  it('draws 125 write-offs over thirteen pages in order, each once, across groups of ten pages', async () => {
    const all = Array.from({ length: 125 }, (_, i) => record(i + 1))
    backEnd(all)
    const s = await openScreen('/pages/writeoff/index')
    await new Promise((r) => setTimeout(r, 120))
    await settle()
    for (let shown = 10; shown < 125; shown = Math.min(125, shown + 10)) {
      await scrollToBottom()
      await vi.waitFor(() => expect(cards(s)).toHaveLength(Math.min(125, shown + 10)))
    }
    expect(cards(s).map((c) => c.text().match(/优惠券名称：(券\d+)/)![1])).toEqual(all.map((r) => `券${r.id}`))
    expect(s.wrapper.findAll('.writeoff .group')).toHaveLength(2)
  })

  it('pages eleven write-offs as ten and "上拉获取更多", then eleven and "没有更多数据", then asks no more', async () => {
    const f = backEnd(Array.from({ length: 11 }, (_, i) => record(i + 1)))
    const s = await openScreen('/pages/writeoff/index')
    await new Promise((r) => setTimeout(r, 120))
    await settle()
    expect(cards(s)).toHaveLength(10)
    expect(s.text()).toContain('上拉获取更多')
    expect(cards(s)[0].text()).toContain('优惠券名称：券1')
    await scrollToBottom()
    // the rows join 100 ms after their answer; a loaded machine may take longer
    await vi.waitFor(() => expect(cards(s)).toHaveLength(11))
    expect(s.text()).toContain('没有更多数据')
    await scrollToBottom()
    expect(f.http.callsTo('/fetchWOList').map((c) => c.data)).toEqual([expect.objectContaining({ rows: 10, page: 1 }), expect.objectContaining({ rows: 10, page: 2 })])
  })

  it('previews the default picture for a record without avatar, and says "暂无信息" for a missing time', async () => {
    const f = backEnd([record(1, { user_avatar: '', create_at: 0 })])
    const s = await openScreen('/pages/writeoff/index')
    await new Promise((r) => setTimeout(r, 120))
    await settle()
    expect(cards(s)[0].text()).toContain('领取时间：暂无信息')
    await cards(s)[0].find('button.avatar').trigger('click')
    expect(f.ui.previews).toHaveLength(1)
    expect(f.ui.previews[0]).toEqual([avatarOf('')])
  })

  it('keeps no figure after a failed first load', async () => {
    const f = backEnd([])
    f.http.on('/api/shop/userCoupon/fetchWOList', FakeHttp.fail(500, '服务器开小差了，请稍后再试'))
    const s = await openScreen('/pages/writeoff/index')
    expect(s.wrapper.find('.writeoff').text()).toBe('加载失败，下拉重试')
  })
})
