// A push that names new earnings: every open screen that shows this month's or today's
// earnings reads them again, without emptying them first and without an overlay or a toast.
import { beforeAll, describe, expect, it } from 'vitest'
import { ORDERS } from '../../../shared/api/machines'
import type { HttpRequest } from '../platform/http'
import { routes } from '../pages'
import { FakeHttp, fake } from '../test/fakePlatform'
import { openScreen, settle } from '../test/mount'
import { handlePush } from '../util/pushMessages'

const SCREENS = ['/pages/myorder/myorder', '/pages/profit/profit', '/pages/shuju/shuju'] as const

beforeAll(async () => {
  await Promise.all(SCREENS.map((p) => routes.find((r) => r.path === p)!.component()))
})

const SPLIT = { splitTime: 1702569600, orderStartStr: '231215000000' }
const NOW = new Date(2027, 0, 3, 10, 42).getTime()
const PUSH = '您有一笔新订单，收益4.97元&=>>first'

/** A back end whose earnings grow by 497 fen on power banks once `booked` is set; `down` fails every sum. */
function backEnd() {
  const f = fake()
  f.platform.clock.now = () => NOW
  f.store.set('Merchant-Token', 'tok')
  f.store.set('UserKey', { id: 10001, parent_mid: 0, name: '星光商场', account: '13800138000' })
  f.store.set('cfg', SPLIT)
  f.store.set('SystemInfo', { platform: 'android' })
  f.platform.push.on('receive', handlePush)
  const world = { booked: false, down: false }
  const fen = () => 1000 + (world.booked ? 497 : 0)
  const sum = (answer: () => unknown) => (_req: HttpRequest) => (world.down ? FakeHttp.fail(500, '服务繁忙') : FakeHttp.ok(answer()))
  f.http
    .on(ORDERS.incomeNew, sum(fen))
    .on(ORDERS.incomeOld, sum(() => 0))
    .on(ORDERS.lineIncome, sum(() => '2.00'))
    .on(ORDERS.lineOrders, FakeHttp.ok({ current: 1, size: 10, total: 0, dataList: [] }))
    .on(ORDERS.batteryOrdersNew, FakeHttp.ok({ current: 1, size: 10, total: 0, dataList: [] }))
    .on(ORDERS.rewardsNew, sum(() => ({ totalFee: (fen() / 100).toFixed(2), list: { current: 1, size: 12, total: 0, dataList: [] } })))
  return { f, world }
}

type Opened = Awaited<ReturnType<typeof openScreen>>
const text = (s: Opened, sel: string) => s.wrapper.find(`section.page:not([style*="none"]) ${sel}`).text()

const CASES: [string, (typeof SCREENS)[number], (s: Opened) => Promise<void>, string, string, string][] = [
  ['the order list\'s month (power banks)', '/pages/myorder/myorder', async (s) => {
    await s.wrapper.find('.switch').trigger('click')
    await settle()
  }, '[data-test="income"]', '10.00', '14.97'],
  ['the earnings records\' month sum', '/pages/profit/profit', async () => {}, '[data-test="sum"]', '10.00', '14.97'],
  ['the data screen\'s today tile', '/pages/shuju/shuju', async () => {}, '[data-tile="今日"] [data-test="sum"]', '12.00', '16.97'],
  ['the data screen\'s month tile', '/pages/shuju/shuju', async () => {}, '[data-tile="本月"] [data-test="sum"]', '12.00', '16.97'],
]

describe('new earnings named by a push', () => {
  it.each(CASES)('refresh %s quietly', async (_name, route, prepare, sel, before, after) => {
    const { f, world } = backEnd()
    const s = await openScreen(route)
    await prepare(s)
    await settle(6)
    expect(text(s, sel)).toBe(before)
    world.booked = true
    const shows = f.ui.loadingShows
    f.push.receive({ payload: PUSH })
    // nothing is emptied while the new figure is on its way
    expect(text(s, sel)).toBe(before)
    await settle(6)
    expect(text(s, sel)).toBe(after)
    expect(f.ui.loadingShows).toBe(shows)
  })

  it.each(CASES)('keep %s as shown, with no toast, when the new read fails', async (_name, route, prepare, sel, before) => {
    const { f, world } = backEnd()
    const s = await openScreen(route)
    await prepare(s)
    await settle(6)
    world.down = true
    const toasts = f.ui.toasts.length
    f.push.receive({ payload: PUSH })
    await settle(6)
    expect(text(s, sel)).toBe(before)
    expect(f.ui.toasts.length).toBe(toasts)
  })
})
