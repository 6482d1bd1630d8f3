import { beforeAll, describe, expect, it } from 'vitest'
import type { ChangeArea } from '../platform/events'
import { routes } from '../pages'
import { fake } from '../test/fakePlatform'
import { openScreen, settle } from '../test/mount'
import { AD_MERCHANT, adBackEnd, adContent, adOrder } from '../test/adFixtures'

beforeAll(async () => {
  await Promise.all(routes.filter((r) => r.path.startsWith('/pages_ad/')).map((r) => r.component()))
}, 60_000)

type Back = ReturnType<typeof adBackEnd>

describe('ad lists after an action finished elsewhere', () => {
  it.each([
    { route: '/pages_ad/pages/audit-list/audit-list?act=0', area: 'adContents', other: 'adOrders', add: (b: Back) => void b.contents.push(adContent(9, { status: 0, introduce: '图文9' })), row: '图文9', old: '图文1' },
    { route: '/pages_ad/pages/publish-list/publish-list', area: 'adOrders', other: 'adContents', add: (b: Back) => void b.orders.push(adOrder(9)), row: '广告9', old: '广告1' },
    { route: '/pages_ad/pages/index/index', area: 'adOrders', other: 'balance', add: (b: Back) => void b.orders.push(adOrder(9)), row: '广告9', old: '广告1' },
  ] as const)('$route reloads on "$area", not on "$other", and a failed reload keeps its rows', async ({ route, area, other, add, row, old }) => {
    const f = fake()
    f.store.set('Merchant-Token', 'tok')
    f.store.set('UserKey', AD_MERCHANT)
    const back = adBackEnd(f, { orders: [adOrder(1)], contents: [adContent(1, { status: 0 })] })
    const s = await openScreen(route)
    expect(s.text()).toContain(old)
    add(back)
    f.platform.events.emit('changed', other as ChangeArea)
    await settle()
    expect(s.text()).not.toContain(row)
    f.platform.events.emit('changed', area)
    await settle()
    expect(s.text()).toContain(row)
    back.down = true
    f.platform.events.emit('changed', area)
    await settle()
    expect(s.text()).toContain(row)
    expect(s.text()).toContain(old)
  })
})
