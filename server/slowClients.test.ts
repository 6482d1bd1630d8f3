import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { MERCHANT } from '../shared/api/merchant'
import { CONNECTIONS_PER_ADDRESS, REQUEST_TIMEOUT_MS } from './app'
import { FORM_UTF8, formBody, listening, signed, testServers } from './test/helpers'

const server = testServers()

interface Held {
  socket: Socket
  closed: Promise<void>
}

/** A connection from `localAddress` that sends `text` and then nothing more, reading whatever comes back. */
function hold(port: number, localAddress: string, text: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress })
    const closed = new Promise<void>((done) => socket.once('close', () => done()))
    socket.on('error', () => {})
    // a socket nobody reads never sees the server's end (a 408 and its close wait unread): read and drop
    socket.resume()
    socket.once('connect', () => {
      if (text) socket.write(text)
      resolve({ socket, closed })
    })
    socket.once('error', reject)
  })
}

const PARTIAL_HEADERS = 'POST /api/merchant/signIn HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n'
const STALLED_BODY = `POST /api/merchant/signIn HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM_UTF8}\r\nContent-Length: 400\r\n\r\naccount=138`

// the guards close them within seconds; the whole request's time-out would take longer than a test may
const TEST_TIMEOUT = Math.min(45_000, REQUEST_TIMEOUT_MS - 10_000)

describe('slow clients', { timeout: TEST_TIMEOUT }, () => {
  it('are cut off: half-open headers and stalled bodies from many addresses are closed within seconds, and others are served meanwhile', async () => {
    const { app } = server()
    const port = await listening(app)
    const held: Held[] = []
    for (let a = 1; a <= 20; a++) {
      for (let i = 0; i < 8; i++) held.push(await hold(port, `127.0.8.${a}`, i % 2 ? STALLED_BODY : PARTIAL_HEADERS))
    }
    // a client that asks properly meanwhile gets its answer
    const res = await fetch(`http://127.0.0.1:${port}${MERCHANT.signIn}`, { method: 'POST', headers: { 'content-type': FORM_UTF8 }, body: formBody(signed({ account: '13800138000', password: 'demo123456' })) })
    expect((await res.json()).code).toBe(200)
    // all of them, within the test's own time, which the whole request's time-out outlasts
    await Promise.all(held.map((h) => h.closed))
    expect(held.every((h) => h.socket.destroyed)).toBe(true)
  })

  // a small cap of the same guard, so that the connections are all open well inside the head's time
  const CAP = Math.min(CONNECTIONS_PER_ADDRESS, 24)
  it(`may hold its cap of connections per address (${CONNECTIONS_PER_ADDRESS}): one more is closed at once, other addresses still connect`, async () => {
    const { app } = server({ connectionsPerAddress: CAP })
    const port = await listening(app)
    const mine: Held[] = []
    for (let i = 0; i < CAP; i++) mine.push(await hold(port, '127.0.7.1', ''))
    const extra = await hold(port, '127.0.7.1', '')
    const other = await hold(port, '127.0.7.2', '')
    const first = await Promise.race([extra.closed.then(() => 'extra'), ...mine.map((h) => h.closed.then(() => 'mine')), other.closed.then(() => 'other')])
    expect(first).toBe('extra')
    expect(mine.every((h) => !h.socket.destroyed) && !other.socket.destroyed).toBe(true)
    for (const h of [...mine, other]) h.socket.destroy()
  })
})
