/*
 * Covers starting the server for phones on the local network: the options, the choice of
 * addresses, the printed banner with its QR code, the limits on the development endpoints and the
 * certificates for HTTPS. The QR code is drawn as a picture and decoded again, so the test sees
 * what a camera would. Certificates are made in temporary folders and checked both by their fields
 * and by a real TLS connection. Addresses of other callers are imitated by injected requests or by
 * a second loopback address.
 */
import { X509Certificate } from 'node:crypto'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { afterAll, describe, expect, it } from 'vitest'
import { certificateServes, keptCertificate, makeAuthority, makeCertificate } from './cert'
import { fromThisMachine } from './dev'
import { lanAddresses, lanBanner, lanOptions, lanUrl, serveAuthority } from './lan'
import { testServers } from './test/helpers'

const server = testServers()
const dirs: string[] = []
const tempDir = (): string => {
  const d = mkdtempSync(join(tmpdir(), 'merchant-lan-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** The printed QR code read back as a picture: a full block is two light modules, ▀ and ▄ one each. */
function decodePrinted(text: string): string | null {
  // Keeps only lines made wholly of blocks and spaces and longer than 20 characters, which leaves
  // out the banner's text and its blank lines.
  const rows = text.split('\n').filter((l) => /^[█▀▄ ]+$/.test(l) && l.length > 20)
  const width = Math.max(...rows.map((r) => [...r].length))
  const modules: boolean[][] = []
  for (const r of rows) {
    // Rows are padded to a common width with spaces, and a space counts as two dark modules.
    const cells = [...r.padEnd(width, ' ')]
    // Each printed row holds two rows of modules, the upper halves first. "▀" is light in the
    // first and dark in the second, "▄" the other way round.
    modules.push(cells.map((c) => c === '█' || c === '▀'))
    modules.push(cells.map((c) => c === '█' || c === '▄'))
  }
  // Six pixels per module, with a white border of four modules, the quiet zone a QR code needs. A
  // code 33 modules wide becomes 33 × 6 + 2 × 24 = 246 pixels.
  const scale = 6
  const margin = 4 * scale
  const w = width * scale + 2 * margin
  const h = modules.length * scale + 2 * margin
  // Four bytes per pixel, all starting at 255: opaque white. The loop changes only red, green and
  // blue, so the picture stays opaque.
  const data = new Uint8ClampedArray(w * h * 4).fill(255)
  for (let y = 0; y < modules.length * scale; y++)
    for (let x = 0; x < width * scale; x++) {
      // a light module of the terminal is the paper; the rest is ink
      const v = modules[Math.floor(y / scale)][Math.floor(x / scale)] ? 255 : 0
      const i = ((y + margin) * w + x + margin) * 4
      data[i] = data[i + 1] = data[i + 2] = v
    }
  return jsQR(data, w, h)?.data ?? null
}

describe('npm start -- --lan', () => {
  it.each([
    [['--lan'], { lan: true, https: false, lanDev: false }],
    [['--lan', '--https'], { lan: true, https: true, lanDev: false }],
    [['--lan', '--lan-dev'], { lan: true, https: false, lanDev: true }],
    [[], { lan: false, https: false, lanDev: false }],
  ])('%j reads as %j', (argv, opts) => {
    // Two leading entries are added because process.argv begins with the Node binary and the
    // script.
    expect(lanOptions(['node', 'start.ts', ...argv])).toEqual(opts)
  })

  it('picks the network addresses, private ranges first, never loopback, link-local or IPv6', () => {
    const info = (address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false) => ({ address, family, internal, netmask: '', mac: '', cidr: null }) as never
    expect(
      lanAddresses({
        lo: [info('127.0.0.1', 'IPv4', true)],
        eth0: [info('203.0.113.7'), info('fe80::1', 'IPv6')],
        wlan0: [info('192.168.1.23'), info('169.254.3.4')],
        docker0: [info('172.17.0.1')],
      }),
    ).toEqual(['192.168.1.23', '172.17.0.1', '203.0.113.7'])
  })

  it.each([false, true])('prints an address and a QR code that decodes to that same address (https %s)', (https) => {
    const url = lanUrl('192.168.1.23', 8787, https)
    const text = lanBanner({ urls: [url, lanUrl('10.0.0.5', 8787, https)], https, lanDev: false, caFile: '/data/tls/ca.pem', caUrl: url + 'ca.pem' })
    expect(text).toContain(`手机访问（与本机在同一网络）：${url}`)
    // Two addresses are given, and the code has to carry the first.
    expect(decodePrinted(text)).toBe(url)
    // Browsers allow service workers only in a secure context, so over plain HTTP the banner must
    // say that the app can neither start offline nor be installed.
    if (https) expect(text).toContain(`${url}ca.pem`)
    else expect(text).toMatch(/不能离线启动，不能安装到主屏幕/)
    expect(text).toContain('/dev 开发接口只回答本机')
  })

  it('says so when the machine has no network address', () => {
    expect(lanBanner({ urls: [], https: false, lanDev: false })).toContain('未找到本机的局域网地址')
  })
})

describe('the /dev endpoints', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['::1', '::1', true],
    ['::ffff:127.0.0.1', '::ffff:127.0.0.1', true],
    ['192.168.1.23', '192.168.1.23', true],
    ['192.168.1.40', '192.168.1.23', false],
    ['127.0.0.2', '127.0.0.1', false],
    [undefined, '127.0.0.1', false],
  ])('from %s to %s: this machine %s', (remote, local, mine) => {
    expect(fromThisMachine(remote, local)).toBe(mine)
  })

  /** GET /dev/sms/latest over a real socket from `localAddress`. */
  const ask = (port: number, localAddress: string): Promise<number> =>
    new Promise((done, fail) => {
      const req = httpRequest({ host: '127.0.0.1', port, path: '/dev/sms/latest?mobile=13800138000', localAddress }, (res) => {
        // The body is discarded unread; without this the response would never finish and would
        // hold its socket.
        res.resume()
        done(res.statusCode ?? 0)
      })
      req.on('error', fail)
      req.end()
    })

  it.each([
    [false, 403],
    [true, 404],
  ])('answer a caller from a second loopback address, standing in for a phone, only with --lan-dev (%s → %i)', async (open, status) => {
    const { app } = server({ devFromAnywhere: open })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    // no code asked yet: the machine itself gets "none", not a refusal
    expect(await ask(port, '127.0.0.1')).toBe(404)
    // With the endpoints open, the second address gets the same 404 as the machine itself;
    // otherwise it is stopped with 403 before any lookup.
    expect(await ask(port, '127.0.0.2')).toBe(status)
  })

  it('refuse the phone on every /dev path, and leave the app and its API to it', async () => {
    const { app } = server()
    for (const url of ['/dev/sms/latest?mobile=13800138000', '/dev/coupons', '/dev/push', '/dev/device'])
      expect((await app.inject({ method: url === '/dev/push' || url === '/dev/device' ? 'POST' : 'GET', url, remoteAddress: '192.168.1.40' })).statusCode, url).toBe(403)
    expect((await app.inject({ method: 'GET', url: '/console/config/cfg.json', remoteAddress: '192.168.1.40' })).statusCode).toBe(200)
  })
})

describe('the certificate of --https', () => {
  const hosts = ['127.0.0.1', '::1', 'localhost', '192.168.1.23']

  it('is signed by the authority, names every address and a name, and serves a TLS client that trusts the authority', async () => {
    const dir = tempDir()
    const kept = keptCertificate(dir, hosts)
    expect(kept.made).toBe(true)
    const x = new X509Certificate(kept.cert)
    expect(x.verify(new X509Certificate(kept.ca).publicKey)).toBe(true)
    // Node prints the IPv6 address ::1 in its expanded form; the names stand in the order of the
    // hosts given.
    expect(x.subjectAltName).toBe('IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, DNS:localhost, IP Address:192.168.1.23')
    expect(new X509Certificate(kept.ca).ca).toBe(true)
    expect(x.ca).toBe(false)
    // The mask picks the rights of group and others: mode 600 gives 0, whereas 644 would leave
    // 044.
    expect(statSync(join(dir, 'tls', 'server-key.pem')).mode & 0o077).toBe(0)

    const { app } = server({ https: kept })
    // Fastify accepts no further routes once it is listening, so the authority has to be
    // registered first.
    serveAuthority(app, kept.ca)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const get = (path: string): Promise<{ status: number; body: string }> =>
      new Promise((done, fail) => {
        // Trust rests on the given authority alone, not on the system's store. The server name is
        // a host name because TLS does not allow an IP address there, and the certificate is
        // checked against it.
        const req = httpsRequest({ host: '127.0.0.1', port, path, ca: kept.ca, servername: 'localhost' }, (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          res.on('end', () => done({ status: res.statusCode ?? 0, body }))
        })
        req.on('error', fail)
        req.end()
      })
    const cfg = await get('/console/config/cfg.json')
    expect(cfg.status).toBe(200)
    expect(JSON.parse(cfg.body)).toHaveProperty('splitTime')
    expect((await get('/ca.pem')).body).toBe(kept.ca)
  })

  it('is kept across starts, and made again for a new address while the authority stays', () => {
    const dir = tempDir()
    const first = keptCertificate(dir, hosts)
    const again = keptCertificate(dir, hosts)
    expect(again).toMatchObject({ made: false, cert: first.cert, ca: first.ca })
    const moved = keptCertificate(dir, ['127.0.0.1', '10.0.0.8'])
    expect(moved.made).toBe(true)
    expect(moved.ca).toBe(first.ca)
    expect(moved.cert).not.toBe(first.cert)
    // checkIP returns the address itself on a match and undefined otherwise.
    expect(new X509Certificate(moved.cert).checkIP('10.0.0.8')).toBe('10.0.0.8')
  })

  it.each([
    ['a month before its end', 397 - 29, false],
    ['two months before its end', 397 - 60, true],
  ])('%s it still serves: %s', (_what, days, serves) => {
    // A fixed moment keeps the result independent of the day the test runs. With a life of 397
    // days, the cases leave 29 and 60 days: the first must already count as due for renewal, the
    // second not yet.
    const now = Date.UTC(2026, 0, 1)
    const ca = makeAuthority(now)
    const pair = makeCertificate(ca, hosts, now)
    expect(certificateServes(pair, ca, hosts, now + days * 86_400_000)).toBe(serves)
  })

  it('does not serve with another authority or another key', () => {
    const ca = makeAuthority()
    const pair = makeCertificate(ca, hosts)
    expect(certificateServes(pair, makeAuthority(), hosts)).toBe(false)
    // The key comes from a second certificate of the same authority for the same hosts, so only
    // the mismatch of key and certificate can cause the refusal.
    expect(certificateServes({ key: makeCertificate(ca, hosts).key, cert: pair.cert }, ca, hosts)).toBe(false)
  })
})
