import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHttp, callsUnderWay } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
})

/** A back end whose answers the test lets go one by one. */
function heldServer() {
  const waiting: (() => void)[] = []
  vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => waiting.push(() => resolve(new Response('{"code":200}', { status: 200 })))))
  return { answer: () => waiting.shift()!() }
}

describe('calls under way', () => {
  it('counts the calls on the wire and tells each change, answered or failed, to its watchers until they stop', async () => {
    const server = heldServer()
    const heard: number[] = []
    const stop = callsUnderWay.watch((n) => heard.push(n))
    const a = browserHttp.request({ url: '/api/a', method: 'GET', data: {}, header: {} })
    const b = browserHttp.request({ url: '/api/b', method: 'POST', data: { x: 1 }, header: {} })
    expect(callsUnderWay.count).toBe(2)
    server.answer()
    await a
    expect(callsUnderWay.count).toBe(1)
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(browserHttp.request({ url: '/api/c', method: 'GET', data: {}, header: {} })).rejects.toThrow('request:fail Failed to fetch')
    server.answer()
    await b
    expect(heard).toEqual([1, 2, 1, 2, 1, 0])
    stop()
    await browserHttp.request({ url: '/api/c', method: 'GET', data: {}, header: {} }).catch(() => {})
    expect(heard).toHaveLength(6)
    expect(callsUnderWay.count).toBe(0)
  })

  it('a watcher that throws fails no call', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"code":200,"data":1}', { status: 200 }))
    const stop = callsUnderWay.watch(() => {
      throw new TypeError("Cannot read properties of undefined (reading 'installing')")
    })
    try {
      await expect(browserHttp.request({ url: '/api/a', method: 'GET', data: {}, header: {} })).resolves.toEqual({ statusCode: 200, data: { code: 200, data: 1 } })
    } finally {
      stop()
    }
  })
})
