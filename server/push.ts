import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import { authenticate, sessionAlive } from './auth'
import type { DB } from './db'
import { failureFor } from './errors'
import type { Logger } from './log'

export const KEEP_ALIVE_MS = 15_000
export const PUSH_STREAM_PATH = '/push/stream'
/** Open streams per login; a new one beyond them ends the oldest (a phone that reconnects leaves its old one behind). */
export const MAX_STREAMS_PER_LOGIN = 3

interface Listener {
  merchantId: number
  tokenHash: string
  res: ServerResponse
  /** false once the stream's login was ended or has expired */
  alive(): boolean
  stop(): void
}

/** The open push streams of the logged-in merchants. */
export class PushHub {
  private listeners = new Set<Listener>()

  add(listener: Listener): void {
    this.listeners.add(listener)
    // a Set keeps the order of insertion: the first ones are the oldest
    const same = [...this.listeners].filter((l) => l.tokenHash === listener.tokenHash)
    for (const l of same.slice(0, Math.max(0, same.length - MAX_STREAMS_PER_LOGIN))) end(l)
  }

  remove(listener: Listener): void {
    this.listeners.delete(listener)
  }

  /** Ids of merchants with at least one open stream. */
  connectedMerchants(): number[] {
    return [...new Set([...this.listeners].map((l) => l.merchantId))]
  }

  /**
   * Sends one message: `text` is the spoken text, optionally followed by
   * "&=>>" and a marker. Without `merchantId` every open stream gets it.
   * Returns the number of streams written to.
   */
  send(text: string, merchantId?: number): number {
    const frame = `event: push\ndata: ${JSON.stringify({ payload: text, content: text.split('&=>>')[0] })}\n\n`
    let n = 0
    for (const l of [...this.listeners]) {
      if (merchantId !== undefined && l.merchantId !== merchantId) continue
      if (!l.alive()) {
        end(l)
        continue
      }
      l.res.write(frame)
      n++
    }
    return n
  }

  closeAll(): void {
    for (const l of [...this.listeners]) end(l)
    this.listeners.clear()
  }
}

function end(l: Listener): void {
  l.stop()
  l.res.end()
}

/** What the stream needs of the server's context (the protocol's context imports this module). */
interface StreamContext {
  db: DB
  now: () => number
  log: Logger
  push: PushHub
}

/** `GET /push/stream` with the token in `Authorization`: a server-sent event stream. */
export function registerPushStream(app: FastifyInstance, ctx: StreamContext, keepAliveMs = KEEP_ALIVE_MS): void {
  app.get(PUSH_STREAM_PATH, (req, reply) => {
    let merchantId: number
    let tokenHash: string
    try {
      ;({ merchantId, tokenHash } = ctx.db.transaction(() => authenticate(ctx.db, req.headers.authorization, ctx.now())).immediate())
    } catch (err) {
      return reply.code(401).header('cache-control', 'no-store').send(failureFor(err, ctx, `GET ${PUSH_STREAM_PATH}`))
    }
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write(': connected\n\n')
    // a password reset or a change of the login phone ends the login: the stream ends with it
    const keepAlive = setInterval(() => {
      if (listener.alive()) res.write(': keep-alive\n\n')
      else end(listener)
    }, keepAliveMs)
    const listener: Listener = {
      merchantId,
      tokenHash,
      res,
      alive: () => sessionAlive(ctx.db, tokenHash, ctx.now()),
      stop: () => {
        clearInterval(keepAlive)
        ctx.push.remove(listener)
      },
    }
    ctx.push.add(listener)
    res.on('close', listener.stop)
  })
}
