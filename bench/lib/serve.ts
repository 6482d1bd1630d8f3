import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { gzipSync, constants } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
}

// already compressed formats are sent as they are
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.ico'])

interface Asset {
  type: string
  raw: Buffer
  gzip?: Buffer
  html: boolean
}

export interface StaticServer {
  url: string
  /** gzip level the server compresses with */
  gzipLevel: number
  close(): Promise<void>
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

function load(dir: string, level: number): Map<string, Asset> {
  const assets = new Map<string, Asset>()
  for (const file of walk(dir)) {
    const ext = extname(file)
    const raw = readFileSync(file)
    const url = '/' + relative(dir, file).split(sep).join('/')
    assets.set(url, {
      type: TYPES[ext] ?? 'application/octet-stream',
      raw,
      gzip: COMPRESSIBLE.has(ext) ? gzipSync(raw, { level }) : undefined,
      html: ext === '.html',
    })
  }
  return assets
}

function send(req: IncomingMessage, res: ServerResponse, a: Asset): void {
  const gz = a.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
  const body = gz ? a.gzip! : a.raw
  res.writeHead(200, {
    'content-type': a.type,
    'content-length': body.length,
    // hashed asset names never change; the page itself is always asked again
    'cache-control': a.html ? 'no-cache' : 'public, max-age=31536000, immutable',
    vary: 'accept-encoding',
    ...(gz ? { 'content-encoding': 'gzip' } : {}),
  })
  res.end(req.method === 'HEAD' ? undefined : body)
}

function proxy(req: IncomingMessage, res: ServerResponse, upstream: URL): void {
  const out = forward(
    { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
    (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers)
      up.pipe(res)
    },
  )
  out.on('error', () => {
    if (!res.headersSent) res.writeHead(502)
    res.end()
  })
  req.pipe(out)
}

/**
 * A static server over loopback for a built folder, every text file gzipped
 * once up front. Paths that are not files go to `upstream` (the local API,
 * its console and storage hosts) when given, so the app talks to the real
 * back end through the same origin.
 */
export async function serveFolder(dir: string, opts: { upstream?: string; gzipLevel?: number } = {}): Promise<StaticServer> {
  const gzipLevel = opts.gzipLevel ?? constants.Z_BEST_COMPRESSION
  const assets = load(dir, gzipLevel)
  const upstream = opts.upstream ? new URL(opts.upstream) : undefined
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    const asset = req.method === 'GET' || req.method === 'HEAD' ? assets.get(path === '/' ? '/index.html' : path) : undefined
    if (asset) return send(req, res, asset)
    if (upstream) return proxy(req, res, upstream)
    res.writeHead(404).end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    gzipLevel,
    close: () =>
      new Promise<void>((resolve) => {
        // the push stream stays open; cut it
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
