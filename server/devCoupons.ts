import type { FastifyInstance } from 'fastify'
import encodeQR from '@paulmillr/qr'
import { escapeHtml } from './console'
import { couponQrText } from './coupons'
import type { ServerContext } from './protocol'

interface Held {
  id: number
  user_id: number
  nick: string
  coupon_info: string
  end_time: number
  merchant: string
  merchant_id: number
}

/** Received coupons that can still be written off, newest first. */
export function unusedCoupons(ctx: ServerContext): Held[] {
  const now = Math.floor(ctx.now() / 1000)
  return ctx.db
    .prepare(
      `SELECT r.id, r.user_id, u.nick, r.coupon_info, r.end_time, m.name AS merchant, m.id AS merchant_id
         FROM user_coupons r JOIN coupon_users u ON u.id = r.user_id JOIN merchants m ON m.id = r.merchant_id
        WHERE r.status = 0 AND r.end_time >= ? AND r.use_from <= ?
        ORDER BY r.create_at DESC, r.id DESC LIMIT 100`,
    )
    .all(now, now) as Held[]
}

const couponName = (info: string): string => {
  try {
    return String((JSON.parse(info) as { name?: unknown }).name ?? '')
  } catch {
    return ''
  }
}

function card(h: Held): string {
  const text = couponQrText(h.id, h.user_id)
  const svg = encodeQR(text, 'svg')
  return `<figure>
<div class="qr">${svg}</div>
<figcaption><b>${escapeHtml(couponName(h.coupon_info))}</b><br>${escapeHtml(h.nick)} · ${escapeHtml(h.merchant)}（${h.merchant_id}）<br><code>${escapeHtml(text)}</code></figcaption>
</figure>`
}

/** A page of codes a customer would present, for trying the home's scanner with a real camera. */
export function registerCouponPage(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/coupons', (_req, reply) => {
    const held = unusedCoupons(ctx)
    const body = held.length ? held.map(card).join('\n') : '<p>没有可核销的优惠券。运行 <code>npm run receive-coupon -- &lt;优惠券ID&gt;</code> 领取一张。</p>'
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>待核销的优惠券</title>
<style>
body { margin: 0; padding: 16px; font-family: sans-serif; background: #f5f6f8; color: #222; }
h1 { font-size: 18px; }
main { display: flex; flex-wrap: wrap; gap: 16px; }
figure { margin: 0; width: 220px; padding: 12px; background: #fff; border-radius: 8px; }
.qr svg { display: block; width: 196px; height: 196px; background: #fff; }
figcaption { margin-top: 8px; font-size: 13px; line-height: 1.6; }
</style>
</head>
<body>
<h1>待核销的优惠券（${held.length}）</h1>
<main>
${body}
</main>
</body>
</html>
`)
  })
}
