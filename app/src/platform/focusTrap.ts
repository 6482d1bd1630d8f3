const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])'

/** What Tab can reach inside `box`, in order. */
export function tabStops(box: Element): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0 && !el.closest('[inert]'),
  )
}

/**
 * Keeps the keyboard inside `box` (a dialog) until released: focus moves to
 * `first`, Tab and Shift+Tab go round its controls, focus that lands outside
 * (a tap on the page behind, a screen reader's cursor) is brought back.
 * The release puts the focus back on `returnTo` (what had it before), if that
 * is still on the page and nothing else took it meanwhile.
 */
export function trapFocus(box: HTMLElement, first?: HTMLElement | null, returnTo: Element | null = document.activeElement): () => void {
  const before = returnTo instanceof HTMLElement && !box.contains(returnTo) ? returnTo : null
  const start = first ?? tabStops(box)[0] ?? box
  start.focus({ preventScroll: true })

  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Tab') return
    const stops = tabStops(box)
    if (stops.length === 0) {
      e.preventDefault()
      return
    }
    const at = stops.indexOf(document.activeElement as HTMLElement)
    const next = e.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at < 0 || at === stops.length - 1 ? 0 : at + 1
    e.preventDefault()
    stops[next].focus()
  }
  const onFocusIn = (e: FocusEvent): void => {
    if (e.target instanceof Node && !box.contains(e.target)) (tabStops(box)[0] ?? box).focus({ preventScroll: true })
  }
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('focusin', onFocusIn, true)
  return () => {
    document.removeEventListener('keydown', onKey, true)
    document.removeEventListener('focusin', onFocusIn, true)
    // what opened it may be disabled for as long as its answer is handled: try again for a moment
    const restore = (tries: number): void => {
      const now = document.activeElement
      const lost = !now || now === document.body || box.contains(now)
      if (!lost || !before?.isConnected) return
      before.focus({ preventScroll: true })
      if (document.activeElement !== before && tries > 0) setTimeout(() => restore(tries - 1), 50)
    }
    restore(8)
  }
}
