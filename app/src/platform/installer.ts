// The browser's installer and the move to an installed build: loaded when a build is
// installed or one is to be followed, never by a start that runs the build it came with.
import { keepEntry, keptEntry } from './offline'
import { activeEntry, verifyBuild } from './updateCheck'
import { ACTIVE_BUILD_KEY } from './buildRecord'
import type { Installer } from './update'


const fetchFresh = async (url: string): Promise<Uint8Array | null> => {
  const res = await fetch(url, { cache: 'no-store' })
  return res.ok ? new Uint8Array(await res.arrayBuffer()) : null
}

/** Afresh when the host answers; without network, the copy kept when the build was verified. */
const fetchEntry = async (url: string): Promise<Uint8Array | null> => {
  try {
    return await fetchFresh(url)
  } catch (err) {
    const kept = await keptEntry(url).catch(() => null)
    if (kept) return kept
    throw err
  }
}

/** Moves to the installed build; resolves true when the page is being replaced. */
export async function followActiveBuild(running: string): Promise<boolean> {
  const here = window.location.href.split('#')[0]
  const entry = await activeEntry({ running, here, storage: window.localStorage, fetchBytes: fetchEntry })
  if (!entry) return false
  window.location.replace(entry + window.location.hash)
  return true
}

export const browserInstaller: Installer = {
  async installResource(pkg, from) {
    let entry: Uint8Array | null = null
    const build = await verifyBuild(await pkg.text(), {
      from,
      installed: __VERSION_CODE__,
      origin: window.location.origin,
      fetchBytes: async (url) => (entry = await fetchFresh(url)),
    })
    if (entry) await keepEntry(build.entry, entry).catch(() => undefined)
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
