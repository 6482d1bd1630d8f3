import type { PageEntry } from './stack'

/** the app's own name, from the page as it was served */
const APP_NAME = typeof document !== 'undefined' ? document.title : ''

/**
 * What the screen is called: its title bar's text, else its route's name (a
 * screen's own heading may be shared with another screen, "订单列表" on the list
 * and on an order's details), else the heading it draws itself, else the title
 * of the page it embeds.
 */
export function screenName(section: Element, entry: PageEntry): string {
  return (
    entry.view.title.trim() ||
    entry.route.name ||
    section.querySelector('h1')?.textContent?.trim() ||
    section.querySelector('iframe[title]')?.getAttribute('title')?.trim() ||
    ''
  )
}

/** The window's title: the screen's name and the app's. */
export function nameWindow(section: Element, entry: PageEntry): void {
  const name = screenName(section, entry)
  document.title = name && APP_NAME ? `${name} - ${APP_NAME}` : name || APP_NAME
}

let first = true

/** Focuses the screen's heading (or its `<main>`); false while neither is drawn yet. */
function focusHeading(section: HTMLElement): boolean {
  const target = section.querySelector<HTMLElement>('h1') ?? section.querySelector<HTMLElement>('main')
  if (!target) return false
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
  return true
}

/**
 * A screen came to the top: the window's title names it, and (except for the
 * app's first screen, where the merchant has not moved yet) the focus goes to
 * its heading, so a screen reader says where the merchant is and Tab starts
 * there. A screen that already put the focus in itself keeps it.
 *
 * The focus moves in the same task as the screen change, so a key pressed
 * right after it starts on the new screen, never from what was closed or hidden
 * (the body). A screen whose heading is not drawn yet holds the focus on its
 * section until the next frame draws it.
 */
export function announceScreen(section: HTMLElement, entry: PageEntry): void {
  const isFirst = first
  first = false
  nameWindow(section, entry)
  if (!isFirst && !section.contains(document.activeElement) && !focusHeading(section)) {
    if (!section.hasAttribute('tabindex')) section.setAttribute('tabindex', '-1')
    section.focus({ preventScroll: true })
  }
  // one frame on, when the screen's own title area is drawn
  requestAnimationFrame(() => {
    if (section.style.display === 'none') return
    nameWindow(section, entry)
    if (!isFirst && document.activeElement === section) focusHeading(section)
  })
}
