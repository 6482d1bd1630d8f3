import { describe, expect, it } from 'vitest'
import { fake } from '../test/fakePlatform'
import { settle } from '../test/mount'
import { routes } from '../pages'
import { KEYS } from './auth'
import { getCfg } from './getcfg'
import { launch } from './startup'
import { screensToOpen } from './reopen'
import { handlePush } from './pushMessages'

const cfg = { splitTime: 1701360000, orderStartStr: '202312010000', splitDate: '2023-12-01', splitDay: 1 }

describe('remote configuration', () => {
  it.each([
    ['a JSON record is stored whole', { statusCode: 200, data: cfg }, cfg, []],
    ['plain text keeps the old record', { statusCode: 200, data: 'not json' }, { old: 1 }, ['网络连接失败']],
    ['a JSON list is not a record', { statusCode: 200, data: [1, 2] }, { old: 1 }, ['网络连接失败']],
    ['a JSON error page keeps the old record', { statusCode: 500, data: { error: 'internal error' } }, { old: 1 }, ['网络连接失败']],
    ['no answer keeps the old record', new Error('request:fail timeout'), { old: 1 }, ['网络连接失败']],
  ])('%s', async (_n, reply, stored, toasts) => {
    const f = fake()
    f.store.set(KEYS.cfg, { old: 1 })
    f.http.on('/config/cfg.json', reply)
    await getCfg()
    expect(f.store.get(KEYS.cfg)).toEqual(stored)
    expect(f.ui.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none', duration: 3500, failure: true })))
    const call = f.http.calls[0]
    expect(call.url).toBe('/console/config/cfg.json')
    expect(call.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' })
  })

  it('sends one request for calls made while a fetch runs', async () => {
    const f = fake()
    f.http.on('/config/cfg.json', { statusCode: 200, data: cfg })
    await Promise.all([getCfg(), getCfg()])
    await getCfg()
    expect(f.http.callsTo('/config/cfg.json')).toHaveLength(2)
  })

  it('writes the format error to the diagnostic log', async () => {
    const f = fake()
    f.http.on('/config/cfg.json', { statusCode: 200, data: '<html>' })
    await getCfg()
    expect(f.logs.some((l) => l.level === 'error' && l.args[0] === '配置文件格式不是JSON')).toBe(true)
  })
})

describe('launch', () => {
  it('caches window and system information, fetches the configuration and, without a token, opens the login with no API call', async () => {
    const f = fake()
    f.platform.nav.setRoutes(routes)
    f.http.on('/config/cfg.json', { statusCode: 200, data: cfg })
    await launch()
    await settle()
    expect(f.store.get(KEYS.wininfo)).toMatchObject({ windowHeight: 667 })
    expect(f.store.get(KEYS.systemInfo)).toMatchObject({ platform: 'android' })
    expect(f.store.get(KEYS.cfg)).toEqual(cfg)
    expect(f.platform.nav.pages.map((p) => p.route.path)).toEqual(['/pages/index/index'])
    expect(f.http.calls.filter((c) => c.url.includes('/api/'))).toEqual([])
  })

  it('opens the home first when a token is stored', async () => {
    const f = fake()
    f.platform.nav.setRoutes(routes)
    f.store.set(KEYS.token, 'tok')
    f.http.on('/config/cfg.json', { statusCode: 200, data: cfg })
    await launch()
    expect(f.platform.nav.pages.map((p) => p.route.path)).toEqual(['/pages/my/my'])
  })

  const HOME = '/pages/my/my'
  const ORDERS = '/pages/myorder/myorder'
  const DETAILS = '/pages/myorder/orderinfor?childMerchantId=null&orderNo=240301093000000001'
  const known = (url: string) => routes.some((r) => url.split('?')[0] === r.path)
  it.each<[string, string | null, unknown, string[]]>([
    ['a reload at the top of the kept screens', DETAILS, [HOME, ORDERS, DETAILS], [HOME, ORDERS, DETAILS]],
    ['a restart at no screen', null, [HOME, ORDERS, DETAILS], [HOME, ORDERS, DETAILS]],
    ['a link to another screen: it, over the home', '/pages/my/setup', [HOME, ORDERS], [HOME, '/pages/my/setup']],
    ['a link with nothing kept', ORDERS, '', [HOME, ORDERS]],
    ['the home itself', HOME, [HOME, ORDERS], [HOME]],
    ['nothing at all', null, '', [HOME]],
    ['kept screens not starting at the home get it below', null, [ORDERS, DETAILS], [HOME, ORDERS, DETAILS]],
    ['a kept route that no longer exists', null, [HOME, '/pages/gone'], [HOME]],
    ['kept screens with the login among them', null, [HOME, '/pages/index/index'], [HOME]],
    ['a kept value that is no list', null, { 0: HOME }, [HOME]],
    ['the login, opened by a link', '/pages/index/index', [HOME], ['/pages/index/index']],
  ])('with a token, %s opens %j', (_name, deep, kept, urls) => {
    expect(screensToOpen(deep, kept, known)).toEqual(urls)
  })

  it('keeps the open screens for the next start, and opens them again with only the top mounted', async () => {
    const f = fake()
    f.platform.nav.setRoutes(routes)
    f.store.set(KEYS.token, 'tok')
    f.http.on('/config/cfg.json', { statusCode: 200, data: cfg })
    await launch()
    await f.platform.nav.navigateTo('/pages/my/setup')
    expect(f.store.get(KEYS.screens)).toEqual(['/pages/my/my', '/pages/my/setup'])
    await f.platform.nav.reLaunch('/pages/index/index')
    expect(f.store.data.has(KEYS.screens)).toBe(false)
    await f.platform.nav.reLaunch('/pages/my/my')
    await f.platform.nav.navigateTo('/pages/my/setup')
    // a restart
    const g = fake()
    g.platform.nav.setRoutes(routes)
    g.store.set(KEYS.token, 'tok')
    g.store.set(KEYS.screens, f.store.get(KEYS.screens))
    g.http.on('/config/cfg.json', { statusCode: 200, data: cfg })
    await launch()
    expect(g.platform.nav.pages.map((p) => [p.route.path, p.view.asleep])).toEqual([['/pages/my/my', true], ['/pages/my/setup', false]])
    expect(g.history.entries.slice(0, g.history.index + 1).map((e) => e.url)).toEqual(['/pages/my/my', '/pages/my/setup'])
  })

  it('keeps a stored SystemInfo and refreshes wininfo every launch', async () => {
    const f = fake()
    f.platform.nav.setRoutes(routes)
    f.store.set(KEYS.systemInfo, { platform: 'ios', osName: 'ios', windowHeight: 1 })
    f.store.set(KEYS.wininfo, { screenHeight: 1 })
    f.http.on('/config/cfg.json', { statusCode: 200, data: cfg })
    await launch()
    expect(f.store.get(KEYS.systemInfo)).toEqual({ platform: 'ios', osName: 'ios', windowHeight: 1 })
    expect(f.store.get(KEYS.wininfo)).toMatchObject({ screenHeight: 667 })
  })

  it('fetches the configuration on coming to the foreground only while none is stored', async () => {
    const f = fake()
    f.platform.nav.setRoutes(routes)
    f.http.on('/config/cfg.json', { statusCode: 200, data: cfg })
    await launch()
    await settle()
    const before = f.http.callsTo('/config/cfg.json').length
    f.runtime.foreground.forEach((cb) => cb())
    await settle()
    expect(f.http.callsTo('/config/cfg.json').length).toBe(before)
    f.store.clearExcept([KEYS.account])
    f.runtime.foreground.forEach((cb) => cb())
    await settle()
    expect(f.http.callsTo('/config/cfg.json').length).toBe(before + 1)
  })
})

describe('push messages', () => {
  it.each([
    ['ios', { payload: '新订单&=>>first' }, ['新订单']],
    ['ios', { payload: '新订单' }, []],
    ['ios', { payload: '新订单&=>>other' }, []],
    ['android', { payload: '新订单' }, ['新订单']],
    ['android', { payload: '新订单&=>>first' }, ['新订单']],
    ['android', { payload: '', content: '来自内容&=>>first' }, ['来自内容']],
    ['android', { payload: '', content: '' }, []],
    ['android', {}, []],
    ['web', { payload: '新订单&=>>first' }, []],
  ])('on %s, %j shows and speaks %j', (os, msg, out) => {
    const f = fake()
    f.store.set(KEYS.systemInfo, { platform: os })
    handlePush(msg)
    expect(f.notifications).toEqual(out)
    expect(f.spoken).toEqual(out)
  })

  it('reads the system information afresh when a logout removed it', () => {
    const f = fake()
    handlePush({ payload: '新订单&=>>first' })
    expect(f.notifications).toEqual(['新订单'])
    expect(f.store.get(KEYS.systemInfo)).toMatchObject({ platform: 'android' })
  })

  it('shows and speaks every message of a burst, none lost', async () => {
    const f = fake()
    f.platform.nav.setRoutes(routes)
    f.http.on('/config/cfg.json', { statusCode: 200, data: cfg })
    await launch()
    const texts = ['订单1', '订单2', '订单3', '订单4']
    texts.forEach((t) => f.push.receive({ payload: `${t}&=>>first` }))
    expect(f.spoken).toEqual(texts)
    expect(f.notifications).toEqual(texts)
    f.push.click({ payload: 'x' })
    expect(f.logs.some((l) => l.args[0] === '点击推送了')).toBe(true)
  })
})
