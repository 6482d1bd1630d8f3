import { installPlatform, type Platform } from '../platform'
import type { DownloadResult, DownloadTask, Http, HttpRequest, HttpResponse, UploadRequest } from '../platform/http'
import type { KeyValueStore } from '../platform/storage'
import { DISMISSED, type ModalOptions, type ModalResult, type ToastOptions, type Ui } from '../platform/ui'
import type { SystemInfo } from '../platform/system'
import type { PushMessage } from '../platform/push'
import type { ShareResult } from '../platform/share'
import { createEventBus } from '../platform/events'
import type { HistoryPort, NavState } from '../platform/nav/history'
import { PageStack } from '../platform/nav/stack'
import { loadPullDown, loadTitleBar } from '../platform/nav/wrappers'

/** A store that keeps values in memory, with the same empty-value rule as the real one. */
export function memoryStore(): KeyValueStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return {
    data,
    get: (k) => (data.has(k) ? structuredClone(data.get(k)) : ''),
    set: (k, v) => void data.set(k, v === undefined ? null : structuredClone(v)),
    remove: (k) => void data.delete(k),
    keys: () => [...data.keys()],
    clearExcept(keep) {
      for (const k of [...data.keys()]) if (!keep.includes(k)) data.delete(k)
    },
  }
}

export type Reply = HttpResponse | Error | ((req: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>)

/** Scripted HTTP: every call is recorded; replies come from a route table or a queue. */
export class FakeHttp implements Http {
  calls: HttpRequest[] = []
  uploads: UploadRequest[] = []
  network: string | Error = 'wifi'
  private routes = new Map<string, Reply>()
  private queue: Reply[] = []
  downloadReply: (url: string, progress?: (t: DownloadTask) => void) => Promise<DownloadResult> = async () => ({ statusCode: 404, body: null })

  /** Answers calls whose address ends with `path` (later entries win). */
  on(path: string, reply: Reply): this {
    this.routes.set(path, reply)
    return this
  }

  /** Answers the next call, whatever its address. */
  next(reply: Reply): this {
    this.queue.push(reply)
    return this
  }

  /** An envelope answer. */
  static ok<T>(data: T, msg = 'success'): HttpResponse {
    return { statusCode: 200, data: { code: 200, msg, data } }
  }

  static fail(code: number, msg: string): HttpResponse {
    return { statusCode: 200, data: { code, msg, data: null } }
  }

  callsTo(path: string): HttpRequest[] {
    return this.calls.filter((c) => c.url.split('?')[0].endsWith(path))
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.calls.push(structuredClone(req))
    let reply: Reply | undefined = this.queue.shift()
    if (!reply) {
      for (const [path, r] of this.routes) if (req.url.endsWith(path)) reply = r
    }
    if (!reply) throw new Error(`request:fail no answer for ${req.url}`)
    const out = typeof reply === 'function' ? await reply(req) : reply
    if (out instanceof Error) throw out
    return out
  }

  /** what an upload answers (an Error: no answer came) */
  uploadReply: (req: UploadRequest) => Promise<HttpResponse | Error> = async () => FakeHttp.ok(null)

  async upload(req: UploadRequest): Promise<HttpResponse> {
    this.uploads.push(req)
    const out = await this.uploadReply(req)
    if (out instanceof Error) throw out
    return out
  }

  download(url: string, progress?: (t: DownloadTask) => void): Promise<DownloadResult> {
    return this.downloadReply(url, progress)
  }

  async networkType(): Promise<string> {
    if (this.network instanceof Error) throw this.network
    return this.network
  }
}

export interface PendingModal {
  options: ModalOptions
  resolve(r: ModalResult): void
}

/** Records what the merchant would see. */
export class FakeUi implements Ui {
  toasts: ToastOptions[] = []
  modals: PendingModal[] = []
  banners: string[] = []
  previews: string[][] = []
  /** 'confirm' and 'cancel' answer at once; 'pending' leaves the dialog open */
  answer: 'confirm' | 'cancel' | 'pending' = 'confirm'
  loading: { title: string; mask: boolean } | null = null
  loadingShows = 0
  prepared = 0
  /** overlays holding the focus now */
  focusHeld = 0
  holdFocus(): () => void {
    this.focusHeld++
    let held = true
    return () => {
      if (held) this.focusHeld--
      held = false
    }
  }

  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  toast(o: ToastOptions): void {
    this.loading = null
    this.toasts.push(o)
  }

  hideToast(): void {}

  prepare(): void {
    this.prepared++
  }

  showLoading(o: { title?: string; mask?: boolean }): void {
    this.loadingShows++
    this.loading = { title: o.title ?? '', mask: o.mask ?? true }
  }

  hideLoading(): void {
    this.loading = null
  }

  /** the page stack's overlay layer, as the browser's dialogs use it */
  openOverlay: (close: () => void) => () => void = () => () => {}

  modal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      if (this.answer !== 'pending') {
        this.modals.push({ options, resolve })
        resolve({ confirm: this.answer === 'confirm', cancel: this.answer === 'cancel' })
        return
      }
      // a pending dialog closes with its buttons (resolve) or with the back key
      const release = this.openOverlay(() => resolve(DISMISSED))
      this.modals.push({
        options,
        resolve: (r) => {
          release()
          resolve(r)
        },
      })
    })
  }

  previewImage(urls: string[]): void {
    this.previews.push(urls)
  }

  banner(text: string): void {
    this.banners.push(text)
  }
}

/** History with the browser's shape: popstate arrives after the call that caused it. */
export class FakeHistory implements HistoryPort {
  entries: { state: NavState; url: string }[] = [{ state: { navDepth: 0 }, url: '' }]
  index = 0
  initial = ''
  private pop: (s: NavState | null) => void = () => {}

  get url(): string {
    return this.entries[this.index].url
  }

  push(state: NavState, url: string): void {
    this.entries.splice(this.index + 1, this.entries.length, { state, url })
    this.index++
  }

  replace(state: NavState, url: string): void {
    this.entries[this.index] = { state, url }
  }

  go(delta: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
    if (target === this.index) return
    this.index = target
    const s = this.entries[target].state
    queueMicrotask(() => this.pop(s))
  }

  /** The system back key. */
  back(): void {
    this.go(-1)
  }

  onPop(cb: (s: NavState | null) => void): void {
    this.pop = cb
  }

  state(): NavState | null {
    return this.entries[this.index].state
  }

  initialUrl(): string {
    return this.initial
  }
}

export interface Fake {
  platform: Platform
  store: ReturnType<typeof memoryStore>
  http: FakeHttp
  ui: FakeUi
  history: FakeHistory
  spoken: string[]
  notifications: string[]
  permission: { on: boolean }
  permissionCalls: string[]
  clipboard: { text: string; fail: boolean }
  scans: (string | Error)[]
  runtime: { versionCode: string; restarted: number; quitted: number; opened: string[]; foreground: (() => void)[]; background: (() => void)[] }
  debug: { initialised: boolean; reports: unknown[][]; installs: number }
  logs: { level: 'log' | 'error'; args: unknown[] }[]
  system: SystemInfo
  push: { receive: (m: PushMessage) => void; click: (m: PushMessage) => void }
  /** installed packages; `refuse` makes the resource install fail, `failPackage` the full one */
  update: { resources: { from: string; text: string }[]; packages: string[]; refuse: Error | null; failPackage: boolean }
  /** what the album answers next (an Error: cancelled), the frames pictures were cropped to, and the WeChat answer */
  pictures: { next: (File[] | Error)[]; crops: { width: number; height: number }[]; cropNext: (Blob | Error)[] }
  /** every status-bar setting, in order */
  statusBars: { light: boolean; background: string }[]
  wechat: { answer: { openId: string; nickName: string } | Error }
  /** files handed over, with their text joined; `answer` is what the next hand-over answers (an Error: it failed) */
  shared: { files: { name: string; type: string; text: string; parts: number }[]; answer: ShareResult | Error }
}

let current: Fake | null = null

export function fake(): Fake {
  if (!current) throw new Error('fake platform not installed')
  return current
}

export function installFakePlatform(): Fake {
  const store = memoryStore()
  const http = new FakeHttp()
  const ui = new FakeUi()
  const history = new FakeHistory()
  const pushListeners: Record<'receive' | 'click', ((m: PushMessage) => void)[]> = { receive: [], click: [] }
  const f: Fake = {
    store,
    http,
    ui,
    history,
    spoken: [],
    notifications: [],
    permission: { on: false },
    permissionCalls: [],
    clipboard: { text: '', fail: false },
    scans: [],
    runtime: { versionCode: '1101', restarted: 0, quitted: 0, opened: [], foreground: [], background: [] },
    debug: { initialised: false, reports: [], installs: 0 },
    logs: [],
    system: {
      platform: 'android', osName: 'android', windowWidth: 375, windowHeight: 667, screenWidth: 375, screenHeight: 667, pixelRatio: 2, statusBarHeight: 20,
    },
    push: {
      receive: (m) => pushListeners.receive.forEach((cb) => cb(m)),
      click: (m) => pushListeners.click.forEach((cb) => cb(m)),
    },
    update: { resources: [], packages: [], refuse: null, failPackage: false },
    pictures: { next: [], crops: [], cropNext: [] },
    statusBars: [],
    wechat: { answer: new Error('用户取消授权') },
    shared: { files: [], answer: 'saved' },
    platform: null as unknown as Platform,
  }
  const nextScan = async (): Promise<string> => {
    const s = f.scans.shift()
    if (s === undefined) throw new Error('cancelled')
    if (s instanceof Error) throw s
    return s
  }
  f.platform = {
    store,
    http,
    ui,
    system: {
      systemInfo: () => ({ ...f.system }),
      windowInfo: () => ({ windowWidth: f.system.windowWidth, windowHeight: f.system.windowHeight, screenWidth: f.system.screenWidth, screenHeight: f.system.screenHeight, pixelRatio: f.system.pixelRatio, statusBarHeight: f.system.statusBarHeight }),
      origin: () => 'https://api.example.test',
      setStatusBar: (o) => void f.statusBars.push({ ...o }),
    },
    push: { on: (event, cb) => void pushListeners[event].push(cb) },
    notifications: {
      createLocal: (text) => void f.notifications.push(text),
      isOn: () => f.permission.on,
      on: async () => {
        f.permissionCalls.push('on')
        return f.permission.on
      },
      off: async () => {
        f.permissionCalls.push('off')
        return f.permission.on
      },
      iosSetting: () => void f.permissionCalls.push('iosSetting'),
    },
    speech: { speak: (text) => void f.spoken.push(text) },
    runtime: {
      versionCode: () => f.runtime.versionCode,
      restart: () => void f.runtime.restarted++,
      quit: () => void f.runtime.quitted++,
      openURL: async (url) => void f.runtime.opened.push(url),
      onForeground: (cb) => void f.runtime.foreground.push(cb),
      onBackground: (cb) => void f.runtime.background.push(cb),
      onAppError: () => {},
      hideSplash: () => {},
      takeOverShell: () => {},
    },
    qr: { scan: nextScan, decodeImage: nextScan },
    clipboard: {
      setText: async (text) => {
        if (f.clipboard.fail) throw new Error('denied')
        f.clipboard.text = text
      },
    },
    events: createEventBus(),
    log: {
      log: (...args) => void f.logs.push({ level: 'log', args }),
      error: (...args) => void f.logs.push({ level: 'error', args }),
    },
    debug: {
      get initialised() {
        return f.debug.initialised
      },
      install: async () => {
        f.debug.installs++
        f.debug.initialised = true
      },
      report: (...args) => {
        if (f.debug.initialised) f.debug.reports.push(args)
      },
    },
    clock: { now: () => Date.now() },
    // the title bar and the pull-down come with their screens' code, as in the browser set
    nav: new PageStack(history, { loadPullDown, loadTitleBar }),
    update: {
      installResource: async (pkg, from) => {
        if (f.update.refuse) throw f.update.refuse
        f.update.resources.push({ from, text: await pkg.text() })
      },
      installPackage: async (_pkg, fileName) => {
        if (f.update.failPackage) throw new Error('install failed')
        f.update.packages.push(fileName)
      },
    },
    pictures: {
      choose: async () => {
        const n = f.pictures.next.shift()
        if (!n || n instanceof Error) throw n ?? new Error('cancelled')
        return n
      },
      // the cropped picture is the picked one, unless a test queued what the cropper answers
      crop: async (picture, frame) => {
        f.pictures.crops.push(frame)
        const next = f.pictures.cropNext.shift()
        if (next instanceof Error) throw next
        return next ?? picture
      },
    },
    wechat: {
      login: async () => {
        if (f.wechat.answer instanceof Error) throw f.wechat.answer
        return { ...f.wechat.answer }
      },
    },
    share: {
      shareFile: async (file) => {
        const answer = f.shared.answer
        if (answer instanceof Error) throw answer
        if (answer !== 'cancelled') f.shared.files.push({ name: file.name, type: file.type, text: file.parts.join(''), parts: file.parts.length })
        return answer
      },
    },
  }
  ui.openOverlay = (close) => f.platform.nav.openOverlay(close)
  installPlatform(f.platform)
  current = f
  return f
}
