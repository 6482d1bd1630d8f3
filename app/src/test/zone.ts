// The phone's time zone in a unit test: Node reads TZ afresh whenever it is set,
// so a table of cases can run each case in a zone of its own.

/** The zones a phone may meet: China, UTC, and New York (UTC−5, −4 in summer). */
export const ZONES = ['Asia/Shanghai', 'UTC', 'America/New_York'] as const

/** Runs `fn` with the local time zone set to `zone`, and sets the one before back afterwards. */
export async function inZone<T>(zone: string, fn: () => T | Promise<T>): Promise<T> {
  const before = process.env.TZ
  process.env.TZ = zone
  try {
    return await fn()
  } finally {
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  }
}
