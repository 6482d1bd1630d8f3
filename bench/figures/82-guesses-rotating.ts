// Wrong passwords for one account from addresses taken in turn, with junk logins (accounts that are
// no phone number) between them, for 15 minutes of the server's clock (run 30× fast): how many of
// the guesses are judged, against how many were sent.
import { Worker } from 'node:worker_threads'
import { MERCHANT } from '../../shared/api/merchant'
import { DEMO } from '../../server/seed'
import { absoluteAtMost, defineFigure } from '../harness'
import { answersText, FORM_UTF8, formBody, loopbackApi } from '../lib/loopback'

const SPEED = 30
const WINDOW_MS = 15 * 60_000
/** addresses taken in turn: 127.1.0.1 … */
const ADDRESSES = 20_000
const LOOPS = 16
/** junk logins after each guess of a loop */
const JUNK = 400
const JUNK_ACCOUNTS = 12_000

const FLOOD = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
let stopped = false
parentPort.on('message', () => { stopped = true })
const answers = { guess: {}, junk: {} }
let next = 0
let junkNext = 0
const address = () => { const a = next++ % workerData.addresses; return '127.1.' + ((a / 250) | 0) + '.' + (1 + (a % 250)) }
const one = (kind, body) => new Promise((resolve) => {
  const req = http.request({ host: '127.0.0.1', port: workerData.port, path: workerData.path, method: 'POST', localAddress: address(),
    headers: { 'content-type': workerData.type, 'content-length': Buffer.byteLength(body), connection: 'close' } }, (res) => {
    const chunks = []
    res.on('data', (c) => chunks.push(c))
    res.on('end', () => { let a = 'unreadable'; try { const { code, msg } = JSON.parse(Buffer.concat(chunks)); a = code + ' ' + msg.replace(/\\d+分钟/, 'N分钟') } catch {} answers[kind][a] = (answers[kind][a] || 0) + 1; resolve() })
  })
  req.on('error', () => { answers[kind].error = (answers[kind].error || 0) + 1; resolve() })
  req.end(body)
})
Promise.all(Array.from({ length: workerData.loops }, async (_, l) => {
  for (let round = 0; !stopped; round++) {
    await one('guess', workerData.guesses[(round * workerData.loops + l) % workerData.guesses.length])
    for (let j = 0; j < workerData.junk && !stopped; j++) await one('junk', workerData.junkBodies[junkNext++ % workerData.junkBodies.length])
  }
})).then(() => parentPort.postMessage(answers))
`

export default defineFigure({
  name: 'guesses judged against one account in 15 minutes, rotating addresses and junk logins',
  budget: absoluteAtMost(10, 'guesses'),
  async run() {
    const start = Date.now()
    const { app, port } = await loopbackApi(() => start + (Date.now() - start) * SPEED)
    try {
      const guesses = Array.from({ length: LOOPS * 400 }, (_, i) => formBody({ account: DEMO.parent.account, password: `guess${i}` }))
      // more junk accounts than a cache of 5,000 keys holds, each no phone number
      const junkBodies = Array.from({ length: JUNK_ACCOUNTS }, (_, i) => formBody({ account: `junk-${i}`, password: 'guess' }))
      const flood = new Worker(FLOOD, {
        eval: true,
        workerData: { port, path: MERCHANT.signIn, type: FORM_UTF8, addresses: ADDRESSES, loops: LOOPS, junk: JUNK, guesses, junkBodies },
      })
      const answered = new Promise<{ guess: Record<string, number>; junk: Record<string, number> }>((resolve, reject) => {
        flood.once('message', resolve)
        flood.once('error', reject)
      })
      await new Promise((r) => setTimeout(r, WINDOW_MS / SPEED))
      flood.postMessage('stop')
      const answers = await answered
      await flood.terminate()
      const sent = Object.values(answers.guess).reduce((a, b) => a + b, 0)
      const junk = Object.values(answers.junk).reduce((a, b) => a + b, 0)
      const judged = answers.guess['400 账号或密码错误'] ?? 0
      return {
        kind: 'measured',
        ours: { value: judged, unit: 'guesses', digits: 0 },
        baseline: { value: sent, unit: 'guesses', digits: 0 },
        ratio: sent ? judged / sent : 0,
        note: `${sent} guesses sent from ${ADDRESSES} addresses in turn, ${junk} junk logins beside them, over 15 minutes of the server's clock (${SPEED}× fast); guesses answered ${answersText(answers.guess)}; junk answered ${answersText(answers.junk)}`,
        details: answers,
      }
    } finally {
      await app.close()
    }
  },
})
