import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MERCHANT } from '../shared/api/merchant'
import { MIDDLE } from '../shared/api/middle'
import { MAX_LOGINS, verifyPassword } from './auth'
import { banner, startOptions } from './banner'
import { CODES_PER_ADDRESS, PASSWORDS_PER_ACCOUNT, PASSWORDS_PER_ADDRESS, SMS_PER_ADDRESS } from './limits'
import { MAX_STREAMS_PER_LOGIN } from './push'
import { DEMO } from './seed'
import { SMS_PER_HOUR, SMS_PER_HOUR_ANY_ADDRESS } from './sms'
import { call, latestSms, login, testServers } from './test/helpers'

const server = testServers()
const parent = DEMO.parent.account
const stranger = '198.51.100.7'

const signIn = (app: FastifyInstance, account: string, password: string, ip?: string) => call<string>(app, 'POST', MERCHANT.signIn, { account, password }, { ip })

// each wrong password costs a real hash: slow on a loaded machine
describe('password guessing', { timeout: 30_000 }, () => {
  it(`refuses an account after ${PASSWORDS_PER_ACCOUNT.max} wrong passwords, from any address, until the window ends`, async () => {
    const { app, clock } = server()
    for (let i = 0; i < PASSWORDS_PER_ACCOUNT.max; i++) expect((await signIn(app, parent, `wrong${i}`, `203.0.113.${i}`)).msg).toBe('账号或密码错误')
    const locked = { code: 429, msg: '登录尝试次数过多，请15分钟后再试', data: null }
    expect(await signIn(app, parent, 'wrong-again', '203.0.113.99')).toEqual(locked)
    // the right password waits out the limit too
    expect(await signIn(app, parent, DEMO.password)).toEqual(locked)
    // other merchants are served meanwhile
    expect((await signIn(app, DEMO.branch.account, DEMO.password)).code).toBe(200)
    clock.advance(PASSWORDS_PER_ACCOUNT.windowMs)
    expect((await signIn(app, parent, DEMO.password)).code).toBe(200)
  })

  it('counts the same for unknown accounts, so the limit tells no account apart', async () => {
    const { app } = server()
    for (const account of [parent, '13912345678']) {
      for (let i = 0; i < PASSWORDS_PER_ACCOUNT.max; i++) await signIn(app, account, `wrong${i}`, `203.0.113.${i}`)
      expect((await signIn(app, account, 'wrong', '203.0.113.50')).msg).toBe('登录尝试次数过多，请15分钟后再试')
    }
  })

  it(`refuses an address after ${PASSWORDS_PER_ADDRESS.max} wrong passwords over any accounts; other addresses are served`, async () => {
    const { app, clock } = server()
    for (let i = 0; i < PASSWORDS_PER_ADDRESS.max; i++) expect((await signIn(app, `139000000${String(i).padStart(2, '0')}`, 'wrong', stranger)).msg).toBe('账号或密码错误')
    expect(await signIn(app, parent, DEMO.password, stranger)).toEqual({ code: 429, msg: '尝试次数过多，请15分钟后再试', data: null })
    expect((await signIn(app, parent, DEMO.password)).code).toBe(200)
    clock.advance(PASSWORDS_PER_ADDRESS.windowMs)
    expect((await signIn(app, parent, DEMO.password, stranger)).code).toBe(200)
  })

  it('does not count successful logins', async () => {
    const { app } = server()
    for (let i = 0; i < PASSWORDS_PER_ACCOUNT.max + 3; i++) expect((await signIn(app, parent, DEMO.password)).code).toBe(200)
    for (let i = 0; i < PASSWORDS_PER_ACCOUNT.max; i++) expect((await signIn(app, parent, 'wrong')).msg).toBe('账号或密码错误')
  })

  it('limits wrong SMS codes per address over every number', async () => {
    const { app } = server()
    for (let i = 0; i < CODES_PER_ADDRESS.max; i++) {
      expect((await call(app, 'POST', MERCHANT.smsLogin, { account: `139000000${String(i).padStart(2, '0')}`, smsCode: '123456' }, { ip: stranger })).msg).toBe('请先获取验证码')
    }
    expect((await call(app, 'POST', MERCHANT.resetPasswords, { account: parent, newPasswords: 'newPass2024', smsCode: '123456' }, { ip: stranger })).msg).toBe('尝试次数过多，请15分钟后再试')
  })
})

describe('the work of a login', () => {
  it.each([
    ['an account with a password', '$scrypt'],
    ['an account without a password', null],
    ['a broken stored value', 'plain-text'],
  ])('for %s is one hash off the event loop', async (_name, stored) => {
    let turned = false
    setImmediate(() => {
      turned = true
    })
    expect(await verifyPassword(DEMO.password, stored)).toBe(false)
    expect(turned).toBe(true)
  })
})

describe('SMS allowances', () => {
  const sendSms = (app: FastifyInstance, mobile: string, ip?: string) => call(app, 'POST', MIDDLE.sendSms, { mobile }, { ip })

  it("count per address: a stranger's sends do not use up the owner's own", async () => {
    const { app } = server()
    for (let i = 0; i < SMS_PER_HOUR; i++) expect((await sendSms(app, parent, stranger)).code).toBe(200)
    expect((await sendSms(app, parent, stranger)).msg).toBe('处理发生异常')
    expect((await sendSms(app, parent)).code).toBe(200)
    const code = await latestSms(app, parent)
    expect((await call(app, 'POST', MERCHANT.smsLogin, { account: parent, smsCode: code })).code).toBe(200)
  })

  it(`give a number at most ${SMS_PER_HOUR_ANY_ADDRESS} codes an hour, whoever asks`, async () => {
    const { app } = server()
    for (let i = 0; i < SMS_PER_HOUR_ANY_ADDRESS / SMS_PER_HOUR; i++) for (let j = 0; j < SMS_PER_HOUR; j++) await sendSms(app, parent, `203.0.113.${i}`)
    expect((await sendSms(app, parent, '203.0.113.200')).msg).toBe('处理发生异常')
  })

  it(`answer one address at most ${SMS_PER_ADDRESS.max} requests an hour, unknown numbers included`, async () => {
    const { app } = server()
    for (let i = 0; i < SMS_PER_ADDRESS.max; i++) expect((await sendSms(app, `139000000${String(i).padStart(2, '0')}`, stranger)).msg).toBe('该手机号未注册商户')
    expect((await sendSms(app, parent, stranger)).msg).toBe('处理发生异常')
    expect((await sendSms(app, parent)).code).toBe(200)
  })
})

describe('logins and streams', { timeout: 30_000 }, () => {
  it(`keep at most ${MAX_LOGINS} logins per merchant: a new one ends the oldest`, async () => {
    const { app, db } = server()
    const tokens: string[] = []
    for (let i = 0; i <= MAX_LOGINS; i++) tokens.push(await login(app))
    expect(db.prepare('SELECT COUNT(*) FROM sessions WHERE merchant_id = ?').pluck().get(DEMO.parent.id)).toBe(MAX_LOGINS)
    expect((await call(app, 'GET', MERCHANT.queryMerchantBaseInfo, undefined, { token: tokens[0] })).code).toBe(1001)
    for (const token of tokens.slice(1)) expect((await call(app, 'GET', MERCHANT.queryMerchantBaseInfo, undefined, { token })).code).toBe(200)
    // another merchant's logins are its own
    expect((await call(app, 'GET', MERCHANT.queryMerchantBaseInfo, undefined, { token: await login(app, DEMO.branch.account) })).code).toBe(200)
  })

  it(`keep at most ${MAX_STREAMS_PER_LOGIN} push streams per login: a new one ends the oldest`, async () => {
    const { app } = server()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    const token = await login(app)
    const controller = new AbortController()
    const streams: Response[] = []
    for (let i = 0; i <= MAX_STREAMS_PER_LOGIN; i++) {
      const stream = await fetch(`http://127.0.0.1:${address.port}/push/stream`, { headers: { authorization: token }, signal: controller.signal })
      const reader = stream.body!.getReader()
      await reader.read()
      reader.releaseLock()
      streams.push(stream)
    }
    const oldest = streams[0].body!.getReader()
    let done = false
    const deadline = Date.now() + 2000
    while (!done && Date.now() < deadline) done = (await oldest.read()).done
    expect(done).toBe(true)
    const sent = await fetch(`http://127.0.0.1:${address.port}/dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text: '新订单到账' }) })
    expect(await sent.json()).toEqual({ delivered: MAX_STREAMS_PER_LOGIN })
    controller.abort()
  })
})

describe('production start', () => {
  it.each([
    [['--production'], {}, { mode: 'production', demo: false }],
    [[], { NODE_ENV: 'production' }, { mode: 'production', demo: false }],
    [['--production', '--demo'], {}, { mode: 'production', demo: true }],
    [['--production'], { MERCHANT_DEMO: '1' }, { mode: 'production', demo: true }],
    [[], {}, { mode: 'dev', demo: true }],
  ])('%j with %j starts as %j', (argv, env, expected) => {
    expect(startOptions(argv, env)).toEqual(expected)
  })

  it('starts with an empty database unless demo data is asked for', async () => {
    const { db } = server({ mode: 'production', seed: startOptions(['--production'], {}).demo })
    expect(db.prepare('SELECT COUNT(*) FROM merchants').pluck().get()).toBe(0)
  })

  it.each([false, true])('never prints the demo password (demo data %s)', (demo) => {
    const text = banner({ mode: 'production', demo, address: 'http://127.0.0.1:8787/', dbPath: '/srv/merchant.db' })
    expect(text).toContain('http://127.0.0.1:8787/')
    expect(text).not.toContain(DEMO.password)
    expect(banner({ mode: 'dev', demo: true, address: 'http://127.0.0.1:8787/', dbPath: 'data/merchant.db' })).toContain(DEMO.password)
  })
})
