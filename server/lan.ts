// `npm start -- --lan`: the demo on a phone in the same network. The server listens on
// the machine's network addresses too and prints the address as a QR code; `--https`
// serves it with a certificate of this machine's own authority.
import encodeQR from '@paulmillr/qr'
import type { FastifyInstance } from 'fastify'
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'

export interface LanOptions {
  /** listen on the network addresses as well as loopback */
  lan: boolean
  https: boolean
  /** the /dev endpoints answer other machines too */
  lanDev: boolean
}

export function lanOptions(argv: readonly string[]): LanOptions {
  return { lan: argv.includes('--lan'), https: argv.includes('--https'), lanDev: argv.includes('--lan-dev') }
}

const PRIVATE = [/^192\.168\./, /^10\./, /^172\.(1[6-9]|2\d|3[01])\./]

/** The machine's IPv4 network addresses (not loopback, not link-local), private ranges first. */
export function lanAddresses(ifaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string[] {
  const all = Object.values(ifaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal && !i.address.startsWith('169.254.'))
    .map((i) => i.address)
  const rank = (a: string): number => (PRIVATE.some((p) => p.test(a)) ? 0 : 1)
  return [...new Set(all)].sort((a, b) => rank(a) - rank(b))
}

export const lanUrl = (address: string, port: number, https: boolean): string => `${https ? 'https' : 'http'}://${address}:${port}/`

/** What the terminal shows for a phone: the address, its QR code, and what plain HTTP leaves out. */
export function lanBanner(o: { urls: string[]; https: boolean; lanDev: boolean; caFile?: string; caUrl?: string }): string {
  if (!o.urls.length) return '\n未找到本机的局域网地址：手机无法连接（请先连上与手机相同的网络）。\n'
  const [first, ...others] = o.urls
  const lines = [
    '',
    `手机访问（与本机在同一网络）：${first}`,
    ...others.map((u) => `  其他地址：${u}`),
    '用手机扫描下面的二维码打开：',
    encodeQR(first, 'ascii'),
  ]
  if (o.https)
    lines.push(
      '这是本机自己签发的证书。要离线启动、添加到主屏幕，手机须先信任本机的证书颁发机构：',
      `  在手机上打开 ${o.caUrl ?? ''} 安装证书并设为信任（文件：${o.caFile ?? ''}）；`,
      '  只在浏览器里选择"继续访问"时，页面能打开，但浏览器不会允许离线缓存。',
    )
  else
    lines.push(
      '注意：手机通过 HTTP 打开时，浏览器不把它当作安全页面：',
      '  不能离线启动，不能安装到主屏幕，扫一扫用不了摄像头，复制和系统通知也可能不可用。',
      '  需要这些时改用 npm start -- --lan --https，并在手机上信任本机的证书。',
    )
  lines.push(o.lanDev ? '/dev 开发接口对网络中的其他设备开放（--lan-dev）。' : '/dev 开发接口只回答本机（要对手机开放请加 --lan-dev）。', '')
  return lines.join('\n')
}

/** The authority's certificate at /ca.pem, for a phone to install. */
export function serveAuthority(app: FastifyInstance, pem: string): void {
  app.get('/ca.pem', (_req, reply) => reply.header('content-type', 'application/x-x509-ca-cert').header('cache-control', 'no-cache').send(pem))
}
