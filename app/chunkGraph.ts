// The build's chunks and the walk over their imports, for the build plugins that decide what a
// chunk's place is (the offline cache's scope, the compile hint).

export interface ChunkInfo {
  type: 'chunk'
  name: string
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds?: string[]
  imports: string[]
  dynamicImports: string[]
  code: string
  viteMetadata?: { importedCss: Set<string> }
}

/** The bundle's chunks by file name. */
export function chunksOf(bundle: Record<string, { type: string }>): Map<string, ChunkInfo> {
  const chunks = new Map<string, ChunkInfo>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set((item as ChunkInfo).fileName, item as ChunkInfo)
  return chunks
}

/** The chunks `from` reach through their static imports, and their lazy ones with `lazy`; a chunk `stop` names is left out, with what only it reaches. */
export function reach(chunks: Map<string, ChunkInfo>, from: ChunkInfo[], o: { lazy?: boolean; stop?: (c: ChunkInfo) => boolean } = {}): Set<ChunkInfo> {
  const seen = new Set<ChunkInfo>()
  const todo = [...from]
  while (todo.length > 0) {
    const c = todo.pop()!
    if (seen.has(c) || o.stop?.(c)) continue
    seen.add(c)
    for (const next of o.lazy ? [...c.imports, ...c.dynamicImports] : c.imports) {
      const n = chunks.get(next)
      if (n) todo.push(n)
    }
  }
  return seen
}
