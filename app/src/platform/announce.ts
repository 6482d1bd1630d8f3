import type { ToastOptions } from './feedback'

/**
 * Message toasts are drawn inside one of two live regions that are on the
 * page from the start, in index.html (a region added together with its text
 * is often not read): information waits for a pause (role=status), a failure
 * interrupts (role=alert). The toast is added to its region as it shows and
 * taken out when it ends, so each one is read once, and the text on screen is
 * the text that is read.
 */
const regions: Partial<Record<'status' | 'alert', HTMLElement>> = {}

function region(role: 'status' | 'alert'): HTMLElement {
  let el = regions[role]
  if (!el?.isConnected) el = document.querySelector<HTMLElement>(`.platform-live--${role}`) ?? undefined
  if (!el) {
    // a page without them (a test's): made now
    el = document.createElement('div')
    el.setAttribute('role', role)
    el.setAttribute('aria-live', role === 'alert' ? 'assertive' : 'polite')
    el.setAttribute('aria-atomic', 'true')
    el.className = `platform-live platform-live--${role}`
    document.body.appendChild(el)
  }
  regions[role] = el
  return el
}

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
