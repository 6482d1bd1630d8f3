/*
 * Checks the update rules in two layers: the pure decisions on versions and offers, then the
 * install routine run against the fake platform. `publish` scripts the version record and `serve`
 * the downloads; the tests then read the outcome, the addresses asked for, the installs, toasts
 * and dialogs. Stored state and time matter throughout, since an offer depends on what earlier
 * checks wrote, so each test relies on starting from a freshly installed fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeHttp, fake } from '../test/fakePlatform'
import type { DownloadResult, DownloadTask } from '../platform/http'
import { DEV_DEFAULTS } from '../../../config/settings'
import { KEYS } from './auth'
import { appUpdate } from './appUpdate'
import { checkOffer, compareVersion, decideOffer, OFFER_INTERVAL_S, parseVersion } from './appVersion'

/**
 * Must equal the address `appUpdate` builds character for character, because `serve` looks replies
 * up by the full URL.
 */
const WGT = `${DEV_DEFAULTS.OSS_URL}update/${DEV_DEFAULTS.PACKAGE_ID}.wgt`
const APK = `${DEV_DEFAULTS.OSS_URL}update/${DEV_DEFAULTS.PACKAGE_ID}.apk`

/**
 * Sets the record that the version call receives; "|" separates the notes in the description, and
 * a marker may follow the version in the value.
 */
function publish(value: string, description = '修复问题|提升速度'): void {
  fake().store.set(KEYS.token, 'tok')
  fake().http.on('/api/middle/text/findById', FakeHttp.ok({ id: 32, value, description }))
}
const blob = (text: string): Blob => new Blob([text])

// Without this, the frozen clock of the two-day test would carry over into later tests, where
// waits on timers would hang.
afterEach(() => {
  vi.useRealTimers()
})

describe('reading the published version', () => {
  it.each([
    ['1.1.02', '修复问题|提升速度', { version: '1.1.02', mast: false, notes: ['修复问题', '提升速度'] }],
    ['1.1.02|mast', '必须升级', { version: '1.1.02', mast: true, notes: ['必须升级'] }],
    ['1.1.02|other', '', { version: '1.1.02', mast: false, notes: [] }],
  ])('%s with notes %j', (value, description, expected) => {
    expect(parseVersion({ value, description })).toEqual(expected)
  })

  // Null becomes the version '', whose digits count as 0, and 1101 < 0 is false, so a missing
  // record cannot trigger an update.
  it('reads a missing record as no version, never newer', () => {
    const none = parseVersion(null)
    expect(none).toEqual({ version: '', mast: false, notes: [] })
    expect(compareVersion('1.1.01', none.version)).toBe(false)
  })

  // Dots are removed and the rest compared as numbers: 1.2.00 is 1200 and 1.1.10 is 1110, both
  // above 1101.
  it.each([
    ['1.1.01', '1.1.02', true],
    ['1.1.01', '1.2.00', true],
    ['1.1.01', '1.1.01', false],
    ['1.1.02', '1.1.01', false],
    // 1101 against 111: not newer, although "1101" < "111" character by character
    ['1.1.01', '1.1.1', false],
    ['1.1.01', '1.1.10', true],
  ])('installed %s, published %s: newer is %s', (installed, fetched, newer) => {
    expect(compareVersion(installed, fetched)).toBe(newer)
  })
})

describe('when the dialog offers a version', () => {
  const p = (version: string, mast = false) => ({ version, mast, notes: [] })
  const T = 1_700_000_000

  // The limit is exact: 172799 seconds after the last offer the dialog stays hidden, at 172800 it
  // shows. A different stored version or a mandatory one clears the stored time first, so the
  // interval does not apply.
  it.each([
    ['first sight of a newer version', p('1.1.02'), { V: '', UDTIME: '', UPDATE_TIME: '' }, T, true],
    ['offered a day ago', p('1.1.02'), { V: '1.1.02', UDTIME: String(T - 86400), UPDATE_TIME: '' }, T, false],
    ['offered just under two days ago', p('1.1.02'), { V: '1.1.02', UDTIME: String(T - OFFER_INTERVAL_S + 1), UPDATE_TIME: '' }, T, false],
    ['offered two days ago', p('1.1.02'), { V: '1.1.02', UDTIME: String(T - OFFER_INTERVAL_S), UPDATE_TIME: '' }, T, true],
    ['offered an hour ago, but a newer one is out', p('1.1.03'), { V: '1.1.02', UDTIME: String(T - 3600), UPDATE_TIME: '' }, T, true],
    ['offered an hour ago, but mandatory', p('1.1.02', true), { V: '1.1.02', UDTIME: String(T - 3600), UPDATE_TIME: '' }, T, true],
  ])('%s: shown %s', (_name, published, stored, now, shown) => {
    const d = decideOffer(published, stored, '1.1.01', now, false)
    expect(d.show).toBe(shown)
    // The version is written even when nothing is shown; the time is renewed only by an offer, so
    // hidden checks do not postpone the next one.
    expect(d.writes.V).toBe(published.version)
    if (shown) expect(d.writes.UDTIME).toBe(String(now))
  })

  it('offers 1.1.02 once within two days and again after them', () => {
    vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') })
    const published = parseVersion({ value: '1.1.02', description: '' })
    expect(checkOffer(published, '1.1.01', false).show).toBe(true)
    // 36 hours after the first offer, or 129600 seconds: still inside the interval. The next step
    // is at 172801 seconds, just past it.
    vi.setSystemTime(new Date('2024-05-02T20:00:00Z'))
    expect(checkOffer(published, '1.1.01', false).show).toBe(false)
    vi.setSystemTime(new Date('2024-05-03T08:00:01Z'))
    expect(checkOffer(published, '1.1.01', false).show).toBe(true)
    expect(fake().store.data.get(KEYS.udTime)).toBe(String(Math.floor(Date.parse('2024-05-03T08:00:01Z') / 1000)))
  })

  it('offers a mandatory version at every check', () => {
    const published = parseVersion({ value: '1.1.02|mast', description: '' })
    expect([1, 2, 3].map(() => checkOffer(published, '1.1.01', false).show)).toEqual([true, true, true])
  })

  it('tells the settings screen once that the newest version is installed, until the time is cleared', () => {
    const published = parseVersion({ value: '1.1.01', description: '' })
    // Away from the settings screen no hint is given and no time is stored, so the first check
    // with `true` can still show it.
    expect(checkOffer(published, '1.1.01', false).hintLatest).toBe(false)
    expect(checkOffer(published, '1.1.01', true).hintLatest).toBe(true)
    expect(checkOffer(published, '1.1.01', true).hintLatest).toBe(false)
    // An empty time counts as never hinted, which brings the hint back.
    fake().store.set(KEYS.updateTime, '')
    expect(checkOffer(published, '1.1.01', true).hintLatest).toBe(true)
  })
})

describe('the install routine', () => {
  /** A download that reports two steps of progress and then answers. */
  function serve(replies: Record<string, DownloadResult | Error>): string[] {
    // Filled as downloads are asked for, failed ones included, so the returned array is to be read
    // after the routine has run.
    const asked: string[] = []
    fake().http.downloadReply = async (url: string, progress?: (t: DownloadTask) => void) => {
      asked.push(url)
      const r = replies[url]
      // An address without a reply answers 404, and an Error rejects, both before any progress is
      // reported.
      if (!r) return { statusCode: 404, body: null }
      if (r instanceof Error) throw r
      progress?.({ progress: 50, totalBytesWritten: 512, totalBytesExpectedToWrite: 1024 })
      progress?.({ progress: 100, totalBytesWritten: 1024, totalBytesExpectedToWrite: 1024 })
      return r
    }
    return asked
  }

  it('downloads the resource package with its progress and installs it', async () => {
    publish('1.1.02')
    serve({ [WGT]: { statusCode: 200, body: blob('manifest') } })
    const seen: number[] = []
    const done = vi.fn()
    expect(await appUpdate((t) => seen.push(t.progress), done)).toBe('installed')
    expect(seen).toEqual([50, 100])
    expect(done).toHaveBeenCalledOnce()
    expect(fake().update.resources).toEqual([{ from: WGT, text: 'manifest' }])
  })

  it.each([
    ['1.1.01', 'the installed version'],
    ['1.1.1', 'a version that compares lower as text'],
  ])('downloads nothing when %s is published (%s)', async (value) => {
    publish(value)
    const asked = serve({})
    expect(await appUpdate(() => {}, () => {})).toBe('none')
    // The comparison comes before any download, so not even the resource package is asked for.
    expect(asked).toEqual([])
  })

  // With the marker left on, "1102|mast" would not parse as a number and would count as 0, and the
  // outcome would be 'none'.
  it('reads a mandatory value without its marker', async () => {
    publish('1.1.02|mast')
    serve({ [WGT]: { statusCode: 200, body: blob('m') } })
    expect(await appUpdate(() => {}, () => {})).toBe('installed')
  })

  // Two ways to the same fallback: a download that succeeds but whose install throws, and a 404
  // that never reaches the install.
  it.each([
    ['the package is refused', () => (fake().update.refuse = new Error('更新包无效')), { [WGT]: { statusCode: 200, body: blob('m') } }],
    ['the package is missing', () => {}, {}],
  ])('falls back to the installation package on Android when %s', async (_name, arrange, replies) => {
    publish('1.1.02')
    arrange()
    const asked = serve({ ...replies, [APK]: { statusCode: 200, body: blob('apk') } })
    const done = vi.fn()
    expect(await appUpdate(() => {}, done)).toBe('full')
    // The callback belongs to the resource package alone; a full install does not call it.
    expect(done).not.toHaveBeenCalled()
    expect(asked).toEqual([WGT, APK])
    expect(fake().update.packages).toEqual([`${DEV_DEFAULTS.PACKAGE_ID}.apk`])
    expect(fake().ui.lastToast).toMatchObject({ title: '应用安装成功', icon: 'none' })
  })

  it('tells when the installation package cannot be installed', async () => {
    publish('1.1.02')
    fake().update.failPackage = true
    // The resource package has no reply here, so its 404 leads to the full install, which then
    // fails.
    serve({ [APK]: { statusCode: 200, body: blob('apk') } })
    await appUpdate(() => {}, () => {})
    expect(fake().ui.lastToast).toMatchObject({ title: '应用安装失败', icon: 'none' })
  })

  it('shows the transport error of a failed download after starting the full update', async () => {
    publish('1.1.02')
    const asked = serve({ [WGT]: new Error('request:fail timeout') })
    expect(await appUpdate(() => {}, () => {})).toBe('full')
    // The full package answers 404 and ends without a toast of its own. The transport error is
    // shown after that attempt, which makes it the last toast.
    expect(asked).toEqual([WGT, APK])
    expect(fake().ui.lastToast).toMatchObject({ title: 'request:fail timeout', icon: 'none' })
  })

  it('opens the store page on iOS instead of downloading an installation package', async () => {
    publish('1.1.02')
    // The platform is read from the store before the system is asked, so storing an iOS record is
    // enough to switch the branch.
    fake().store.set(KEYS.systemInfo, { ...fake().system, platform: 'ios', osName: 'ios' })
    const asked = serve({})
    await appUpdate(() => {}, () => {})
    // iOS also tries the resource package first; only the fallback differs.
    expect(asked).toEqual([WGT])
    expect(DEV_DEFAULTS.STORE_LINK).toContain('商家端')
    // The name in the configured link arrives percent-encoded, because the link passes through
    // `encodeURI` before it is opened.
    expect(fake().runtime.opened).toEqual(['itms-apps://apps.apple.com/cn/app/%E5%95%86%E5%AE%B6%E7%AB%AF/id0000000000'])
  })

  it('says so on iOS when the store page cannot be opened', async () => {
    publish('1.1.02')
    fake().store.set(KEYS.systemInfo, { ...fake().system, platform: 'ios', osName: 'ios' })
    fake().platform.runtime.openURL = async () => {
      throw new Error('无法打开链接')
    }
    serve({})
    await appUpdate(() => {}, () => {})
    // The fake answers the dialog at once, so the routine finishes; the exact list also proves
    // that no second dialog was opened.
    expect(fake().ui.modals.map((m) => m.options)).toEqual([{ title: '更新失败', content: '无法打开链接', showCancel: true }])
  })
})
