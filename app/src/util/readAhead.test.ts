import { describe, expect, it } from 'vitest'
import type { Envelope, RequestDescription } from '../../../shared/api/types'
import type { Params } from '../../../shared/sign'
import { readAhead } from './readAhead'

const URL = '/api/orders'
const ask = (page: number, o: Params = {}): RequestDescription<{ total: number; rows: number[] }> => ({ url: URL, data: { page, rows: 10, startTime: 1, endTime: 100, ...o } })

/** A back end of `total` rows whose answers come when `answer()` is called, in order; each answer names the call it answers. */
function backEnd(total: number, o: { fail?: (call: number) => boolean } = {}) {
  const sent: string[] = []
  const waiting: (() => void)[] = []
  let open = 0
  let most = 0
  const read = <T,>(d: RequestDescription<T>): Promise<Envelope<T>> => {
    const call = sent.push(`${d.data!.page}@${d.data!.endTime}`)
    most = Math.max(most, ++open)
    return new Promise((resolve, reject) => {
      waiting.push(() => {
        open--
        if (o.fail?.(call)) return reject('系统繁忙')
        const p = d.data!.page as number
        const rows = Array.from({ length: Math.max(0, Math.min(10, total - (p - 1) * 10)) }, (_, i) => (p - 1) * 10 + i + 1)
        resolve({ code: 200, msg: 'success', data: { total, rows, call } as T })
      })
    })
  }
  /** lets every answer under way come */
  const answer = async (): Promise<void> => {
    for (const w of waiting.splice(0)) w()
    await new Promise((r) => setTimeout(r, 0))
  }
  return { read, sent, answer, most: () => most }
}

/** Reads pages 1..n one after another as a list does, each asked once its page before has come. */
async function readThrough(b: ReturnType<typeof backEnd>, pages: number, params: (page: number) => Params = () => ({})) {
  const read = readAhead(b.read)
  const got: { page: number; call: number; rows: number[] }[] = []
  for (let p = 1; p <= pages; p++) {
    const answer = read(ask(p, params(p)))
    await b.answer()
    const data = (await answer).data as unknown as { call: number; rows: number[] }
    got.push({ page: p, call: data.call, rows: data.rows })
  }
  return got
}

describe('paged reads one page ahead', () => {
  it('asks each page once, the next one while a page is on its way, never two ahead and nothing past the end', async () => {
    const b = backEnd(45)
    const got = await readThrough(b, 5)
    // page 2 is asked once page 1 said how many there are; from then on the next one goes with it
    expect(b.sent).toEqual(['1@100', '2@100', '3@100', '4@100', '5@100'])
    expect(b.most()).toBe(2)
    expect(got.map((g) => g.rows.length)).toEqual([10, 10, 10, 10, 5])
    // every page has the answer to its own call
    expect(got.map((g) => b.sent[g.call - 1])).toEqual(['1@100', '2@100', '3@100', '4@100', '5@100'])
  })

  it('hands an early page to no read whose parameters have changed: "now" moved on in the range', async () => {
    const b = backEnd(45)
    // the range of the current month ends at "now", which has moved by page 3
    const got = await readThrough(b, 5, (p) => ({ endTime: p < 3 ? 100 : 101 }))
    expect(b.sent).toEqual(['1@100', '2@100', '3@100', '3@101', '4@101', '5@101'])
    expect(got.map((g) => b.sent[g.call - 1])).toEqual(['1@100', '2@100', '3@101', '4@101', '5@101'])
  })

  it('tells the failure of an early page to the read that takes it; asked again, the page goes out again and the one after it is kept', async () => {
    const b = backEnd(45, { fail: (call) => call === 3 })
    const read = readAhead(b.read)
    for (const p of [1, 2]) {
      const r = read(ask(p))
      await b.answer()
      await r
    }
    const third = read(ask(3))
    await b.answer()
    await expect(third).rejects.toBe('系统繁忙')
    const again = read(ask(3))
    await b.answer()
    expect(((await again).data as unknown as { call: number }).call).toBe(5)
    const fourth = read(ask(4))
    await b.answer()
    expect(((await fourth).data as unknown as { call: number }).call).toBe(4)
    expect(b.sent).toEqual(['1@100', '2@100', '3@100', '4@100', '3@100', '5@100'])
  })

  it('passes other reads through, and drops the early page when the list asks for another list', async () => {
    const b = backEnd(45)
    const read = readAhead(b.read)
    for (const p of [1, 2]) {
      const r = read(ask(p))
      await b.answer()
      await r
    }
    // the new data ended early (December 2023): the old data's first page
    const old = read({ url: '/api/orders/old', data: { page: 1, rows: 10, startTime: 1, endTime: 100 } })
    const sum = read({ url: '/api/sum', data: { startTime: 1, endTime: 100 } })
    await b.answer()
    await Promise.all([old, sum])
    expect(b.sent).toEqual(['1@100', '2@100', '3@100', '1@100', 'undefined@100'])
  })
})
