import { describe, expect, it } from 'vitest'
import { MERCHANT } from '../shared/api/merchant'
import { MIDDLE } from '../shared/api/middle'
import { RELOGIN_CODES } from '../shared/api/types'
import { TOKEN_IDLE_MS } from './auth'
import { ApiError, defineFamily, MSG_FAULT } from './protocol'
import { DEMO } from './seed'
import { call, FORM_UTF8, formBody, login, signed, snapshot, testServers } from './test/helpers'

const server = testServers()

describe('signature check', () => {
  it('accepts a signed call and refuses it once one parameter is changed after signing', async () => {
    const { app } = server()
    const token = await login(app)
    const params = signed({ textId: 32 })
    const ok = await app.inject({ method: 'GET', url: `${MIDDLE.textFindById}?${formBody(params)}`, headers: { authorization: token } })
    expect(JSON.parse(ok.body)).toMatchObject({ code: 200, msg: 'success', data: { id: 32, value: '1.1.01' } })

    const forged = await app.inject({ method: 'GET', url: `${MIDDLE.textFindById}?${formBody({ ...params, textId: 1 })}`, headers: { authorization: token } })
    expect(JSON.parse(forged.body)).toEqual({ code: 403, msg: '签名错误', data: null })
  })

  it.each([
    ['missing', { account: DEMO.parent.account, password: DEMO.password }, '缺少签名'],
    ['not hex', { account: DEMO.parent.account, password: DEMO.password, sign: 'z'.repeat(32) }, '签名错误'],
    ['upper-case copy of a right one', { ...signed({ account: DEMO.parent.account, password: DEMO.password }), sign: signed({ account: DEMO.parent.account, password: DEMO.password }).sign!.toString().toUpperCase() }, '签名错误'],
  ])('refuses a call whose sign is %s', async (_name, params, msg) => {
    const { app } = server()
    const res = await call(app, 'POST', MERCHANT.signIn, params, { raw: true })
    expect(res).toEqual({ code: 403, msg, data: null })
  })

  it('signs only what is not empty: an empty parameter sent along does not break the signature', async () => {
    const { app } = server()
    const params = signed({ account: DEMO.parent.account, password: DEMO.password })
    const res = await call<string>(app, 'POST', MERCHANT.signIn, { ...params, remark: '' }, { raw: true })
    expect(res.code).toBe(200)
  })

  it('takes a call without any parameter and without sign, and still checks its token', async () => {
    const { app } = server()
    expect((await call(app, 'GET', MERCHANT.queryMerchantBaseInfo)).code).toBe(1000)
    const token = await login(app)
    const res = await call<{ id: number }>(app, 'GET', MERCHANT.queryMerchantBaseInfo, undefined, { token })
    expect(res).toMatchObject({ code: 200, msg: 'success', data: { id: DEMO.parent.id } })
  })

  it('takes an empty parameter record signed over the key alone', async () => {
    const { app } = server()
    const token = await login(app)
    const res = await call<{ merchants: { id: number } }>(app, 'GET', MERCHANT.fetchMerchantInfo, {}, { token })
    expect(res.data.merchants.id).toBe(DEMO.parent.id)
  })
})

describe('login token', () => {
  it.each([
    ['no token', undefined, 1000],
    ['an empty token', '', 1000],
    ['an unknown token', 'not-a-token-we-issued', 1001],
    ['a token of absurd length', 'x'.repeat(5000), 1001],
  ])('answers %s with a re-login code', async (_name, token, code) => {
    const { app } = server()
    const res = await call(app, 'POST', MERCHANT.queryMerchantDeviceOrderStats, { merchantId: DEMO.parent.id }, { token })
    expect(res.code).toBe(code)
    expect(RELOGIN_CODES).toContain(res.code)
    expect(res.msg).not.toBe('')
  })

  it('expires a token after a long idle time and keeps a used one alive', async () => {
    const { app, clock } = server()
    const token = await login(app)
    clock.advance(TOKEN_IDLE_MS - 1000)
    expect((await call(app, 'GET', MERCHANT.queryMerchantBaseInfo, undefined, { token })).code).toBe(200)
    // the call above moved the expiry forward
    clock.advance(TOKEN_IDLE_MS - 1000)
    expect((await call(app, 'GET', MERCHANT.queryMerchantBaseInfo, undefined, { token })).code).toBe(200)
    clock.advance(TOKEN_IDLE_MS)
    expect(await call(app, 'GET', MERCHANT.queryMerchantBaseInfo, undefined, { token })).toEqual({ code: 1002, msg: '登录已过期，请重新登录', data: null })
  })

  it('keeps only a hash of the token', async () => {
    const { app, db } = server()
    const token = await login(app)
    const stored = JSON.stringify(db.prepare('SELECT * FROM sessions').all())
    expect(stored).not.toContain(token)
  })

  it('serves the white-listed paths without a token', async () => {
    const { app } = server()
    const res = await call(app, 'POST', MIDDLE.sendSms, { mobile: DEMO.parent.account })
    expect(res).toEqual({ code: 200, msg: 'success', data: null })
  })
})

describe('decoding', () => {
  it.each([
    ['form with charset', FORM_UTF8],
    ['plain form', 'application/x-www-form-urlencoded'],
    ['JSON', 'application/json'],
    ['JSON with charset', 'application/json;charset=utf-8'],
  ])('reads parameters from a %s body', async (_name, contentType) => {
    const { app } = server()
    const res = await call<string>(app, 'POST', MERCHANT.signIn, { account: DEMO.parent.account, password: DEMO.password }, { contentType })
    expect(res.code).toBe(200)
    expect(typeof res.data).toBe('string')
  })

  it.each([
    ['malformed JSON', 'application/json', '{"account":'],
    ['a JSON array', 'application/json', '[1,2]'],
    ['a nested JSON value', 'application/json', '{"account":{"$gt":""}}'],
    ['a prototype key', 'application/json', '{"__proto__":{"x":1}}'],
    ['an unknown media type', 'text/plain', 'account=1'],
    ['a repeated parameter', FORM_UTF8, 'account=13800138000&account=13800138001'],
  ])('answers %s with a failing envelope, not an HTTP error page', async (_name, contentType, payload) => {
    const { app } = server()
    const res = await app.inject({ method: 'POST', url: MERCHANT.signIn, headers: { 'content-type': contentType }, payload })
    expect(res.headers['content-type']).toContain('application/json')
    const body = JSON.parse(res.body)
    expect(body.code).not.toBe(200)
    expect(body.data).toBeNull()
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('answers an unknown API path or a wrong method with an envelope', async () => {
    const { app } = server()
    expect(await call(app, 'GET', '/api/merchant/nothingHere', { a: 1 })).toEqual({ code: 404, msg: '接口不存在', data: null })
    expect((await call(app, 'DELETE', MERCHANT.signIn, { account: DEMO.parent.account })).code).toBe(404)
  })
})

describe('handler outcome', () => {
  const probe = defineFamily('probe', [
    {
      method: 'POST',
      path: '/api/probe/writeThenRefuse',
      handler: (ctx) => {
        ctx.db.prepare('UPDATE merchants SET balance_fen = 0 WHERE id = ?').run(DEMO.parent.id)
        throw new ApiError('余额不足')
      },
    },
    {
      method: 'POST',
      path: '/api/probe/writeThenCrash',
      handler: (ctx) => {
        ctx.db.prepare('DELETE FROM devices WHERE merchant_id = ?').run(DEMO.parent.id)
        const missing = undefined as unknown as { field: string }
        return missing.field
      },
    },
  ])

  it('rolls a refused call back and shows its message', async () => {
    const { app, db } = server({ families: [probe] })
    const token = await login(app)
    const before = snapshot(db)
    expect(await call(app, 'POST', '/api/probe/writeThenRefuse', { a: 1 }, { token })).toEqual({ code: 400, msg: '余额不足', data: null })
    expect(snapshot(db)).toEqual(before)
  })

  it('turns a fault into a generic failing envelope without internals and rolls it back', async () => {
    const lines: string[] = []
    const { app, db } = server({ families: [probe], log: { info: () => {}, error: (l) => lines.push(l) } })
    const token = await login(app)
    const before = snapshot(db)
    const res = await app.inject({ method: 'POST', url: '/api/probe/writeThenCrash', headers: { 'content-type': FORM_UTF8, authorization: token }, payload: formBody(signed({ a: 1 })) })
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 500, msg: MSG_FAULT, data: null })
    expect(res.body).not.toMatch(/TypeError|at |\.ts/)
    expect(snapshot(db)).toEqual(before)
    // the developer still learns what happened
    expect(lines.join('\n')).toContain('TypeError')
  })
})
