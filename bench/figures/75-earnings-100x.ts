// The earnings records' page 1 and the earnings sums of a month and a year, asked of the local API
// (in process, in memory) holding the demo data 100 times over, against the same calls on the demo
// data as it is, in the same run.
import { MERCHANT } from '../../shared/api/merchant'
import { ORDERS } from '../../shared/api/machines'
import type { Params } from '../../shared/sign'
import { DEV_DEFAULTS } from '../../config/settings'
import { createServer } from '../../server/app'
import type { DB } from '../../server/db'
import { DEMO } from '../../server/seed'
import { chinaDayStart } from '../../server/seed/orders'
import { defineFigure, median, ratioAtMost } from '../harness'
import { FORM_UTF8, formBody } from '../lib/loopback'

type Api = ReturnType<typeof createServer>

/** One signed call as the app sends it, through the server's own request handling. */
async function call(app: Api, method: 'GET' | 'POST', path: string, params: Params, token?: string): Promise<{ code: number; msg: string; data: unknown }> {
  const body = formBody(params)
  const headers: Record<string, string> = { 'content-type': FORM_UTF8, ...(token ? { authorization: token } : {}) }
  const res = await app.inject(method === 'GET' ? { method, url: `${path}?${body}`, headers } : { method, url: path, headers, payload: body })
  return JSON.parse(res.body) as { code: number; msg: string; data: unknown }
}

async function login(app: Api): Promise<string> {
  const r = await call(app, 'POST', MERCHANT.signIn, { account: DEMO.parent.account, password: DEMO.password })
  if (r.code !== 200) throw new Error(`login: ${r.msg}`)
  return r.data as string
}

const TIMES = 100
const RUNS = 25

/** Every order and its shares copied TIMES − 1 times over, on the same days: a merchant with 100× the trade. */
function multiply(db: DB): number {
  const top = db.prepare('SELECT MAX(id) FROM orders').pluck().get() as number
  const cols = 'order_kind, merchant_id, return_merchant_id, status, privilege, machine_no, battery_no, create_at, pay_time, return_time, stop_time, total_fee, pay_type, offer_summary, thread_hours'
  db.transaction(() => {
    for (let k = 1; k < TIMES; k++) {
      const shift = k * top
      db.prepare(`INSERT INTO orders (id, order_no, ${cols}) SELECT id + ?, order_no || printf('%02d', ?), ${cols} FROM orders WHERE id <= ?`).run(shift, k, top)
      db.prepare('INSERT INTO order_rewards (order_id, merchant_id, merchant_fee, invite_mer_id, invite_mer_fee, create_at) SELECT order_id + ?, merchant_id, merchant_fee, invite_mer_id, invite_mer_fee, create_at FROM order_rewards WHERE order_id <= ?').run(shift, top)
    }
  })()
  return db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
}

interface Ask {
  name: string
  method: 'GET' | 'POST'
  path: string
  params: Record<string, string | number>
}

function asks(nowSec: number): Ask[] {
  const today = chinaDayStart(nowSec)
  const month = { startTime: today - 29 * 86400, endTime: today + 86400 - 1 }
  const year = { startTime: today - 364 * 86400, endTime: today + 86400 - 1 }
  return [
    { name: 'power-bank records, page 1 of a month', method: 'POST', path: ORDERS.rewardsNew, params: { ...month, page: 1, rows: 10 } },
    { name: 'charging-line records, page 1 of a month', method: 'POST', path: ORDERS.lineRewards, params: { ...month, page: 1, rows: 10 } },
    { name: 'power-bank records, page 30 of a month', method: 'POST', path: ORDERS.rewardsNew, params: { ...month, page: 30, rows: 10 } },
    { name: 'a month\'s power-bank sum', method: 'POST', path: ORDERS.incomeNew, params: { ...month, merchantId: DEMO.parent.id } },
    { name: 'a year\'s charging-line sum', method: 'POST', path: ORDERS.lineIncome, params: { ...year, merchantId: DEMO.parent.id } },
  ]
}

async function timeAsks(app: Api, token: string, list: Ask[]): Promise<number[]> {
  const out: number[] = []
  for (const a of list) {
    const times: number[] = []
    for (let i = 0; i < RUNS + 3; i++) {
      const t0 = performance.now()
      const r = await call(app, a.method, a.path, a.params, token)
      const t = performance.now() - t0
      if (r.code !== 200) throw new Error(`${a.name}: ${r.msg}`)
      if (i >= 3) times.push(t)
    }
    out.push(median(times))
  }
  return out
}

export default defineFigure({
  name: 'earnings at 100x data',
  budget: ratioAtMost(2),
  async run() {
    const open = () => createServer({ dbPath: ':memory:', mode: 'test', settings: DEV_DEFAULTS })
    const one = { app: open() }
    const many = { app: open() }
    try {
      await Promise.all([one.app.ready(), many.app.ready()])
      const base = one.app.merchant.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
      const count = multiply(many.app.merchant.db)
      const list = asks(Math.floor(Date.now() / 1000))
      const [t1, t100] = [await timeAsks(one.app, await login(one.app), list), await timeAsks(many.app, await login(many.app), list)]
      const ratios = list.map((_, i) => t100[i] / t1[i])
      const worst = ratios.indexOf(Math.max(...ratios))
      // the same month summed row by row, as the sums were read before the day sums were kept
      const month = list[3].params
      const plain = many.app.merchant.db.prepare(`SELECT COUNT(*), SUM(CASE WHEN r.merchant_id = @m THEN r.merchant_fee ELSE r.invite_mer_fee END) FROM order_rewards r JOIN orders o ON o.id = r.order_id
        WHERE (r.merchant_id = @m OR r.invite_mer_id = @m) AND o.order_kind = 1 AND r.create_at BETWEEN @from AND @to`)
      const rowByRow: number[] = []
      for (let i = 0; i < 9; i++) {
        const t0 = performance.now()
        plain.get({ m: DEMO.parent.id, from: month.startTime, to: month.endTime })
        rowByRow.push(performance.now() - t0)
      }
      return {
        kind: 'measured',
        ours: { value: t100[worst], unit: 'ms', digits: 2 },
        baseline: { value: t1[worst], unit: 'ms', digits: 2 },
        ratio: ratios[worst],
        note: `${count} orders against ${base}; the slowest call against its 1× time: ${list[worst].name}; ${list.map((a, i) => `${a.name} ${t1[i].toFixed(2)} → ${t100[i].toFixed(2)} ms`).join(', ')}; the month summed row by row at 100×: ${median(rowByRow).toFixed(1)} ms`,
        details: { orders: { one: base, many: count }, calls: list.map((a, i) => ({ ...a, oneMs: t1[i], manyMs: t100[i], ratio: ratios[i] })), rowByRowMonthMs: median(rowByRow) },
      }
    } finally {
      await one.app.close()
      await many.app.close()
    }
  },
})
