import { request } from 'node:http'
import { createServer } from '../../server/app'
import { clientKeyText, encryptMd5, type Params } from '../../shared/sign'
import { DEV_DEFAULTS } from '../../config/settings'

export const FORM_UTF8 = 'application/x-www-form-urlencoded;charset=utf-8'
const keyText = clientKeyText(DEV_DEFAULTS.ENCRYPT_KEY, DEV_DEFAULTS.SIGN_PROFILE)

/** A signed form body, as the app sends it. */
export function formBody(params: Params): string {
  const sent: Params = { ...params }
  sent.sign = encryptMd5(sent, keyText, DEV_DEFAULTS.SIGN_PROFILE)
  return new URLSearchParams(Object.entries(sent).map(([k, v]) => [k, String(v)])).toString()
}

/** The local API on a free loopback port, in memory, as the abuse figures attack it; `now` its clock. */
export async function loopbackApi(now?: () => number): Promise<{ app: ReturnType<typeof createServer>; port: number }> {
  const app = createServer({ dbPath: ':memory:', mode: 'test', settings: DEV_DEFAULTS, now })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return { app, port: address.port }
}

export interface PostOptions {
  token?: string
  /** give up after this long (the answer is then an error) */
  timeoutMs?: number
  /** on a connection of its own, opened for this call */
  fresh?: boolean
}

/** One signed form call from `localAddress`; answers the envelope's code, message, data and the time it took. */
export function post(port: number, path: string, params: Params, localAddress = '127.0.0.1', opts: PostOptions = {}): Promise<{ code: number; msg: string; data?: unknown; ms: number }> {
  const body = formBody(params)
  const started = performance.now()
  const headers: Record<string, string | number> = { 'content-type': FORM_UTF8, 'content-length': Buffer.byteLength(body) }
  if (opts.token) headers.authorization = opts.token
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', localAddress, headers, timeout: opts.timeoutMs, agent: opts.fresh ? false : undefined }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const { code, msg, data } = JSON.parse(Buffer.concat(chunks).toString()) as { code: number; msg: string; data?: unknown }
        resolve({ code, msg, data, ms: performance.now() - started })
      })
    })
    req.on('timeout', () => req.destroy(new Error(`no answer within ${opts.timeoutMs} ms`)))
    req.on('error', reject)
    req.end(body)
  })
}
