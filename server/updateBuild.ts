// Builds the app at a newer version into the object-storage host's update folder
// and writes the resource package that names it, so the update dialog can install it in place.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from './paths'

/** "1.1.02" gives "1102"; refuses anything that is not dotted digits of a 4-digit code. */
export function versionCode(version: string): string {
  const code = version.split('|')[0].replace(/\./g, '')
  if (!/^\d{4}$/.test(code)) throw new Error(`版本号 ${version} 不是 x.x.xx 的形式`)
  return code
}

export function buildUpdatePackage(updateDir: string, version: string, packageId: string): void {
  const code = versionCode(version)
  const dotted = version.split('|')[0]
  const out = join(updateDir, 'builds', code)
  // each build has an output folder of its own, so builds for several tests may run at once
  const built = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', out, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    cwd: ROOT,
    env: { ...process.env, MERCHANT_VERSION_CODE: code },
    encoding: 'utf8',
  })
  if (built.status !== 0) throw new Error(`build of ${dotted} failed: ${built.stderr}`)
  const entry = readFileSync(join(out, 'index.html'))
  const manifest = {
    kind: 'merchant-app-build',
    version: dotted,
    versionCode: code,
    entry: `builds/${code}/index.html`,
    size: entry.byteLength,
    sha256: createHash('sha256').update(entry).digest('hex'),
  }
  writeFileSync(join(updateDir, `${packageId}.wgt`), JSON.stringify(manifest))
}
