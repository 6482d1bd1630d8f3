/*
 * Writes a small built app into a temporary folder, runs the build's precompress step over it, and
 * then asks a server pointed at that folder for pages and assets. One table of files supplies both
 * what is written to disk and the bodies expected back. Requests go through inject, so no port is
 * opened. The folder has to be filled and compressed before the first test; after that the tests
 * only read it, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { precompress } from '../app/precompress'
import { testServers } from '../server/test/helpers'

const server = testServers()

// a small built app: a page, a hashed script and style, a tiny file and a picture
const INDEX = `<!doctype html><html><head><script type="module" src="./assets/index-AbC123xy.js"></script></head><body>${'<p>泊凯能商家端</p>'.repeat(60)}</body></html>`
/**
 * Long, repetitive text, like the style below, so that a compressed copy is clearly smaller than
 * the original.
 */
const SCRIPT = `export const routes = [${Array.from({ length: 200 }, (_, i) => `'/pages/r${i}'`).join(',')}];\n`
const STYLE = `.page{display:flex}${'.row{color:var(--m-text)}'.repeat(80)}`
/**
 * The tiny script is 8 bytes long. The picture is 904 bytes, its tail computed as 0, 239, 222 and
 * so on, so it is the same in every run.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': INDEX,
  'assets/index-AbC123xy.js': SCRIPT,
  'assets/index-Qw9_zz01.css': STYLE,
  'assets/tiny-Zz00aa11.js': 'export{}',
  'assets/logo-Kk11mm22.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 900 }, (_, i) => (i * 7919) % 256)]),
}

/**
 * Set in beforeAll, so it may be read inside test bodies but not in the it.each tables, which are
 * built earlier, while tests are collected.
 */
let appDir = ''
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'merchant-app-'))
  // writeFileSync does not create parent folders, so assets has to exist first.
  mkdirSync(join(appDir, 'assets'))
  for (const [name, body] of Object.entries(FILES)) writeFileSync(join(appDir, name), body)
  await precompress(appDir, Object.keys(FILES))
})
afterAll(() => rmSync(appDir, { recursive: true, force: true }))

/**
 * Keyed by the content-encoding of the answer; an encoding that is not listed here makes the test
 * fail at the call.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b }

describe('build step', () => {
  it('writes brotli and gzip copies of text files only, and none where they would not pay', () => {
    expect(existsSync(join(appDir, 'assets/index-AbC123xy.js.br'))).toBe(true)
    expect(existsSync(join(appDir, 'assets/index-AbC123xy.js.gz'))).toBe(true)
    expect(existsSync(join(appDir, 'index.html.br'))).toBe(true)
    // A gzip wrapper alone takes 18 bytes, so compressing 8 bytes can only make them grow.
    expect(existsSync(join(appDir, 'assets/tiny-Zz00aa11.js.br'))).toBe(false)
    expect(existsSync(join(appDir, 'assets/logo-Kk11mm22.png.gz'))).toBe(false)
  })
})

describe('serving the built app', () => {
  // Each row gives the Accept-Encoding, the address, the expected encoding, the body and a part of
  // the content type. Brotli wins when both are accepted.
  it.each([
    ['br, gzip', '/assets/index-AbC123xy.js', 'br', SCRIPT, 'javascript'],
    ['gzip, deflate', '/assets/index-AbC123xy.js', 'gzip', SCRIPT, 'javascript'],
    ['gzip;q=0.5, br;q=1', '/assets/index-Qw9_zz01.css', 'br', STYLE, 'text/css'],
    ['br', '/', 'br', INDEX, 'text/html'],
    ['br, gzip', '/index.html', 'br', INDEX, 'text/html'],
    // a reload on a deep route gets the page too
    ['br, gzip', '/pages/my/setup', 'br', INDEX, 'text/html'],
    ['identity', '/assets/index-AbC123xy.js', 'identity', SCRIPT, 'javascript'],
    ['', '/assets/index-AbC123xy.js', 'identity', SCRIPT, 'javascript'],
  ])('Accept-Encoding "%s" on %s answers %s', async (accept, url, encoding, body, type) => {
    const { app } = server({ appDir, seed: false })
    // An empty entry sends no Accept-Encoding header at all, which is a different case from
    // "identity".
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    expect(res.headers['content-type']).toContain(type)
    // Asked of uncompressed answers too: without Vary a shared cache could hand a brotli copy to a
    // client that cannot read it.
    expect(String(res.headers.vary)).toContain('accept-encoding')
    // rawPayload holds the bytes as sent, since inject does not decompress them.
    expect(decode[encoding](res.rawPayload).toString()).toBe(body)
  })

  // A hashed name changes with its content, so it may be kept for a year (365 × 86400 seconds).
  // The page keeps its address and names the hashed files, so no-cache makes the browser ask again
  // before reusing it.
  it.each([
    ['/assets/index-AbC123xy.js', 'br, gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-Qw9_zz01.css', '', 'public, max-age=31536000, immutable'],
    ['/assets/logo-Kk11mm22.png', 'br, gzip', 'public, max-age=31536000, immutable'],
    ['/', 'br, gzip', 'no-cache'],
    ['/index.html', '', 'no-cache'],
    ['/pages/my/setup', 'gzip', 'no-cache'],
  ])('%s (Accept-Encoding "%s") is cached as "%s"', async (url, accept, cacheControl) => {
    const { app } = server({ appDir, seed: false })
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('sends a file without a compressed copy as it is', async () => {
    const { app } = server({ appDir, seed: false })
    const res = await app.inject({ method: 'GET', url: '/assets/tiny-Zz00aa11.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('export{}')
  })

  it('answers an API path with the envelope and a missing built file with 404, not the page', async () => {
    const { app } = server({ appDir, seed: false })
    const api = await app.inject({ method: 'GET', url: '/api/nothing', headers: { 'accept-encoding': 'br' } })
    expect(api.json().code).not.toBe(200)
    const missing = await app.inject({ method: 'GET', url: '/assets/missing-00000000.js', headers: { 'accept-encoding': 'br' } })
    // Answering with the page here would hand the browser HTML where it expects a script.
    expect(missing.statusCode).toBe(404)
  })
})
