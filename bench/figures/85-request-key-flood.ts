// One login sends 20,000 keyed actions, each with a fresh request key, as fast as they are answered:
// how many keys the server keeps afterwards, against the keys sent.
import { REQUEST_KEY } from '../../shared/api/actions'
import { WITHDRAW } from '../../shared/api/middle'
import { DEMO } from '../../server/seed'
import { absoluteAtMost, defineFigure } from '../harness'
import { answersText, loopbackApi, post } from '../lib/loopback'
import { MERCHANT } from '../../shared/api/merchant'

const KEYS = 20_000
const AT_ONCE = 8
/** live keys one merchant may have (MAX_KEYS_PER_MERCHANT of server/requestKeys.ts) */
const BUDGET = 1000

export default defineFigure({
  name: 'request keys kept after a flood of fresh keys',
  budget: absoluteAtMost(BUDGET, 'keys'),
  async run() {
    const { app, port } = await loopbackApi()
    try {
      const { db } = app.merchant
      const signIn = await post(port, MERCHANT.signIn, { account: DEMO.parent.account, password: DEMO.password })
      if (signIn.code !== 200) throw new Error(`cannot log in: ${signIn.msg}`)
      const token = signIn.data as string
      const card = db.prepare('SELECT id FROM bank_cards WHERE merchant_id = ? AND is_del = 0 ORDER BY id LIMIT 1').pluck().get(DEMO.parent.id) as number
      const bytes = () => (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number)
      const before = bytes()
      const answers: Record<string, number> = {}
      let next = 0
      const t0 = performance.now()
      await Promise.all(
        Array.from({ length: AT_ONCE }, async () => {
          while (next < KEYS) {
            const i = next++
            const r = await post(port, WITHDRAW.setDefaultInfo, { bankCardId: card, [REQUEST_KEY]: `flood-${String(i).padStart(12, '0')}` }, '127.0.0.1', { token })
            answers[r.code] = (answers[r.code] ?? 0) + 1
          }
        }),
      )
      const seconds = (performance.now() - t0) / 1000
      const kept = db.prepare('SELECT COUNT(*) FROM request_keys').pluck().get() as number
      return {
        kind: 'measured',
        ours: { value: kept, unit: 'keys', digits: 0 },
        baseline: { value: KEYS, unit: 'keys', digits: 0 },
        ratio: kept / KEYS,
        note: `${KEYS} keyed calls from one login in ${seconds.toFixed(1)} s (${(KEYS / seconds).toFixed(0)}/s; answers ${answersText(answers)}); database ${(before / 1e6).toFixed(1)} → ${(bytes() / 1e6).toFixed(1)} MB`,
        details: { kept, answers, seconds, bytesBefore: before, bytesAfter: bytes() },
      }
    } finally {
      await app.close()
    }
  },
})
