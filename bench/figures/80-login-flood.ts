// The owner's password login on a phone that has logged in before, while wrong passwords come
// from 200 loopback addresses, against the same login with nothing else going on, in one run.
import { DEVICE_ID } from '../../shared/api/device'
import { MERCHANT } from '../../shared/api/merchant'
import { hashGate } from '../../server/auth'
import { DEMO } from '../../server/seed'
import { defineFigure, median, ms, ratioAtMost } from '../harness'
import { answersText, formBody, loopbackApi, post, startFlood } from '../lib/loopback'

const ADDRESSES = 200
const LOGINS = 15
const OWN_DEVICE = '5eed'.repeat(8)


export default defineFigure({
  name: 'owner login under a 200-address password flood',
  budget: ratioAtMost(2),
  async run() {
    const { app, port } = await loopbackApi()
    try {
      const login = () => post(port, MERCHANT.signIn, { account: DEMO.parent.account, password: DEMO.password, [DEVICE_ID]: OWN_DEVICE })
      if ((await login()).code !== 200) throw new Error('the owner cannot log in')
      for (let i = 0; i < 3; i++) await login()
      const idle: number[] = []
      for (let i = 0; i < LOGINS; i++) idle.push((await login()).ms)

      const addresses = Array.from({ length: ADDRESSES }, (_, a) => `127.0.${1 + (a >> 7)}.${1 + (a % 128)}`)
      // each address's wrong passwords for accounts of its own, so that only the address's allowance stops it
      const bodies = addresses.map((_, a) => Array.from({ length: 25 }, (_, i) => formBody({ account: `139${String(a * 25 + i).padStart(8, '0')}`, password: `guess${i}` })))
      const flood = startFlood(port, MERCHANT.signIn, addresses, bodies)
      // until the waiting room has filled
      const deadline = performance.now() + 10_000
      while (hashGate.queued < 50 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20))
      const busy: number[] = []
      const queued: number[] = []
      for (let i = 0; i < LOGINS; i++) {
        queued.push(hashGate.queued)
        const res = await login()
        if (res.code !== 200) throw new Error(`the owner was refused under the flood: ${res.msg}`)
        busy.push(res.ms)
        await new Promise((r) => setTimeout(r, 100))
      }
      const answers = await flood.stop()
      const ours = median(busy)
      const base = median(idle)
      return {
        kind: 'measured',
        ours: ms(ours),
        baseline: ms(base),
        ratio: ours / base,
        note: `median of ${LOGINS} logins each; hashes waiting when the owner asked: median ${median(queued)}; flood answers ${answersText(answers)}`,
        details: { idle, busy, queued, answers },
      }
    } finally {
      await app.close()
    }
  },
})
