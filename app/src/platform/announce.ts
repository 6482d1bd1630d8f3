import type { ToastOptions } from './feedback'

import { region } from './liveRegions'

let shown: { box: HTMLElement; mask: HTMLElement | null; timer: ReturnType<typeof setTimeout> } | null = null

export function hideMessage(): void {
  if (!shown) return
  clearTimeout(shown.timer)
  shown.box.remove()
  shown.mask?.remove()
  shown = null
}

/** Shows (and so says) one message toast, in place of the one before. */
export function showMessage(o: ToastOptions, position: 'middle' | 'top'): void {
  hideMessage()
  const success = o.icon === 'success'
  const box = document.createElement('div')
  box.className = `platform-toast van-popup van-popup--center van-toast van-toast--${position} ${success ? 'van-toast--success' : 'van-toast--text'}`
  if (success) {
    const icon = document.createElement('i')
    icon.className = 'van-icon van-icon-success van-toast__icon'
    icon.setAttribute('aria-hidden', 'true')
    box.appendChild(icon)
  }
  const text = document.createElement('div')
  text.className = 'van-toast__text'
  text.textContent = o.title
  box.appendChild(text)
  let mask: HTMLElement | null = null
  if (o.mask) {
    // taps are held while it shows; the mask is outside the region, so it is not read
    mask = document.createElement('div')
    mask.className = 'platform-toast-mask'
    document.body.appendChild(mask)
  }
  region(o.failure ? 'alert' : 'status').appendChild(box)
  shown = { box, mask, timer: setTimeout(hideMessage, o.duration ?? 2000) }
}
