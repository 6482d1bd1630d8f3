import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { ACTIVE_BUILD_KEY, MANIFEST_KIND, readActiveBuild, type ActiveBuild, type BuildManifest } from './buildRecord'

// Loaded only when a package is installed or an installed build is followed, off the first screen's path.

const refuse = (why: string): Error => new Error(`更新包无效：${why}`)

export function parseManifest(text: string): BuildManifest {
  let m: unknown
  try {
    m = JSON.parse(text)
  } catch {
    throw refuse('不是构建清单')
  }
  const r = (typeof m === 'object' && m !== null ? m : {}) as Record<string, unknown>
  if (r.kind !== MANIFEST_KIND) throw refuse('不是构建清单')
  const { version, versionCode, entry, size, sha256: hash } = r
  if (typeof version !== 'string' || typeof versionCode !== 'string' || !/^\d{4}$/.test(versionCode)) throw refuse('版本号错误')
  if (version.replace(/\./g, '') !== versionCode) throw refuse('版本号与版本代码不一致')
  if (typeof entry !== 'string' || !entry) throw refuse('缺少入口')
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw refuse('大小错误')
  if (typeof hash !== 'string' || !/^[0-9a-f]{64}$/.test(hash)) throw refuse('摘要错误')
  return { kind: MANIFEST_KIND, version, versionCode, entry, size, sha256: hash }
}

export const sha256Hex = (bytes: Uint8Array): string => bytesToHex(sha256(bytes))

/** Reads a document afresh; null when it is not there, a rejection when it cannot be reached. */
export type FetchBytes = (url: string) => Promise<Uint8Array | null>

/**
 * Checks a downloaded manifest against the installed version and against the
 * entry document the host serves now; resolves with the build to activate.
 */
export async function verifyBuild(manifestText: string, o: { from: string; installed: string; origin: string; fetchBytes: FetchBytes }): Promise<ActiveBuild> {
  const m = parseManifest(manifestText)
  if (Number(m.versionCode) <= Number(o.installed)) throw refuse('版本不高于已安装版本')
  const entry = new URL(m.entry, new URL(o.from, o.origin))
  // a build from elsewhere would run with this app's login
  if (entry.origin !== o.origin) throw refuse('入口不在本站')
  const bytes = await o.fetchBytes(entry.href)
  if (!bytes) throw refuse('入口无法读取')
  if (bytes.byteLength !== m.size) throw refuse('入口大小不符')
  if (sha256Hex(bytes) !== m.sha256) throw refuse('入口摘要不符')
  return { versionCode: m.versionCode, entry: entry.href, sha256: m.sha256 }
}

/**
 * Where the app should run from at start: the active build's entry, while it
 * is newer than the running build and still the document that was verified.
 * Null: run the build that is loaded. An outdated or broken record is dropped.
 */
export async function activeEntry(o: { running: string; here: string; storage: Pick<Storage, 'getItem' | 'removeItem'>; fetchBytes: FetchBytes }): Promise<string | null> {
  const b = readActiveBuild(o.storage)
  if (!b) {
    // an unreadable record would hold every start (and its login form) for nothing
    o.storage.removeItem(ACTIVE_BUILD_KEY)
    return null
  }
  // the installed build itself runs: its record is what brings the next start back here
  if (o.here === b.entry) return null
  if (Number(b.versionCode) <= Number(o.running)) {
    o.storage.removeItem(ACTIVE_BUILD_KEY)
    return null
  }
  // unreachable (no network, no kept copy): run the loaded build now, keep the record for the next start
  const bytes = await o.fetchBytes(b.entry).catch(() => undefined)
  if (bytes === undefined) return null
  if (!bytes || sha256Hex(bytes) !== b.sha256) {
    o.storage.removeItem(ACTIVE_BUILD_KEY)
    return null
  }
  return b.entry
}

