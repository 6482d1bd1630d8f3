import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { chunksOf, reach } from './chunkGraph'

/** The engine's hint, on a file's first line: compile every function now, not on its first call. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the code of `screens` (and of what they import, apart from what the entry loads at
 * start) for compiling as it loads. The login fetches the home's code while the merchant
 * types; compiled function by function on first call, it cost a slow phone some 20 ms of
 * the wait between the answers and the balance. What the entry loads is left lazy: its first
 * screen must not pay for the next one.
 */
export function eagerCompilePlugin(root: string, screens: readonly string[]): Plugin {
  const wanted = new Set(screens.map((s) => resolve(root, s)))
  return {
    name: 'merchant:eager-compile',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = chunksOf(bundle)
      const atStart = reach(chunks, [...chunks.values()].filter((c) => c.isEntry))
      const roots = [...chunks.values()].filter((c) => c.facadeModuleId !== null && wanted.has(c.facadeModuleId))
      if (roots.length !== wanted.size) this.error(`eager compile: no chunk of its own for ${[...wanted].filter((w) => !roots.some((c) => c.facadeModuleId === w)).join(', ')}`)
      for (const c of reach(chunks, roots)) if (!atStart.has(c) && !c.code.startsWith(EAGER_HINT)) c.code = EAGER_HINT + c.code
    },
  }
}
