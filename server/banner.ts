import { DEMO } from './seed'

export interface StartOptions {
  mode: 'dev' | 'production'
  /** fill an empty database with the demo data */
  demo: boolean
}

/** `--production` (or NODE_ENV) starts without demo data unless `--demo` or MERCHANT_DEMO=1 asks for it. */
export function startOptions(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): StartOptions {
  const production = env.NODE_ENV === 'production' || argv.includes('--production')
  // A real deployment starts empty; the demo accounts, whose password is public, only on request.
  return { mode: production ? 'production' : 'dev', demo: !production || argv.includes('--demo') || env.MERCHANT_DEMO === '1' }
}

/** What the terminal shows once the server listens; the demo password only in dev mode. */
export function banner(opts: StartOptions & { address: string; dbPath: string }): string {
  const { mode, demo, address, dbPath } = opts
  const accounts = `  总店  ${DEMO.parent.account}  (ID ${DEMO.parent.id})\n  分店  ${DEMO.branch.account}  (ID ${DEMO.branch.id})`
  const head = `\n商户端本地服务已启动（${mode}）：${address}\n数据文件：${dbPath}\n`
  if (mode === 'production') return demo ? `${head}\n含演示数据，演示账号的密码是公开的，请勿用于真实业务：\n${accounts}\n` : head
  return `${head}
演示账号（密码均为 ${DEMO.password}）：
${accounts}
短信验证码：打印在本窗口中，或 GET ${address}dev/sms/latest?mobile=手机号
推送消息：npm run push -- "新订单到账&=>>first"
领取优惠券：npm run receive-coupon -- <优惠券ID>，待核销的券码：${address}dev/coupons
设备离线：POST ${address}dev/device {"machineNo":"BK2023000002","quiet":true,"hours":3}（quiet 为 false 时恢复在线）
发布新版本：npm run publish-version -- 1.1.02 "修复若干问题|优化体验"
恢复演示数据：npm run reset-demo
`
}
