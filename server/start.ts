import { spawnSync } from 'node:child_process'
import { createServer } from './app'
import { banner, startOptions } from './banner'
import { clockSetting } from './clock'
import { appBuildIsStale, DB_PATH, ROOT } from './paths'

const { mode, demo } = startOptions(process.argv, process.env)
const port = Number(process.env.PORT ?? 8787)
// Loopback unless told otherwise: the demo server is for this machine.
const host = process.env.HOST ?? '127.0.0.1'

if (appBuildIsStale()) {
  console.log('[merchant-api] 正在构建应用（npm run build）…')
  const build = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('[merchant-api] 应用构建失败')
    process.exit(build.status ?? 1)
  }
}

const app = createServer({ dbPath: DB_PATH, mode, simulate: mode === 'dev', seed: demo, now: clockSetting(process.env, mode) })
await app.listen({ port, host })

const address = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`
console.log(banner({ mode, demo, address, dbPath: DB_PATH }))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
