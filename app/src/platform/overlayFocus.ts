import { tabStops } from './focusTrap'
import { drawn, focusStart, type FocusStart } from './overlays'

const FRAMES = 30

/**
 * A screen's own popup, sheet or panel is opening: once it is drawn (the one
 * that was not on the screen before), the focus moves into it, Tab goes round
 * its controls and focus that lands outside is brought back; when the screen
 * swaps it for another (one panel for the next), the new one holds it. The
 * answered function gives the focus back to what had it before.
 */
export function holdFocus({ opener, before }: FocusStart = focusStart()): () => void {
  let box: HTMLElement | null = null
  let over = false
  let frames = 0

  const current = (): HTMLElement | null => {
    if (box?.isConnected && box.getClientRects().length > 0) return box
    box = drawn().find((el) => !before.has(el)) ?? null
    if (box && !box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1')
    return box
  }
  const enter = (b: HTMLElement): void => (tabStops(b)[0] ?? b).focus({ preventScroll: true })

  const onKey = (e: KeyboardEvent): void => {
    const b = current()
    if (e.key !== 'Tab' || !b) return
    const stops = tabStops(b)
    e.preventDefault()
    if (stops.length === 0) return b.focus()
    const at = stops.indexOf(document.activeElement as HTMLElement)
    const next = e.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at < 0 || at === stops.length - 1 ? 0 : at + 1
    stops[next].focus()
  }
  const onFocusIn = (e: FocusEvent): void => {
    const b = current()
    // a platform dialog over it keeps its own focus
    if (b && e.target instanceof Element && !b.contains(e.target) && !e.target.closest('[role="dialog"]')) enter(b)
  }
  // a control with the focus that the overlay takes away (its buttons change with its state) drops it to the page
  const watcher = new MutationObserver(() => {
    const b = current()
    const now = document.activeElement
    if (b && (!now || now === document.body)) enter(b)
  })
  const look = (): void => {
    if (over) return
    const b = current()
    if (b) {
      enter(b)
      document.addEventListener('keydown', onKey, true)
      document.addEventListener('focusin', onFocusIn, true)
      watcher.observe(document.body, { subtree: true, childList: true })
    } else if (frames++ < FRAMES) requestAnimationFrame(look)
  }
  requestAnimationFrame(look)

  return () => {
    over = true
    watcher.disconnect()
    document.removeEventListener('keydown', onKey, true)
    document.removeEventListener('focusin', onFocusIn, true)
    // the opener may be disabled until the screen has drawn the overlay's closing: try for a few frames
    const restore = (tries: number): void => {
      const now = document.activeElement
      const lost = !now || now === document.body || !!box?.contains(now) || !now.isConnected
      if (!lost || !opener?.isConnected) return
      opener.focus({ preventScroll: true })
      if (document.activeElement !== opener && tries > 0) requestAnimationFrame(() => restore(tries - 1))
    }
    restore(8)
  }
}
