import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserUi } from './ui'

const drawn = vi.hoisted(() => [] as string[])

vi.mock('./vantUi', () => ({
  toast: (o: { title: string }) => drawn.push(`toast ${o.title}`),
  hideToast: () => drawn.push('hide toast'),
  showLoading: (o: { title?: string }) => drawn.push(`loading ${o.title ?? ''}`),
  hideLoading: () => drawn.push('hide loading'),
  modal: (o: { content?: string }) => {
    drawn.push(`dialog ${o.content ?? ''}`)
    return Promise.resolve({ confirm: true, cancel: false })
  },
  previewImage: () => drawn.push('preview'),
  banner: (text: string) => drawn.push(`banner ${text}`),
}))

const overlays = { openOverlay: () => () => {} }

/** A ui whose feedback code has come, with nothing drawn yet. */
async function loadedUi() {
  const ui = createBrowserUi(overlays)
  ui.toast({ title: 'first' })
  await vi.waitFor(() => expect(drawn).toContain('toast first'))
  drawn.length = 0
  return ui
}

beforeEach(() => {
  drawn.length = 0
})

describe('feedback is drawn after the moment that asked for it, in the order asked', () => {
  it('a call started beside the loading overlay goes out before the overlay is drawn, and its closing after the next calls', async () => {
    const ui = await loadedUi()
    // what the request layer does: the overlay, then the call a microtask or two later
    ui.showLoading({ title: '请求中' })
    queueMicrotask(() => drawn.push('call sent'))
    void Promise.resolve()
      .then(() => undefined)
      .then(() => drawn.push('second call sent'))
    ui.hideLoading()
    ui.toast({ title: '账号或密码错误' })
    await vi.waitFor(() => expect(drawn).toHaveLength(5))
    expect(drawn).toEqual(['call sent', 'second call sent', 'loading 请求中', 'hide loading', 'toast 账号或密码错误'])
  })

  it('keeps the order across moments, also for what a drawing asks for, and answers a dialog', async () => {
    const ui = await loadedUi()
    const answer = ui.modal({ title: '提示', content: '长时间未操作请重新登录' }).then((r) => {
      drawn.push(`answered ${r.confirm}`)
      ui.hideLoading()
    })
    ui.banner('新订单')
    await answer
    ui.showLoading({ title: '' })
    await vi.waitFor(() => expect(drawn).toHaveLength(5))
    expect(drawn).toEqual(['dialog 长时间未操作请重新登录', 'banner 新订单', 'answered true', 'hide loading', 'loading '])
  })
})
