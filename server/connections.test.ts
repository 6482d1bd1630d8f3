/*
 * Checks how the server limits and times its connections, in two ways. The tests of the caps open
 * real sockets to a listening server, using different loopback source addresses to act as
 * different clients. The timer tests use no network: event emitters play the server, socket and
 * response while fake timers move the time. The tests of the descriptor limit need neither and
 * work on sample text and numbers.
 */
import { EventEmitter } from 'node:events'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MERCHANT } from '../shared/api/merchant'
import { BODY_IDLE_MS, connectionCap, descriptorLimit, guardConnections, HEADERS_TIMEOUT_MS, KEEP_ALIVE_MS, parseDescriptorLimit, watchBody } from './app'
import { DEMO } from './seed'
import { FORM_UTF8, formBody, listening, login, signed, testServers } from './test/helpers'

const server = testServers()

const connections = (app: FastifyInstance) => new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n)))

/**
 * Polls every 10 ms and has no limit of its own; if the condition never comes true, the test's
 * timeout ends it.
 */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 10))
}

/** A login on a connection of its own from `localAddress`, closed after the answer. */
function loginOnce(port: number, localAddress: string): Promise<number> {
  const body = formBody(signed({ account: DEMO.parent.account, password: DEMO.password }))
  return new Promise((resolve, reject) => {
    // With agent set to false and connection: close, each call opens a fresh socket that ends
    // after the answer, so no pooled connection blurs the counts.
    const req = request(
      { host: '127.0.0.1', port, path: MERCHANT.signIn, method: 'POST', localAddress, agent: false, headers: { 'content-type': FORM_UTF8, 'content-length': Buffer.byteLength(body), connection: 'close' } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString()) as { code: number }).code))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

interface Held {
  socket: Socket
  closed: Promise<void>
}

function hold(port: number, localAddress: string, text = ''): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress })
    // Listens for the close before the connection is made, so an early close by the server can't
    // be missed by a test that awaits it later.
    const closed = new Promise<void>((done) => socket.once('close', () => done()))
    // Stays attached for the socket's whole life. The server may reset a held connection, and an
    // error event without a listener would throw and end the run.
    socket.on('error', () => {})
    socket.once('connect', () => {
      if (text) socket.write(text)
      resolve({ socket, closed })
    })
    socket.once('error', reject)
  })
}

describe('the descriptor limit', () => {
  it.each([
    ['a limit', 'Limit                     Soft Limit           Hard Limit           Units     \nMax cpu time              unlimited            unlimited            seconds   \nMax open files            20000                524288               files     \n', 20000],
    ['no limit', 'Max open files            unlimited            unlimited            files     \n', undefined],
    ['no such line', 'Max processes             63413                63413                processes \n', undefined],
  ])('is read from the soft column of the process limits: %s', (_name, text, limit) => {
    expect(parseDescriptorLimit(text)).toBe(limit)
  })

  it.each([256, 1024, 4096, 20000, 1_048_576])('leaves a reserve below a limit of %i for the files', (limit) => {
    // Only the bounds are checked, not the formula: some connections must be allowed, and some
    // descriptors must remain for files even at a limit of 256.
    const cap = connectionCap(limit)
    expect(cap).toBeGreaterThan(0)
    expect(cap).toBeLessThan(limit)
  })

  it("is this process's own, read at start", () => {
    expect(descriptorLimit()).toBeGreaterThan(connectionCap(descriptorLimit()))
  })
})

describe('connections in all', { timeout: 30_000 }, () => {
  it('make room at the cap by closing the connection waiting longest, never one being answered: a login still gets through', async () => {
    const { app } = server({ maxConnections: 6, pushKeepAliveMs: 20 })
    const port = await listening(app)
    // the oldest connection carries a push stream, which is being answered all along
    const token = await login(app)
    const controller = new AbortController()
    const stream = await fetch(`http://127.0.0.1:${port}/push/stream`, { headers: { authorization: token }, signal: controller.signal })
    const reader = stream.body!.getReader()
    // Waiting for the first chunk makes sure the stream is being answered before the idle
    // connections arrive.
    await reader.read()
    const held: Held[] = []
    for (let i = 0; i < 5; i++) {
      held.push(await hold(port, `127.0.6.${i + 1}`))
      // Waits until the server has counted the stream and the sockets so far: 2 after the first, 6
      // after the fifth. This fixes the order of arrival, and so which one has waited longest, and
      // fills the cap exactly.
      await until(async () => (await connections(app)) === i + 2)
    }
    // This is the seventh connection against a cap of 6, so one has to go. The stream is older
    // than any held socket but is being answered, which leaves held[0] as the one to close.
    expect(await loginOnce(port, '127.0.6.9')).toBe(200)
    await held[0].closed
    expect(held.slice(1).map((h) => h.socket.destroyed)).toEqual([false, false, false, false])
    // the stream still flows
    expect((await reader.read()).done).toBe(false)
    controller.abort()
    for (const h of held) h.socket.destroy()
  })

  it('are counted down as they close: an address that has opened more than its cap in turn is still served', async () => {
    const { app } = server({ connectionsPerAddress: 2 })
    const port = await listening(app)
    for (let i = 0; i < 5; i++) {
      expect(await loginOnce(port, '127.0.6.20')).toBe(200)
      // Waits for the count to return to zero, so the address never has two connections open. Five
      // logins in turn would pass the cap of 2 if closed ones were still counted.
      await until(async () => (await connections(app)) === 0)
    }
  })
})

// The guards' timers, driven by a clock the test moves: a socket and a request stand in for the real ones.
class FakeSocket extends EventEmitter {
  remoteAddress = '127.0.0.1'
  destroyed = false
  bytesRead = 0
  /**
   * Like a real socket, emits close once however often it is destroyed, so cleanup that listens
   * for it runs a single time.
   */
  destroy() {
    if (this.destroyed) return
    this.destroyed = true
    this.emit('close')
  }
  setTimeout() {}
}

describe('connection timers', () => {
  beforeEach(() => {
    // Date isn't in the list and keeps real time, so only the named timers follow
    // advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('leave a request being answered alone past the head time, and close its connection once it has sat idle after the answer', () => {
    const http = new EventEmitter()
    guardConnections(http as unknown as Server, 8, 100)
    const socket = new FakeSocket()
    http.emit('connection', socket)
    const res = new EventEmitter()
    // The request is marked complete, so its body has arrived and only the answer is outstanding.
    http.emit('request', { socket, complete: true } as unknown as IncomingMessage, res as unknown as ServerResponse)
    // a push stream or a slow upload goes on for long after its head came
    vi.advanceTimersByTime(HEADERS_TIMEOUT_MS * 10)
    expect(socket.destroyed).toBe(false)
    res.emit('finish')
    // Stops 100 ms short of the keep-alive time, then goes 100 ms past it, which pins the close to
    // that limit counted from the finish event.
    vi.advanceTimersByTime(KEEP_ALIVE_MS - 100)
    expect(socket.destroyed).toBe(false)
    vi.advanceTimersByTime(200)
    expect(socket.destroyed).toBe(true)
  })

  it('close a connection that sends no whole head in time', () => {
    const http = new EventEmitter()
    guardConnections(http as unknown as Server, 8, 100)
    const socket = new FakeSocket()
    http.emit('connection', socket)
    vi.advanceTimersByTime(HEADERS_TIMEOUT_MS + 100)
    expect(socket.destroyed).toBe(true)
  })

  it('keep an upload whose bytes keep coming, however long it takes, and drop it once they stop', () => {
    const socket = new FakeSocket()
    // Not complete means the body is still arriving, the state in which the watch has to tell a
    // slow upload from a stalled one.
    const req = { socket, complete: false } as unknown as IncomingMessage
    watchBody(req, BODY_IDLE_MS)
    // a few bytes every two seconds, for ten times the idle time
    for (let t = 0; t < (BODY_IDLE_MS * 10) / 2_000; t++) {
      vi.advanceTimersByTime(2_000)
      // Progress shows only in the socket's byte count, as no data events are emitted here. Once
      // the loop ends the count stands still, and the idle time plus a second must close the
      // socket.
      socket.bytesRead += 100
    }
    expect(socket.destroyed).toBe(false)
    vi.advanceTimersByTime(BODY_IDLE_MS + 1_000)
    expect(socket.destroyed).toBe(true)
  })
})
