// One merchant makes 250 phones known and logs in from all of them at once, as fast as it is
// answered, with its right password: how long another merchant's login from a new phone takes,
// against the same login with nothing else going on; and the owner's known phone beside it.
import { DEVICE_ID } from '../../shared/api/device'
import { MERCHANT } from '../../shared/api/merchant'
import { hashGate } from '../../server/auth'
import { DEMO } from '../../server/seed'
import { defineFigure, judgedBy, median, ms } from '../harness'
import { answersText, formBody, loopbackApi, post, startFlood } from '../lib/loopback'

const DEVICES = 250
const LOGINS = 5
const KNOWN_LOGINS = 9
const NEW_DEVICE_BUDGET_MS = 5_000
const GIVE_UP_MS = 15_000
const OWN_DEVICE = '0feed'.repeat(6) + '0f'
const floodDevice = (i: number) => i.toString(16).padStart(4, '0').repeat(8)
const floodAddress = (i: number) => `127.0.${30 + (i >> 7)}.${1 + (i % 128)}`
let fresh = 0
const newDevice = () => `${(++fresh).toString(16).padStart(8, '0')}${'a'.repeat(24)}`


export default defineFigure({
  name: 'new-device login under a known-device flood',
  budget: judgedBy(`each ≤ ${NEW_DEVICE_BUDGET_MS / 1000} s; the owner's known phone ≤ 2× idle`),
  async run() {
    const { app, port } = await loopbackApi()
    try {
      const flooder = { account: DEMO.branch.account, password: DEMO.password }
      const owner = { account: DEMO.parent.account, password: DEMO.password }
      const login = async (params: Record<string, string>) => {
        try {
          const r = await post(port, MERCHANT.signIn, params, '127.0.0.1', { timeoutMs: GIVE_UP_MS })
          return r.code === 200 ? r.ms : Infinity
        } catch {
          return Infinity
        }
      }
      // a few at a time: logins under way count against the account's allowance until they succeed
      for (let i = 0; i < DEVICES; i += 4) {
        const batch = Array.from({ length: Math.min(4, DEVICES - i) }, (_, j) => post(port, MERCHANT.signIn, { ...flooder, [DEVICE_ID]: floodDevice(i + j) }, floodAddress(i + j)))
        for (const r of await Promise.all(batch)) if (r.code !== 200) throw new Error(`a flooding phone could not log in: ${r.msg}`)
      }
      if ((await login({ ...owner, [DEVICE_ID]: OWN_DEVICE })) === Infinity) throw new Error('the owner cannot log in')
      const idleNew: number[] = []
      const idleKnown: number[] = []
      for (let i = 0; i < LOGINS; i++) idleNew.push(await login({ ...owner, [DEVICE_ID]: newDevice() }))
      for (let i = 0; i < KNOWN_LOGINS; i++) idleKnown.push(await login({ ...owner, [DEVICE_ID]: OWN_DEVICE }))

      const bodies = Array.from({ length: DEVICES }, (_, i) => [formBody({ ...flooder, [DEVICE_ID]: floodDevice(i) })])
      const addresses = Array.from({ length: DEVICES }, (_, i) => floodAddress(i))
      const flood = startFlood(port, MERCHANT.signIn, addresses, bodies)
      const deadline = performance.now() + 10_000
      while (hashGate.queued < 5 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20))
      const queued: number[] = []
      const busyNew: number[] = []
      const busyKnown: number[] = []
      for (let i = 0; i < LOGINS; i++) {
        queued.push(hashGate.queued)
        busyNew.push(await login({ ...owner, [DEVICE_ID]: newDevice() }))
      }
      for (let i = 0; i < KNOWN_LOGINS; i++) busyKnown.push(await login({ ...owner, [DEVICE_ID]: OWN_DEVICE }))
      const answers = await flood.stop()
      const ours = median(busyNew)
      const base = median(idleNew)
      const knownRatio = median(busyKnown) / median(idleKnown)
      const shown = (t: number) => (t === Infinity ? `> ${GIVE_UP_MS / 1000} s` : `${t.toFixed(0)} ms`)
      return {
        kind: 'measured',
        ours: ours === Infinity ? `> ${GIVE_UP_MS / 1000} s` : ms(ours),
        baseline: ms(base),
        ratio: ours / base,
        within: busyNew.every((t) => t <= NEW_DEVICE_BUDGET_MS) && knownRatio <= 2,
        note: `median of ${LOGINS} new-phone logins of the demo parent merchant while the branch logs in from ${DEVICES} known phones on ${DEVICES} addresses (each ${busyNew.map(shown).join(', ')}); the parent's known phone ${shown(median(busyKnown))} against ${shown(median(idleKnown))} idle (${knownRatio.toFixed(2)}×, median of ${KNOWN_LOGINS}); hashes waiting: median ${median(queued)}; flood answers ${answersText(answers)}`,
        details: { idleNew, idleKnown, busyNew, busyKnown, queued, answers },
      }
    } finally {
      await app.close()
    }
  },
})
