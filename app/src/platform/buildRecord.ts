// The manifest and the record of an installed build, apart from the installer, so the
// check that verifies them does not import the module that loads it.

import { ACTIVE_BUILD_KEY } from './buildKey'

export { ACTIVE_BUILD_KEY }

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

export function readActiveBuild(storage: Pick<Storage, 'getItem'>): ActiveBuild | null {
  try {
    const r = JSON.parse(storage.getItem(ACTIVE_BUILD_KEY) ?? 'null') as Partial<ActiveBuild> | null
    if (r && typeof r.versionCode === 'string' && typeof r.entry === 'string' && typeof r.sha256 === 'string') return r as ActiveBuild
  } catch {
    // unreadable: treated as none
  }
  return null
}
