import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import tolowerView from './tolowerView.vue'

afterEach(() => {
  vi.useRealTimers()
})

describe('the further-page loading row', () => {
  it('turns only once a page is 400 ms late, goes with it, and waits afresh for the next one', async () => {
    vi.useFakeTimers()
    const w = mount(tolowerView, { props: { show: true } })
    const shown = async (ms: number) => {
      vi.advanceTimersByTime(ms)
      await nextTick()
      const row = w.find('.tolower')
      expect(row.attributes('aria-hidden')).toBe(String(!row.classes('on')))
      return row.classes('on')
    }
    expect(await shown(399)).toBe(false)
    expect(await shown(1)).toBe(true)
    await w.setProps({ show: false })
    expect(await shown(0)).toBe(false)
    // a page that comes in time never shows it
    await w.setProps({ show: true })
    expect(await shown(399)).toBe(false)
    await w.setProps({ show: false })
    expect(await shown(1000)).toBe(false)
    await w.setProps({ show: true })
    expect(await shown(400)).toBe(true)
    // a timer still running ends with it
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    const running = vi.getTimerCount()
    w.unmount()
    expect(vi.getTimerCount()).toBe(running - 1)
  })
})
