// The owner's password login on a phone that has logged in before, while wrong passwords come
// from 200 loopback addresses, against the same login with nothing else going on, in one run.
import { Worker } from 'node:worker_threads'
import { DEVICE_ID } from '../../shared/api/device'
import { MERCHANT } from '../../shared/api/merchant'
import { hashGate } from '../../server/auth'
import { DEMO } from '../../server/seed'
import { defineFigure, median, ms, ratioAtMost } from '../harness'
import { FORM_UTF8, formBody, loopbackApi, post } from '../lib/loopback'

const ADDRESSES = 200
const LOGINS = 15
const OWN_DEVICE = '5eed'.repeat(8)

// Each address sends its wrong passwords one after another, as fast as they are answered, each for
// an account of its own so that only the address's allowance stops it; on a thread of its own.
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

export default defineFigure({
  name: 'owner login under a 200-address password flood',
  budget: ratioAtMost(2),
  async run() {
    const { app, port } = await loopbackApi()
    try {
      const login = () => post(port, MERCHANT.signIn, { account: DEMO.parent.account, password: DEMO.password, [DEVICE_ID]: OWN_DEVICE })
      if ((await login()).code !== 200) throw new Error('the owner cannot log in')
      for (let i = 0; i < 3; i++) await login()
      const idle: number[] = []
      for (let i = 0; i < LOGINS; i++) idle.push((await login()).ms)

      const addresses = Array.from({ length: ADDRESSES }, (_, a) => `127.0.${1 + (a >> 7)}.${1 + (a % 128)}`)
      const bodies = addresses.map((_, a) => Array.from({ length: 25 }, (_, i) => formBody({ account: `139${String(a * 25 + i).padStart(8, '0')}`, password: `guess${i}` })))
      const flood = new Worker(FLOOD, { eval: true, workerData: { port, path: MERCHANT.signIn, type: FORM_UTF8, addresses, bodies } })
      const answered = new Promise<Record<string, number>>((resolve, reject) => {
        flood.once('message', resolve)
        flood.once('error', reject)
      })
      // until the waiting room has filled
      const deadline = performance.now() + 10_000
      while (hashGate.queued < 50 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20))
      const busy: number[] = []
      const queued: number[] = []
      for (let i = 0; i < LOGINS; i++) {
        queued.push(hashGate.queued)
        const res = await login()
        if (res.code !== 200) throw new Error(`the owner was refused under the flood: ${res.msg}`)
        busy.push(res.ms)
        await new Promise((r) => setTimeout(r, 100))
      }
      flood.postMessage('stop')
      const answers = await answered
      await flood.terminate()
      const ours = median(busy)
      const base = median(idle)
      return {
        kind: 'measured',
        ours: ms(ours),
        baseline: ms(base),
        ratio: ours / base,
        note: `median of ${LOGINS} logins each; hashes waiting when the owner asked: median ${median(queued)}; flood answers ${Object.entries(answers).map(([c, n]) => `${n}× ${c}`).join(', ')}`,
        details: { idle, busy, queued, answers },
      }
    } finally {
      await app.close()
    }
  },
})
