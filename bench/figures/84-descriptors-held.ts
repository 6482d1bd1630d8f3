// 250 loopback addresses hold as many connections as they can (half idle after an answer, half
// without a whole request head, each reopened as soon as it is closed) against the local API in a
// process of its own whose descriptor limit they outnumber: whether the owner's logins, each on a
// connection of its own, are answered, and how long they take against the same logins idle.
import { spawn } from 'node:child_process'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { MERCHANT } from '../../shared/api/merchant'
import { DEMO } from '../../server/seed'
import { ROOT } from '../context'
import { defineFigure, judgedBy, median, ms } from '../harness'
import { post } from '../lib/loopback'

/** the server's descriptors: far fewer than the connections below */
const SERVER_DESCRIPTORS = 4096
const ADDRESSES = 250
/** per address: as many as this process's own descriptors allow (256 would need 64,000) */
const EACH = 68
const LOGINS = 20
const GIVE_UP_MS = 20_000

const IDLE_AFTER_ANSWER = 'GET /console/config/cfg.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'
const NO_WHOLE_HEAD = 'POST /api/merchant/signIn HTTP/1.1\r\nHost: 127.0.0.1\r\n'

async function startServer(): Promise<{ port: number; connections(): number; most(): number; stop(): void }> {
  const child = spawn('sh', ['-c', `ulimit -n ${SERVER_DESCRIPTORS} && exec "${process.execPath}" --import tsx ${join(ROOT, 'bench/lib/apiChild.ts')}`], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
  let err = ''
  child.stderr.on('data', (d: Buffer) => (err += d.toString()))
  let connections = 0
  let most = 0
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      const lines = out.split('\n')
      out = lines.pop() ?? ''
      for (const line of lines) {
        const [word, n] = line.split(' ')
        if (word === 'listening') resolve(Number(n))
        if (word === 'connections') most = Math.max(most, (connections = Number(n)))
      }
    })
    child.once('exit', () => reject(new Error(`the server ended before it listened: ${err.split('\n')[0]}`)))
  })
  return { port, connections: () => connections, most: () => most, stop: () => child.kill('SIGTERM') }
}

export default defineFigure({
  name: 'owner login while descriptors are held',
  budget: judgedBy('every login answered'),
  async run() {
    const server = await startServer()
    const sockets = new Set<Socket>()
    let stopped = false
    try {
      const { port } = server
      const login = async () => {
        try {
          const r = await post(port, MERCHANT.signIn, { account: DEMO.parent.account, password: DEMO.password }, '127.0.0.1', { timeoutMs: GIVE_UP_MS, fresh: true })
          return r.code === 200 ? r.ms : Infinity
        } catch {
          return Infinity
        }
      }
      for (let i = 0; i < 3; i++) await login()
      const idle: number[] = []
      for (let i = 0; i < LOGINS; i++) idle.push(await login())

      let opened = 0
      let closedByServer = 0
      const hold = (address: string, text: string) => {
        if (stopped) return
        const s = connect({ port, host: '127.0.0.1', localAddress: address })
        sockets.add(s)
        s.on('error', () => {})
        s.on('data', () => {})
        s.once('connect', () => {
          opened++
          s.write(text)
        })
        s.once('close', () => {
          sockets.delete(s)
          closedByServer++
          // as soon as it is closed, the address takes its place again
          setImmediate(() => hold(address, text))
        })
      }
      for (let a = 0; a < ADDRESSES; a++) {
        const address = `127.0.${40 + (a >> 7)}.${1 + (a % 128)}`
        for (let i = 0; i < EACH; i++) hold(address, i % 2 ? NO_WHOLE_HEAD : IDLE_AFTER_ANSWER)
        // let the connections open before the next address adds its own
        if (a % 10 === 9) await new Promise((r) => setTimeout(r, 50))
      }
      // until the server holds all it will, and then past the head's time, so that connections close and are reopened
      const deadline = performance.now() + 20_000
      while (server.connections() < SERVER_DESCRIPTORS - 200 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 50))
      await new Promise((r) => setTimeout(r, 6_000))
      const busy: number[] = []
      for (let i = 0; i < LOGINS; i++) {
        busy.push(await login())
        await new Promise((r) => setTimeout(r, 200))
      }
      stopped = true
      const answered = busy.filter((t) => t !== Infinity)
      const ours = median(answered)
      const base = median(idle)
      return {
        kind: 'measured',
        ours: answered.length ? ms(ours) : 'none answered',
        baseline: ms(base),
        ratio: answered.length ? ours / base : undefined,
        within: answered.length === LOGINS,
        note: `${answered.length} of ${LOGINS} owner logins answered (median of those), each on a new connection, while ${ADDRESSES} addresses held up to ${EACH} connections each (${opened} opened, ${closedByServer} closed by the server and reopened) against a server with ${SERVER_DESCRIPTORS} descriptors, which held at most ${server.most()} connections at once`,
        details: { idle, busy, opened, closedByServer, serverMost: server.most() },
      }
    } finally {
      stopped = true
      for (const s of sockets) s.destroy()
      server.stop()
    }
  },
})
