import { afterEach, describe, expect, it, vi } from 'vitest'
import { download } from './transfer'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** A body that sends `chunks` bytes each `gaps[i]` ms apart and fails when the request is aborted. */
function slowServer(gaps: number[], size = 1000) {
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      async start(ctl) {
        init.signal?.addEventListener('abort', () => ctl.error(new Error('aborted')))
        for (const gap of gaps) {
          await new Promise((r) => setTimeout(r, gap))
          if (init.signal?.aborted) return
          ctl.enqueue(new Uint8Array(size))
        }
        ctl.close()
      },
    })
    return new Response(body, { status: 200, headers: { 'Content-Length': String(gaps.length * size) } })
  })
}

describe('download', () => {
  it('keeps going on a slow link as long as bytes keep arriving, with progress', async () => {
    vi.useFakeTimers()
    slowServer([40_000, 40_000, 40_000])
    const progress: number[] = []
    const p = download('/oss/update/app.apk', (t) => progress.push(t.progress))
    await vi.advanceTimersByTimeAsync(125_000)
    const r = await p
    expect(r.statusCode).toBe(200)
    expect(r.body?.size).toBe(3000)
    expect(progress).toEqual([33, 66, 100])
  })

  it('fails with a time-out when the link stalls for 60 s', async () => {
    vi.useFakeTimers()
    slowServer([10_000, 70_000])
    const p = download('/oss/update/app.apk')
    const outcome = p.then(() => 'done', (e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(75_000)
    expect(await outcome).toBe('request:fail timeout')
  })
})
