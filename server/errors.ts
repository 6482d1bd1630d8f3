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
