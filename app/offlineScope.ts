import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { chunksOf, reach, type ChunkInfo } from './chunkGraph'

export interface OfflineScope {
  /** screens whose code is kept at install: the login, the home and what the home opens */
  screens: readonly string[]
  /** chunk names of large features that are kept only once used */
  features: readonly string[]
}

/**
 * Works out which code and styles the offline cache installs: everything the entry reaches,
 * through static and lazy imports alike (toasts, dialogs, the pull-down wrapper), except the
 * screens that are not in `screens` and the `features`, and what only those reach. The rest
 * is cached when first used. `keep(url)` answers for a precache entry; it knows the build
 * once the bundle is generated.
 */
export function offlineScopePlugin(root: string, scope: OfflineScope): Plugin & { keep(url: string): boolean } {
  const screens = new Set(scope.screens.map((s) => resolve(root, s)))
  const features = new Set(scope.features)
  let kept: Set<string> | null = null
  return {
    name: 'merchant-offline-scope',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = chunksOf(bundle)
      // the route table's lazy imports are the screens
      const routes = [...this.getModuleIds()].find((id) => id === resolve(root, 'src/pages.ts'))
      const screenModules = new Set(routes ? (this.getModuleInfo(routes)?.dynamicallyImportedIds ?? []) : [])
      if (screenModules.size === 0) this.error('offline scope: the route table has no lazy screens')
      const stop = (c: ChunkInfo): boolean =>
        features.has(c.name) || (c.facadeModuleId !== null && screenModules.has(c.facadeModuleId) && !screens.has(c.facadeModuleId))
      const files = new Set<string>()
      for (const c of reach(chunks, [...chunks.values()].filter((c) => c.isEntry), { lazy: true, stop })) {
        files.add(c.fileName)
        for (const css of c.viteMetadata?.importedCss ?? []) files.add(css)
      }
      kept = files
      const missing = [...screens].filter((s) => ![...chunks.values()].some((c) => kept!.has(c.fileName) && (c.facadeModuleId === s || c.moduleIds?.includes(s))))
      if (missing.length > 0) this.error(`offline scope: no chunk holds ${missing.join(', ')}`)
    },
    keep(url: string): boolean {
      if (!kept) throw new Error('offline scope asked before the bundle was generated')
      // pictures, fonts, the page and the manifest are small and always kept
      return !/^assets\/.*\.(js|css)$/.test(url) || kept.has(url)
    },
  }
}
