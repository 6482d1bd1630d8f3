import { spawnSync } from 'node:child_process'
import { createServer } from './app'
import { appBuildIsStale, DB_PATH, ROOT } from './paths'
import { DEMO } from './seed'

const production = process.env.NODE_ENV === 'production' || process.argv.includes('--production')
const mode = production ? 'production' : 'dev'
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

const app = createServer({ dbPath: DB_PATH, mode, simulate: !production })
await app.listen({ port, host })

const address = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`
console.log(`
商户端本地服务已启动（${mode}）：${address}
数据文件：${DB_PATH}

演示账号（密码均为 ${DEMO.password}）：
  总店  ${DEMO.parent.account}  (ID ${DEMO.parent.id})
  分店  ${DEMO.branch.account}  (ID ${DEMO.branch.id})
${
  production
    ? ''
    : `短信验证码：打印在本窗口中，或 GET ${address}dev/sms/latest?mobile=手机号
推送消息：npm run push -- "新订单到账&=>>first"
领取优惠券：npm run receive-coupon -- <优惠券ID>，待核销的券码：${address}dev/coupons
发布新版本：npm run publish-version -- 1.1.02 "修复若干问题|优化体验"
恢复演示数据：npm run reset-demo
`
}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
