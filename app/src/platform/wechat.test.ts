import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserWechat } from './wechat'

afterEach(() => vi.unstubAllGlobals())

describe('browser WeChat login', () => {
  it.each([
    ['the user refuses', false, { openId: 'o1', nickName: '微信用户' }, 200, '用户取消授权'],
    ['the authorisation answers nothing usable', true, { error: 'x' }, 200, '微信授权失败'],
    ['the authorisation is refused', true, { openId: 'o1', nickName: 'n' }, 404, '微信授权失败'],
  ])('fails when %s', async (_n, agreed, body, status, message) => {
    const calls: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      calls.push(url)
      return new Response(JSON.stringify(body), { status })
    })
    const w = createBrowserWechat(() => '/sim/wechat/authorize', async () => agreed)
    await expect(w.login()).rejects.toThrow(message)
    expect(calls.length).toBe(agreed ? 1 : 0)
  })

  it('answers the open id and nickname once the user agreed', async () => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ openId: 'o-1', nickName: '小王', extra: 1 })))
    const w = createBrowserWechat(() => '/sim/wechat/authorize', async () => true)
    await expect(w.login()).resolves.toEqual({ openId: 'o-1', nickName: '小王' })
  })
})
