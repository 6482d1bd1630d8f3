import { DEFAULT_TIMEOUT, readBody, withTimeout, type DownloadResult, type DownloadTask, type HttpResponse, type UploadRequest } from './httpBase'

export type { DownloadResult, DownloadTask, HttpResponse, UploadRequest }

export interface HttpRequest {
  url: string
  method: string
  data: Record<string, unknown>
  header: Record<string, string>
  /** ms; the platform fails a call without an answer after this */
  timeout?: number
}

export interface Http {
  /** Resolves with any answer; rejects with an Error whose message is the platform's text when no answer came. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string, onProgress?: (task: DownloadTask) => void): Promise<DownloadResult>
  /** "none" when offline */
  networkType(): Promise<string>
}

function isJsonType(header: Record<string, string>): boolean {
  return /application\/json/i.test(header['Content-Type'] ?? '')
}

function formText(data: Record<string, unknown>): string {
  const form = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) if (v !== undefined) form.append(k, String(v))
  return form.toString()
}

let underWay = 0
const watchers = new Set<(n: number) => void>()

/** How many calls are on the wire now; `watch` hears every change, until the answered function is called. */
export const callsUnderWay = {
  get count(): number {
    return underWay
  },
  watch(cb: (n: number) => void): () => void {
    watchers.add(cb)
    return () => watchers.delete(cb)
  },
}

function counted<T>(p: () => Promise<T>): Promise<T> {
  const tell = () => {
    for (const cb of [...watchers]) {
      try {
        cb(underWay)
      } catch {
        // a watcher's fault never fails the call
      }
    }
  }
  underWay++
  tell()
  return p().finally(() => {
    underWay--
    tell()
  })
}

export const browserHttp: Http = {
  request(req) {
    const method = req.method.toUpperCase()
    let url = req.url
    let body: string | undefined
    if (method === 'GET') {
      const q = formText(req.data)
      if (q) url += (url.includes('?') ? '&' : '?') + q
    } else {
      body = isJsonType(req.header) ? JSON.stringify(req.data) : formText(req.data)
    }
    return counted(() =>
      withTimeout(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const res = await fetch(url, { method, headers: req.header, body, signal })
        return { statusCode: res.status, data: await readBody(res) }
      }),
    )
  },

  // uploads and downloads are rare: their code loads on first use
  upload: (req) => counted(() => import('./transfer').then((m) => m.upload(req))),
  download: (url, onProgress) => counted(() => import('./transfer').then((m) => m.download(url, onProgress))),

  async networkType() {
    if (!navigator.onLine) return 'none'
    const conn = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection
    return conn?.effectiveType ?? 'unknown'
  },
}
