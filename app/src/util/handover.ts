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
