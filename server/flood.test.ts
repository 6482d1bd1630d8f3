import { Worker } from 'node:worker_threads'
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../shared/api/types'
import { MACHINES } from '../shared/api/machines'
import { MERCHANT } from '../shared/api/merchant'
import { PASSWORDS_PER_ADDRESS } from './limits'
import { DEMO } from './seed'
import { FORM_UTF8, formBody, login, signed, testServers } from './test/helpers'

const server = testServers()

const GUESSERS = 32
const TRIES_EACH = 50
const PAGES = 200

// The guessers run on a thread of their own, as other clients would, so that their own work does not
// stand in the server's way; each sends its tries one after another, as fast as they are answered.
const GUESSER_THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
let stopped = false
parentPort.on('message', () => { stopped = true })
const answers = {}
Promise.all(workerData.bodies.map(async (tries) => {
  for (const body of tries) {
    if (stopped) return
    const res = await fetch(workerData.url, { method: 'POST', headers: { 'content-type': workerData.type }, body, signal: AbortSignal.timeout(30000) })
    const { code, msg } = await res.json()
    answers[code + ' ' + msg] = (answers[code + ' ' + msg] ?? 0) + 1
  }
})).then(() => parentPort.postMessage(answers))
`

const percentile = (times: number[], p: number): number => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor((p / 100) * times.length))]
const figure = (times: number[]) => `p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms`

describe('a login flood on loopback', () => {
  it(`leaves a logged-in merchant served while ${GUESSERS} clients guess passwords`, async () => {
    const { app } = server()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    const base = `http://127.0.0.1:${address.port}`
    const token = await login(app)
    const page = async () => {
      const started = performance.now()
      const res = await fetch(base + MACHINES.findMerchantDevicesList, {
        method: 'POST',
        headers: { 'content-type': FORM_UTF8, authorization: token },
        body: formBody(signed({ page: 1, rows: 10, devType: 2 })),
        signal: AbortSignal.timeout(30_000),
      })
      expect(((await res.json()) as Envelope<unknown>).code).toBe(200)
      return performance.now() - started
    }

    const idle: number[] = []
    for (let i = 0; i < PAGES; i++) idle.push(await page())

    // over eight accounts, so that the limit of the address is met before those of the accounts
    const bodies = Array.from({ length: GUESSERS }, (_, g) =>
      Array.from({ length: TRIES_EACH }, (_, i) => formBody(signed({ account: String(Number(DEMO.parent.account) + (g % 8)), password: `guess${g}x${i}` }))),
    )
    const guessers = new Worker(GUESSER_THREAD, { eval: true, workerData: { url: base + MERCHANT.signIn, type: FORM_UTF8, bodies } })
    const answered = new Promise<Record<string, number>>((resolve, reject) => {
      guessers.once('message', resolve)
      guessers.once('error', reject)
    })
    const busy: number[] = []
    const deadline = performance.now() + 20_000
    while (busy.length < PAGES && performance.now() < deadline) busy.push(await page())
    guessers.postMessage('stop')
    const answers = await answered
    await guessers.terminate()

    // the guessing ends in the limit of the address, not in an open account
    expect(Object.keys(answers).every((a) => !a.startsWith('200 '))).toBe(true)
    expect(answers['400 账号或密码错误']).toBeLessThanOrEqual(PASSWORDS_PER_ADDRESS.max)
    expect(answers['429 尝试次数过多，请15分钟后再试']).toBeGreaterThan(0)
    console.info(`device paging idle: ${figure(idle)}; with ${GUESSERS} guessers: ${figure(busy)} (${Object.entries(answers).map(([a, n]) => `${n}× ${a}`).join(', ')})`)
  }, 60_000)
})
