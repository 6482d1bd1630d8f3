import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from '../shared/api/types'
import { MERCHANT } from '../shared/api/merchant'
import { MIDDLE } from '../shared/api/middle'
import { clientKeyText, encryptMd5, type ParamValue, type Params } from '../shared/sign'
import type { Settings } from '../config/settings'
import type { DB } from './db'
import { isAction } from '../shared/api/actions'
import { authenticate, sha256, type Session } from './auth'
import { findAnswer, findAnswerForToken, keepAnswer, paramsHash, requestKeyOf, type Keyed } from './requestKeys'
import type { PushHub } from './push'
import { triesOf, type TryCounts } from './tries'
import type { Logger } from './log'
import { ApiError, CODE_LIMITED, CODE_NO_TOKEN, CODE_OK, CODE_SIGN, failureFor } from './errors'

export * from './errors'

/** Paths that are served without a login token. */
export const WHITE_LIST: readonly string[] = [MERCHANT.signIn, MIDDLE.sendSms, MERCHANT.resetPasswords, MERCHANT.smsLogin]

/** What every handler may use; one per server. */
export interface ServerContext {
  db: DB
  /** milliseconds */
  now: () => number
  settings: Settings
  mode: 'dev' | 'test' | 'production'
  log: Logger
  push: PushHub
}

export interface Ctx extends ServerContext {
  input: Input
  /** the client's address, which limits count by */
  ip: string
  /** The logged-in merchant; refuses with the no-token code on white-listed paths. */
  session(): Session
  /** Runs `fn` once the handler's transaction has committed. */
  afterCommit(fn: () => void): void
  /** Runs `fn` in a transaction of its own after the handler refused and its work was rolled back. */
  afterRefusal(fn: () => void): void
}

export type Method = 'GET' | 'POST' | 'DELETE'

/**
 * A count of tries per key (the client address, an account …) in a time window, kept in SQLite
 * (`tries.ts`). Past `max` the call is refused with `message` before any work is done.
 */
export interface Limit {
  name: string
  max: number
  windowMs: number
  /** what the try counts against; null when this limit does not count the call */
  key(params: Readonly<Record<string, ParamValue>>, ip: string, db: DB): string | null
  /** a successful call gives its try back: only failures count */
  failuresOnly?: boolean
  message(minutes: number): string
}

export interface RouteDef<P = unknown> {
  method: Method
  path: string
  limits?: Limit[]
  /**
   * Slow work that must hold neither the event loop nor the transaction (password hashing):
   * runs first, outside the transaction and before the token check (no `session()` here),
   * and hands its result to `handler`.
   */
  prepare?(ctx: Ctx): Promise<P>
  /**
   * An action on a white-listed path: the merchant it acts for, read from its
   * parameters (undefined when there is none), so a repeated request key finds its answer.
   */
  actor?(ctx: Ctx): number | undefined
  /** Synchronous on purpose: the whole handler runs inside one SQLite transaction. */
  handler(ctx: Ctx, prepared: P): unknown
}

export interface Family {
  name: string
  routes: RouteDef[]
  /** routes that are not enveloped calls with parameters (a file upload, a picture), registered beside them */
  register?: (app: FastifyInstance, ctx: ServerContext) => void
}

export const defineFamily = (name: string, routes: RouteDef[], register?: Family['register']): Family => ({ name, routes, register })

interface TextRule {
  label?: string
  max?: number
  pattern?: RegExp
  /** message when the pattern does not match */
  invalid?: string
}

interface IntRule {
  label?: string
  min?: number
  max?: number
}

const INT_TEXT = /^-?\d{1,15}$/

/**
 * A name shown as text (a payout account's, a coupon's): at most `max` characters, something besides
 * spaces, and no control or format character (NUL, a bidi override such as U+202E, a zero-width space).
 */
export const plainText = (max: number): RegExp => new RegExp(`^(?=[^]*\\S)[^\\p{Cc}\\p{Cf}]{1,${max}}$`, 'u')

/** Typed reads of a request's parameters; every failure is a clear refusal. */
export class Input {
  constructor(readonly raw: Readonly<Record<string, ParamValue>>) {}

  private present(name: string): boolean {
    const v = this.raw[name]
    return v !== undefined && v !== null && v !== ''
  }

  text(name: string, rule: TextRule = {}): string {
    const label = rule.label ?? name
    if (!this.present(name)) throw new ApiError(`请填写${label}`)
    return this.checkText(name, rule)
  }

  optionalText(name: string, rule: TextRule = {}): string | undefined {
    return this.present(name) ? this.checkText(name, rule) : undefined
  }

  private checkText(name: string, rule: TextRule): string {
    const label = rule.label ?? name
    const v = this.raw[name]
    if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(`${label}格式不正确`)
    const text = String(v)
    if (text.length > (rule.max ?? 200)) throw new ApiError(`${label}过长`)
    if (rule.pattern && !rule.pattern.test(text)) throw new ApiError(rule.invalid ?? `${label}格式不正确`)
    return text
  }

  int(name: string, rule: IntRule = {}): number {
    const label = rule.label ?? name
    if (!this.present(name)) throw new ApiError(`请填写${label}`)
    return this.checkInt(name, rule)
  }

  optionalInt(name: string, rule: IntRule = {}): number | undefined {
    return this.present(name) ? this.checkInt(name, rule) : undefined
  }

  /** `page` from 1 and `rows` up to 100, as every list call sends them. */
  paging(): { page: number; rows: number } {
    return { page: this.int('page', { label: '页码', min: 1, max: 100000 }), rows: this.int('rows', { label: '每页条数', min: 1, max: 100 }) }
  }

  private checkInt(name: string, rule: IntRule): number {
    const label = rule.label ?? name
    const v = this.raw[name]
    let n: number
    if (typeof v === 'number') n = v
    else if (typeof v === 'string' && INT_TEXT.test(v)) n = Number(v)
    else throw new ApiError(`${label}必须是整数`)
    if (!Number.isSafeInteger(n)) throw new ApiError(`${label}必须是整数`)
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
      const range = rule.max === undefined ? `不能小于${rule.min}` : `应在${rule.min ?? 0}到${rule.max}之间`
      throw new ApiError(`${label}${range}`)
    }
    return n
  }
}

/** Parameters of a call: the query for GET, the form or JSON body otherwise. */
export function decodeParams(req: FastifyRequest): Record<string, ParamValue> {
  const source: unknown = req.method === 'GET' || req.method === 'HEAD' || req.body === undefined || req.body === null ? req.query : req.body
  const out: Record<string, ParamValue> = Object.create(null)
  if (source === undefined || source === null) return out
  if (typeof source !== 'object' || Array.isArray(source)) throw new ApiError('请求参数格式不正确')
  for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
    if (Array.isArray(value)) throw new ApiError(`参数${name}重复`)
    if (value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) {
      out[name] = value
    } else {
      throw new ApiError(`参数${name}格式不正确`)
    }
  }
  return out
}

/**
 * A call that carries parameters must carry the signature the app computes
 * over them; a call without any parameter (the app sends those without a
 * parameter record) carries none.
 */
export function verifySign(params: Record<string, ParamValue>, settings: Settings): void {
  const rest: Params = Object.create(null)
  for (const name of Object.keys(params)) if (name !== 'sign') rest[name] = params[name]
  const sign = params.sign
  if (sign === undefined || sign === null || sign === '') {
    if (Object.keys(rest).length === 0) return
    throw new ApiError('缺少签名', CODE_SIGN)
  }
  if (typeof sign !== 'string' || !/^[0-9a-f]{32}$/.test(sign)) throw new ApiError('签名错误', CODE_SIGN)
  let expected: string
  try {
    expected = encryptMd5(rest, clientKeyText(settings.ENCRYPT_KEY, settings.SIGN_PROFILE), settings.SIGN_PROFILE)
  } catch (e) {
    if (e instanceof URIError) throw new ApiError('参数含有无法识别的字符')
    throw e
  }
  if (!timingSafeEqual(Buffer.from(expected, 'ascii'), Buffer.from(sign, 'ascii'))) throw new ApiError('签名错误', CODE_SIGN)
}

export function envelope<T>(data: T): Envelope<T> {
  return { code: CODE_OK, msg: 'success', data }
}

interface Taken {
  key: string
  resetAt: number
}

/**
 * Counts a try against each of the route's limits; answers the tries a success gives back. The
 * key is taken once, here: a login may make its device known, and its try goes back where it was counted.
 */
function countTries(tries: TryCounts, limits: readonly Limit[], raw: Readonly<Record<string, ParamValue>>, ip: string, db: DB, now: number): Taken[] {
  const refundable: Taken[] = []
  for (const limit of limits) {
    const k = limit.key(raw, ip, db)
    if (k === null) continue
    const key = `${limit.name}:${k}`
    const counted = tries.take(key, limit.max, limit.windowMs, now)
    if (!counted.allowed) {
      // a try refused here is no failed password or code for the limits already passed
      for (const t of refundable) tries.giveBack(t.key, t.resetAt)
      throw new ApiError(limit.message(Math.max(1, Math.ceil(counted.ttlMs / 60_000))), CODE_LIMITED)
    }
    if (limit.failuresOnly) refundable.push({ key, resetAt: counted.resetAt })
  }
  return refundable
}

/** Registers one API family: every route decoded, signed, limited, token-checked, run in one transaction, enveloped. */
export function mountFamily(app: FastifyInstance, ctx: ServerContext, family: Family): void {
  family.register?.(app, ctx)
  for (const route of family.routes) {
    const open = WHITE_LIST.includes(route.path)
    // a repeated try of an action's intent answers the first answer and changes nothing
    const action = isAction(route.path)
    const limits = route.limits ?? []
    const tries = triesOf(ctx.db)
    app.route({
      method: route.method,
      url: route.path,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        reply.header('cache-control', 'no-store')
        try {
          const raw = decodeParams(req)
          verifySign(raw, ctx.settings)
          const refundable = countTries(tries, limits, raw, req.ip, ctx.db, ctx.now())
          const key = action ? requestKeyOf(raw) : undefined
          const keyed: Keyed | null = key ? { key, path: route.path, hash: paramsHash(raw) } : null
          const authorization = req.headers.authorization
          const pending: (() => void)[] = []
          const onRefusal: (() => void)[] = []
          let session: Session | null = null
          const call: Ctx = {
            ...ctx,
            input: new Input(raw),
            ip: req.ip,
            session: () => {
              if (!session) throw new ApiError('请先登录', CODE_NO_TOKEN)
              return session
            },
            afterCommit: (fn) => pending.push(fn),
            afterRefusal: (fn) => onRefusal.push(fn),
          }
          let data: unknown
          try {
            const prepared = route.prepare ? await route.prepare(call) : undefined
            data = ctx.db
              .transaction(() => {
                let replayed: { answer: unknown } | null = null
                if (!open) {
                  try {
                    session = authenticate(ctx.db, authorization, ctx.now())
                  } catch (err) {
                    // the action may have ended this very login (a phone change): its answer still stands
                    if (keyed && authorization && err instanceof ApiError) replayed = findAnswerForToken(ctx.db, sha256(authorization), keyed, ctx.now())
                    if (!replayed) throw err
                    return replayed.answer
                  }
                }
                const actor = !keyed ? undefined : open ? route.actor?.(call) : (session as Session | null)?.merchantId
                if (keyed && actor !== undefined) replayed = findAnswer(ctx.db, actor, keyed, ctx.now())
                if (replayed) return replayed.answer
                const result = route.handler(call, prepared)
                if (result instanceof Promise) throw new Error(`handler of ${route.path} returned a promise`)
                if (keyed && actor !== undefined) keepAnswer(ctx.db, actor, keyed, (session as Session | null)?.tokenHash ?? null, result, ctx.now())
                return result
              })
              .immediate()
          } catch (err) {
            if (err instanceof ApiError) for (const fn of onRefusal) ctx.db.transaction(fn).immediate()
            throw err
          }
          for (const t of refundable) tries.giveBack(t.key, t.resetAt)
          for (const fn of pending) {
            // The transaction has committed: a failing side effect must not turn it into a refusal.
            try {
              fn()
            } catch (err) {
              ctx.log.error(`after ${route.path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
            }
          }
          return envelope(data ?? null)
        } catch (err) {
          return failureFor(err, ctx, `${route.method} ${route.path}`)
        }
      },
    })
  }
}
