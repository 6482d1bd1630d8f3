import { request } from 'node:http'
import { Worker } from 'node:worker_threads'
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

// Each address sends its bodies in turn, one after another, as fast as they are answered; on a
// thread of its own, so the figure's own calls are not held up by the flood's.
const FLOOD = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
let stopped = false
parentPort.on('message', () => { stopped = true })
const answers = {}
const one = (address, body) => new Promise((resolve) => {
  const req = http.request({ host: '127.0.0.1', port: workerData.port, path: workerData.path, method: 'POST', localAddress: address,
    headers: { 'content-type': workerData.type, 'content-length': Buffer.byteLength(body) } }, (res) => {
    const chunks = []
    res.on('data', (c) => chunks.push(c))
    res.on('end', () => { try { const { code } = JSON.parse(Buffer.concat(chunks)); answers[code] = (answers[code] || 0) + 1 } catch {} resolve() })
  })
  req.on('error', () => { answers.error = (answers.error || 0) + 1; resolve() })
  req.end(body)
})
Promise.all(workerData.bodies.map(async (tries, a) => {
  for (let i = 0; !stopped; i = (i + 1) % tries.length) await one(workerData.addresses[a], tries[i])
})).then(() => parentPort.postMessage(answers))
`

/** A flood of signed form calls to `path`: `bodies[a]` from `addresses[a]`, in turn; `stop` answers the count of each answer code. */
export function startFlood(port: number, path: string, addresses: string[], bodies: string[][]): { stop(): Promise<Record<string, number>> } {
  const flood = new Worker(FLOOD, { eval: true, workerData: { port, path, type: FORM_UTF8, addresses, bodies } })
  const answered = new Promise<Record<string, number>>((resolve, reject) => {
    flood.once('message', resolve)
    flood.once('error', reject)
  })
  return {
    async stop() {
      flood.postMessage('stop')
      const answers = await answered
      await flood.terminate()
      return answers
    },
  }
}

/** "296× 200, 4× error" */
export const answersText = (answers: Record<string, number>): string =>
  Object.entries(answers)
    .map(([c, n]) => `${n}× ${c}`)
    .join(', ')
