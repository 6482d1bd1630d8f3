import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MIDDLE } from '../../shared/api/middle'
import type { Envelope } from '../../shared/api/types'
import type { Params } from '../../shared/sign'
import { CODE_BAD_TOKEN, CODE_FAULT, CODE_OK, CODE_SIGN } from '../errors'
import { WHITE_LIST } from '../protocol'
import { FAMILIES } from '../routes'
import { DEMO } from '../seed'
import { declaredParams, pathConstants, apiModules, type DeclaredParam } from './apiParams'
import { changeWatch, formBody, FORM_UTF8, JSON_TYPE, login, signed, testServer } from './helpers'

// Every path constant of every family module, with the parameters its description functions
// declare: a new endpoint or parameter is in this table without a line written here.
const MODULES = (await Promise.all(apiModules().map((f) => import(f)))) as Record<string, unknown>[]
const PATHS = pathConstants(MODULES)
const PARAMS = declaredParams(apiModules())
const ROUTES = new Map(FAMILIES.flatMap((f) => f.routes).map((r) => [r.path, r.method]))
// multipart, no parameter record: the picture tests cover it
const NOT_ENVELOPED = new Set<string>([MIDDLE.uploadImagesAndCompress])

const SQL = "' OR 1=1 --"
const LONG = 'x'.repeat(10_000)
const AMOUNT = /money|amount|price|fee/i

/** A plausible value by name, so that the one bad parameter of a case is what the server meets. */
function sample(p: DeclaredParam): string | number {
  const byName: Record<string, string | number> = {
    account: DEMO.parent.account, mobile: DEMO.parent.account, newAccount: '13700137000',
    password: DEMO.password, newPasswords: 'abc12345', smsCode: '123456',
    merchantId: DEMO.parent.id, merchant_id: DEMO.parent.id, parent_mid: DEMO.parent.id,
    page: 1, rows: 10, money: '10.00', startTime: 1_700_000_000, endTime: 1_700_086_400,
  }
  return byName[p.name] ?? (p.kind === 'text' ? 'a' : 1)
}

/** `matchable`: a value the server may take as a search that finds nothing */
type BadValue = [label: string, value: Params[string], json?: boolean, matchable?: boolean]

/** The bad values a parameter of that kind meets; a query has no types, a JSON body has. */
function badValues(p: DeclaredParam, method: string): BadValue[] {
  const out: BadValue[] = [
    ...(method === 'GET' ? [] : ([['a truth value', true, true]] as BadValue[])),
    ['an over-long text', LONG],
    ['SQL metacharacters', p.kind === 'text' ? SQL : `1${SQL}`, false, true],
  ]
  if (p.kind !== 'text') out.push(['a word', 'abc'], ['a fraction', '1.5'])
  if (p.kind !== 'text' || AMOUNT.test(p.name)) out.push(['a negative amount', '-1'], ['a huge amount', '1e20'], ['a number beyond integers', '99999999999999999999'])
  return out
}

interface Case {
  label: string
  /** the parameter that carries the bad value */
  param?: DeclaredParam
  matchable?: boolean
  method: 'GET' | 'POST' | 'DELETE'
  path: string
  params: Params
  json?: boolean
  /** replaces the computed sign; null sends none */
  sign?: string | null
  token: 'live' | 'stale' | 'none'
  /** the code the answer must carry, when one is certain */
  code?: number
}

function casesOf(path: string): Case[] {
  const method = ROUTES.get(path)!
  const declared = PARAMS.get(path) ?? []
  const base: Params = Object.fromEntries(declared.map((p) => [p.name, sample(p)]))
  const open = WHITE_LIST.includes(path)
  const token = open ? 'none' : 'live'
  const out: Case[] = []
  for (const p of declared) {
    for (const [what, value, json, matchable] of badValues(p, method)) out.push({ label: `${p.name} as ${what}`, param: p, matchable, method, path, params: { ...base, [p.name]: value }, json, token })
  }
  // a call with no parameters may come unsigned; any record with parameters may not
  const signable = declared.length ? base : { page: 1 }
  out.push({ label: 'a forged sign', method, path, params: signable, sign: 'f'.repeat(32), token, code: CODE_SIGN })
  out.push({ label: 'no sign', method, path, params: signable, sign: null, token, code: CODE_SIGN })
  if (!open) out.push({ label: 'a stale token', method, path, params: base, token: 'stale', code: CODE_BAD_TOKEN })
  return out
}

const SERVED = PATHS.filter((p) => !NOT_ENVELOPED.has(p) && ROUTES.has(p))
const CASES = SERVED.flatMap(casesOf)

/** The table runs in this many test files, one worker each. */
export const SHARDS = 4

/** The cases of one shard, against a server of its own. */
export function badInputShard(shard: number): void {
  let s: ReturnType<typeof testServer>
  let live: string
  let stale: string
  let db: ReturnType<typeof changeWatch>
  beforeAll(async () => {
    s = testServer()
    live = await login(s.app)
    stale = await login(s.app, DEMO.branch.account)
    s.db.prepare('DELETE FROM sessions WHERE merchant_id = ?').run(DEMO.branch.id)
    db = changeWatch(s.db)
  })
  afterAll(() => s.app.close())

  let ipSeq = 0
  async function send(c: Case): Promise<{ status: number; body: Envelope<unknown> }> {
    const params: Params = c.sign === undefined ? signed(c.params) : c.sign === null ? { ...c.params } : { ...c.params, sign: c.sign }
    const contentType = c.json ? JSON_TYPE : FORM_UTF8
    const headers: Record<string, string> = { 'content-type': contentType }
    if (c.token !== 'none') headers.authorization = c.token === 'live' ? live : stale
    let url = c.path
    let payload: string | undefined
    if (c.method === 'GET') url = `${c.path}?${formBody(params)}`
    else payload = c.json ? JSON.stringify(params) : formBody(params)
    // each case from its own address, so that the limits of tries never answer for the check
    ipSeq += 1
    const res = await s.app.inject({ method: c.method, url, headers, payload, remoteAddress: `10.9.${ipSeq >> 8}.${ipSeq & 255}` })
    return { status: res.statusCode, body: JSON.parse(res.body) as Envelope<unknown> }
  }

  if (shard === 0) {
    describe('the generated table', () => {
      it('holds every route the server answers, each with the parameters the app declares', () => {
        expect([...ROUTES.keys()].filter((p) => !PATHS.includes(p))).toEqual([])
        expect(SERVED.filter((p) => !PARAMS.has(p))).toEqual([])
      })
      // a path the app names before the server answers it: covered once its route lands
      for (const p of PATHS.filter((p) => !NOT_ENVELOPED.has(p) && !ROUTES.has(p))) it.todo(`${p} (no route yet)`)
    })
  }

  // every shard-th case, so that each worker gets its share of the slow paths
  const mine = CASES.filter((_, i) => i % SHARDS === shard)
  describe.each(SERVED.filter((p) => mine.some((c) => c.path === p)))('bad input to %s', (path) => {
    it.each(mine.filter((c) => c.path === path))('$label: refused or ignored, no fault, nothing written', async (c) => {
      db.look()
      const { status, body } = await send(c)
      const written = db.look()
      expect(status).toBe(200)
      expect(body.code).not.toBe(CODE_FAULT)
      expect(typeof body.msg).toBe('string')
      expect(written.now).toEqual(written.before)
      if (c.code !== undefined) expect(body.code).toBe(c.code)
      if (body.code !== CODE_OK || !c.param) {
        expect(body.code).not.toBe(CODE_OK)
        expect(body.data).toBeNull()
        return
      }
      // answered: then the server must not have read the value at all (the answer is the one
      // without the parameter), or, for SQL in a text, read it as a plain text that matches nothing
      const name = c.param.name
      const without: Params = { ...c.params }
      delete without[name]
      const answers = [(await send({ ...c, json: false, params: without })).body]
      if (c.matchable) answers.push((await send({ ...c, json: false, params: { ...c.params, [name]: c.param.kind === 'text' ? 'zz0' : sample(c.param) } })).body)
      expect(answers).toContainEqual(body)
      const rewritten = db.look()
      expect(rewritten.now).toEqual(rewritten.before)
    })
  })
}
