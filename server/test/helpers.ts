import { afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../shared/api/types'
import { clientKeyText, encryptMd5, type Params } from '../../shared/sign'
import { DEV_DEFAULTS } from '../../config/settings'
import { createServer, type ServerOptions } from '../app'
import { dataTables, type DB } from '../db'
import { DEMO } from '../seed'

export const FORM_UTF8 = 'application/x-www-form-urlencoded;charset=utf-8'
export const JSON_TYPE = 'application/json'

export const settings = DEV_DEFAULTS
const keyText = clientKeyText(settings.ENCRYPT_KEY, settings.SIGN_PROFILE)

/** What the app's client does: drop empties, add `sign`. */
export function signed(params: Params): Params {
  const copy: Params = { ...params }
  copy.sign = encryptMd5(copy, keyText, settings.SIGN_PROFILE)
  return copy
}

/** A clock the test moves by hand; starts at a fixed local noon. */
export function testClock(start = new Date(2024, 2, 15, 12, 0, 0).getTime()) {
  let t = start
  return {
    now: () => t,
    advance: (ms: number) => {
      t += ms
    },
  }
}

export function testServer(opts: Partial<ServerOptions> = {}) {
  const clock = testClock()
  const app = createServer({ dbPath: ':memory:', mode: 'test', now: clock.now, ...opts })
  return { app, clock, db: app.merchant.db }
}

/** A test server factory whose servers close after each test. */
export function testServers(): typeof testServer {
  const open: { close(): Promise<unknown> }[] = []
  afterEach(async () => {
    for (const app of open.splice(0)) await app.close()
  })
  return (...args) => {
    const s = testServer(...args)
    open.push(s.app)
    return s
  }
}

export interface CallOptions {
  token?: string
  contentType?: string
  /** send the parameters as they are, without signing */
  raw?: boolean
  /** the client address the server sees (default 127.0.0.1) */
  ip?: string
}

/** The server listening on a free loopback port; its port. */
export async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return address.port
}

export function formBody(params: Params): string {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) body.append(k, String(v))
  return body.toString()
}

/** One API call the way the app sends it; `params` undefined means no parameter record. */
export async function call<T = unknown>(app: FastifyInstance, method: 'GET' | 'POST' | 'DELETE', url: string, params?: Params, opts: CallOptions = {}): Promise<Envelope<T>> {
  const sent = params === undefined ? undefined : opts.raw ? params : signed(params)
  const contentType = opts.contentType ?? FORM_UTF8
  const headers: Record<string, string> = { 'content-type': contentType }
  if (opts.token !== undefined) headers.authorization = opts.token
  let target = url
  let payload: string | undefined
  if (sent && method === 'GET') target = `${url}?${formBody(sent)}`
  else if (sent) payload = contentType.startsWith('application/json') ? JSON.stringify(sent) : formBody(sent)
  const res = await app.inject({ method, url: target, headers, payload, remoteAddress: opts.ip })
  return JSON.parse(res.body) as Envelope<T>
}

export async function login(app: FastifyInstance, account: string = DEMO.parent.account, password: string = DEMO.password): Promise<string> {
  const res = await call<string>(app, 'POST', '/api/merchant/signIn', { account, password })
  if (res.code !== 200) throw new Error(`login failed: ${res.msg}`)
  return res.data
}

/** Every row of every table, to show that a refused call wrote nothing. */
export function snapshot(db: DB): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {}
  for (const table of dataTables(db)) out[table] = db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()
  return out
}

/**
 * Looks at the database as a series of "did anything change since the last look": SQLite's count of
 * rows written by the connection answers at once when nothing was written; the rows are read and
 * compared only when it moved (a write may put back what was there).
 */
export function changeWatch(db: DB): { look(): { before: Record<string, unknown[]>; now: Record<string, unknown[]> } } {
  const counter = db.prepare('SELECT total_changes()').pluck()
  let seen = counter.get() as number
  let rows = snapshot(db)
  return {
    look() {
      const count = counter.get() as number
      if (count === seen) return { before: rows, now: rows }
      const before = rows
      rows = snapshot(db)
      seen = count
      return { before, now: rows }
    },
  }
}

export async function latestSms(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${mobile}` })
  return (JSON.parse(res.body) as { code: string }).code
}
