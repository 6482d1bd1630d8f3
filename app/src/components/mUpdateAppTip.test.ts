import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { FakeHttp, fake } from '../test/fakePlatform'
import { settle } from '../test/mount'
import { PAGE_KEY } from '../platform/nav/lifecycle'
import type { PageEntry } from '../platform/nav/stack'
import type { DownloadResult, DownloadTask } from '../platform/http'
import { KEYS } from '../util/auth'
import MUpdateAppTip from './mUpdateAppTip.vue'

// the install routine loads on the first tap; load it once so a tap lands within a settle
beforeAll(async () => {
  await import('../util/appUpdate')
})

afterEach(() => {
  vi.useRealTimers()
})

function publish(value: string, description = '订单列表更快|修复提现问题'): void {
  fake().store.set(KEYS.token, 'tok')
  fake().http.on('/api/middle/text/findById', FakeHttp.ok({ id: 32, value, description }))
}

/** The dialog as a host screen carries it, with the host's two flags. */
async function host(setting = false) {
  const entry = { hooks: { unload: [] }, view: { title: '', color: '', background: '', refreshing: false }, route: { path: '/pages/my/my' } } as unknown as PageEntry
  const w = mount(MUpdateAppTip, { props: { is_update_app: false, setting }, global: { provide: { [PAGE_KEY as symbol]: entry } } })
  const check = async () => {
    await w.setProps({ is_update_app: true })
    await settle()
  }
  const closeByHost = async () => {
    await w.setProps({ is_update_app: false, setting: false })
  }
  return { w, check, closeByHost, shown: () => w.find('[role="dialog"]').exists() }
}

describe('the update dialog', () => {
  it('shows the title and the numbered notes of a newer version', async () => {
    publish('1.1.02')
    const h = await host()
    await h.check()
    expect(h.w.text()).toContain('检测到更新请升级')
    expect(h.w.findAll('li').map((li) => li.text())).toEqual(['1、订单列表更快', '2、修复提现问题'])
    expect(h.w.text()).toContain('立即升级')
  })

  it('asks once for the check however often the flag is set while it is on', async () => {
    publish('1.1.02')
    const h = await host()
    await h.check()
    await h.w.setProps({ is_update_app: true })
    await settle()
    expect(fake().http.callsTo('/text/findById')).toHaveLength(1)
  })

  it('is offered once within two days on the home screen, and again after them', async () => {
    vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z'), shouldAdvanceTime: true })
    publish('1.1.02')
    const first = await host()
    await first.check()
    expect(first.shown()).toBe(true)
    await first.w.find('[aria-label="关闭"]').trigger('click')
    await settle()
    expect(first.w.emitted('updateClose')).toEqual([[false]])
    expect(first.shown()).toBe(false)

    vi.setSystemTime(new Date('2024-05-02T08:00:00Z'))
    const again = await host()
    await again.check()
    expect(again.shown()).toBe(false)

    vi.setSystemTime(new Date('2024-05-03T08:00:00Z'))
    const later = await host()
    await later.check()
    expect(later.shown()).toBe(true)
  })

  it('is offered from the settings screen even when it was shown a moment ago', async () => {
    publish('1.1.02')
    const home = await host()
    await home.check()
    const settings = await host()
    await settings.w.setProps({ setting: true, is_update_app: true })
    await settle()
    expect(settings.shown()).toBe(true)
  })

  it('stays hidden for the installed or a lower-valued version', async () => {
    for (const value of ['1.1.01', '1.1.1']) {
      publish(value)
      const h = await host()
      await h.check()
      expect(h.shown()).toBe(false)
    }
    expect(fake().ui.modals).toEqual([])
  })

  describe('a mandatory version', () => {
    it('is shown at every check', async () => {
      publish('1.1.02|mast')
      for (let i = 0; i < 3; i++) {
        const h = await host()
        await h.check()
        expect(h.shown()).toBe(true)
      }
    })

    it.each([
      ['cancel', 'quits the app', { quitted: 1, downloads: 0 }],
      ['confirm', 'starts the download', { quitted: 0, downloads: 1 }],
    ] as const)('asks update or quit on close; %s %s', async (answer, _what, expected) => {
      publish('1.1.02|mast')
      const f = fake()
      let downloads = 0
      f.http.downloadReply = async (url) => (url.endsWith('.wgt') && downloads++, { statusCode: 404, body: null })
      f.ui.answer = answer
      const h = await host()
      await h.check()
      await h.w.find('[aria-label="关闭"]').trigger('click')
      await settle()
      expect(f.ui.modals.map((m) => m.options)).toContainEqual({ title: '提示', content: '此版本过于老旧，需要更新版本', showCancel: true })
      expect({ quitted: f.runtime.quitted, downloads }).toEqual(expected)
      expect(h.w.emitted('updateClose')).toBeUndefined()
      expect(h.shown()).toBe(true)
    })
  })

  describe('the download', () => {
    /** A download held open until `finish` is called, reporting `steps` of progress. */
    function held(steps: DownloadTask[]) {
      let finish!: (r: DownloadResult) => void
      fake().http.downloadReply = (url, progress) => {
        if (url.endsWith('.apk')) return Promise.resolve({ statusCode: 404, body: null })
        steps.forEach((s) => progress?.(s))
        return new Promise((r) => (finish = r))
      }
      return (r: DownloadResult) => finish(r)
    }

    it('shows the progress of the download as it arrives', async () => {
      publish('1.1.02')
      const finish = held([{ progress: 37, totalBytesWritten: 388_000, totalBytesExpectedToWrite: 1_048_576 }])
      const h = await host()
      await h.check()
      await h.w.find('.update-btn').trigger('click')
      await settle()
      expect(h.w.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('37')
      expect(h.w.text()).toContain('37%')
      expect(h.w.text()).toContain('资源下载中，请稍后(0.37/1.00M)')
      expect(h.w.find('.update-btn').exists()).toBe(false)
      finish({ statusCode: 404, body: null })
      await settle()
      // nothing was installed: the button is back for another try
      expect(h.w.find('.update-btn').exists()).toBe(true)
    })

    it('starts no second download when a mandatory close is confirmed during one', async () => {
      publish('1.1.02|mast')
      let downloads = 0
      fake().http.downloadReply = () => (downloads++, new Promise(() => {}))
      const h = await host()
      await h.check()
      await h.w.find('.update-btn').trigger('click')
      await h.w.find('[aria-label="关闭"]').trigger('click')
      await settle()
      expect(downloads).toBe(1)
    })

    it.each([
      ['confirm', 1],
      ['cancel', 0],
    ] as const)('after installing, hides itself, tells the host and asks to restart; %s', async (answer, restarted) => {
      publish('1.1.02')
      const f = fake()
      f.store.set(KEYS.updateTime, '1700000000')
      const finish = held([])
      f.ui.answer = answer
      const h = await host()
      await h.check()
      await h.w.find('.update-btn').trigger('click')
      await settle()
      finish({ statusCode: 200, body: new Blob(['manifest']) })
      await settle()
      expect(h.shown()).toBe(false)
      expect(h.w.emitted('downloadBtn')).toEqual([[false]])
      expect(f.ui.modals.map((m) => m.options.content)).toEqual(['应用资源更新完成,是否重新启动!'])
      expect(f.runtime.restarted).toBe(restarted)
      expect([f.store.data.get(KEYS.udTime), f.store.data.get(KEYS.updateTime)]).toEqual(['', ''])
    })
  })
})
