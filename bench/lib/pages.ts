import type { Page, Request } from 'playwright-core'

// Page-side calls go as expression texts: the probe is plain JavaScript in the
// page, and functions compiled by the TypeScript loader do not survive the trip.
export const js = (name: string, ...args: unknown[]): string => `window.__bench.${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`

/** The login form's account field; the baseline page's one input carries the same placeholder. */
export const ACCOUNT_INPUT = 'input[placeholder="请输入手机号码"]'
export const LOGIN_ROUTE = '#/pages/index/index'
export const HOME_ROUTE = '/pages/my/my'
export const DEMO_LOGIN = { account: '13800138000', password: 'demo123456' }

export const pageOf = (route: string): string => `section.page[data-route="${route}"]`

/**
 * Navigation start to the first typed character landing in the input:
 * wait until a tap at the input's centre would reach it (in the page, shown,
 * enabled, writable, not covered), tap there, type one character, and take
 * the page's time of the `input` event that carries it. A tap that lands too
 * early (something still covers the field) is repeated.
 */
export async function timeToInput(page: Page, url: string, selector: string, timeoutMs = 60_000): Promise<{ ms: number; value: string }> {
  await page.goto(url, { waitUntil: 'commit' })
  const end = Date.now() + timeoutMs
  for (;;) {
    const left = end - Date.now()
    if (left <= 0) throw new Error(`no usable ${selector} within ${timeoutMs} ms`)
    const at = (await page.evaluate(js('usable', selector, left))) as { x: number; y: number }
    await page.touchscreen.tap(at.x, at.y)
    await page.keyboard.type('1')
    const marks = (await page.evaluate('window.__bench.marks')) as { landed: number | null; landedValue: string | null }
    if (marks.landed !== null) return { ms: marks.landed, value: marks.landedValue ?? '' }
  }
}

export interface LoggedRequest {
  url: string
  kind: 'js' | 'css' | 'html' | 'other'
  /** bytes of the body as sent (gzip where the server compressed it) */
  bytes: number
  /** bytes after decoding */
  decodedBytes: number
  /** ms since the log started when the browser issued it */
  issuedAt: number
  request: Request
}

function kindOf(r: Request, contentType: string): LoggedRequest['kind'] {
  if (/javascript/.test(contentType) || r.resourceType() === 'script') return 'js'
  if (/text\/css/.test(contentType) || r.resourceType() === 'stylesheet') return 'css'
  if (/text\/html/.test(contentType) || r.resourceType() === 'document') return 'html'
  return 'other'
}

/** Every request the page issues from now on; `settle()` reads the sizes of the finished ones. */
export function logRequests(page: Page): { since: number; issued: { request: Request; at: number }[]; settle(upTo?: number): Promise<LoggedRequest[]> } {
  const since = Date.now()
  const issued: { request: Request; at: number }[] = []
  page.on('request', (request) => issued.push({ request, at: Date.now() - since }))
  return {
    since,
    issued,
    async settle(upTo = Infinity) {
      const out: LoggedRequest[] = []
      for (const { request, at } of issued) {
        if (at > upTo) continue
        const res = await request.response()
        if (!res) continue
        const sizes = await request.sizes()
        const headers = await res.allHeaders()
        out.push({
          url: request.url(),
          kind: kindOf(request, headers['content-type'] ?? ''),
          bytes: sizes.responseBodySize,
          decodedBytes: (await res.body().catch(() => Buffer.alloc(0))).length,
          issuedAt: at,
          request,
        })
      }
      return out
    },
  }
}

/** Waits until no request has been issued or is open for `quietMs`. */
export async function networkQuiet(page: Page, quietMs = 500, timeoutMs = 20_000): Promise<void> {
  let open = 0
  let last = Date.now()
  const up = (): void => {
    open++
    last = Date.now()
  }
  const down = (): void => {
    open = Math.max(0, open - 1)
    last = Date.now()
  }
  page.on('request', up)
  page.on('requestfinished', down)
  page.on('requestfailed', down)
  const end = Date.now() + timeoutMs
  try {
    // the push stream never finishes: a long-lived request counts as quiet after quietMs
    while (Date.now() < end && Date.now() - last < quietMs) await page.waitForTimeout(50)
  } finally {
    page.off('request', up)
    page.off('requestfinished', down)
    page.off('requestfailed', down)
  }
}

export async function waitShown(page: Page, selector: string, timeoutMs = 15_000): Promise<void> {
  await page.evaluate(js('shown', selector, timeoutMs))
}

/** Logs in through the login form with the demo parent merchant; resolves on the home screen. */
export async function loginThroughUi(page: Page, baseUrl: string): Promise<void> {
  if (!page.url().startsWith(baseUrl)) await page.goto(baseUrl + LOGIN_ROUTE)
  const account = page.locator(ACCOUNT_INPUT)
  await account.waitFor({ timeout: 15_000 })
  await account.fill(DEMO_LOGIN.account)
  await page.locator('input[placeholder="请输入密码"]').fill(DEMO_LOGIN.password)
  await page.getByText('登录', { exact: true }).last().click()
  await waitShown(page, pageOf(HOME_ROUTE))
}

/**
 * Taps the element and measures, in the page, from the tap's click event to
 * the first paint after `selector` is shown (with exactly `text`, when given).
 */
export async function measurePush(page: Page, tap: () => Promise<void>, selector: string, timeoutMs = 15_000, text?: string): Promise<number> {
  await page.evaluate(js('armPush', selector, timeoutMs, text ?? null))
  await tap()
  return (await page.evaluate('window.__bench.pushed()')) as number
}
