import { createServer, request as forward, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A phone's link in front of a server: one queue that every answer waits in, first come
 * first served, whoever asked (the page, its service worker, the API calls). Each answer
 * reaches the queue `latencyMs` after it was asked for and leaves it at `kbit` per second
 * once the answers ahead of it have. The browser's own link emulation cannot do this: it
 * does not slow a service worker's downloads, so the precache never competes with the page.
 */
export interface SharedLink {
  url: string
  /** every answer sent, in the order asked: path, ms from the link's start when asked and when its last byte left, bytes */
  log: { path: string; asked: number; done: number; bytes: number }[]
  /** ms since the link started */
  now(): number
  close(): Promise<void>
}

export async function sharedLink(target: string, shape: { latencyMs: number; kbit: number }): Promise<SharedLink> {
  const upstream = new URL(target)
  const t0 = performance.now()
  const now = () => performance.now() - t0
  const bytesPerMs = (shape.kbit * 1000) / 8 / 1000
  let freeAt = 0
  const log: SharedLink['log'] = []
  const wait = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)))

  const server = createServer((req: IncomingMessage, res) => {
    const asked = now()
    const entry = { path: (req.url ?? '/').split('?')[0], asked: Math.round(asked), done: -1, bytes: 0 }
    log.push(entry)
    const out = forward({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } }, (up) => {
      // the push stream stays open: it goes through as it comes
      if (String(up.headers['content-type'] ?? '').includes('text/event-stream')) {
        res.writeHead(up.statusCode ?? 502, up.headers)
        up.pipe(res)
        return
      }
      const parts: Buffer[] = []
      up.on('data', (b: Buffer) => parts.push(b))
      up.on('end', async () => {
        const body = Buffer.concat(parts)
        await wait(asked + shape.latencyMs - now())
        // 300 bytes of headers, then the body, behind whatever is ahead in the queue
        const start = Math.max(now(), freeAt)
        freeAt = start + (body.length + 300) / bytesPerMs
        await wait(freeAt - now())
        entry.done = Math.round(now())
        entry.bytes = body.length
        const headers = { ...up.headers }
        delete headers['transfer-encoding']
        res.writeHead(up.statusCode ?? 502, { ...headers, 'content-length': body.length })
        res.end(body)
      })
    })
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(out)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    log,
    now,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
