import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Files a browser gets as text; pictures and fonts come compressed already. */
const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/
/** Below this the headers outweigh what compression saves. */
const MIN_BYTES = 512

export interface Precompressed {
  file: string
  raw: number
  br?: number
  gzip?: number
}

/**
 * Writes `<file>.br` (brotli, quality 11) and `<file>.gz` (gzip, level 9) beside
 * each text file of `files`, so the server sends them without compressing per
 * request. A variant that would not be smaller is not written.
 */
export async function precompress(dir: string, files: readonly string[]): Promise<Precompressed[]> {
  const text = files.filter((f) => TEXT.test(f))
  return Promise.all(
    text.map(async (file): Promise<Precompressed> => {
      const path = join(dir, file)
      const raw = await readFile(path)
      const out: Precompressed = { file, raw: raw.byteLength }
      if (raw.byteLength < MIN_BYTES) return out
      const [br, gzipped] = await Promise.all([
        brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.byteLength } }),
        gz(raw, { level: 9 }),
      ])
      if (br.byteLength < raw.byteLength) {
        await writeFile(`${path}.br`, br)
        out.br = br.byteLength
      }
      if (gzipped.byteLength < raw.byteLength) {
        await writeFile(`${path}.gz`, gzipped)
        out.gzip = gzipped.byteLength
      }
      return out
    }),
  )
}

/**
 * The build step: every text file the bundle wrote into `servedDir` gets its
 * compressed copies. Builds written elsewhere (update packages, which the
 * object-storage host sends as they are) are left alone.
 */
export function precompressPlugin(servedDir: string): Plugin {
  return {
    name: 'merchant-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      if (options.dir && resolve(options.dir) === resolve(servedDir)) await precompress(options.dir, Object.keys(bundle))
    },
  }
}
