import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, relative, sep } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { loadSettings, type Settings } from '../config/settings'
import { openDatabase } from './db'
import { sweepPictures } from './ads'
import { registerSecurityHeaders } from './headers'
import { APP_DIR, DB_PATH } from './paths'
import { registerConsole } from './console'
import { registerDevRoutes } from './dev'
import { consoleLogger, silentLogger, type Logger } from './log'
import { ensureUpdatePackages, registerOss } from './oss'
import { CODE_NOT_FOUND, failure, failureFor, mountFamily, type Family, type ServerContext } from './protocol'
import { PushHub, registerPushStream } from './push'
import { FAMILIES } from './routes'
import { isSeeded, seedDemo } from './seed'
import { startSimulation } from './simulate'
import { triesOf } from './tries'
import { sweepRequestKeys } from './requestKeys'


export interface ServerOptions {
  /** SQLite file, or ':memory:' for tests; default data/merchant.db */
  dbPath?: string
  mode: 'dev' | 'test' | 'production'
  settings?: Settings
  /** clock in milliseconds, for tests */
  now?: () => number
  /** fill an empty database with the demo data (default true) */
  seed?: boolean
  /** demo mode: new orders and their push messages now and then */
  simulate?: boolean
  simulateEveryMs?: number
  /** keep-alive comment interval of the push stream (15 s) */
  pushKeepAliveMs?: number
  /** folder served under /oss/update/; default beside the data file, or a temporary one */
  updateDir?: string
  /** built app served at "/"; default dist/app */
  appDir?: string
  log?: Logger
  /** open connections per client address (CONNECTIONS_PER_ADDRESS) */
  connectionsPerAddress?: number
  /** open connections in all; default below the process's descriptor limit (connectionCap) */
  maxConnections?: number
  /** further API families, mounted like the built-in ones */
  families?: Family[]
  /** the /dev endpoints answer other machines too (they answer this one only otherwise) */
  devFromAnywhere?: boolean
  /** serve HTTPS with this key and certificate (PEM) */
  https?: { key: string; cert: string }
}

declare module 'fastify' {
  interface FastifyInstance {
    merchant: ServerContext & { updateDir: string; appDir: string }
  }
}

/**
 * Built files under assets/ carry a hash of their content in their names, so a
 * browser may keep them for good; everything else, index.html first, is asked
 * again each time, so a new build is seen at the next start.
 */
export function appCacheControl(file: string): string {
  return file.split(sep)[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** A client has this long to send a request's headers … */
export const HEADERS_TIMEOUT_MS = 5_000
/** … and the whole request: a 3 MB picture on a slow phone link fits in it. */
export const REQUEST_TIMEOUT_MS = 60_000
/** A request body that stops coming for this long is dropped, long before the whole request's time is up. */
export const BODY_IDLE_MS = 6_000
/** Open connections one client address may hold; more are closed at once. */
export const CONNECTIONS_PER_ADDRESS = 256
/**
 * How long a connection may sit idle after an answer. Longer than the head's time: a client
 * reuses a kept-alive connection until shortly before the time its Keep-Alive header names,
 * and on a busy phone or machine a reuse that lands as the server closes it is lost.
 */
export const KEEP_ALIVE_MS = 30_000

/** Descriptors kept for the server's own files (the data file and its journal, pictures, the app's files, the thread pool's work). */
export const DESCRIPTOR_RESERVE = 256
/** Where the descriptor limit cannot be read. */
const DEFAULT_DESCRIPTORS = 1024

/** The soft limit of open files in the text of /proc/<pid>/limits; undefined when unlimited or not there. */
export function parseDescriptorLimit(limits: string): number | undefined {
  const m = /^Max open files\s+(\d+|unlimited)\s/m.exec(limits)
  return m && m[1] !== 'unlimited' ? Number(m[1]) : undefined
}

/** The process's limit of open descriptors, read at start. */
export function descriptorLimit(): number {
  try {
    const fromProc = parseDescriptorLimit(readFileSync('/proc/self/limits', 'utf8'))
    if (fromProc) return fromProc
  } catch {
    // not Linux: ask the shell, which has the limit of this process
  }
  try {
    const n = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2_000 }).trim())
    if (Number.isSafeInteger(n) && n > 0) return n
  } catch {
    // no shell
  }
  return DEFAULT_DESCRIPTORS
}

/** Open connections in all: the limit less a reserve, so a connection never takes the descriptor a file needs. */
export function connectionCap(limit: number): number {
  return Math.max(16, limit - Math.max(DESCRIPTOR_RESERVE, Math.floor(limit / 10)))
}

/**
 * Drops connections past the cap of their address, so that a few clients cannot hold every
 * socket, and closes a connection that has not sent a whole request head within
 * HEADERS_TIMEOUT_MS of opening (a half-open request) or sat idle KEEP_ALIVE_MS after its last answer.
 * At the cap of all connections a new one takes the place of the one idle the longest (waiting for a
 * head) or, when none is, of the oldest whose request body has not all come: a request being
 * answered is never cut for it.
 */
export function guardConnections(server: FastifyInstance['server'], perAddress: number, cap: number): void {
  const open = new Map<string, number>()
  const waiting = new WeakMap<Socket, NodeJS.Timeout>()
  const all = new Set<Socket>()
  // in the order they began to wait: the first has waited longest
  const idle = new Set<Socket>()
  const receiving = new Map<Socket, IncomingMessage>()
  const arm = (socket: Socket, ms = HEADERS_TIMEOUT_MS) => {
    clearTimeout(waiting.get(socket))
    const timer = setTimeout(() => {
      // after this turn's reads: on a loaded loop a head that has arrived is read only after the timers
      setImmediate(() => {
        if (waiting.get(socket) === timer) socket.destroy()
      })
    }, ms)
    timer.unref()
    waiting.set(socket, timer)
    idle.delete(socket)
    idle.add(socket)
    // and the socket's own inactivity timer a little later, should the timer above be missed
    socket.setTimeout(ms + 2_000)
  }
  const disarm = (socket: Socket) => {
    clearTimeout(waiting.get(socket))
    waiting.delete(socket)
    idle.delete(socket)
    socket.setTimeout(0)
  }
  const forget = (socket: Socket) => {
    all.delete(socket)
    idle.delete(socket)
    receiving.delete(socket)
  }
  /** Closes one connection to make room; false when every one is being answered. */
  const makeRoom = (): boolean => {
    for (const socket of idle) {
      forget(socket)
      socket.destroy()
      return true
    }
    for (const [socket, req] of receiving) {
      receiving.delete(socket)
      if (req.complete) continue
      forget(socket)
      socket.destroy()
      return true
    }
    return false
  }
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > perAddress || (all.size >= cap && !makeRoom())) {
      socket.destroy()
      return
    }
    open.set(address, count)
    all.add(socket)
    arm(socket)
    socket.on('timeout', () => {
      if (waiting.has(socket)) socket.destroy()
    })
    socket.once('close', () => {
      disarm(socket)
      forget(socket)
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket
    disarm(socket)
    if (!req.complete && all.has(socket)) receiving.set(socket, req)
    res.once('finish', () => {
      receiving.delete(socket)
      // idle until the next request; a head begun on it has the server's headersTimeout
      if (!socket.destroyed) arm(socket, KEEP_ALIVE_MS)
    })
  })
}

/** Closes the connection of a request whose body has stopped coming: no byte read for `idleMs`. */
export function watchBody(req: IncomingMessage, idleMs: number): void {
  const socket = req.socket
  // an injected request has no socket that reads
  if (typeof socket?.bytesRead !== 'number') return
  const every = Math.min(1_000, idleMs)
  let last = socket.bytesRead
  let idle = 0
  const timer = setInterval(() => {
    if (req.complete || socket.destroyed) return clearInterval(timer)
    if (socket.bytesRead !== last) {
      last = socket.bytesRead
      idle = 0
    } else if ((idle += every) >= idleMs) {
      clearInterval(timer)
      socket.destroy()
    }
  }, every)
  timer.unref()
}

// not pages: a missing built file under /assets/ is a 404, not the page in its place
const RESERVED = ['/api/', '/console/', '/oss/', '/dev/', '/push/', '/assets/']

export function createServer(opts: ServerOptions): FastifyInstance {
  const settings = opts.settings ?? loadSettings(process.env)
  const dbPath = opts.dbPath ?? DB_PATH
  const db = openDatabase(dbPath)
  const now = opts.now ?? Date.now
  const log = opts.log ?? (opts.mode === 'test' ? silentLogger : consoleLogger)
  if ((opts.seed ?? true) && !isSeeded(db)) seedDemo(db, now())

  const ownTempDir = opts.updateDir === undefined && dbPath === ':memory:' ? mkdtempSync(join(tmpdir(), 'merchant-update-')) : undefined
  const updateDir = opts.updateDir ?? ownTempDir ?? join(dirname(dbPath), 'update')
  ensureUpdatePackages(updateDir, settings.PACKAGE_ID)
  const appDir = opts.appDir ?? APP_DIR

  const ctx: ServerContext = { db, now, settings, mode: opts.mode, log, push: new PushHub() }
  const app = Fastify({
    ...(opts.https ? { https: opts.https } : {}),
    logger: false,
    bodyLimit: 1024 * 1024,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // an idle connection goes when the guard below would close it, and its Keep-Alive header says so, so no client reuses it later
    keepAliveTimeout: KEEP_ALIVE_MS,
    // the time-outs are checked this often, so a half-open request goes within seconds
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1_000 },
  })
  guardConnections(app.server, opts.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS, opts.maxConnections ?? connectionCap(descriptorLimit()))
  app.addHook('onRequest', (req, _reply, done) => {
    if (!req.raw.complete) watchBody(req.raw, BODY_IDLE_MS)
    done()
  })
  app.decorate('merchant', { ...ctx, updateDir, appDir })

  // An empty JSON body is an empty parameter record, not a fault.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, {})
    jsonParser(req, body as string, done)
  })
  app.register(formbody)
  registerSecurityHeaders(app, settings, appDir)

  app.setErrorHandler((error, req, reply) => {
    const err = error as FastifyError
    const path = req.url.split('?')[0]
    if (path.startsWith('/api/')) return reply.code(200).send(failureFor(err, ctx, `${req.method} ${path}`))
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) log.error(`${req.method} ${path}: ${err.stack ?? err.message}`)
    return reply.code(status).send({ error: status === 500 ? 'internal error' : err.message })
  })

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith('/api/')) return reply.code(200).send(failure(CODE_NOT_FOUND, '接口不存在'))
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !RESERVED.some((p) => path.startsWith(p))
    // A reload on a deep route opens the app, which then shows that route.
    if (isPage && existsSync(join(appDir, 'index.html'))) return reply.header('cache-control', 'no-cache').sendFile('index.html', appDir)
    if (isPage) return reply.code(503).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>应用尚未构建，请先运行 npm run build（npm start 会自动构建）。</p>')
    return reply.code(404).send({ error: 'not found' })
  })

  app.register(async (api) => {
    for (const family of [...FAMILIES, ...(opts.families ?? [])]) mountFamily(api, ctx, family)
  })
  registerPushStream(app, ctx, opts.pushKeepAliveMs)
  registerConsole(app, ctx)
  registerOss(app, updateDir)
  if (opts.mode !== 'production') registerDevRoutes(app, ctx, opts.devFromAnywhere)

  app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
    decorateReply: true,
    // the build writes .br and .gz beside each text file (app/precompress.ts)
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', appCacheControl(relative(appDir, path))),
  })

  const stopSimulation = opts.simulate ? startSimulation(ctx, opts.simulateEveryMs) : undefined
  // what has run out goes a batch per turn of the event loop, so that a sweep never holds a call up
  const inBatches = (what: string, batch: () => boolean) => {
    let sweeping = false
    const step = () => {
      if (!db.open) return void (sweeping = false)
      try {
        if (batch()) return void setImmediate(step)
      } catch (err) {
        log.error(`${what} sweep: ${err instanceof Error ? err.message : String(err)}`)
      }
      sweeping = false
    }
    return () => {
      if (sweeping) return
      sweeping = true
      step()
    }
  }
  // pictures left behind go after a day, request keys after their time: looked for at start and every hour
  const sweepKeys = inBatches('request key', () => sweepRequestKeys(db, now()))
  const sweep = () => {
    try {
      sweepPictures(db, now())
    } catch (err) {
      log.error(`picture sweep: ${err instanceof Error ? err.message : String(err)}`)
    }
    sweepKeys()
  }
  sweep()
  const sweeper = setInterval(sweep, 3600_000)
  sweeper.unref()
  // counts of ended windows every minute
  const tries = triesOf(db)
  const triesSweeper = setInterval(
    inBatches('try count', () => tries.sweep(now())),
    60_000,
  )
  triesSweeper.unref()
  app.addHook('preClose', (done) => {
    ctx.push.closeAll()
    done()
  })
  app.addHook('onClose', (_app, done) => {
    stopSimulation?.()
    clearInterval(sweeper)
    clearInterval(triesSweeper)
    db.close()
    if (ownTempDir) rmSync(ownTempDir, { recursive: true, force: true })
    done()
  })
  return app
}
