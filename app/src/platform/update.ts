import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'

/** Installs what the update check downloaded. */
export interface Installer {
  /**
   * Installs a resource package over the app's screens and resources, with the
   * version check on: a package that is not newer than the installed build is
   * refused. `from` is the address it was downloaded from. Rejects with an
   * Error when the package is refused.
   */
  installResource(pkg: Blob, from: string): Promise<void>
  /** Installs a full app package (the Android installation package). */
  installPackage(pkg: Blob, fileName: string): Promise<void>
}

/**
 * A resource package for the browser: a manifest naming a build of the app
 * that the host already serves, with the size and SHA-256 of the build's entry
 * document. The entry pins every other file of the build by its hashed name.
 */
export interface BuildManifest {
  kind: typeof MANIFEST_KIND
  /** dotted version, e.g. "1.1.02" */
  version: string
  /** the build's version code, e.g. "1102" */
  versionCode: string
  /** the build's entry document, relative to the manifest's address */
  entry: string
  size: number
  sha256: string
}

/** The build the app runs from after a resource package was installed. */
export interface ActiveBuild {
  versionCode: string
  /** absolute address of the entry document */
  entry: string
  sha256: string
}

export const MANIFEST_KIND = 'merchant-app-build'
/** Outside the app's key-value store, so that logging out keeps the installed build. */
export const ACTIVE_BUILD_KEY = 'app-build'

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

/** Reads a document afresh; null when it is not there. */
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

export function readActiveBuild(storage: Pick<Storage, 'getItem'>): ActiveBuild | null {
  try {
    const r = JSON.parse(storage.getItem(ACTIVE_BUILD_KEY) ?? 'null') as Partial<ActiveBuild> | null
    if (r && typeof r.versionCode === 'string' && typeof r.entry === 'string' && typeof r.sha256 === 'string') return r as ActiveBuild
  } catch {
    // unreadable: treated as none
  }
  return null
}

/**
 * Where the app should run from at start: the active build's entry, while it
 * is newer than the running build and still the document that was verified.
 * Null: run the build that is loaded. An outdated or broken record is dropped.
 */
export async function activeEntry(o: { running: string; here: string; storage: Pick<Storage, 'getItem' | 'removeItem'>; fetchBytes: FetchBytes }): Promise<string | null> {
  const b = readActiveBuild(o.storage)
  if (!b) return null
  if (Number(b.versionCode) <= Number(o.running)) {
    o.storage.removeItem(ACTIVE_BUILD_KEY)
    return null
  }
  if (o.here === b.entry) return null
  const bytes = await o.fetchBytes(b.entry).catch(() => null)
  if (!bytes || sha256Hex(bytes) !== b.sha256) {
    o.storage.removeItem(ACTIVE_BUILD_KEY)
    return null
  }
  return b.entry
}

const fetchFresh: FetchBytes = async (url) => {
  const res = await fetch(url, { cache: 'no-store' })
  return res.ok ? new Uint8Array(await res.arrayBuffer()) : null
}

/**
 * Called first at start: moves to the installed build when there is one.
 * Resolves true when the page is being replaced and nothing else should start.
 */
export async function followActiveBuild(running: string): Promise<boolean> {
  const here = window.location.href.split('#')[0]
  const entry = await activeEntry({ running, here, storage: window.localStorage, fetchBytes: fetchFresh })
  if (!entry) return false
  window.location.replace(entry + window.location.hash)
  return true
}

export const browserInstaller: Installer = {
  async installResource(pkg, from) {
    const build = await verifyBuild(await pkg.text(), {
      from,
      installed: __VERSION_CODE__,
      origin: window.location.origin,
      fetchBytes: fetchFresh,
    })
    window.localStorage.setItem(ACTIVE_BUILD_KEY, JSON.stringify(build))
  },
  async installPackage(pkg, fileName) {
    // a browser cannot install an app: it offers the package as a file
    const url = URL.createObjectURL(pkg)
    const a = document.createElement('a')
    a.href = url
    a.download = fileName
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(url), 60000)
  },
}
