import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, hideToast, modal, showLoading, toast } from './vantUi'

// the build takes the library's modules, whose popups count their stacking order with the overlay's;
// node would load its other build, with a count of its own
vi.mock('vant', () => import('vant/es/index'))

const boxes = () => document.querySelectorAll('.platform-loading')
const masks = () => document.querySelectorAll('.platform-loading-mask')
const text = () => document.querySelector('.platform-loading .van-toast__text') as HTMLElement

afterEach(() => {
  hideToast()
  document.body.innerHTML = ''
})

describe('the loading overlay', () => {
  it('shown again takes the new text and mask in the same box, and goes whole', () => {
    showLoading({ title: '加载中' })
    const box = boxes()[0]
    expect(box.getAttribute('role')).toBe('status')
    expect(box.hasAttribute('tabindex')).toBe(false)
    expect(text().textContent).toBe('加载中')
    expect(masks()).toHaveLength(1)
    showLoading({ title: '', mask: false })
    expect(boxes()).toHaveLength(1)
    expect(boxes()[0]).toBe(box)
    expect(text().hidden).toBe(true)
    expect(masks()).toHaveLength(0)
    showLoading({ title: '请求中', mask: true })
    expect([text().textContent, text().hidden, masks().length]).toEqual(['请求中', false, 1])
    // the mask lies under the box, never over it
    expect(masks()[0].nextElementSibling).toBe(box)
    hideLoading()
    expect([boxes().length, masks().length]).toEqual([0, 0])
    hideLoading()
  })

  it.each([
    ['a message toast', () => toast({ title: '提现成功', icon: 'success' })],
    ['hiding every toast', () => hideToast()],
  ])('gives way to %s', (_name, act) => {
    showLoading({ title: '加载中' })
    act()
    expect([boxes().length, masks().length]).toEqual([0, 0])
  })

  it('lies under a dialog opened after it, so that the dialog takes the taps', async () => {
    showLoading({ title: '加载中' })
    void modal({ title: '提示', content: '网络异常', showCancel: false })
    await expect.poll(() => document.querySelector('.van-dialog')).not.toBeNull()
    const z = (el: Element | null) => Number((el as HTMLElement).style.zIndex)
    expect(z(document.querySelector('.van-dialog'))).toBeGreaterThan(z(masks()[0]))
  })
})
