import { DEVICE_ID, DEVICE_ID_PATTERN } from '../shared/api/device'
import type { ParamValue } from '../shared/sign'
import { sha256 } from './auth'
import type { DB } from './db'

/** The allowance of everyone who comes without a device that has logged in to the account. */
export const ANONYMOUS = ''

/** A known device is forgotten when it has not logged in for this long. */
export const DEVICE_KEEP_MS = 365 * 24 * 3600_000

/** Only the hash of a device id is kept: the id itself is what a phone proves itself with. */
export function deviceHashOf(raw: Readonly<Record<string, ParamValue>>): string | null {
  const v = raw[DEVICE_ID]
  return typeof v === 'string' && DEVICE_ID_PATTERN.test(v) ? sha256(v) : null
}

/** A login from this device: from now on its tries count apart from strangers'. */
export function rememberDevice(db: DB, merchantId: number, deviceHash: string | null, now: number): void {
  if (!deviceHash) return
  db.prepare('DELETE FROM known_devices WHERE last_at < ?').run(now - DEVICE_KEEP_MS)
  db.prepare('INSERT INTO known_devices (merchant_id, device_hash, first_at, last_at) VALUES (?, ?, ?, ?) ON CONFLICT (merchant_id, device_hash) DO UPDATE SET last_at = excluded.last_at').run(
    merchantId,
    deviceHash,
    now,
    now,
  )
}

/**
 * Whose allowance a try for `account` counts against: the device's own when it has logged in to
 * that account's merchant before, the anonymous one otherwise (an unknown account, no id, an id
 * no login brought), so strangers use up only the anonymous allowance.
 */
export function deviceClass(db: DB, account: string, raw: Readonly<Record<string, ParamValue>>): string {
  const hash = deviceHashOf(raw)
  if (!hash || !account) return ANONYMOUS
  const known = db.prepare('SELECT 1 FROM known_devices d JOIN merchants m ON m.id = d.merchant_id WHERE m.account = ? AND d.device_hash = ?').get(account, hash)
  return known ? hash : ANONYMOUS
}
