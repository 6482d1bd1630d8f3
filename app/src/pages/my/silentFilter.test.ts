import { beforeAll, describe, expect, it } from 'vitest'
import { MACHINES, type BaseDevice } from '../../../../shared/api/machines'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, settle } from '../../test/mount'
import { pagesOf } from '../../test/paging'
import { routes } from '../../pages'
import { inboxMessages } from '../../util/inbox'

beforeAll(async () => {
  await Promise.all(routes.filter((r) => ['/pages/my/myDevice', '/pages/my/setup'].includes(r.path)).map((r) => r.component()))
})

const NOW = new Date(2024, 2, 20, 15, 30).getTime()
const nowSec = Math.floor(NOW / 1000)
let nextId = 40001

/** the quiet ones by index: 7 hours, never, 30 hours, exactly 2 hours; the rest were seen 2 minutes ago */
const QUIET: Record<number, number | null> = { 2: nowSec - 7 * 3600, 5: null, 9: nowSec - 30 * 3600, 12: nowSec - 7200 }
const BASES: BaseDevice[] = Array.from({ length: 14 }, (_, i) => ({
  machine_no: `BK${String(i + 1).padStart(3, '0')}`,
  machine_model: 'BK-S6',
  last_active_at: i in QUIET ? QUIET[i] : nowSec - 120,
}))

function loggedIn(hours?: number) {
  const f = fake()
  const id = nextId++
  f.platform.clock.now = () => NOW
  f.store.set('Merchant-Token', 'tok')
  f.store.set('UserKey', { id, parent_mid: 0, name: '星光商场', account: '13800138000' })
  if (hours !== undefined) f.store.set(`silent:${id}`, { v: 1, hours, known: {} })
  f.http.on(MACHINES.findMerchantDevicesList, pagesOf(BASES))
  return { f, id }
}

type Opened = Awaited<ReturnType<typeof openScreen>>
const shown = (s: Opened, list: string) => s.wrapper.findAll(`[data-list="${list}"] .device-card .m-code`).map((c) => c.text())
const tabs = (s: Opened) => s.wrapper.findAll('[role="tab"]').map((t) => t.text())
const pagesAsked = (f: ReturnType<typeof fake>) => f.http.callsTo(MACHINES.findMerchantDevicesList).map((c) => Number(c.data.page))

describe('devices: the "离线" filter', () => {
  it.each([
    [undefined, ['BK006', 'BK010', 'BK003'], '2小时'],
    [1, ['BK006', 'BK010', 'BK003', 'BK013'], '1小时'],
    [24, ['BK006', 'BK010'], '24小时'],
  ])('at threshold %s lists just the silent bases of every page, longest silent first', async (hours, codes, text) => {
    const { f } = loggedIn(hours)
    const s = await openScreen('/pages/my/myDevice?filter=offline')
    await settle(5)
    expect(pagesAsked(f)).toEqual([1, 2])
    expect(shown(s, 'offline')).toEqual(codes)
    expect(s.text()).toContain(`未在线超过${text}的底座`)
    expect(s.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('离线')
    // the watch learned them: one message each
    expect(inboxMessages()).toHaveLength(codes.length)
  })

  it('leaves the base list as it was: its tab pages from page 1 as before', async () => {
    const { f } = loggedIn()
    const s = await openScreen('/pages/my/myDevice?filter=offline')
    await settle(5)
    await s.wrapper.findAll('[role="tab"]')[0].trigger('click')
    await settle(5)
    expect(shown(s, '2')).toEqual(BASES.slice(0, 10).map((b) => b.machine_no))
    expect(s.wrapper.find('[data-list="offline"]').isVisible()).toBe(false)
    expect(pagesAsked(f)).toEqual([1, 2, 1])
  })

  it('says so when no base is silent, and offers a retry after a failed page', async () => {
    const { f } = loggedIn(24)
    f.http.on(MACHINES.findMerchantDevicesList, (req) => (Number(req.data.page) === 2 ? FakeHttp.fail(500, '服务繁忙') : pagesOf(BASES)(req)))
    const s = await openScreen('/pages/my/myDevice?filter=offline')
    await settle(5)
    expect(shown(s, 'offline')).toEqual([])
    expect(s.text()).toContain('加载失败，点击重试')
    expect(s.text()).not.toContain('暂无离线设备')
    f.http.on(MACHINES.findMerchantDevicesList, pagesOf(BASES.map((b) => ({ ...b, last_active_at: nowSec }))))
    await s.wrapper.findAll('button').find((b) => b.text() === '加载失败，点击重试')!.trigger('click')
    await settle(5)
    expect(s.text()).toContain('暂无离线设备')
  })

  it('is not offered while the watch is off, and the address opens the base list', async () => {
    loggedIn(0)
    const s = await openScreen('/pages/my/myDevice?filter=offline')
    await settle(5)
    expect(tabs(s)).toEqual(['底座', '线充'])
    expect(shown(s, '2')).toHaveLength(10)
  })
})

describe('settings: the silent-device threshold', () => {
  it('shows 2 hours at first, keeps the chosen one for this merchant, and turns the watch off', async () => {
    const { f, id } = loggedIn()
    const s = await openScreen('/pages/my/setup')
    const row = () => s.wrapper.find('[data-test="silent-after"]')
    expect(row().text()).toContain('超过2小时')
    for (const [choice, stored, text] of [
      ['超过6小时', 6, '超过6小时'],
      ['关闭提醒', 0, '关闭'],
    ] as const) {
      await row().trigger('click')
      await settle()
      const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent?.includes(choice))!
      item.click()
      await settle()
      expect(row().text()).toContain(text)
      expect(f.store.data.get(`silent:${id}`)).toMatchObject({ hours: stored })
    }
  })
})
