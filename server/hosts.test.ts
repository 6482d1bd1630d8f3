/*
 * Exercises what the server offers beside the merchant API: the console pages and configuration,
 * the stored files, the development endpoints and the push stream. Plain requests are injected
 * without a socket, while the stream tests listen on a loopback port, since an injected request is
 * answered only when the response ends. Servers are noted in a shared list and closed after each
 * test. The stream tests first read the greeting and only then cause a push, so that the stream is
 * known to be open and the next read starts at the event.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { MERCHANT, type MerchantInfo } from '../shared/api/merchant'
import { MIDDLE, type TextRecord } from '../shared/api/middle'
import { createServer } from './app'
import { seededRandom } from './random'
import { DEMO } from './seed'
import { newOrderFor } from './simulate'
import { call, login, settings, testServer } from './test/helpers'

const servers: { close(): Promise<unknown> }[] = []
// The splice empties the list as it hands the servers over, so no server is closed a second time
// after the next test.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
})
/**
 * Takes the same arguments as testServer and adds only the note for closing.
 */
function server(...args: Parameters<typeof testServer>) {
  const s = testServer(...args)
  servers.push(s.app)
  return s
}

describe('console host', () => {
  it('serves the remote configuration with a split time and a 12-character order threshold', async () => {
    const { app } = server()
    const res = await app.inject({ method: 'GET', url: '/console/config/cfg.json' })
    const cfg = res.json()
    expect(res.headers['content-type']).toContain('application/json')
    // The split is a whole number of Unix seconds, not milliseconds.
    expect(Number.isInteger(cfg.splitTime)).toBe(true)
    // inside December 2023, China time, where the order screens expect the split
    expect(cfg.splitTime).toBeGreaterThan(1701359999)
    // In China time 1701360000 is the first second of December 2023 and 1704038400 the first of
    // January 2024, so the strict bounds admit the whole month and nothing beyond it.
    expect(cfg.splitTime).toBeLessThan(1704038400)
    expect(cfg.orderStartStr).toHaveLength(12)
    expect(cfg).toHaveProperty('splitDate')
    expect(cfg).toHaveProperty('splitDay')
  })

  it.each([
    ['/console/privacy.html?type=1', '隐私政策'],
    ['/console/agreement.html', '用户协议'],
  ])('serves %s as a readable Chinese page', async (url, title) => {
    const { app } = server()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain(settings.SERVICE_TEL)
    expect(res.body).not.toMatch(/<script/i)
  })

  it('puts setting texts into the pages as text, never as markup', async () => {
    // This server is made directly with createServer to give it a setting that holds markup, so it
    // has to be put on the closing list by hand.
    const s = createServer({ dbPath: ':memory:', mode: 'test', settings: { ...settings, SERVICE_TEL: '<img src=x onerror=alert(1)>' } })
    servers.push(s)
    const res = await s.inject({ method: 'GET', url: '/console/agreement.html' })
    expect(res.body).not.toContain('<img')
    // 60 is the character code of "<", so the browser shows the sign as text and opens no element.
    expect(res.body).toContain('&#60;img')
  })
})

describe('object-storage host', () => {
  it('serves the demo pictures that merchant records point to, scaled by the resize query', async () => {
    const { app } = server()
    const token = await login(app)
    const info = await call<MerchantInfo>(app, 'GET', MERCHANT.fetchMerchantInfo, undefined, { token })
    // The query asks for a box of 76 by 65 to be filled. In the SVG this becomes the new width and
    // height plus "slice", which scales the picture until it covers the box and crops the overflow
    // evenly around the centre.
    const res = await app.inject({ method: 'GET', url: `${info.data.merchants.avatar}?x-oss-process=image/resize,m_fill,w_76,h_65` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toMatch(/<svg[^>]* width="76" height="65"[^>]*preserveAspectRatio="xMidYMid slice"/)
  })

  // Each case breaks one thing: an operation other than resize, a width of zero, a width far too
  // large, and an unknown mode. All must be refused with 400, not answered with the unscaled
  // picture.
  it.each(['image/rotate,90', 'image/resize,w_0', 'image/resize,w_99999', 'image/resize,m_zoom'])('refuses the process %s', async (process) => {
    const { app } = server()
    const res = await app.inject({ method: 'GET', url: `/oss/demo/avatar-1.svg?x-oss-process=${process}` })
    expect(res.statusCode).toBe(400)
  })

  it('serves what lies in the update folder, with its length, and nothing outside it', async () => {
    const { app } = server()
    const dir = app.merchant.updateDir
    const wgt = `${settings.PACKAGE_ID}.wgt`
    // The bytes are all 7 and the length is an unusual one, so a matching content-length can
    // hardly come from another file.
    writeFileSync(join(dir, wgt), Buffer.alloc(12345, 7))
    const res = await app.inject({ method: 'GET', url: `/oss/update/${wgt}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-length']).toBe('12345')
    // The comparison uses the raw payload, because decoding binary data to a string could alter
    // it.
    expect(res.rawPayload.equals(readFileSync(join(dir, wgt)))).toBe(true)
    // The test writes no apk itself, yet one of more than 102400 bytes has to be served under the
    // package's name.
    const apk = await app.inject({ method: 'GET', url: `/oss/update/${settings.PACKAGE_ID}.apk` })
    expect(Number(apk.headers['content-length'])).toBeGreaterThan(100 * 1024)
    // The slashes are percent-encoded so that the dots survive URL normalisation and reach the
    // route as part of the file name; plain "../" parts would be folded away before.
    expect((await app.inject({ method: 'GET', url: '/oss/update/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404)
  })
})

describe('dev endpoints', () => {
  it.each([
    ['GET', '/dev/sms/latest?mobile=13800138000', undefined],
    ['POST', '/dev/push', { text: 'x' }],
    ['POST', '/dev/version', { value: '1.1.02', description: 'x' }],
    ['POST', '/sim/wechat/authorize', undefined],
  ] as const)('%s %s does not exist in production', async (method, url, payload) => {
    // The mode alone makes the difference here. The expected 404 means the routes look absent,
    // whereas a refusal would reveal that they exist.
    const app = createServer({ dbPath: ':memory:', mode: 'production', log: { info: () => {}, error: () => {} } })
    servers.push(app)
    const res = await app.inject({ method, url, payload })
    expect(res.statusCode).toBe(404)
  })

  it('stands in for a WeChat authorisation in dev and test mode', async () => {
    const { app } = server()
    const res = await app.inject({ method: 'POST', url: '/sim/wechat/authorize' })
    expect(res.json()).toEqual({ openId: expect.stringMatching(/^o-sim-/), nickName: '微信用户' })
  })

  it('in production an SMS code is sent but never printed', async () => {
    const lines: string[] = []
    // Both log levels write to one list, so a code or a number printed through either is found.
    const app = createServer({ dbPath: ':memory:', mode: 'production', log: { info: (l) => lines.push(l), error: (l) => lines.push(l) } })
    servers.push(app)
    expect((await call(app, 'POST', MIDDLE.sendSms, { mobile: DEMO.parent.account })).code).toBe(200)
    // Since the code must not be printed, it is read from the table; pluck returns the bare column
    // value in place of a row object.
    const code = app.merchant.db.prepare('SELECT code FROM sms_codes').pluck().get() as string
    expect(lines.join('\n')).not.toContain(code)
    expect(lines.join('\n')).not.toContain(DEMO.parent.account)
  })

  it('publishes a version that the update check then reads', async () => {
    const { app } = server()
    const token = await login(app)
    const res = await app.inject({ method: 'POST', url: '/dev/version', payload: { value: '1.1.02|mast', description: '修复若干问题|优化体验' } })
    expect(res.statusCode).toBe(200)
    // Text record 32 is the one the update check reads, so the version published by the
    // development endpoint must come back through the ordinary API.
    const text = await call<TextRecord>(app, 'GET', MIDDLE.textFindById, { textId: 32 }, { token })
    expect(text.data).toMatchObject({ value: '1.1.02|mast', description: '修复若干问题|优化体验' })
    // A value such as "v2" is not a dotted version and is turned down.
    expect((await app.inject({ method: 'POST', url: '/dev/version', payload: { value: 'v2', description: '' } })).statusCode).toBe(400)
  })

  it('answers the latest SMS code of a number, or 404 before any', async () => {
    const { app } = server()
    // The number in the query has to be the parent account's own, because the code further down is
    // requested for DEMO.parent.account.
    expect((await app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=13800138000' })).statusCode).toBe(404)
    await call(app, 'POST', MIDDLE.sendSms, { mobile: DEMO.parent.account })
    const res = await app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=13800138000' })
    expect(res.json()).toEqual({ mobile: '13800138000', code: expect.stringMatching(/^\d{6}$/) })
  })
})

/** Reads server-sent events from a fetch body until `until` holds. */
async function readEvents(body: ReadableStream<Uint8Array>, until: (text: string) => boolean): Promise<string> {
  // The lock is given back at the end, so a later call can go on reading the same body. Text that
  // came in the same chunk as the awaited part is returned with it and is not seen by the next
  // call.
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  // The time limit is looked at between chunks; it does not cut short a read that is still
  // waiting.
  const deadline = Date.now() + 5000
  while (!until(text) && Date.now() < deadline) {
    const { value, done } = await reader.read()
    if (done) break
    // The stream option holds back an incomplete character: a Chinese one takes three bytes in
    // UTF-8 and may be split between two chunks.
    text += decoder.decode(value, { stream: true })
  }
  reader.releaseLock()
  return text
}

describe('push stream', () => {
  // Port 0 lets the system choose a free port, so the base address is known only after listening.
  async function listening(opts: Parameters<typeof testServer>[0] = {}) {
    const s = server(opts)
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const address = s.app.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    return { ...s, base: `http://127.0.0.1:${address.port}` }
  }

  it('refuses a stream without a valid token with a re-login envelope', async () => {
    const { base } = await listening()
    // A missing token gives code 1000 and an unknown one 1001, so the client can tell the two
    // apart.
    const none = await fetch(`${base}/push/stream`)
    expect(none.status).toBe(401)
    expect((await none.json()).code).toBe(1000)
    const bad = await fetch(`${base}/push/stream`, { headers: { authorization: 'forged' } })
    expect((await bad.json()).code).toBe(1001)
  })

  it('delivers a push to the addressed merchant only, as a push event with payload and content', async () => {
    const { app, base } = await listening()
    const parentToken = await login(app)
    const branchToken = await login(app, DEMO.branch.account)
    const controller = new AbortController()
    const parentStream = await fetch(`${base}/push/stream`, { headers: { authorization: parentToken }, signal: controller.signal })
    const branchStream = await fetch(`${base}/push/stream`, { headers: { authorization: branchToken }, signal: controller.signal })
    expect(parentStream.headers.get('content-type')).toContain('text/event-stream')
    // Both greetings are awaited before anything is sent. This proves the streams are open and
    // takes the greeting out of the later reads, which compare the event exactly.
    await readEvents(parentStream.body!, (t) => t.includes(': connected'))
    await readEvents(branchStream.body!, (t) => t.includes(': connected'))

    // The text splits at "&=>>": the part before it becomes the content to show, while the payload
    // keeps the whole text.
    const sent = await fetch(`${base}/dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ merchantId: DEMO.parent.id, text: '新订单到账&=>>first' }) })
    expect(await sent.json()).toEqual({ delivered: 1 })
    const text = await readEvents(parentStream.body!, (t) => t.includes('\n\n'))
    expect(text).toBe(`event: push\ndata: ${JSON.stringify({ payload: '新订单到账&=>>first', content: '新订单到账' })}\n\n`)

    // Without a merchantId the push goes to every open stream, here the parent's and the branch's,
    // hence 2 delivered.
    const all = await fetch(`${base}/dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text: '全体通知' }) })
    expect(await all.json()).toEqual({ delivered: 2 })
    // the branch's first event is the message to all: the parent's never reached it
    expect(await readEvents(branchStream.body!, (t) => t.includes('\n\n'))).toContain('"payload":"全体通知"')
    controller.abort()
  })

  it('ends a stream whose login was ended, and delivers nothing more to it', async () => {
    const { app, base, db } = await listening({ pushKeepAliveMs: 30 })
    const token = await login(app)
    const stream = await fetch(`${base}/push/stream`, { headers: { authorization: token } })
    await readEvents(stream.body!, (t) => t.includes(': connected'))
    // The session row is removed directly, with no logout request, so the server has to find out
    // by itself that the login is gone.
    db.prepare('DELETE FROM sessions').run()
    const sent = await fetch(`${base}/dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text: '新订单到账' }) })
    expect(await sent.json()).toEqual({ delivered: 0 })
    const reader = stream.body!.getReader()
    let done = false
    const deadline = Date.now() + 2000
    // Chunks sent before the end may still be waiting, so the loop reads past them until the
    // stream reports that it is done.
    while (!done && Date.now() < deadline) done = (await reader.read()).done
    expect(done).toBe(true)
  })

  it('keeps an idle stream open with comments', async () => {
    const { app, base } = await listening({ pushKeepAliveMs: 30 })
    const token = await login(app)
    const controller = new AbortController()
    const stream = await fetch(`${base}/push/stream`, { headers: { authorization: token }, signal: controller.signal })
    // The match gives null while there is no keep-alive yet; the empty array turns that into a
    // count of 0.
    const text = await readEvents(stream.body!, (t) => (t.match(/: keep-alive\n\n/g) ?? []).length >= 2)
    // Only the start is compared, since a third comment may already have come in the same chunk.
    expect(text.startsWith(': connected\n\n: keep-alive\n\n: keep-alive\n\n')).toBe(true)
    controller.abort()
  })

  it('in demo mode sends connected merchants new orders now and then', async () => {
    // A round every 30 ms brings a simulated order well within the reading time.
    const { app, base } = await listening({ simulate: true, simulateEveryMs: 30 })
    const token = await login(app)
    const controller = new AbortController()
    const stream = await fetch(`${base}/push/stream`, { headers: { authorization: token }, signal: controller.signal })
    const text = await readEvents(stream.body!, (t) => t.includes('event: push'))
    expect(text).toMatch(/"payload":"您有一笔新订单，收益\d+\.\d{2}元&=>>first"/)
    controller.abort()
  })

  it('books a simulated new order on the balance and announces it', async () => {
    const { app, base } = await listening()
    const token = await login(app)
    const controller = new AbortController()
    const stream = await fetch(`${base}/push/stream`, { headers: { authorization: token }, signal: controller.signal })
    await readEvents(stream.body!, (t) => t.includes(': connected'))
    const balance = () => app.merchant.db.prepare('SELECT balance_fen FROM merchants WHERE id = ?').pluck().get(DEMO.parent.id) as number
    const before = balance()
    // The fixed seed gives the same random numbers in each run. The function is called directly,
    // so the balance can be read just before and after it.
    const text = newOrderFor(app.merchant, DEMO.parent.id, seededRandom(5))
    // The amount is announced in yuan and booked in fen. Rounding is needed because 1.15 * 100
    // gives 114.99999999999999 in floating point, not 115.
    const fen = Math.round(Number(/收益(\d+\.\d{2})元&=>>first$/.exec(text)![1]) * 100)
    expect(balance()).toBe(before + fen)
    expect(await readEvents(stream.body!, (t) => t.includes('\n\n'))).toContain(text)
    controller.abort()
  })
})
