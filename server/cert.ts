// Certificates for serving the demo to a phone over HTTPS, made with node's own
// crypto: ECDSA P-256 keys and X.509 v3 certificates written in DER. A small
// authority of this machine signs the server's certificate, so a phone trusts
// one certificate once and the server's may be made again when the address changes.
import { X509Certificate, createPrivateKey, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { join } from 'node:path'

const DAY_MS = 86_400_000
/** what phones accept for a server certificate's life */
export const CERT_DAYS = 397
/** made again this long before it ends */
const RENEW_MS = 30 * DAY_MS

const len = (n: number): Buffer => {
  if (n < 0x80) return Buffer.from([n])
  const bytes: number[] = []
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff)
  return Buffer.from([0x80 | bytes.length, ...bytes])
}
const tlv = (tag: number, body: Buffer): Buffer => Buffer.concat([Buffer.from([tag]), len(body.length), body])
const seq = (...items: Buffer[]): Buffer => tlv(0x30, Buffer.concat(items))
const set = (...items: Buffer[]): Buffer => tlv(0x31, Buffer.concat(items))
const int = (b: Buffer): Buffer => tlv(0x02, b[0] & 0x80 ? Buffer.concat([Buffer.from([0]), b]) : b)
const bits = (b: Buffer): Buffer => tlv(0x03, Buffer.concat([Buffer.from([0]), b]))
const octets = (b: Buffer): Buffer => tlv(0x04, b)
const utf8 = (s: string): Buffer => tlv(0x0c, Buffer.from(s, 'utf8'))
const TRUE = Buffer.from([0x01, 0x01, 0xff])

function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number)
  const out = [40 * a + b]
  for (const n of rest) {
    const chunk: number[] = [n & 0x7f]
    for (let v = n >>> 7; v > 0; v >>>= 7) chunk.unshift(0x80 | (v & 0x7f))
    out.push(...chunk)
  }
  return tlv(0x06, Buffer.from(out))
}

function time(d: Date): Buffer {
  const iso = d.toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z'
  // UTCTime up to 2049, GeneralizedTime after
  return d.getUTCFullYear() < 2050 ? tlv(0x17, Buffer.from(iso.slice(2))) : tlv(0x18, Buffer.from(iso))
}

function ipBytes(ip: string): Buffer {
  if (isIP(ip) === 4) return Buffer.from(ip.split('.').map(Number))
  const [head, tail = ''] = ip.split('::')
  const h = head ? head.split(':') : []
  const t = tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...h, ...Array(8 - h.length - t.length).fill('0'), ...t] : h
  return Buffer.from(groups.flatMap((g) => [(parseInt(g, 16) >> 8) & 0xff, parseInt(g, 16) & 0xff]))
}

const name = (cn: string): Buffer => seq(set(seq(oid('2.5.4.3'), utf8(cn))))
const ext = (id: string, critical: boolean, value: Buffer): Buffer => seq(oid(id), ...(critical ? [TRUE] : []), octets(value))
const ECDSA_SHA256 = seq(oid('1.2.840.10045.4.3.2'))
const pem = (der: Buffer): string => `-----BEGIN CERTIFICATE-----\n${der.toString('base64').replace(/.{64}/g, '$&\n').trimEnd()}\n-----END CERTIFICATE-----\n`

export const CA_NAME = '商户端演示服务 本机证书颁发机构'
const SERVER_NAME = '商户端演示服务'
const CA_DAYS = 3650

export interface Pair {
  key: string
  cert: string
}

function certificate(o: { subject: string; issuer: string; issuerKey: KeyObject; publicKey: KeyObject; now: number; days: number; extensions: Buffer[] }): string {
  const serial = randomBytes(16)
  serial[0] &= 0x7f
  const tbs = seq(
    tlv(0xa0, int(Buffer.from([2]))),
    int(serial),
    ECDSA_SHA256,
    name(o.issuer),
    seq(time(new Date(o.now - DAY_MS)), time(new Date(o.now + o.days * DAY_MS))),
    name(o.subject),
    o.publicKey.export({ type: 'spki', format: 'der' }),
    tlv(0xa3, seq(...o.extensions)),
  )
  return pem(seq(tbs, ECDSA_SHA256, bits(sign('sha256', tbs, { key: o.issuerKey, dsaEncoding: 'der' }))))
}

const keyPem = (k: KeyObject): string => k.export({ type: 'pkcs8', format: 'pem' }) as string

/** This machine's own certificate authority: what a phone is told to trust. */
export function makeAuthority(now = Date.now()): Pair {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const cert = certificate({
    subject: CA_NAME,
    issuer: CA_NAME,
    issuerKey: privateKey,
    publicKey,
    now,
    days: CA_DAYS,
    extensions: [ext('2.5.29.19', true, seq(TRUE, int(Buffer.from([0])))), ext('2.5.29.15', true, tlv(0x03, Buffer.from([0x01, 0x06])))],
  })
  return { key: keyPem(privateKey), cert }
}

/** A server certificate for `hosts` (IP addresses and names), signed by `ca`, valid from a day before `now`. */
export function makeCertificate(ca: Pair, hosts: readonly string[], now = Date.now()): Pair {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const altNames = seq(...hosts.map((h) => (isIP(h) ? tlv(0x87, ipBytes(h)) : tlv(0x82, Buffer.from(h, 'ascii')))))
  const cert = certificate({
    subject: SERVER_NAME,
    issuer: CA_NAME,
    issuerKey: createPrivateKey(ca.key),
    publicKey,
    now,
    days: CERT_DAYS,
    extensions: [
      ext('2.5.29.19', true, seq()),
      ext('2.5.29.15', true, bits(Buffer.from([0x80]))),
      ext('2.5.29.37', false, seq(oid('1.3.6.1.5.5.7.3.1'))),
      ext('2.5.29.17', false, altNames),
    ],
  })
  return { key: keyPem(privateKey), cert }
}

/** Whether a kept certificate still serves: its key, its issuer, every host, and a month of life left. */
export function certificateServes(pair: Pair, ca: Pair, hosts: readonly string[], now = Date.now()): boolean {
  try {
    const x = new X509Certificate(pair.cert)
    const issuer = new X509Certificate(ca.cert)
    if (!x.checkPrivateKey(createPrivateKey(pair.key)) || !x.verify(issuer.publicKey)) return false
    if (Date.parse(x.validTo) - RENEW_MS < now || Date.parse(x.validFrom) > now || Date.parse(issuer.validTo) - RENEW_MS < now) return false
    return hosts.every((h) => (isIP(h) ? x.checkIP(h) : x.checkHost(h)) !== undefined)
  } catch {
    return false
  }
}

function readPair(folder: string, base: string): Pair | null {
  const keyFile = join(folder, `${base}-key.pem`)
  const certFile = join(folder, `${base}.pem`)
  if (!existsSync(keyFile) || !existsSync(certFile)) return null
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') }
}

function writePair(folder: string, base: string, pair: Pair): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  // keys are this server's secrets: readable by their owner only
  writeFileSync(join(folder, `${base}-key.pem`), pair.key, { mode: 0o600 })
  writeFileSync(join(folder, `${base}.pem`), pair.cert)
}

export interface Kept extends Pair {
  /** the authority's certificate, for the phone to trust */
  ca: string
  caFile: string
  made: boolean
}

/**
 * The server certificate kept in `dir`/tls with its authority, made on first use; the server's
 * is made again when the machine's address changed or it nears its end, the authority stays.
 * `cert` carries the chain (server, then authority).
 */
export function keptCertificate(dir: string, hosts: readonly string[], now = Date.now()): Kept {
  const folder = join(dir, 'tls')
  let ca = readPair(folder, 'ca')
  let made = false
  if (!ca || !certificateServes({ key: ca.key, cert: ca.cert }, ca, [], now)) {
    ca = makeAuthority(now)
    writePair(folder, 'ca', ca)
    made = true
  }
  let server = made ? null : readPair(folder, 'server')
  if (!server || !certificateServes(server, ca, hosts, now)) {
    server = makeCertificate(ca, hosts, now)
    writePair(folder, 'server', server)
    made = true
  }
  return { key: server.key, cert: server.cert + ca.cert, ca: ca.cert, caFile: join(folder, 'ca.pem'), made }
}
