/*
 * Runs the push channel on fake timers against a stubbed fetch whose body is a fixed stream of
 * chunks. It covers the wait for a token, the request's header and the reassembly of events cut
 * between chunks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPush, type PushMessage } from './push'

function streamOf(chunks: string[]): ReadableStream<Uint8Array> {
  const enc = new TextEncoder()
  return new ReadableStream({
    start(ctl) {
      chunks.forEach((c) => ctl.enqueue(enc.encode(c)))
      ctl.close()
    },
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('browser push channel', () => {
  it('parses events split across chunks, sends the token as a header, and skips comments', async () => {
    vi.useFakeTimers()
    const calls: { url: string; auth: string }[] = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push({ url, auth: (init.headers as Record<string, string>).Authorization })
      return new Response(
        streamOf([': keep-alive\n\n', 'event: push\ndata: {"payload":"新订', '单&=>>first","content":""}\n\n', 'event: push\ndata: {"content":"第二条"}\n\n']),
        { status: 200, headers: { 'Content-Type': 'text/event-stream' } },
      )
    })
    let token = ''
    const got: PushMessage[] = []
    const push = createBrowserPush(() => '/push/stream', () => token, 1000)
    push.on('receive', (m) => got.push(m))
    // With an empty token neither the immediate poll nor the one at 1000 ms may connect.
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toEqual([])
    token = 'tok-9'
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(got).toHaveLength(2))
    expect(got).toEqual([{ payload: '新订单&=>>first', content: '' }, { content: '第二条' }])
    // Only the first call is compared: the stub stream ends by itself, so a later poll may connect
    // again.
    expect(calls[0]).toEqual({ url: '/push/stream', auth: 'tok-9' })
  })
})
