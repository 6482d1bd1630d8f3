import { ACTIVE_BUILD_KEY } from './buildKey'

export type { ActiveBuild, BuildManifest } from './buildRecord'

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

const installer = () => import('./installer')

/**
 * Called first at start: moves to the installed build when there is one.
 * Resolves true when the page is being replaced and nothing else should start.
 */
export async function followActiveBuild(running: string): Promise<boolean> {
  // most starts have none; a record that is there is read and checked with the installer's code
  if (window.localStorage.getItem(ACTIVE_BUILD_KEY) === null) return false
  return (await installer()).followActiveBuild(running)
}

export const browserInstaller: Installer = {
  installResource: (pkg, from) => installer().then((m) => m.browserInstaller.installResource(pkg, from)),
  installPackage: (pkg, fileName) => installer().then((m) => m.browserInstaller.installPackage(pkg, fileName)),
}
