/**
 * Message toasts are drawn inside one of two live regions that are on the
 * page from the start (a region added together with its text is often not
 * read): information waits for a pause (role=status), a failure interrupts
 * (role=alert). The toast is added to its region as it shows and taken out
 * when it ends, so each one is read once, and the text on screen is the
 * text that is read.
 */
const regions: Partial<Record<'status' | 'alert', HTMLElement>> = {}

export function region(role: 'status' | 'alert'): HTMLElement {
  let el = regions[role]
  if (!el || !el.isConnected) {
    el = document.createElement('div')
    el.setAttribute('role', role)
    el.setAttribute('aria-live', role === 'alert' ? 'assertive' : 'polite')
    el.setAttribute('aria-atomic', 'true')
    el.className = `platform-live platform-live--${role}`
    document.body.appendChild(el)
    regions[role] = el
  }
  return el
}

/** Adds the regions while the page is still quiet. */
export function prepareLiveRegions(): void {
  const add = (): void => void (region('status'), region('alert'))
  if (document.body) add()
  else document.addEventListener('DOMContentLoaded', add, { once: true })
}
