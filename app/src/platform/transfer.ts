import { DEFAULT_TIMEOUT, failure, readBody, withTimeout, type DownloadResult, type DownloadTask, type HttpResponse, type UploadRequest } from './httpBase'

export function upload(req: UploadRequest): Promise<HttpResponse> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  form.append(req.name, req.file)
  return withTimeout(DEFAULT_TIMEOUT, async (signal) => {
    const res = await fetch(req.url, { method: 'POST', headers: req.header, body: form, signal })
    return { statusCode: res.status, data: await readBody(res) }
  })
}

/**
 * Downloads with progress from the response stream. The time-out counts from
 * the last bytes received, so a large package on a slow link is not cut off
 * while it still arrives.
 */
export async function download(url: string, onProgress?: (task: DownloadTask) => void): Promise<DownloadResult> {
  const ctl = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | null = null
  const arm = (): void => {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timedOut = true
      ctl.abort()
    }, DEFAULT_TIMEOUT)
  }
  arm()
  try {
    const res = await fetch(url, { signal: ctl.signal, cache: 'no-store' })
    if (!res.ok || !res.body) return { statusCode: res.status, body: null }
    const expected = Number(res.headers.get('Content-Length') ?? 0)
    const reader = res.body.getReader()
    const chunks: Uint8Array[] = []
    let written = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      arm()
      chunks.push(value)
      written += value.byteLength
      onProgress?.({
        progress: expected ? Math.min(100, Math.floor((written / expected) * 100)) : 0,
        totalBytesWritten: written,
        totalBytesExpectedToWrite: expected,
      })
    }
    return { statusCode: res.status, body: new Blob(chunks as BlobPart[]) }
  } catch (e) {
    throw failure(e, timedOut)
  } finally {
    if (timer) clearTimeout(timer)
  }
}
