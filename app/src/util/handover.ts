/**
 * The new password that a reset hands to the login screen. Kept in memory
 * only: a password never goes to the key-value store.
 */
let handed = ''

export function handOverPassword(password: string): void {
  handed = password
}

/** The handed password, once; empty afterwards. */
export function takeHandedPassword(): string {
  const p = handed
  handed = ''
  return p
}

/**
 * The merchant record a login has just read, for the home it relaunches at: the home's first
 * show takes it instead of asking the back end again a moment later. Memory only, so a
 * record can only come from this run's login; it is taken once, later shows ask again.
 */
let freshRecord: { record: unknown; token: string } | null = null

export function handOverRecord(record: unknown, token: string): void {
  freshRecord = { record, token }
}

/** The record the login handed over for the login whose token is `token`, once; null otherwise. */
export function takeHandedRecord<T>(token: string): T | null {
  const r = freshRecord
  freshRecord = null
  return r && r.token === token ? (r.record as T) : null
}
