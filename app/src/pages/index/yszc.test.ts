import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../test/fakePlatform'
import { openScreen, settle, type Opened } from '../../test/mount'

afterEach(() => {
  vi.useRealTimers()
})

/** The agreement viewer opened above the settings screen, as its links open it. */
async function openAgreement(val: string): Promise<Opened> {
  const s = await openScreen('/pages/shuju/shuju')
  await fake().platform.nav.navigateTo(`/pages/index/yszc?val=${val}`)
  await settle()
  return s
}

const top = () => fake().platform.nav.top?.route.path
const iframe = (s: Opened) => s.wrapper.find('section.page[data-route="/pages/index/yszc"] iframe')

describe('agreement viewer', () => {
  it.each([
    ['ys', '/console/privacy.html?type=1'],
    ['xy', '/console/agreement.html'],
  ])('shows the page of %s from the console host in a sandboxed frame with an empty title', async (val, src) => {
    const s = await openAgreement(val)
    expect(iframe(s).attributes('src')).toBe(src)
    expect(iframe(s).attributes('sandbox')).not.toContain('allow-same-origin')
    expect(fake().platform.nav.top?.view.title).toBe(' ')
  })

  it('shows an empty page for any other value', async () => {
    const s = await openAgreement('zz')
    expect(iframe(s).exists()).toBe(false)
  })

  it.each([
    ['the back key', () => fake().history.back()],
    ['the title bar arrow', () => fake().platform.nav.backFromBar()],
  ])('refuses %s during the first 4500 ms and lets it go after', async (_name, goBack) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const s = await openAgreement('zz')
    await vi.advanceTimersByTimeAsync(2000)
    goBack()
    await settle()
    expect(top()).toBe('/pages/index/yszc')
    expect(s.fake.ui.toasts).toEqual([{ title: '您还未阅读满5秒', icon: 'none', duration: 2000, mask: false, failure: true }])

    await vi.advanceTimersByTimeAsync(1500)
    goBack()
    await settle()
    expect(top()).toBe('/pages/index/yszc')

    await vi.advanceTimersByTimeAsync(1000)
    goBack()
    await settle()
    expect(top()).toBe('/pages/shuju/shuju')
    expect(s.fake.ui.toasts).toHaveLength(2)
  })

  it('keeps the address in step after a refused back key, so the next back still works', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await openAgreement('xy')
    fake().history.back()
    await settle()
    expect(fake().history.url).toBe('/pages/index/yszc?val=xy')
    await vi.advanceTimersByTimeAsync(4500)
    fake().history.back()
    await settle()
    expect(top()).toBe('/pages/shuju/shuju')
    expect(fake().history.url).toBe('/pages/shuju/shuju')
  })
})
