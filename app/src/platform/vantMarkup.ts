/**
 * Mends what the component library draws for assistive technology, wherever
 * its popups are opened (a screen's own or a platform facility's):
 * - the overlay that closes its popup on a tap is a button with no name: "关闭";
 * - a picker column is a list of buttons, not of list items: the list is only layout;
 * - a popup without a name is named by its title (picker, sheet, heading).
 * A screen names a popup that has no title with `aria-label` on it.
 */
const TARGETS = '.van-overlay[role="button"], .van-picker-column__wrapper, .van-popup[role="dialog"]'
const TITLE = '.van-picker__title, .van-action-sheet__header, .van-action-sheet__description, h1, h2, h3'

function mend(el: Element): void {
  if (el.matches('.van-picker-column__wrapper')) {
    el.setAttribute('role', 'presentation')
  } else if (el.matches('.van-overlay')) {
    if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', '关闭')
  } else if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) {
    const title = el.querySelector(TITLE)
    const text = title?.textContent?.trim()
    if (text) el.setAttribute('aria-label', text)
  }
}

function mendIn(node: Node): void {
  if (!(node instanceof Element)) return
  if (node.matches(TARGETS)) mend(node)
  node.querySelectorAll(TARGETS).forEach(mend)
}

let watching = false

/** Watches the page from now on (and mends what is already there). */
export function mendVantMarkup(): void {
  if (watching || typeof MutationObserver === 'undefined') return
  const start = (): void => {
    watching = true
    mendIn(document.body)
    new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach(mendIn)
    }).observe(document.body, { childList: true, subtree: true })
  }
  if (document.body) start()
  else document.addEventListener('DOMContentLoaded', start, { once: true })
}
