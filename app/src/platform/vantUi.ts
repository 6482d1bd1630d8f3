import { closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showNotify, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/notify/style'
import type { ModalOptions, ModalResult, ToastOptions } from './ui'

let loadingShown = false

export function toast(o: ToastOptions): void {
  loadingShown = false
  showToast({
    message: o.title,
    type: o.icon === 'success' ? 'success' : 'text',
    duration: o.duration ?? 2000,
    forbidClick: o.mask ?? false,
  })
}

export function hideToast(): void {
  closeToast()
}

export function showLoading(o: { title?: string; mask?: boolean }): void {
  loadingShown = true
  showLoadingToast({ message: o.title ?? '', forbidClick: o.mask ?? true, duration: 0 })
}

/** Only closes a loading overlay, never a message toast shown after it. */
export function hideLoading(): void {
  if (loadingShown) closeToast()
  loadingShown = false
}

export async function modal(o: ModalOptions): Promise<ModalResult> {
  const options = {
    title: o.title ?? '',
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    className: 'platform-modal',
  }
  if (!o.showCancel) {
    await showDialog(options)
    return { confirm: true, cancel: false }
  }
  try {
    await showConfirmDialog(options)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function previewImage(urls: string[], start = 0): void {
  showImagePreview({ images: urls, startPosition: start })
}

export function banner(text: string): void {
  showNotify({ type: 'primary', message: text, duration: 4000, className: 'push-banner' })
}
