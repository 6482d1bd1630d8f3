import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { createServer } from '../server/app'
import { browser as findBrowser } from '../e2e/browser'
import { buildApp, buildBaseline } from './lib/build'
import { serveFolder, type StaticServer } from './lib/serve'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
const PROBE = join(ROOT, 'bench/lib/probe.js')

/** The slow mobile link of the cold-start figure. */
export const SLOW_NETWORK = { latency: 400, downloadKbit: 400, uploadKbit: 400 } as const
export const CPU_SLOWDOWN = 4

/** How runs on the slow link are told under the table: their count, the link, the app's spread. */
export const slowLinkRuns = (app: number[]): string =>
  `median of ${app.length}; link ${SLOW_NETWORK.latency} ms latency, ${SLOW_NETWORK.downloadKbit}/${SLOW_NETWORK.uploadKbit} kbit/s; app runs ${Math.min(...app).toFixed(0)}–${Math.max(...app).toFixed(0)} ms`

export interface Conditions {
  /** CPU slowdown factor through Emulation.setCPUThrottlingRate; 1 = none */
  cpu?: number
  /** slow link through Network.emulateNetworkConditions */
  slowNetwork?: boolean
  /** let the app's service worker run; off elsewhere, so its precache does not share the link with what a figure measures */
  serviceWorkers?: boolean
}

export interface OpenedPage {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

async function slowLink(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_NETWORK.latency,
    downloadThroughput: (SLOW_NETWORK.downloadKbit * 1000) / 8,
    uploadThroughput: (SLOW_NETWORK.uploadKbit * 1000) / 8,
  })
}

interface ServedApp {
  static: StaticServer
  close(): Promise<void>
}

/** The built app over loopback, its API paths passed to a local API of its own (in memory; at `now` when given). */
async function serveApp(now?: () => number): Promise<ServedApp> {
  const appDir = join(ROOT, 'dist/app')
  const api = createServer({ mode: 'test', dbPath: ':memory:', appDir, ...(now ? { now } : {}) })
  await api.listen({ host: '127.0.0.1', port: 0 })
  const { port } = api.server.address() as AddressInfo
  const served = await serveFolder(appDir, { upstream: `http://127.0.0.1:${port}/` })
  return {
    static: served,
    async close() {
      await served.close()
      await api.close()
    },
  }
}

/**
 * What every figure gets: both builds served over loopback, the local API,
 * one browser, and a memo so that figures can share a measurement.
 */
export class BenchContext {
  readonly root = ROOT
  app!: StaticServer
  baseline!: StaticServer
  private served?: ServedApp
  private browserP?: Promise<Browser>
  private memos = new Map<string, Promise<unknown>>()
  chromiumPath = ''
  chromiumVersion = ''

  async start(log: (s: string) => void): Promise<void> {
    log('building the app (npm run build) ...')
    buildApp(ROOT)
    log('building the baseline page ...')
    const baselineDir = await buildBaseline(ROOT)
    this.served = await serveApp()
    this.app = this.served.static
    this.baseline = await serveFolder(baselineDir)
  }

  /**
   * The app served beside a local API of its own whose clock stands at `present` (the demo data
   * seeded up to it), for a figure that depends on the day; close it when done. Pages opened for it
   * set their clock to the same instant (`loggedIn`'s `at`).
   */
  async appAt(present: number): Promise<{ url: string; present: number; close(): Promise<void> }> {
    const served = await serveApp(() => present)
    return { url: served.static.url, present, close: () => served.close() }
  }

  browser(): Promise<Browser> {
    this.browserP ??= (async () => {
      // the tests' browser: Debian's Chromium or CHROMIUM_PATH where there is one, else the packaged build
      const found = findBrowser()
      this.chromiumPath = found.executablePath
      const b = await chromium.launch({ executablePath: found.executablePath, headless: true, args: ['--no-sandbox'], env: { ...process.env, ...found.env } })
      this.chromiumVersion = b.version()
      return b
    })()
    return this.browserP
  }

  /** A fresh context (empty cache and storage) and page, phone-sized, with the probe installed and the conditions applied. */
  async openPage(c: Conditions = {}): Promise<OpenedPage> {
    const browser = await this.browser()
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: c.serviceWorkers ? 'allow' : 'block',
    })
    await context.addInitScript({ path: PROBE })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    if (c.cpu && c.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpu })
    if (c.slowNetwork) await slowLink(cdp)
    return { context, page, cdp, close: () => context.close() }
  }

  /** Another page in the same context (its cache and storage kept), under the same conditions. */
  async reopen(p: OpenedPage, c: Conditions = {}): Promise<OpenedPage> {
    const page = await p.context.newPage()
    const cdp = await p.context.newCDPSession(page)
    if (c.cpu && c.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpu })
    if (c.slowNetwork) await slowLink(cdp)
    return { context: p.context, page, cdp, close: () => p.context.close() }
  }

  /** Runs `make` once per key; later callers get the same result. */
  memo<T>(key: string, make: () => Promise<T>): Promise<T> {
    if (!this.memos.has(key)) this.memos.set(key, make())
    return this.memos.get(key) as Promise<T>
  }

  async stop(): Promise<void> {
    if (this.browserP) await (await this.browserP).close().catch(() => {})
    // the app's static server closes with its local API
    await this.served?.close()
    await this.baseline?.close()
  }
}
