// Sends a push message to the merchants connected to the running dev server.
// npm run push -- "新订单到账&=>>first" [--merchant 10001]
export {}

const args = process.argv.slice(2)
let merchantId: number | undefined
const words: string[] = []
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--merchant') merchantId = Number(args[++i])
  else words.push(args[i])
}
const text = words.join(' ')
if (!text || (merchantId !== undefined && !Number.isSafeInteger(merchantId))) {
  console.error('用法：npm run push -- "消息内容&=>>first" [--merchant 商户ID]')
  process.exit(2)
}
const port = Number(process.env.PORT ?? 8787)
try {
  const res = await fetch(`http://127.0.0.1:${port}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text, merchantId }),
  })
  const body = (await res.json()) as { delivered?: number; error?: string }
  if (!res.ok) throw new Error(body.error ?? `HTTP ${res.status}`)
  console.log(`已推送给 ${body.delivered} 个在线连接`)
} catch (err) {
  console.error(`推送失败（服务是否在端口 ${port} 以开发模式运行？）：${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
