/*
 * Walks through the settings screen: the entries that open other pages, customer service, logout,
 * the update check and a hidden series of taps. Each test opens the screen with a token on the
 * fake platform, taps by visible text and then checks the page stack, the store, the modals or the
 * logs. Time matters in two places: logout waits before it clears anything, and the hidden series
 * depends on the gaps between taps.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { FakeHttp, fake } from '../../test/fakePlatform'
import { openScreen, settle, type Opened } from '../../test/mount'
import { KEYS } from '../../util/auth'
import { routes } from '../../pages'

// the screens it opens load once, so a tap's navigation lands within a settle
beforeAll(async () => {
  await Promise.all(routes.filter((r) => ['/pages/my/push', '/pages/my/update-account', '/pages/index/yszc', '/pages/index/index'].includes(r.path)).map((r) => r.component()))
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The token is set first so the screen opens as logged in; a test that needs other stored values
 * can add them before or after.
 */
async function openSetup(): Promise<Opened> {
  fake().store.set(KEYS.token, 'tok')
  return openScreen('/pages/my/setup')
}

/**
 * Matching the start of the text keeps 退出登录 apart from 确认退出登录, which merely contains it. The first
 * match in the document wins, and a missing one throws instead of letting the test pass without a
 * tap.
 */
const tap = async (s: Opened, text: string) => {
  const target = s.wrapper.findAll('button, [role="button"]').find((w) => w.text().startsWith(text))
  if (!target) throw new Error(`nothing to tap reads ${text}`)
  await target.trigger('click')
  await settle()
}
const top = () => fake().platform.nav.top?.url
/**
 * The value is the published version, optionally with a suffix after a bar. The description is
 * split at its bars into numbered lines, so 更快 appears as 1、更快.
 */
const publish = (value: string) => fake().http.on('/api/middle/text/findById', FakeHttp.ok({ id: 32, value, description: '更快|更稳' }))

describe('settings', () => {
  it('shows the installed version beside the update check', async () => {
    const s = await openSetup()
    expect(s.text()).toContain('检查更新v1.1.01')
  })

  it.each([
    ['消息通知', '/pages/my/push'],
    ['修改登录手机号码', '/pages/my/update-account'],
    ['隐私政策', '/pages/index/yszc?val=ys'],
    ['用户协议', '/pages/index/yszc?val=xy'],
  ])('%s opens %s', async (entry, url) => {
    const s = await openSetup()
    await tap(s, entry)
    expect(top()).toBe(url)
    // Two pages mean the entry was opened on top of the settings screen, which stays beneath it.
    expect(fake().platform.nav.pages).toHaveLength(2)
  })

  describe('customer service', () => {
    it('shows the number and copies it without dashes', async () => {
      const s = await openSetup()
      await tap(s, '联系客服')
      expect(s.text()).toContain('联系电话：400-123-4567')
      expect(s.text()).toContain('我们将会全心全意为您提供帮助')
      await tap(s, '复制电话')
      expect(s.fake.clipboard.text).toBe('4001234567')
      expect(s.fake.ui.lastToast).toMatchObject({ title: '已复制到剪切板', icon: 'success' })
      await tap(s, '取消')
      expect(s.wrapper.find('[aria-labelledby="lxkf-title"]').exists()).toBe(false)
    })

    it('says nothing when the clipboard refuses', async () => {
      fake().clipboard.fail = true
      const s = await openSetup()
      await tap(s, '联系客服')
      await tap(s, '复制电话')
      // A refused copy must not show the success toast, and no error toast takes its place.
      expect(s.fake.ui.toasts).toEqual([])
    })
  })

  describe('logout', () => {
    it('keeps only the account, calls nobody and opens the login screen', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true })
      const s = await openSetup()
      // The store is filled with the other known keys so the exact comparison below can prove that
      // the account alone survives.
      for (const [k, v] of [[KEYS.user, { id: 7 }], [KEYS.account, '13800138000'], [KEYS.cfg, { splitTime: 1 }], [KEYS.loginTime, 1], [KEYS.udTime, '1'], [KEYS.thisBank, { id: 3 }]] as const) s.fake.store.set(k, v)
      await tap(s, '退出登录')
      await tap(s, '确认退出登录')
      expect(s.fake.ui.loading).toEqual({ title: '正在退出登录...', mask: false })
      // Nothing is cleared during the wait; the token is still there until the 1000 ms have
      // passed.
      expect(s.fake.store.data.get(KEYS.token)).toBe('tok')
      await vi.advanceTimersByTimeAsync(1000)
      await settle()
      expect([...s.fake.store.data]).toEqual([[KEYS.account, '13800138000']])
      expect(s.fake.ui.loading).toBeNull()
      // Logout is purely local, so the request list stays empty.
      expect(s.fake.http.calls).toEqual([])
      expect(top()).toBe('/pages/index/index')
    })

    it('drops the logout and its overlay when the merchant goes back during the wait', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true })
      fake().store.set(KEYS.account, '13800138000')
      const s = await openSetup()
      // After a visit to another page and back, a second settings screen is opened over the first.
      // Going back then closes that upper one while its logout is still waiting.
      await fake().platform.nav.navigateTo('/pages/shuju/shuju')
      fake().platform.nav.navigateBack()
      await settle()
      await fake().platform.nav.navigateTo('/pages/my/setup')
      await settle()
      // Two settings screens are now in the document, and the shared tap helper would hit the
      // lower one, so the buttons are looked up inside the last page.
      const page = s.wrapper.findAll('section.page').at(-1)!
      await page.findAll('button, [role="button"]').find((w) => w.text().startsWith('退出登录'))!.trigger('click')
      await settle()
      await page.find('[data-test="logout-layer"] button').trigger('click')
      await settle()
      expect(s.fake.ui.loading).not.toBeNull()
      fake().platform.nav.navigateBack()
      await settle()
      // 1500 ms is past the 1000 ms logout wait, so a logout that had survived the closing would
      // have removed the token by now.
      await vi.advanceTimersByTimeAsync(1500)
      expect(s.fake.ui.loading).toBeNull()
      expect(s.fake.store.data.get(KEYS.token)).toBe('tok')
    })

    it('hides the confirmation on a tap beside its button', async () => {
      const s = await openSetup()
      await tap(s, '退出登录')
      // The click lands on the layer itself and not on the button inside it, which counts as
      // cancelling.
      await s.wrapper.find('[data-test="logout-layer"]').trigger('click')
      expect(s.wrapper.find('[data-test="logout-layer"]').exists()).toBe(false)
      expect(s.fake.store.data.get(KEYS.token)).toBe('tok')
    })
  })

  describe('the update check', () => {
    it('says the newest version is installed, every time', async () => {
      publish('1.1.01')
      const s = await openSetup()
      await tap(s, '检查更新')
      await tap(s, '检查更新')
      expect(s.fake.ui.modals.map((m) => m.options)).toEqual([
        { title: '提示', content: '当前版本已是最新版本', showCancel: false },
        { title: '提示', content: '当前版本已是最新版本', showCancel: false },
      ])
    })

    it.each([['1.1.02'], ['1.1.02|mast']])('shows the dialog for %s even when it was offered a moment ago', async (value) => {
      publish(value)
      const s = await openSetup()
      // The store says this version was offered 60 seconds ago. A check the merchant asks for must
      // show the dialog regardless of that.
      s.fake.store.set(KEYS.version, '1.1.02')
      s.fake.store.set(KEYS.udTime, String(Math.floor(Date.now() / 1000) - 60))
      await tap(s, '检查更新')
      expect(s.text()).toContain('检测到更新请升级')
      expect(s.text()).toContain('1、更快')
      expect(s.fake.ui.modals).toEqual([])
    })

    it('can check again after the dialog was closed', async () => {
      publish('1.1.02')
      const s = await openSetup()
      await tap(s, '检查更新')
      await s.wrapper.find('[aria-label="关闭"]').trigger('click')
      await settle()
      expect(s.text()).not.toContain('检测到更新请升级')
      // Closing the dialog must leave the check usable, so a second tap has to bring the same
      // dialog back.
      await tap(s, '检查更新')
      expect(s.text()).toContain('检测到更新请升级')
    })

    it('only logs a failed check', async () => {
      fake().http.on('/api/middle/text/findById', FakeHttp.fail(500, '服务繁忙'))
      const s = await openSetup()
      await tap(s, '检查更新')
      expect(s.fake.ui.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
      expect(s.fake.ui.modals).toEqual([])
      // The toast comes from the failed call; the check adds a log entry but no modal, so a
      // failure is not mistaken for being up to date.
      expect(s.fake.logs.some((l) => l.args[0] === '检查更新失败')).toBe(true)
    })
  })

  describe('the hidden tap sequence', () => {
    async function taps(s: Opened, gaps: number[]) {
      const strip = s.wrapper.find('[data-test="tap-strip"]')
      for (const gap of gaps) {
        // The clock is moved before each click, so every number in the list is the gap in
        // milliseconds between a tap and the one before it.
        vi.setSystemTime(Date.now() + gap)
        await strip.trigger('click')
      }
      await settle()
    }

    // A gap of 300 ms breaks the series and that slow tap counts as the first of a new one. After
    // 8 quick taps, the slow one and 7 more make only 8, while the slow one and 15 more reach 16.
    it.each([
      ['15 quick taps install nothing', Array(15).fill(50), 0],
      ['the 16th quick tap installs the debug console', Array(16).fill(50), 1],
      ['more quick taps install nothing more', Array(30).fill(50), 1],
      ['a slow tap among 16 installs nothing', [...Array(8).fill(50), 300, ...Array(7).fill(50)], 0],
      ['a slow tap starts a new series of 16', [...Array(10).fill(50), 300, ...Array(15).fill(50)], 1],
    ])('%s', async (_name, gaps, installs) => {
      // Only the date is faked, so the gaps are under the test's control while timers keep running
      // normally.
      vi.useFakeTimers({ toFake: ['Date'] })
      const s = await openSetup()
      vi.setSystemTime(Date.now() + 10_000)
      await taps(s, gaps)
      expect(s.fake.debug.installs).toBe(installs)
    })
  })
})
