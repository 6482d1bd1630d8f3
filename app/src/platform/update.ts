import { readActiveBuild, ACTIVE_BUILD_KEY, MANIFEST_KIND, type ActiveBuild, type BuildManifest } from './buildRecord'

export { readActiveBuild, ACTIVE_BUILD_KEY, MANIFEST_KIND, type ActiveBuild, type BuildManifest }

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

const check = () => import('./updateCheck')

const fetchFresh = async (url: string): Promise<Uint8Array | null> => {
  const res = await fetch(url, { cache: 'no-store' })
  return res.ok ? new Uint8Array(await res.arrayBuffer()) : null
}

/** Afresh when the host answers; without network, the copy kept when the build was verified. */
const fetchEntry = async (url: string): Promise<Uint8Array | null> => {
  try {
    return await fetchFresh(url)
  } catch (err) {
    const kept = await import('./offline').then((m) => m.keptEntry(url)).catch(() => null)
    if (kept) return kept
    throw err
  }
}

/**
 * Called first at start: moves to the installed build when there is one.
 * Resolves true when the page is being replaced and nothing else should start.
 */
export async function followActiveBuild(running: string): Promise<boolean> {
  if (!readActiveBuild(window.localStorage)) return false
  const here = window.location.href.split('#')[0]
  const entry = await (await check()).activeEntry({ running, here, storage: window.localStorage, fetchBytes: fetchEntry })
  if (!entry) return false
  window.location.replace(entry + window.location.hash)
  return true
}

export const browserInstaller: Installer = {
  async installResource(pkg, from) {
    let entry: Uint8Array | null = null
    const build = await (await check()).verifyBuild(await pkg.text(), {
      from,
      installed: __VERSION_CODE__,
      origin: window.location.origin,
      fetchBytes: async (url) => (entry = await fetchFresh(url)),
    })
    if (entry) await import('./offline').then((m) => m.keepEntry(build.entry, entry!)).catch(() => undefined)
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
