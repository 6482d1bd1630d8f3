import { beforeAll, describe, expect, it } from 'vitest'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, settle } from '../../test/mount'
import type { HttpRequest } from '../../platform/http'
import type { BranchMerchant } from '../../../../shared/api/merchant'
import { routes } from '../../pages'
import { listWidget } from './childrenMerchants'

beforeAll(async () => {
  await Promise.all(routes.filter((r) => r.path.startsWith('/pages/')).map((r) => r.component()))
})

const PATH = '/api/merchant/fetchChildrenMerchants'

function branches(n: number, name = (i: number) => `分店${i + 1}`) {
  const f = fake()
  f.store.set('Merchant-Token', 'tok')
  const all: BranchMerchant[] = Array.from({ length: n }, (_, i) => ({ id: 20001 + i, name: name(i), detail_addr: `解放路${i + 1}号` }))
  f.http.on(PATH, (req: HttpRequest) => {
    const p = Number(req.data.page)
    const rows = Number(req.data.rows)
    return FakeHttp.ok({ current: p, size: rows, total: n, dataList: all.slice((p - 1) * rows, p * rows) })
  })
  return f
}

const bottom = async (f: ReturnType<typeof fake>) => {
  f.platform.nav.fireReachBottom(f.platform.nav.top!)
  await settle()
}

describe('branch merchants', () => {
  it.each([
    [{ busy: true, firstPage: true, rows: 0, total: 0 }, 'loading'],
    [{ busy: true, firstPage: false, rows: 15, total: 20 }, 'tolowerView'],
    [{ busy: false, firstPage: false, rows: 0, total: 0 }, 'noneData'],
    [{ busy: false, firstPage: false, rows: 20, total: 20 }, 'listOver'],
    [{ busy: false, firstPage: false, rows: 15, total: 20 }, null],
    [{ busy: false, firstPage: false, rows: 0, total: 0, failed: true }, 'failed'],
    [{ busy: true, firstPage: true, rows: 0, total: 0, failed: true }, 'loading'],
  ])('list state %j shows %s', (s, widget) => {
    expect(listWidget(s)).toBe(widget)
  })

  it('pages 20 branches as 15, then 20 with the end text, then asks for nothing more', async () => {
    const f = branches(20)
    const s = await openScreen('/pages/my/childrenMerchants?parent_mid=10001')
    expect(s.wrapper.findAll('.row')).toHaveLength(15)
    expect(s.text()).not.toContain('子商户信息加载完啦~~')
    expect(f.http.callsTo(PATH)[0].data).toMatchObject({ page: 1, parent_mid: '10001', rows: 15 })
    expect(f.ui.loadingShows).toBe(1)

    await bottom(f)
    expect(s.wrapper.findAll('.row')).toHaveLength(20)
    expect(s.text()).toContain('子商户信息加载完啦~~')
    expect(f.http.callsTo(PATH)[1].data.page).toBe(2)
    await bottom(f)
    expect(f.http.callsTo(PATH)).toHaveLength(2)
  })

  it('shows the loading widget while the first page loads, then the empty text for a parent without branches', async () => {
    const f = branches(0)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    f.http.on(PATH, async () => (await gate, FakeHttp.ok({ current: 1, size: 15, total: 0, dataList: [] })))
    const s = await openScreen('/pages/my/childrenMerchants?parent_mid=10001')
    expect(s.wrapper.find('.list-loading').exists()).toBe(true)
    expect(s.text()).not.toContain('抱歉,暂时没有子商户…')
    release()
    await settle()
    expect(s.wrapper.find('.list-loading').exists()).toBe(false)
    expect(s.text()).toContain('抱歉,暂时没有子商户…')
    expect(s.text()).not.toContain('子商户信息加载完啦~~')
  })

  it('a failed further page keeps the list and lets the next scroll try again', async () => {
    const f = branches(20)
    const s = await openScreen('/pages/my/childrenMerchants?parent_mid=10001')
    f.http.next(FakeHttp.fail(500, '服务繁忙'))
    await bottom(f)
    expect(s.wrapper.findAll('.row')).toHaveLength(15)
    await bottom(f)
    expect(s.wrapper.findAll('.row')).toHaveLength(20)
    expect(f.http.callsTo(PATH).map((c) => c.data.page)).toEqual([1, 2, 2])
  })

  it('a failed first page is no empty list: it offers a retry, which loads the branches', async () => {
    const f = branches(3)
    f.http.next(FakeHttp.fail(500, '服务繁忙'))
    const s = await openScreen('/pages/my/childrenMerchants?parent_mid=10001')
    expect(s.text()).not.toContain('抱歉,暂时没有子商户…')
    const retry = s.wrapper.findAll('button').find((b) => b.text() === '加载失败，点击重试')!
    await retry.trigger('click')
    await settle()
    expect(s.wrapper.findAll('.row')).toHaveLength(3)
    expect(s.text()).toContain('子商户信息加载完啦~~')
    expect(s.text()).not.toContain('加载失败')
  })

  it('opens the branch orders with the name put in unencoded', async () => {
    const f = branches(1, () => '老街 A&B店')
    const s = await openScreen('/pages/my/childrenMerchants?parent_mid=10001')
    expect(s.text()).toContain('老街 A&B店解放路1号')
    await s.wrapper.find('.row').trigger('click')
    await settle()
    expect(f.history.url).toBe('/pages/myorder/myorder?parent_mid=10001&childrenMerId=20001&name=老街 A&B店')
  })
})
