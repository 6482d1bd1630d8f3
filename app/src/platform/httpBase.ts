// What a call and a transfer both use: the answer's shapes, the time-out, the failure text.
// Apart from http.ts, so the transfers it loads on first use do not import it.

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

export const DEFAULT_TIMEOUT = 60000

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
