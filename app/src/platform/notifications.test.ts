/*
 * Checks how the notification switch follows the browser's permission, against a stubbed
 * Notification global and a fake Ui that records its dialogs. Each test builds its own browser
 * state with browserWith, calls isOn, on or off, then looks at the result, the permission prompts
 * or the dialog text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserNotifications } from './notifications'
import { FakeUi } from '../test/fakePlatform'

afterEach(() => {
  vi.unstubAllGlobals()
})

/** The page's Notification permission, as a browser keeps it. */
function browserWith(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const asked: string[] = []
  const N = Object.assign(function () {}, {
    permission,
    // The answer is written back to N.permission, so a later read sees the new state; asked gains
    // one entry per prompt.
    requestPermission: async () => (asked.push('ask'), (N.permission = answer)),
  })
  // Must come before createBrowserNotifications, which checks for the global once, when it is
  // created.
  vi.stubGlobal('Notification', N)
  const ui = new FakeUi()
  return { n: createBrowserNotifications(ui), ui, asked }
}

describe('browser notification permission', () => {
  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ] as const)('is on only when %s', (permission, on) => {
    expect(browserWith(permission).n.isOn()).toBe(on)
  })

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('turning on asks the browser, which answers %s', async (answer, on) => {
    const b = browserWith('default', answer)
    expect(await b.n.on()).toBe(on)
    expect(b.asked).toEqual(['ask'])
  })

  it('turning on after a refusal explains where to allow, since the browser no longer asks', async () => {
    const b = browserWith('denied')
    expect(await b.n.on()).toBe(false)
    expect(b.asked).toEqual([])
    expect(b.ui.modals[0].options.content).toContain('“通知”改为“允许”')
  })

  it('turning off explains where to forbid and stays on', async () => {
    const b = browserWith('granted')
    expect(await b.n.off()).toBe(true)
    expect(b.ui.modals[0].options.content).toContain('“通知”改为“禁止”')
  })
})
