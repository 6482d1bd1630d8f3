import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { HistoryPort, NavState } from './history'
import { whenIdle } from '../idle'

export interface RouteDef {
  path: string
  component: () => Promise<Component | { default: Component }>
  /** platform title bar text; null: the screen draws its own title area */
  title: string | null
  /** the name of an "own" title area, shown until the screen draws its own; also the window's title */
  name?: string
  pullDown?: boolean
  /** distance in px from the bottom at which onReachBottom fires */
  reachBottom?: number
  /** false: the page itself does not scroll */
  scroll?: boolean
  /** the system back key leaves the app here */
  quit?: boolean
}

export type Query = Record<string, string>

export interface Hooks {
  load: ((q: Query) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((e: { scrollTop: number }) => void)[]
  backPress: ((e: { from: 'backbutton' }) => boolean | void)[]
}

export interface PageEntry {
  id: number
  route: RouteDef
  url: string
  query: Query
  component: Component
  hooks: Hooks
  /** view state the stack draws: title bar and refresh indicator; `asleep`: restored below the top, mounted once uncovered */
  view: { title: string; color: string; background: string; refreshing: boolean; asleep: boolean }
  scrollTop: number
  shown: boolean
}

export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = eq < 0 ? part : part.slice(0, eq)
      const raw = eq < 0 ? '' : part.slice(eq + 1)
      let value = raw
      try {
        value = decodeURIComponent(raw)
      } catch {
        // keep text that is not percent-encoded as it is
      }
      query[name] = value
    }
  }
  return { path, query }
}

const emptyHooks = (): Hooks => ({
  load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [], backPress: [],
})

const nextFrame = (cb: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb())
  else setTimeout(cb, 0)
}

export interface NavFailure {
  errMsg: string
}

/**
 * Screens on a stack addressed by route. Pages below the top stay alive;
 * browser history mirrors the stack, so its back is the system back key.
 */
export class PageStack {
  readonly pages = shallowReactive<PageEntry[]>([])
  private routes = new Map<string, RouteDef>()
  private seq = 0
  /** pops we caused ourselves, with what to do once each lands */
  private ownPops: (() => void)[] = []
  private history: HistoryPort
  onQuit: () => void = () => {}
  /** once, as the first page is put on the page, before anything else runs */
  onFirstMounted: () => void = () => {}
  /** once, when the first page has been drawn */
  onFirstReady: () => void = () => {}
  /** the addresses on the stack, bottom first, after every change: what a restart restores */
  onChange: (urls: string[]) => void = () => {}
  private drawn = false
  private mountedOnce = false

  /** the code of the wrapper that pull-down routes draw around their screen */
  private loadPullDown: () => Promise<unknown>
  /** the code of the title bar that titled routes draw above their screen */
  private loadTitleBar: () => Promise<unknown>

  constructor(history: HistoryPort, opts: { loadPullDown?: () => Promise<unknown>; loadTitleBar?: () => Promise<unknown> } = {}) {
    this.history = history
    this.loadPullDown = opts.loadPullDown ?? (() => Promise.resolve())
    this.loadTitleBar = opts.loadTitleBar ?? (() => Promise.resolve())
    history.onPop((s) => this.popped(s))
  }

  /** the rest of the route table while it is still to be fetched, and its fetch under way */
  private rest: (() => Promise<readonly RouteDef[]>) | null = null
  private restComing: Promise<void> | null = null

  /**
   * The routes; `rest`, when given, fetches the others: the first screen's code need not carry
   * the whole table. A navigation to a route not known yet waits for it.
   */
  setRoutes(routes: readonly RouteDef[], rest?: () => Promise<readonly RouteDef[]>): void {
    this.routes = new Map(routes.map((r) => [r.path, r]))
    this.rest = rest ?? null
    this.restComing = null
  }

  /** Resolves once every route is known; a failed fetch is tried again on the next call. */
  wholeTable(): Promise<void> {
    const rest = this.rest
    if (!rest) return Promise.resolve()
    const coming = (this.restComing ??= rest().then(
      (more) => {
        if (this.rest !== rest) return
        for (const r of more) if (!this.routes.has(r.path)) this.routes.set(r.path, r)
        this.rest = null
      },
      (e: unknown) => {
        if (this.restComing === coming) this.restComing = null
        throw e
      },
    ))
    return coming
  }

  /** Resolves once the address the app was opened at can be told known or not. */
  openedAtKnown(): Promise<void> {
    const url = this.history.initialUrl()
    return url && !this.routes.has(parseUrl(url).path) ? this.wholeTable() : Promise.resolve()
  }

  private async findRoute(path: string): Promise<RouteDef | undefined> {
    if (!this.routes.has(path) && this.rest) await this.wholeTable()
    return this.routes.get(path)
  }

  /** The address the app was opened at, when it names a known route. */
  initialUrlRoute(): string | null {
    const url = this.history.initialUrl()
    return url && this.routes.has(parseUrl(url).path) ? url : null
  }

  route(path: string): RouteDef | undefined {
    return this.routes.get(path)
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** screens whose code has come: opening one waits for no module loader, which answers in a task of its own */
  private loaded = new WeakMap<RouteDef, Component | { default: Component }>()

  /** The screen's code and its wrappers' (the pull-down, the title bar), fetched side by side rather than one after the other. */
  private load(route: RouteDef): Promise<Component | { default: Component }> {
    const code = this.loaded.get(route) ?? route.component().then((mod) => (this.loaded.set(route, mod), mod))
    return Promise.all([code, route.pullDown ? this.loadPullDown() : null, route.title !== null ? this.loadTitleBar() : null]).then(([mod]) => mod)
  }

  /**
   * Starts fetching the code of the screen at `url` (and of what wraps it) as
   * soon as the page is idle, so that a navigation there later waits for none.
   * Unknown routes and failed fetches are left to that navigation.
   */
  prefetch(url: string): void {
    whenIdle(() =>
      void this.findRoute(parseUrl(url).path)
        .then((route) => route && this.load(route))
        .catch(() => {}),
    )
  }

  private async create(url: string): Promise<PageEntry> {
    const { path, query } = parseUrl(url)
    const route = this.routes.get(path) ?? (this.rest ? await this.findRoute(path) : undefined)
    if (!route) throw { errMsg: `navigate:fail page "${path}" is not found` } satisfies NavFailure
    const mod = await this.load(route)
    const component = 'default' in mod ? mod.default : mod
    return {
      id: ++this.seq,
      route,
      url,
      query,
      component: markRaw(component as object) as Component,
      hooks: emptyHooks(),
      view: reactive({ title: route.title ?? '', color: '#000000', background: '#ffffff', refreshing: false, asleep: false }),
      scrollTop: 0,
      shown: false,
    }
  }

  private state(): NavState {
    return { navDepth: this.pages.length - 1 }
  }

  private fire<K extends keyof Hooks>(entry: PageEntry | undefined, name: K, ...args: Parameters<Hooks[K][number]>): void {
    if (!entry) return
    for (const cb of [...entry.hooks[name]]) (cb as (...a: unknown[]) => unknown)(...args)
  }

  private hideTop(): void {
    const t = this.top
    if (t?.shown) {
      t.shown = false
      this.fire(t, 'hide')
    }
  }

  private unload(entry: PageEntry): void {
    if (entry.shown) entry.shown = false
    this.fire(entry, 'unload')
  }

  /** Called by the view once the page's component has been set up and mounted. */
  mounted(entry: PageEntry): void {
    this.fire(entry, 'load', { ...entry.query })
    this.show(entry)
    if (!this.mountedOnce) {
      this.mountedOnce = true
      this.onFirstMounted()
    }
    nextFrame(() => {
      if (this.pages.includes(entry)) this.fire(entry, 'ready')
      if (!this.drawn) {
        this.drawn = true
        this.onFirstReady()
      }
    })
  }

  private show(entry: PageEntry): void {
    if (entry !== this.top || entry.shown) return
    entry.shown = true
    this.fire(entry, 'show')
  }

  /** navigations whose screen code still loads, by address */
  private opening = new Map<string, Promise<void>>()
  /** the last of them to be pushed: pushes keep the order of the taps */
  private pushed: Promise<unknown> = Promise.resolve()

  /**
   * A repeat of a navigation while its screen's code still loads opens nothing
   * more; a navigation elsewhere goes ahead and lands after it.
   */
  navigateTo(url: string): Promise<void> {
    const running = this.opening.get(url)
    if (running) return running
    const created = this.create(url)
    const opened = Promise.all([created, this.pushed.catch(() => {})])
      .then(([entry]) => {
        this.hideTop()
        this.pages.push(entry)
        this.history.push(this.state(), url)
        this.changed()
      })
      .finally(() => {
        if (this.opening.get(url) === opened) this.opening.delete(url)
      })
    this.opening.set(url, opened)
    this.pushed = opened
    return opened
  }

  async redirectTo(url: string): Promise<void> {
    const entry = await this.create(url)
    const old = this.pages.pop()
    if (old) this.unload(old)
    this.pages.push(entry)
    this.history.replace(this.state(), url)
    this.changed()
  }

  private changed(): void {
    this.onChange(this.pages.map((p) => p.url))
  }

  /**
   * Opens `urls` (bottom first) as the stack, as after a reload or a restart: the
   * top is mounted, the pages below it once back uncovers them, and the browser's
   * history gets an entry for each, so its back walks them. A page below whose code
   * cannot load is left out; the top's failure rejects.
   */
  async restore(urls: readonly string[]): Promise<void> {
    const made = await Promise.allSettled(urls.map((u) => this.create(u)))
    const top = made[made.length - 1]
    if (!top) return
    if (top.status === 'rejected') throw top.reason
    const entries = made.flatMap((m) => (m.status === 'fulfilled' ? [m.value] : []))
    for (const e of entries.slice(0, -1)) e.view.asleep = true
    const depth = this.pages.length ? this.pages.length - 1 : (this.history.state()?.navDepth ?? 0)
    for (const old of [...this.pages].reverse()) this.unload(old)
    this.pages.splice(0, this.pages.length, ...entries)
    const write = (): void => {
      entries.forEach((e, i) => (i === 0 ? this.history.replace({ navDepth: 0 }, e.url) : this.history.push({ navDepth: i }, e.url)))
    }
    // a reload on the same stack: the browser still holds its entries
    if (depth === entries.length - 1 && this.history.initialUrl() === top.value.url) this.history.replace(this.state(), top.value.url)
    else if (depth > 0) {
      this.ownPops.push(write)
      this.history.go(-depth)
    } else write()
    this.changed()
  }

  async reLaunch(url: string): Promise<void> {
    const entry = await this.create(url)
    // After a reload the stack is empty but the browser still holds the entries
    // of the screens that were open: step back over them too, so that the back
    // key on the new first screen leaves the app instead of walking old addresses.
    const depth = this.pages.length ? this.pages.length - 1 : (this.history.state()?.navDepth ?? 0)
    for (const old of [...this.pages].reverse()) this.unload(old)
    this.pages.splice(0, this.pages.length, entry)
    if (depth > 0) {
      // step back to the first history entry, then write the new page over it
      this.ownPops.push(() => this.history.replace(this.state(), url))
      this.history.go(-depth)
    } else {
      this.history.replace(this.state(), url)
    }
    this.changed()
  }

  navigateBack(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta)), this.pages.length - 1)
    if (n <= 0) return
    this.popPages(n)
    this.ownPops.push(() => {})
    this.history.go(-n)
  }

  /** The title bar's back arrow: asks the page first, like the back key. */
  backFromBar(): void {
    if (this.keepsPage()) return
    this.navigateBack(1)
  }

  /** Open overlays (dialogs, popups, the picture viewer), the newest last. */
  private overlays: (() => void)[] = []

  /**
   * Registers an open overlay: the back key (and the title-bar arrow) closes the
   * newest one with `close` before it asks the page. Answers the function that
   * takes it off again, to call once the overlay has closed some other way.
   */
  openOverlay(close: () => void): () => void {
    const entry = (): void => close()
    this.overlays.push(entry)
    return () => {
      const i = this.overlays.indexOf(entry)
      if (i >= 0) this.overlays.splice(i, 1)
    }
  }

  /** Escape: closes the newest open overlay; false when none is open. */
  closeOverlay(): boolean {
    const overlay = this.overlays.pop()
    if (!overlay) return false
    overlay()
    return true
  }

  private keepsPage(): boolean {
    if (this.closeOverlay()) return true
    const t = this.top
    return !!t && t.hooks.backPress.some((cb) => cb({ from: 'backbutton' }) === true)
  }

  private popPages(n: number): void {
    for (let i = 0; i < n; i++) {
      const old = this.pages.pop()
      if (old) this.unload(old)
    }
    const t = this.top
    // a restored page is mounted now, and its lifecycle starts there
    if (t?.view.asleep) t.view.asleep = false
    else if (t) this.show(t)
    this.changed()
  }

  private popped(s: NavState | null): void {
    const own = this.ownPops.shift()
    if (own) return own()
    const depth = this.pages.length - 1
    const target = s?.navDepth ?? 0
    if (target >= depth) {
      // forward, or an address typed by hand: keep the stack as it is
      if (target > depth) {
        this.ownPops.push(() => {})
        this.history.go(depth - target)
      }
      return
    }
    if (this.keepsPage()) {
      this.history.push(this.state(), this.top!.url)
      return
    }
    this.popPages(depth - target)
  }

  /** Closes every page, top first, as an app shutdown does. */
  closeAll(): void {
    for (const old of [...this.pages].reverse()) this.unload(old)
    this.pages.splice(0, this.pages.length)
  }

  /** The system back key on the bottom page. */
  backAtRoot(): void {
    if (this.keepsPage()) return
    if (this.top?.route.quit) this.onQuit()
  }

  /** Page became visible/hidden with the app. */
  appShow(): void {
    const t = this.top
    if (t && !t.shown) this.show(t)
  }

  appHide(): void {
    this.hideTop()
  }

  firePullDown(entry: PageEntry): void {
    entry.view.refreshing = true
    this.fire(entry, 'pullDownRefresh')
  }

  fireReachBottom(entry: PageEntry): void {
    this.fire(entry, 'reachBottom')
  }

  firePageScroll(entry: PageEntry, scrollTop: number): void {
    entry.scrollTop = scrollTop
    this.fire(entry, 'pageScroll', { scrollTop })
  }
}
