import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../shared/api/types'
import type { ParamValue, Params } from '../shared/sign'
import { defineFamily } from './protocol'
import { between, pick, seededRandom } from './random'
import { formBody, FORM_UTF8, JSON_TYPE, login, signed, testServer } from './test/helpers'

// Every parameter the wrapper accepted, as decoded: what the handlers get.
const echo = defineFamily('echo', [
  { method: 'GET', path: '/api/echo/params', handler: (ctx) => ({ ...ctx.input.raw }) },
  { method: 'POST', path: '/api/echo/params', handler: (ctx) => ({ ...ctx.input.raw }) },
])

const WHITESPACE = [' ', '\t', '\n', '\v', '\f', '\r', '\u00a0', '\u1680', '\u2000', '\u2005', '\u200a', '\u2028', '\u2029', '\u202f', '\u205f', '\u3000', '\ufeff']
const SYMBOLS = [...'!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~', '%20', '%', '+', '\u0000', '©', '€', '¥']
const EMOJI = ['😀', '🚀', '👍🏽', '👨‍👩‍👧', '🇨🇳', '❤️', '🧧']
const NAME_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_'

function randomText(rand: () => number): string {
  let out = ''
  const parts = between(rand, 1, 8)
  for (let i = 0; i < parts; i++) {
    const kind = between(rand, 0, 5)
    if (kind === 0) out += String.fromCharCode(between(rand, 0x4e00, 0x9fa5))
    else if (kind === 1) out += pick(rand, EMOJI)
    else if (kind === 2) out += pick(rand, WHITESPACE)
    else if (kind === 3) out += pick(rand, SYMBOLS)
    else if (kind === 4) out += String(between(rand, 0, 99999))
    else out += NAME_CHARS.slice(between(rand, 0, 40), between(rand, 41, 62))
  }
  return out
}

function randomValue(rand: () => number): ParamValue {
  switch (between(rand, 0, 9)) {
    case 0:
      return between(rand, -1000, 100000)
    case 1:
      return Math.round(rand() * 100000) / 100
    case 2:
      return pick(rand, [0, -0.5, 1e21, 1.5e-7, Number.MAX_SAFE_INTEGER])
    case 3:
      return rand() < 0.5
    case 4:
      return pick(rand, ['', null, ' ', '0', 'false'])
    default:
      return randomText(rand)
  }
}

function randomRecord(rand: () => number): Params {
  const record: Params = {}
  const n = between(rand, 1, 8)
  for (let i = 0; i < n; i++) {
    let name = ''
    for (let k = between(rand, 1, 10); k > 0; k--) name += pick(rand, [...NAME_CHARS])
    if (name !== 'sign') record[name] = randomValue(rand)
  }
  return record
}

type Transport = 'form' | 'json' | 'query'

let base = ''
let token = ''
let close: () => Promise<unknown>
beforeAll(async () => {
  const { app } = testServer({ families: [echo] })
  close = () => app.close()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  base = `http://127.0.0.1:${address.port}`
  token = await login(app)
})
afterAll(() => close())

/** Sends `sent` as the app would over `transport`; answers the envelope. */
async function send(transport: Transport, sent: Params): Promise<Envelope<Record<string, ParamValue> | null>> {
  const headers: Record<string, string> = { authorization: token }
  let url = `${base}/api/echo/params`
  let init: RequestInit
  if (transport === 'query') {
    url += `?${formBody(sent)}`
    init = { method: 'GET', headers }
  } else if (transport === 'form') {
    init = { method: 'POST', headers: { ...headers, 'content-type': FORM_UTF8 }, body: formBody(sent) }
  } else {
    init = { method: 'POST', headers: { ...headers, 'content-type': JSON_TYPE }, body: JSON.stringify(sent) }
  }
  const res = await fetch(url, init)
  return (await res.json()) as Envelope<Record<string, ParamValue> | null>
}

/** What the server should decode: JSON keeps kinds; form and query carry texts. */
function expectedDecoding(transport: Transport, sent: Params): Record<string, ParamValue> {
  const out: Record<string, ParamValue> = {}
  for (const [k, v] of Object.entries(sent)) {
    if (transport === 'json') out[k] = v
    else if (v !== null && v !== undefined) out[k] = String(v)
  }
  return out
}

describe.each<Transport>(['form', 'json', 'query'])('signatures made by the app verify on the server (%s)', (transport) => {
  it('for 300 random parameter records, and a record changed after signing is refused', async () => {
    const rand = seededRandom(transport === 'form' ? 1 : transport === 'json' ? 2 : 3)
    for (let i = 0; i < 300; i++) {
      const record = randomRecord(rand)
      const sent = signed(record)
      // empty values the app would have dropped, sent anyway: the server drops them too
      for (const [k, v] of Object.entries(record)) if (v === '' || (v === null && transport === 'json')) sent[k] = v
      const res = await send(transport, sent)
      const context = `record ${i}: ${JSON.stringify(sent)}`
      expect(res.code, context).toBe(200)
      expect(res.data, context).toEqual(expectedDecoding(transport, sent))

      const changeable = Object.keys(record).find((k) => typeof record[k] === 'string' && (record[k] as string).trim() !== '')
      if (i % 5 === 0 && changeable) {
        const forged = { ...sent, [changeable]: `${sent[changeable]}Z` }
        expect((await send(transport, forged)).code, context).toBe(403)
      }
    }
  })
})
