export interface HttpRequest {
  url: string
  method: string
  data: Record<string, unknown>
  header: Record<string, string>
  /** ms; the platform fails a call without an answer after this */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** parsed JSON when the body is JSON, else the text */
  data: unknown
}

export interface DownloadTask {
  /** percent 0..100 */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  statusCode: number
  body: Blob | null
}

export interface UploadRequest {
  url: string
  file: Blob
  name: string
  header: Record<string, string>
  formData?: Record<string, string>
}

export interface Http {
  /** Resolves with any answer; rejects with an Error whose message is the platform's text when no answer came. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string, onProgress?: (task: DownloadTask) => void): Promise<DownloadResult>
  /** "none" when offline */
  networkType(): Promise<string>
}

export const DEFAULT_TIMEOUT = 60000

function isJsonType(header: Record<string, string>): boolean {
  return /application\/json/i.test(header['Content-Type'] ?? '')
}

function formText(data: Record<string, unknown>): string {
  const form = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) if (v !== undefined) form.append(k, String(v))
  return form.toString()
}

export async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function failure(e: unknown, timedOut: boolean): Error {
  if (timedOut) return new Error('request:fail timeout')
  return new Error(`request:fail ${e instanceof Error ? e.message : String(e)}`)
}

export async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, ms)
  try {
    return await run(ctl.signal)
  } catch (e) {
    throw failure(e, timedOut)
  } finally {
    clearTimeout(timer)
  }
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
