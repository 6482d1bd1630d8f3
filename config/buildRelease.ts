// A build meant for deployment: refuses to start without every MERCHANT_* setting.
import { spawnSync } from 'node:child_process'
import { releaseSettings } from './settings.ts'

try {
  releaseSettings(process.env)
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e))
  process.exit(1)
}
const build = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts'], { stdio: 'inherit', env: { ...process.env, MERCHANT_RELEASE: '1' } })
process.exit(build.status ?? 1)
