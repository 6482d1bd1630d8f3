import { spawnSync } from 'node:child_process'
import { createServer } from './app'
import { banner, startOptions } from './banner'
import { keptCertificate } from './cert'
import { lanAddresses, lanBanner, lanOptions, lanUrl, serveAuthority } from './lan'
import { clockSetting } from './clock'
import { appBuildIsStale, DATA_DIR, DB_PATH, ROOT } from './paths'

const { mode, demo } = startOptions(process.argv, process.env)
const lan = lanOptions(process.argv)
const port = Number(process.env.PORT ?? 8787)
// Loopback unless told otherwise: the demo server is for this machine; --lan adds the network's addresses.
const host = process.env.HOST ?? (lan.lan ? '0.0.0.0' : '127.0.0.1')
const lanIps = lan.lan ? lanAddresses() : []
const tls = lan.https ? keptCertificate(DATA_DIR, ['127.0.0.1', '::1', 'localhost', ...lanIps]) : undefined

if (appBuildIsStale()) {
  console.log('[merchant-api] 正在构建应用（npm run build）…')
  const build = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('[merchant-api] 应用构建失败')
    process.exit(build.status ?? 1)
  }
}

const app = createServer({ dbPath: DB_PATH, mode, simulate: mode === 'dev', seed: demo, devFromAnywhere: lan.lanDev, https: tls && { key: tls.key, cert: tls.cert }, now: clockSetting(process.env, mode) })
if (tls) serveAuthority(app, tls.ca)
await app.listen({ port, host })

const address = `${tls ? 'https' : 'http'}://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`
console.log(banner({ mode, demo, address, dbPath: DB_PATH }))
if (lan.lan) {
  const urls = lanIps.map((ip) => lanUrl(ip, port, Boolean(tls)))
  console.log(lanBanner({ urls, https: Boolean(tls), lanDev: lan.lanDev && mode !== 'production', caFile: tls?.caFile, caUrl: urls[0] ? urls[0] + 'ca.pem' : undefined }))
} else if (tls) console.log(`证书颁发机构：${tls.caFile}（${address}ca.pem）\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
