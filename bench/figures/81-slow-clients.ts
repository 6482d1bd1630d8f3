// Half-open requests from 250 loopback addresses: how many connections the server still holds
// 10 s after they were opened, and how long a proper call takes meanwhile.
import { connect, type Socket } from 'node:net'
import { MERCHANT } from '../../shared/api/merchant'
import { DEMO } from '../../server/seed'
import { absoluteAtMost, defineFigure } from '../harness'
import { loopbackApi, post } from '../lib/loopback'

const ADDRESSES = 250
const EACH = 12
const AFTER_MS = 10_000

const HEAD = 'POST /api/merchant/signIn HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n'
const STALLED = `${HEAD}Content-Length: 400\r\n\r\naccount=138`

export default defineFigure({
  name: 'half-open connections held after 10 s',
  budget: absoluteAtMost(0, 'connections'),
  async run() {
    const { app, port } = await loopbackApi()
    try {
      const sockets: Socket[] = []
      const lives: { opened: number; closed?: number }[] = []
      const t0 = performance.now()
      await Promise.all(
        Array.from({ length: ADDRESSES }, async (_, a) => {
          for (let i = 0; i < EACH; i++) {
            await new Promise<void>((resolve) => {
              const s = connect({ port, host: '127.0.0.1', localAddress: `127.0.${20 + (a >> 7)}.${1 + (a % 128)}` })
              s.on('error', () => {})
              s.once('connect', () => {
                const life: { opened: number; closed?: number } = { opened: performance.now() }
                lives.push(life)
                s.once('close', () => (life.closed = performance.now()))
                s.write(i % 2 ? STALLED : HEAD)
                resolve()
              })
              s.once('close', () => resolve())
              sockets.push(s)
            })
          }
        }),
      )
      const openedIn = performance.now() - t0
      const served = await post(port, MERCHANT.signIn, { account: DEMO.parent.account, password: DEMO.password })
      // every connection is at least 10 s old
      const last = Math.max(...lives.map((l) => l.opened))
      await new Promise((r) => setTimeout(r, Math.max(0, last + AFTER_MS - performance.now())))
      const now = performance.now()
      const lifetimes = lives.map((l) => (l.closed ?? now) - l.opened)
      const held = lives.filter((l) => l.closed === undefined).length
      const opened = lives.length
      const serverSide = await new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n)))
      for (const s of sockets) s.destroy()
      return {
        kind: 'measured',
        ours: { value: held, unit: 'connections', digits: 0 },
        baseline: { value: opened, unit: 'connections', digits: 0 },
        ratio: held / opened,
        note: `${opened} opened from ${ADDRESSES} addresses in ${(openedIn / 1000).toFixed(1)} s (half without a whole head, half with a stalled body); longest held ${(Math.max(...lifetimes) / 1000).toFixed(1)} s; the server counted ${serverSide} once each was 10 s old; a login meanwhile answered ${served.code} in ${served.ms.toFixed(0)} ms`,
        details: { opened, held, serverSide, openedInMs: openedIn, lifetimesMs: lifetimes, login: served },
      }
    } finally {
      await app.close()
    }
  },
})
