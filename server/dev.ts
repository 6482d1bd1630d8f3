import type { FastifyInstance } from 'fastify'
import { ApiError } from './errors'
import type { ServerContext } from './protocol'
import { latestCode } from './sms'
import { publishVersion } from './texts'
import { MOBILE } from './sms'
import { registerCouponPage } from './devCoupons'

/** Developer conveniences; only registered in dev and test mode. */
export function registerDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms/latest', (req, reply) => {
    const mobile = typeof req.query.mobile === 'string' ? req.query.mobile : ''
    if (!MOBILE.test(mobile)) return reply.code(400).send({ error: 'mobile must be a mobile number' })
    const code = latestCode(ctx.db, mobile)
    return reply.code(code ? 200 : 404).send({ mobile, code: code ?? null })
  })

  app.post<{ Body: { merchantId?: unknown; text?: unknown } }>('/dev/push', (req, reply) => {
    const { merchantId, text } = req.body ?? {}
    if (typeof text !== 'string' || text === '' || text.length > 500) return reply.code(400).send({ error: 'text must be a text of 1 to 500 characters' })
    if (merchantId !== undefined && merchantId !== null && !Number.isSafeInteger(merchantId)) return reply.code(400).send({ error: 'merchantId must be an integer' })
    const delivered = ctx.push.send(text, (merchantId as number | null | undefined) ?? undefined)
    return { delivered }
  })

  app.post<{ Body: { value?: unknown; description?: unknown } }>('/dev/version', (req, reply) => {
    const { value, description } = req.body ?? {}
    if (typeof value !== 'string' || (description !== undefined && typeof description !== 'string')) return reply.code(400).send({ error: 'value and description must be texts' })
    try {
      return ctx.db.transaction(() => publishVersion(ctx.db, value, description ?? '', ctx.now())).immediate()
    } catch (err) {
      if (err instanceof ApiError) return reply.code(400).send({ error: err.message })
      throw err
    }
  })

  registerCouponPage(app, ctx)

  // The browser build has no WeChat: this stands in for the user's authorisation of the app.
  app.post('/sim/wechat/authorize', () => ({ openId: SIM_WECHAT_USER.openId, nickName: SIM_WECHAT_USER.nickName }))
}

export const SIM_WECHAT_USER = { openId: 'o-sim-wechat-demo-0001', nickName: '微信用户' } as const
