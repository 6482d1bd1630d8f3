import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
/** Where the running server keeps its state; git-ignored. */
export const DATA_DIR = process.env.MERCHANT_DATA_DIR ?? join(ROOT, 'data')
export const DB_PATH = join(DATA_DIR, 'merchant.db')
export const UPDATE_DIR = join(DATA_DIR, 'update')
export const APP_DIR = join(ROOT, 'dist/app')

/** What the app build is made from. */
const BUILD_INPUTS = ['app/src', 'shared', 'app/index.html', 'app/vite.config.ts', 'app/precompress.ts', 'config', 'package.json']

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let latest = st.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

/** True when dist/app is missing or older than anything it is built from. */
export function appBuildIsStale(): boolean {
  const index = join(APP_DIR, 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  return BUILD_INPUTS.some((p) => newest(join(ROOT, p)) > built)
}
