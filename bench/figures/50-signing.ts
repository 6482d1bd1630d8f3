// Signing cost per request: our encryptMd5 against Node's native MD5 of the same text.
import { createHash } from 'node:crypto'
import { DEV_DEFAULTS } from '../../config/settings'
import { canonicalText, clientKeyText, encryptMd5, workingKey, type Params } from '../../shared/sign'
import { defineFigure, median, noBudget } from '../harness'

// a realistic order-list request of a shop with a Chinese name, with an empty filter and inner spaces
const RECORD: Params = {
  merchantId: 10086,
  page: 3,
  rows: 10,
  startTime: 1717171200,
  endTime: 1719763199,
  keyword: '充电宝 租借 (朝阳店)',
  name: '张三 便利店',
  remark: '周末 营业 到 22:00',
  status: 0,
  order_type: '',
}

const BATCH = 2000
const ROUNDS = 9

function perSecond(fn: (rec: Params) => string, copies: Params[]): number {
  const t0 = performance.now()
  for (const c of copies) fn(c)
  return (copies.length * 1000) / (performance.now() - t0)
}

export default defineFigure({
  name: 'signing (encryptMd5, 10 params)',
  budget: noBudget('none in DESIGN 7 (informational)'),
  async run() {
    const profile = DEV_DEFAULTS.SIGN_PROFILE
    const keyText = clientKeyText(DEV_DEFAULTS.ENCRYPT_KEY, profile)
    const text = canonicalText({ ...RECORD }) + workingKey(keyText, profile)
    const native = (): string => createHash('md5').update(text, 'utf8').digest('hex')
    const ours = (rec: Params): string => encryptMd5(rec, keyText, profile)

    // the comparison means something only when both compute the same digest
    if (ours({ ...RECORD }) !== native()) throw new Error('encryptMd5 and node:crypto disagree on the digest')

    // encryptMd5 drops empty parameters from its record, so each call gets its own copy, made outside the clock
    const copies = (): Params[] => Array.from({ length: BATCH }, () => ({ ...RECORD }))
    for (let i = 0; i < 3; i++) {
      perSecond(ours, copies())
      perSecond(native, copies())
    }
    const a: number[] = []
    const b: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      a.push(perSecond(ours, copies()))
      b.push(perSecond(native, copies()))
    }
    const mine = median(a)
    const base = median(b)
    return {
      kind: 'measured',
      ours: { value: mine, unit: '/s', digits: 0 },
      baseline: { value: base, unit: '/s', digits: 0 },
      ratio: mine / base,
      note: `${(1e6 / mine).toFixed(1)} µs per signature (includes canonical text and key derivation); baseline hashes the finished text only`,
      details: { canonicalTextLength: text.length, batch: BATCH, rounds: ROUNDS, ours: a, baseline: b },
    }
  },
})
