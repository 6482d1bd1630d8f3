import { spawnSync } from 'node:child_process'
import { appBuildIsStale, ROOT } from '../server/paths'

/** The browser tests run against the built app; build it when it is missing or stale. */
export default function globalSetup(): void {
  if (!appBuildIsStale()) return
  const build = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('npm run build failed')
}
