/*
 * Checks that the notification switch shows the permission the phone really has, whatever the
 * user's flip asked for. The permission lives on the shared fake platform: a test sets it, opens
 * the screen over the settings screen, flips the switch or leaves and returns, and compares the
 * text and switch state with it. Android goes through the notification calls, while iOS is sent to
 * the phone settings and read again on return.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fake } from '../../test/fakePlatform'
import { openScreen, settle, type Opened } from '../../test/mount'
import { KEYS } from '../../util/auth'
import { routes } from '../../pages'

beforeAll(async () => {
  await Promise.all(routes.filter((r) => ['/pages/my/push', '/pages/my/setup'].includes(r.path)).map((r) => r.component()))
})

/**
 * Lookups are limited to the push screen's own section, because the settings screen below it stays
 * mounted and would add its text.
 */
const screen = (s: Opened) => s.wrapper.find('section.page[data-route="/pages/my/push"]')
const flip = async (s: Opened) => {
  await screen(s).find('.van-switch').trigger('click')
  await settle()
}
const shows = (s: Opened) => ({ text: screen(s).text(), on: screen(s).find('.van-switch').classes().includes('van-switch--on') })

/**
 * The stored system info decides the Android or iOS path, so it is written before the screen
 * opens. The settings screen is opened first to give the back arrow a target.
 */
async function open(os: 'android' | 'ios' = 'android'): Promise<Opened> {
  const f = fake()
  f.store.set(KEYS.token, 'tok')
  f.store.set(KEYS.systemInfo, { ...f.system, platform: os, osName: os })
  const s = await openScreen('/pages/my/setup')
  await f.platform.nav.navigateTo('/pages/my/push')
  await settle()
  return s
}

/** The phone's answer to a request to allow or forbid. */
function phoneAnswers(allowed: boolean) {
  // Both replacements record which call was made and then set the permission to the same given
  // value, so a request to allow can end in a refusal and a request to forbid can leave it on.
  const f = fake()
  f.platform.notifications.on = async () => (f.permissionCalls.push('on'), (f.permission.on = allowed))
  f.platform.notifications.off = async () => (f.permissionCalls.push('off'), (f.permission.on = allowed))
}

describe('push settings', () => {
  it('draws its own black-on-white title with a back arrow', async () => {
    const s = await open()
    expect(screen(s).find('h1').text()).toBe('通知权限')
    expect(fake().platform.nav.top?.view).toMatchObject({ color: '#000000', background: '#ffffff' })
    await screen(s).find('[aria-label="返回"]').trigger('click')
    await settle()
    expect(fake().platform.nav.top?.route.path).toBe('/pages/my/setup')
  })

  it.each([
    [true, '通知权限已开启', '注：当前通知权限为开启状态,可以接受推送消息。'],
    [false, '通知权限已关闭', '注：当前通知权限为禁用状态,将不接受推送消息。'],
  ])('shows the real permission (%s) with its note', async (allowed, line, note) => {
    fake().permission.on = allowed
    const s = await open()
    expect(shows(s)).toEqual({ text: expect.stringContaining(line), on: allowed })
    expect(screen(s).text()).toContain(note)
  })

  it('reads the permission again each time it is shown', async () => {
    const s = await open()
    expect(shows(s).on).toBe(false)
    // Covering the screen, changing the permission and going back shows that returning alone
    // triggers a new read, with no flip involved.
    await fake().platform.nav.navigateTo('/pages/index/yszc?val=ys')
    await settle()
    fake().permission.on = true
    fake().platform.nav.navigateBack()
    await settle()
    expect(shows(s)).toEqual({ text: expect.stringContaining('通知权限已开启'), on: true })
  })

  it.each([
    ['allows', false, true, 'on'],
    ['is refused and stays off', false, false, 'on'],
    ['forbids', true, false, 'off'],
    ['cannot forbid and stays on', true, true, 'off'],
  ])('a flip that %s ends on the real permission', async (_name, before, after, call) => {
    fake().permission.on = before
    phoneAnswers(after)
    const s = await open()
    await flip(s)
    // The call follows from the state before the flip: off leads to on, on leads to off. The
    // switch then follows the phone's answer, so a refused request leaves it where it was.
    expect(fake().permissionCalls).toEqual([call])
    expect(shows(s).on).toBe(after)
  })

  it('opens the phone settings on iOS whichever way it is flipped, then shows what is really set', async () => {
    const s = await open('ios')
    await flip(s)
    expect(fake().permissionCalls).toEqual(['iosSetting'])
    expect(shows(s).on).toBe(false)
    // the merchant allowed notifications in the settings and came back
    fake().permission.on = true
    // Sending the app to the background and back stands for the visit to the phone settings; the
    // new permission is picked up on that return.
    fake().platform.nav.appHide()
    fake().platform.nav.appShow()
    await settle()
    expect(shows(s).on).toBe(true)
  })
})
