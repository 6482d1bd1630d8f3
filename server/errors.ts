import type { Envelope } from '../shared/api/types'
import type { Logger } from './log'

export const CODE_OK = 200
/** Bad or missing parameters and refused requests. */
export const CODE_INVALID = 400
export const CODE_SIGN = 403
export const CODE_NOT_FOUND = 404
/** Too many tries: the message says how long to wait. */
export const CODE_LIMITED = 429
export const CODE_FAULT = 500
/** Re-login codes: no token, unknown token, expired token. */
export const CODE_NO_TOKEN = 1000
export const CODE_BAD_TOKEN = 1001
export const CODE_EXPIRED = 1002

export const MSG_FAULT = '服务器开小差了，请稍后再试'

/** A refusal that the merchant should read: its message goes into the envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_INVALID,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export function failure(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

/** The envelope for anything thrown while serving an API call. */
export function failureFor(err: unknown, ctx: { log: Logger }, where: string): Envelope<null> {
  if (err instanceof ApiError) return failure(err.code, err.message)
  const e = err as { statusCode?: number; code?: string }
  // Fastify's own refusals before the handler: body parsing, media type, size.
  if (typeof e?.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return failure(CODE_INVALID, '不支持的请求格式')
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return failure(CODE_INVALID, '请求内容过大')
    return failure(CODE_INVALID, '请求参数格式不正确')
  }
  ctx.log.error(`${where}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
  return failure(CODE_FAULT, MSG_FAULT)
}
