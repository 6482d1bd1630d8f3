import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PageStackView from './PageStack.vue'
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload } from './lifecycle'
import { PageStack, parseUrl, type RouteDef } from './stack'
import { FakeHistory, fake } from '../../test/fakePlatform'
import { openScreen, settle } from '../../test/mount'

let events: string[] = []
const keep = { a: false }

/** A screen that records its lifecycle and keeps a counter, to show that pages below the top stay alive. */
const screen = (name: string) =>
  defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => events.push(`${name}.load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => events.push(`${name}.show`))
      onReady(() => events.push(`${name}.ready`))
      onHide(() => events.push(`${name}.hide`))
      onUnload(() => events.push(`${name}.unload`))
      onBackPress(() => keep.a && name === 'a')
      return () => h('button', { class: `count-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })

const testRoutes: RouteDef[] = ['a', 'b', 'c', 'home'].map((n) => ({
  path: `/t/${n}`,
  title: n === 'home' ? null : n.toUpperCase(),
  quit: n === 'home',
  component: async () => screen(n),
}))

async function stackWith(first: string) {
  events = []
  keep.a = false
  const f = fake()
  const nav = f.platform.nav
  nav.setRoutes(testRoutes)
  const wrapper = mount(PageStackView, { props: { stack: nav }, attachTo: document.body })
  await nav.reLaunch(first)
  await settle()
  return { f, nav, wrapper }
}

describe('page stack', () => {
  it('runs the lifecycle in order through push, replace, back and relaunch', async () => {
    const { f, nav } = await stackWith('/t/home')
    await nav.navigateTo('/t/a?x=1&name=张 三')
    await settle()
    await nav.redirectTo('/t/b')
    await settle()
    nav.navigateBack()
    await settle()
    await nav.navigateTo('/t/c')
    await settle()
    await nav.reLaunch('/t/a')
    await settle()
    expect(events).toEqual([
      'home.load', 'home.show', 'home.ready',
      'home.hide', 'a.load {"x":"1","name":"张 三"}', 'a.show', 'a.ready',
      'a.unload', 'b.load', 'b.show', 'b.ready',
      'b.unload', 'home.show',
      'home.hide', 'c.load', 'c.show', 'c.ready',
      'c.unload', 'home.unload', 'a.load', 'a.show', 'a.ready',
    ])
    expect(nav.pages.map((p) => p.route.path)).toEqual(['/t/a'])
    expect(f.history.entries.slice(0, f.history.index + 1).map((e) => e.url)).toEqual(['/t/a'])
  })

  it('keeps pages below the top alive with their state, and goes back n screens', async () => {
    const { f, nav, wrapper } = await stackWith('/t/home')
    await wrapper.find('.count-home').trigger('click')
    for (const p of ['/t/a', '/t/b', '/t/c']) {
      await nav.navigateTo(p)
      await settle()
    }
    expect(f.history.url).toBe('/t/c')
    nav.navigateBack(2)
    await settle()
    expect(nav.pages.map((p) => p.route.path)).toEqual(['/t/home', '/t/a'])
    expect(f.history.url).toBe('/t/a')
    nav.navigateBack(9)
    await settle()
    expect(wrapper.find('.count-home').text()).toBe('home:1')
    expect(f.history.url).toBe('/t/home')
    expect(events.filter((e) => e.endsWith('unload'))).toEqual(['c.unload', 'b.unload', 'a.unload'])
  })

  it('treats the browser back as the system back key, which asks the page first', async () => {
    const { f, nav } = await stackWith('/t/home')
    await nav.navigateTo('/t/a')
    await settle()
    keep.a = true
    f.history.back()
    await settle()
    expect(nav.top?.route.path).toBe('/t/a')
    expect(f.history.url).toBe('/t/a')
    nav.backFromBar()
    await settle()
    expect(nav.top?.route.path).toBe('/t/a')
    keep.a = false
    f.history.back()
    await settle()
    expect(nav.top?.route.path).toBe('/t/home')
    expect(events.slice(-2)).toEqual(['a.unload', 'home.show'])
  })

  it('draws the title bar with a back arrow only above the first page, and none for own titles', async () => {
    const { nav, wrapper } = await stackWith('/t/a')
    expect(wrapper.find('.page-title').text()).toBe('A')
    expect(wrapper.find('.page-back').exists()).toBe(false)
    await nav.navigateTo('/t/home')
    await settle()
    await nav.navigateTo('/t/b')
    await settle()
    const top = wrapper.findAll('section.page').at(-1)!
    expect(top.find('.page-back').exists()).toBe(true)
    await top.find('.page-back').trigger('click')
    await settle()
    expect(nav.top?.route.path).toBe('/t/home')
    expect(wrapper.findAll('section.page').at(-1)!.find('.page-title-bar').exists()).toBe(false)
  })

  it('drops only a repeat of a navigation while its code loads; others land after it, in tap order', async () => {
    const { nav } = await stackWith('/t/home')
    let arrive = (): void => {}
    // the slow screen's code arrives after the quick one's
    nav.setRoutes([...testRoutes, { path: '/t/slow', title: 'S', component: () => new Promise((r) => (arrive = () => r(screen('slow')))) }])
    const taps = [nav.navigateTo('/t/slow'), nav.navigateTo('/t/slow'), nav.navigateTo('/t/a'), nav.navigateTo('/t/a')]
    await settle()
    expect(nav.pages.map((p) => p.route.path)).toEqual(['/t/home'])
    arrive()
    await Promise.all(taps)
    await settle()
    expect(nav.pages.map((p) => p.route.path)).toEqual(['/t/home', '/t/slow', '/t/a'])
    await nav.navigateTo('/t/a')
    expect(nav.pages.map((p) => p.route.path)).toEqual(['/t/home', '/t/slow', '/t/a', '/t/a'])
  })

  it('a navigation to an unknown route does not hold up the next one', async () => {
    const { nav } = await stackWith('/t/home')
    const bad = nav.navigateTo('/nope')
    await nav.navigateTo('/t/b')
    await expect(bad).rejects.toMatchObject({ errMsg: expect.stringContaining('/nope') })
    expect(nav.pages.map((p) => p.route.path)).toEqual(['/t/home', '/t/b'])
  })

  it.each([
    ['the back key', (f: ReturnType<typeof fake>) => f.history.back()],
    ['the title-bar arrow', (f: ReturnType<typeof fake>) => f.platform.nav.backFromBar()],
  ])('%s closes the open overlays newest first, then the screen', async (_name, back) => {
    const { f, nav } = await stackWith('/t/home')
    await nav.navigateTo('/t/a')
    await settle()
    const closed: string[] = []
    nav.openOverlay(() => closed.push('popup'))
    nav.openOverlay(() => closed.push('dialog'))
    const gone = nav.openOverlay(() => closed.push('closed elsewhere'))
    gone()
    back(f)
    await settle()
    expect(closed).toEqual(['dialog'])
    expect(nav.top?.route.path).toBe('/t/a')
    expect(f.history.url).toBe('/t/a')
    back(f)
    await settle()
    expect(closed).toEqual(['dialog', 'popup'])
    expect(nav.top?.route.path).toBe('/t/a')
    back(f)
    await settle()
    expect(nav.top?.route.path).toBe('/t/home')
    expect(events.slice(-2)).toEqual(['a.unload', 'home.show'])
  })

  it('on the first screen the back key closes an overlay instead of quitting', async () => {
    const { nav } = await stackWith('/t/home')
    let quits = 0
    nav.onQuit = () => quits++
    let open = true
    nav.openOverlay(() => (open = false))
    nav.backAtRoot()
    expect([open, quits]).toEqual([false, 0])
    nav.backAtRoot()
    expect(quits).toBe(1)
  })

  it('refuses an unknown route and leaves the stack as it was', async () => {
    const { nav } = await stackWith('/t/home')
    await expect(nav.navigateTo('/nope')).rejects.toMatchObject({ errMsg: expect.stringContaining('/nope') })
    expect(nav.pages.map((p) => p.route.path)).toEqual(['/t/home'])
  })

  it('opens a deep link to a known route as the only screen', async () => {
    const f = fake()
    f.history.initial = '/pages/my/setup?from=link'
    const { routes } = await import('../../pages')
    f.platform.nav.setRoutes(routes)
    expect(f.platform.nav.initialUrlRoute()).toBe('/pages/my/setup?from=link')
    f.history.initial = '/pages/unknown'
    expect(f.platform.nav.initialUrlRoute()).toBeNull()
  })

  it('after a reload on a deeper screen, starts over at the first history entry', async () => {
    events = []
    const f = fake()
    f.history.entries = [0, 1, 2].map((d) => ({ state: { navDepth: d }, url: `/t/${'abc'[d]}` }))
    f.history.index = 2
    const nav = f.platform.nav
    nav.setRoutes(testRoutes)
    mount(PageStackView, { props: { stack: nav }, attachTo: document.body })
    await nav.reLaunch('/t/c')
    await settle()
    expect(f.history.index).toBe(0)
    expect(f.history.url).toBe('/t/c')
    expect(nav.pages.map((p) => p.route.path)).toEqual(['/t/c'])
  })

  it('restores a stack with only the top mounted; back uncovers and then loads each page below', async () => {
    events = []
    const f = fake()
    const nav = f.platform.nav
    nav.setRoutes(testRoutes)
    const kept: string[][] = []
    nav.onChange = (urls) => kept.push(urls)
    const wrapper = mount(PageStackView, { props: { stack: nav }, attachTo: document.body })
    await nav.restore(['/t/home', '/t/a?x=1', '/t/b'])
    await settle()
    expect(events).toEqual(['b.load', 'b.show', 'b.ready'])
    expect(wrapper.find('.count-a').exists()).toBe(false)
    expect(f.history.entries.slice(0, f.history.index + 1).map((e) => e.url)).toEqual(['/t/home', '/t/a?x=1', '/t/b'])
    expect(wrapper.findAll('section.page').at(-1)!.find('.page-back').exists()).toBe(true)
    f.history.back()
    await settle()
    expect(nav.top?.route.path).toBe('/t/a')
    expect(events.slice(3)).toEqual(['b.unload', 'a.load {"x":"1"}', 'a.show', 'a.ready'])
    await wrapper.findAll('section.page').at(-1)!.find('.page-back').trigger('click')
    await settle()
    expect(events.slice(-4)).toEqual(['a.unload', 'home.load', 'home.show', 'home.ready'])
    expect(kept.at(-1)).toEqual(['/t/home'])
  })

  it.each([
    ['the same stack (a reload)', 2, '/t/b', 3],
    ['another one', 1, '/t/x', 3],
  ])('restoring over history left by %s leaves one entry per page', async (_name, index, initial, count) => {
    const f = fake()
    f.history.entries = ['/t/home', '/t/a', '/t/b'].map((url, d) => ({ state: { navDepth: d }, url }))
    f.history.index = index
    f.history.initial = initial
    const nav = f.platform.nav
    nav.setRoutes(testRoutes)
    mount(PageStackView, { props: { stack: nav }, attachTo: document.body })
    await nav.restore(['/t/home', '/t/a', '/t/b'])
    await settle()
    expect(f.history.entries.slice(0, f.history.index + 1).map((e) => [e.url, e.state.navDepth])).toEqual([['/t/home', 0], ['/t/a', 1], ['/t/b', 2]])
    expect(f.history.entries).toHaveLength(count)
  })

  it('leaves out a page below whose code does not load, and fails when the top does not', async () => {
    const f = fake()
    const nav = f.platform.nav
    nav.setRoutes([...testRoutes, { path: '/t/broken', title: 'X', component: () => Promise.reject(new Error('offline')) }])
    mount(PageStackView, { props: { stack: nav }, attachTo: document.body })
    await nav.restore(['/t/home', '/t/broken', '/t/a'])
    expect(nav.pages.map((p) => p.route.path)).toEqual(['/t/home', '/t/a'])
    await expect(nav.restore(['/t/home', '/t/broken'])).rejects.toThrow('offline')
  })

  it('quits on the system back key of a quit screen', async () => {
    const { nav } = await stackWith('/t/home')
    let quits = 0
    nav.onQuit = () => quits++
    nav.backAtRoot()
    expect(quits).toBe(1)
  })

  it('registers all routes, with titles and flags, the advertising ones in one lazy module', async () => {
    const { routes } = await import('../../pages')
    expect(routes).toHaveLength(35)
    expect(new Set(routes.map((r) => r.path)).size).toBe(35)
    const byPath = Object.fromEntries(routes.map((r) => [r.path, r]))
    expect(byPath['/pages/my/my']).toMatchObject({ title: null, pullDown: true, quit: true })
    expect(byPath['/pages/myorder/myorder']).toMatchObject({ title: null, reachBottom: 10 })
    expect(byPath['/pages/withdrawal/apply']).toMatchObject({ title: '提现账户列表', pullDown: false })
    expect(byPath['/pages_ad/pages/statistics/statistics']).toMatchObject({ scroll: false })
    // a screen that sends nothing, so no missing token sends it on to the login
    const s = await openScreen('/pages/shuju/shuju')
    expect(s.text()).toContain('数据')
  })
})

describe('page stack: fetching screen code', () => {
  /** Loaders that log when they are asked, and answer (or fail) only when told. */
  function gated() {
    const asked: string[] = []
    const gates = new Map<string, { ok: () => void; fail: () => void }>()
    const loader =
      <T,>(name: string, value: T) =>
      () => {
        asked.push(name)
        return new Promise<T>((ok, fail) => gates.set(name, { ok: () => ok(value), fail: () => fail(new Error(`${name} did not load`)) }))
      }
    return { asked, answer: (name: string) => gates.get(name)!.ok(), fail: (name: string) => gates.get(name)!.fail(), loader }
  }

  function stackOf(g: ReturnType<typeof gated>): PageStack {
    const nav = new PageStack(new FakeHistory(), { loadPullDown: g.loader('wrapper', null) })
    nav.setRoutes([
      { path: '/t/pull', title: null, pullDown: true, component: g.loader('pull screen', screen('pull')) },
      { path: '/t/plain', title: 'P', component: g.loader('plain screen', screen('plain')) },
    ])
    return nav
  }

  it.each([
    ['screen first', ['pull screen', 'wrapper']],
    ['wrapper first', ['wrapper', 'pull screen']],
  ])('asks for a pull-down screen and its wrapper together and opens it once both are here (%s)', async (_order, arrivals) => {
    const g = gated()
    const nav = stackOf(g)
    const opened = nav.reLaunch('/t/pull')
    await settle()
    expect(g.asked).toEqual(['pull screen', 'wrapper'])
    g.answer(arrivals[0])
    await settle()
    expect(nav.pages).toHaveLength(0)
    g.answer(arrivals[1])
    await opened
    expect(nav.pages.map((p) => p.route.path)).toEqual(['/t/pull'])
  })

  it.each([
    ['/t/pull?from=login', ['pull screen', 'wrapper']],
    ['/t/plain', ['plain screen']],
    ['/t/unknown', []],
  ])('prefetch of %s asks for %j and opens nothing', async (url, asked) => {
    const g = gated()
    const nav = stackOf(g)
    nav.prefetch(url)
    await settle()
    expect(g.asked).toEqual(asked)
    expect(nav.pages).toHaveLength(0)
  })

  it('opens a screen whose code has come without asking for it again, before any other task runs', async () => {
    const g = gated()
    const nav = stackOf(g)
    nav.prefetch('/t/plain')
    await settle()
    g.answer('plain screen')
    await settle()
    let otherTask = false
    setTimeout(() => (otherTask = true), 0)
    await Promise.race([nav.reLaunch('/t/plain'), new Promise((r) => setTimeout(r, 0))])
    expect([otherTask, g.asked, nav.top?.route.path]).toEqual([false, ['plain screen'], '/t/plain'])
  })

  it('leaves a failed prefetch to the navigation, which asks again', async () => {
    const g = gated()
    const nav = stackOf(g)
    nav.prefetch('/t/plain')
    await settle()
    g.fail('plain screen')
    await settle()
    const opened = nav.navigateTo('/t/plain')
    expect(g.asked).toEqual(['plain screen', 'plain screen'])
    g.answer('plain screen')
    await opened
    expect(nav.top?.route.path).toBe('/t/plain')
  })
})

describe('page stack: the rest of the route table, fetched later', () => {
  /** A stack that knows only /t/plain; the rest (/t/pull) comes when told, or fails. */
  function later(initial = '') {
    const g = { asked: 0, answer: () => {}, fail: () => {} }
    const history = new FakeHistory()
    history.initial = initial
    const nav = new PageStack(history)
    nav.setRoutes([{ path: '/t/plain', title: 'P', component: async () => screen('plain') }], () => {
      g.asked++
      return new Promise<RouteDef[]>((ok, fail) => {
        g.answer = () => ok([{ path: '/t/pull', title: 'Q', component: async () => screen('pull') }])
        g.fail = () => fail(new Error('the table did not load'))
      })
    })
    return { g, nav }
  }

  it('opens a known route without the rest, and one not known yet once the rest has come', async () => {
    const { g, nav } = later()
    await nav.reLaunch('/t/plain')
    expect(g.asked).toBe(0)
    const opened = nav.navigateTo('/t/pull?x=1')
    nav.prefetch('/t/pull')
    await settle()
    expect(g.asked).toBe(1)
    expect(nav.pages.map((p) => p.route.path)).toEqual(['/t/plain'])
    g.answer()
    await opened
    expect(nav.pages.map((p) => p.url)).toEqual(['/t/plain', '/t/pull?x=1'])
    await expect(nav.navigateTo('/t/unknown')).rejects.toMatchObject({ errMsg: expect.stringContaining('/t/unknown') })
    expect(g.asked).toBe(1)
  })

  it('fails the navigation a failed fetch leaves, and the next one asks again', async () => {
    const { g, nav } = later()
    const first = nav.navigateTo('/t/pull')
    await settle()
    g.fail()
    await expect(first).rejects.toThrow('the table did not load')
    const second = nav.navigateTo('/t/pull')
    await settle()
    expect(g.asked).toBe(2)
    g.answer()
    await second
    expect(nav.top?.route.path).toBe('/t/pull')
  })

  it.each([
    ['', 0, null],
    ['/t/plain?a=1', 0, '/t/plain?a=1'],
    ['/t/pull', 1, '/t/pull'],
    ['/t/unknown', 1, null],
  ])('tells whether the address opened at (%j) is a route, fetching the rest only when it must', async (initial, asked, route) => {
    const { g, nav } = later(initial)
    const known = nav.openedAtKnown()
    await settle()
    expect(g.asked).toBe(asked)
    g.answer()
    await known
    expect(nav.initialUrlRoute()).toBe(route)
  })
})

describe('parseUrl', () => {
  it.each([
    ['/p', '/p', {}],
    ['/p?a=1&b=', '/p', { a: '1', b: '' }],
    ['/p?value={"account":"138"}', '/p', { value: '{"account":"138"}' }],
    ['/p?name=%E5%BA%97', '/p', { name: '店' }],
    ['/p?name=100%', '/p', { name: '100%' }],
    ['/p?x=a&name=A&B', '/p', { x: 'a', name: 'A', B: '' }],
  ])('%s', (url, path, query) => expect(parseUrl(url)).toEqual({ path, query }))
})
