// The local API's clock. In dev and test mode MERCHANT_NOW moves the present to
// an instant (ISO 8601 text with its offset, or Unix milliseconds), from which
// the clock runs on: the demo data is seeded relative to it, and every time the
// server checks or books (codes, logins, coupons, earnings) follows it.

export type Now = () => number

/** The clock MERCHANT_NOW asks for, or undefined for the machine's own. */
export function clockSetting(env: Readonly<Record<string, string | undefined>>, mode: 'dev' | 'test' | 'production', real: Now = Date.now): Now | undefined {
  const text = env.MERCHANT_NOW?.trim()
  if (!text) return undefined
  if (mode === 'production') throw new Error('MERCHANT_NOW is for dev and test mode only')
  const at = /^[0-9]+$/.test(text) ? Number(text) : Date.parse(text)
  if (!Number.isFinite(at)) throw new Error(`MERCHANT_NOW is no instant: ${text}`)
  const from = real()
  return () => at + (real() - from)
}
