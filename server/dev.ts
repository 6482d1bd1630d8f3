import type { FastifyInstance } from 'fastify'
import { ApiError } from './errors'
import type { ServerContext } from './protocol'
import { latestCode } from './sms'
import { publishVersion } from './texts'
import { MOBILE } from './sms'
import { registerCouponPage } from './devCoupons'
import { setQuiet } from './deviceSim'

/**
 * Whether a request comes from this machine: over loopback from the loopback address itself,
 * or to one of the machine's own addresses from that same address.
 */
export function fromThisMachine(remote: string | undefined, local: string | undefined): boolean {
  if (!remote) return false
  const bare = (a: string): string => (a.startsWith('::ffff:') ? a.slice(7) : a)
  return bare(remote) === '127.0.0.1' || remote === '::1' || (local !== undefined && bare(remote) === bare(local))
}

/**
 * Developer conveniences; only registered in dev and test mode. They read SMS codes and send
 * pushes, so they answer this machine only, unless `fromAnywhere` opens them to the network.
 */
export function registerDevRoutes(app: FastifyInstance, ctx: ServerContext, fromAnywhere = false): void {
  app.addHook('onRequest', (req, reply, done) => {
    if (!fromAnywhere && req.url.startsWith('/dev/') && !fromThisMachine(req.socket.remoteAddress, req.socket.localAddress)) {
      void reply.code(403).send({ error: 'the /dev endpoints answer this machine only (npm start -- --lan-dev opens them)' })
      return
    }
    done()
  })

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

  // a base stops reporting, seen last `hours` ago, or reports again
  app.post<{ Body: { machineNo?: unknown; quiet?: unknown; hours?: unknown } }>('/dev/device', (req, reply) => {
    const { machineNo, quiet, hours } = req.body ?? {}
    if (typeof machineNo !== 'string' || typeof quiet !== 'boolean') return reply.code(400).send({ error: 'machineNo must be a text and quiet true or false' })
    if (hours !== undefined && (typeof hours !== 'number' || !(hours >= 0 && hours <= 24 * 365))) return reply.code(400).send({ error: 'hours must be a number of hours' })
    const nowSec = Math.floor(ctx.now() / 1000)
    const found = ctx.db.transaction(() => setQuiet(ctx.db, machineNo, quiet, nowSec, Math.round(((hours as number | undefined) ?? 0) * 3600))).immediate()
    return found ? { machineNo, quiet } : reply.code(404).send({ error: 'no such base' })
  })

  registerCouponPage(app, ctx)

  // The browser build has no WeChat: this stands in for the user's authorisation of the app.
  app.post('/sim/wechat/authorize', () => ({ openId: SIM_WECHAT_USER.openId, nickName: SIM_WECHAT_USER.nickName }))
}

export const SIM_WECHAT_USER = { openId: 'o-sim-wechat-demo-0001', nickName: '微信用户' } as const
