import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { settle } from '../../test/mount'
import { PAGE_KEY } from '../../platform/nav/lifecycle'
import type { PageEntry } from '../../platform/nav/stack'
import { KEYS } from '../../util/auth'
import verificationCode from './verificationCode.vue'

afterEach(() => {
  vi.useRealTimers()
})

/** The keypad on a screen of its own, opened. */
async function opened() {
  const f = fake()
  f.store.set(KEYS.token, 'tok')
  f.store.set(KEYS.user, { id: 10001, account: '13800138000' })
  const entry = { hooks: { unload: [] }, view: { title: '', color: '', background: '', refreshing: false }, route: { path: '/t' } } as unknown as PageEntry
  const w = mount(verificationCode, { global: { provide: { [PAGE_KEY as symbol]: entry } }, attachTo: document.body })
  ;(w.vm as unknown as { open(): void }).open()
  await settle()
  return w
}

describe('code keypad: the code request', () => {
  it.each([
    ['never answers', () => new Promise<never>(() => {}), 1, 'true'],
    ['is refused', FakeHttp.fail(500, '发送失败'), 2, 'false'],
  ])('while it %s past the overlay timer, a tap sends no second code; after a refusal one may ask again', async (_name, reply, sent, disabled) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    fake().http.on('/api/middle/sendSms', reply)
    const w = await opened()
    const send = () => w.find('button.vc-send')
    await send().trigger('click')
    await vi.advanceTimersByTimeAsync(21_000)
    await settle()
    expect(send().attributes('aria-disabled')).toBe(disabled)
    await send().trigger('click')
    await settle()
    expect(fake().http.callsTo('/api/middle/sendSms')).toHaveLength(sent)
    w.unmount()
  })
})
