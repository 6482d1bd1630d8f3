/*
 * Checks the security headers on real answers of the server and the content security policy built
 * from a page and the settings. A small index.html in a temporary folder plays the built app; its
 * inline script, style element and style attribute are hashed here independently and compared with
 * what the policy names. The folder is shared by the tests and one of them rewrites the page, so a
 * test that relies on the first script's hash has to run before it.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_DEFAULTS } from '../config/settings'
import { contentSecurityPolicy } from './headers'
import { login, testServers } from './test/helpers'

const server = testServers()

/**
 * The line breaks and spaces belong to the script: a policy hash covers the exact text between the
 * tags, so trimming it would give another hash.
 */
const START = `\n      ;(function () { document.body.dataset.started = '1' })()\n    `
/**
 * The module script has a src and must get no hash; the style element, the style attribute and the
 * inline script each must get one.
 */
const page = (start: string) =>
  `<!doctype html><html><head><style>#splash{color:red}</style><script type="module" crossorigin src="./assets/index-AbC123xy.js"></script></head><body><div style="padding-top:0px;"></div><script>${start}</script></body></html>`
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

let appDir = ''
beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'merchant-csp-'))
  writeFileSync(join(appDir, 'index.html'), page(START))
})
afterAll(() => rmSync(appDir, { recursive: true, force: true }))

describe('security headers', () => {
  // The status is not checked, because the headers have to be there on refused and missing paths
  // as well as on served ones.
  it.each(['/', '/pages/my/setup', '/api/merchant/queryMerchantBaseInfo', '/oss/demo/avatar-1.svg', '/console/config/cfg.json', '/assets/missing-00000000.js'])('are on %s', async (url) => {
    const { app } = server({ appDir, seed: false })
    const res = await app.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    const framedByApp = url.startsWith('/console/')
    expect(res.headers['x-frame-options']).toBe(framedByApp ? 'SAMEORIGIN' : 'DENY')
    expect(directives(String(res.headers['content-security-policy']))['frame-ancestors']).toEqual([framedByApp ? "'self'" : "'none'"])
  })

  it('are on the push stream, which writes its own head, as on every other answer', async () => {
    const { app } = server({ appDir })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    const token = await login(app)
    const api = await app.inject({ method: 'GET', url: '/api/merchant/queryMerchantBaseInfo', headers: { authorization: token } })
    const controller = new AbortController()
    const stream = await fetch(`http://127.0.0.1:${address.port}/push/stream`, { headers: { authorization: token }, signal: controller.signal })
    expect(stream.headers.get('content-type')).toContain('text/event-stream')
    // Comparing name and value as a pair makes a failure show which header differs. Neither path
    // lies under /console/, so both answers must carry the same unframed policy.
    for (const name of ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy']) expect([name, stream.headers.get(name)]).toEqual([name, api.headers[name]])
    controller.abort()
  })

  it("name the page's inline start script and style by hash, never allow inline code at large, and follow a new build", async () => {
    const { app } = server({ appDir, seed: false })
    const policy = directives(String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']))
    expect(policy['script-src']).toEqual(["'self'", hash(START)])
    // Browsers apply hashes to style attributes only when 'unsafe-hashes' is listed too, so it
    // stands before the attribute's hash.
    expect(policy['style-src']).toEqual(["'self'", hash('#splash{color:red}'), "'unsafe-hashes'", hash('padding-top:0px;')])
    expect(Object.values(policy).flat()).not.toContain("'unsafe-inline'")
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'")
    const next = `\n;(function () { document.body.dataset.started = '2' })()\n`
    writeFileSync(join(appDir, 'index.html'), page(next))
    // The policy is cached by the file's modification time. Setting it five seconds ahead
    // guarantees a change even when both writes fall within one tick of the file system's clock.
    utimesSync(join(appDir, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const rebuilt = directives(String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']))
    // The exact match also shows that the former script's hash is gone.
    expect(rebuilt['script-src']).toEqual(["'self'", hash(next)])
  })

  it('allow the hosts of the settings and nothing else', () => {
    const settings = { ...DEV_DEFAULTS, BASE_URL: 'https://api.example.test', CONSOLE_URL: 'https://console.example.test/app/', OSS_URL: 'https://oss.example.test/bucket/' }
    const policy = directives(contentSecurityPolicy(settings, page(START)))
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'https://api.example.test', 'https://console.example.test', 'https://oss.example.test'])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://oss.example.test'])
    expect(policy['frame-src']).toEqual(["'self'", 'https://console.example.test'])
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
  })
})
