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

/** The local API on a free loopback port, in memory, as the abuse figures attack it. */
export async function loopbackApi(): Promise<{ app: ReturnType<typeof createServer>; port: number }> {
  const app = createServer({ dbPath: ':memory:', mode: 'test', settings: DEV_DEFAULTS })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return { app, port: address.port }
}

/** One signed form call from `localAddress`; answers the envelope's code and the time it took. */
export function post(port: number, path: string, params: Params, localAddress = '127.0.0.1'): Promise<{ code: number; msg: string; ms: number }> {
  const body = formBody(params)
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', localAddress, headers: { 'content-type': FORM_UTF8, 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const { code, msg } = JSON.parse(Buffer.concat(chunks).toString()) as { code: number; msg: string }
        resolve({ code, msg, ms: performance.now() - started })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}
