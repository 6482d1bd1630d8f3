import type { Page } from '@playwright/test'

/**
 * Scales every text of the page as a phone's text-size setting does in a web
 * view (layout widths stay, letters grow); 100 restores it.
 */
export async function textSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.setProperty('-webkit-text-size-adjust', `${p}%`)
    document.documentElement.style.setProperty('text-size-adjust', `${p}%`)
  }, percent)
  // let the new layout settle before anyone measures it
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/**
 * What breaks on the visible screen: content wider than the phone (sideways
 * scrolling), text cut off by the box that holds it or spilling out of it,
 * texts drawn over each other, and codes or numbers broken across lines. Text shortened with an ellipsis on purpose is
 * left out.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const width = window.innerWidth
    const says = (el: Element) => `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 24)}"`
    const clips = (v: string) => v === 'hidden' || v === 'clip'
    const fixedBar = (el: Element) => {
      for (let up: Element | null = el; up && up !== document.body; up = up.parentElement) if (getComputedStyle(up).position === 'fixed') return true
      return false
    }
    // what of `r` the boxes that clip or scroll it leave on the screen (null: nothing)
    const visiblePart = (el: Element, r: DOMRect): DOMRect | null => {
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom]
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const us = getComputedStyle(up)
        if (us.overflowX === 'visible' && us.overflowY === 'visible') continue
        const ur = up.getBoundingClientRect()
        ;[left, top, right, bottom] = [Math.max(left, ur.left), Math.max(top, ur.top), Math.min(right, ur.right), Math.min(bottom, ur.bottom)]
      }
      return right - left > 0 && bottom - top > 0 ? new DOMRect(left, top, right - left, bottom - top) : null
    }
    const scrolls = (s: CSSStyleDeclaration) => /auto|scroll/.test(s.overflowX + s.overflowY)
    if (document.documentElement.scrollWidth > width + 1) faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth}px in ${width}px`)

    const screen = [...document.querySelectorAll('section.page')].find((el) => getComputedStyle(el).display !== 'none')
    if (!screen) return ['no screen is shown']
    const texts: { el: Element; r: DOMRect }[] = []
    for (const el of screen.querySelectorAll('*')) {
      const s = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || s.visibility === 'hidden' || s.opacity === '0') continue
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')) continue
      if (el.closest('[aria-hidden="true"]')) continue
      // text kept for screen readers only sits in a clipped 1 px box on purpose
      if (r.width <= 1 && r.height <= 1 && clips(s.overflowX)) continue
      const ellipsis = s.textOverflow === 'ellipsis'
      if (clips(s.overflowX) && !ellipsis && el.scrollWidth > el.clientWidth + 1) faults.push(`${says(el)} is cut off at the side`)
      if (clips(s.overflowY) && el.scrollHeight > el.clientHeight + 1) faults.push(`${says(el)} is cut off below`)
      if (r.left < -1 || r.right > width + 1) faults.push(`${says(el)} runs off the screen`)
      // out of the boxes that hold it, up to the nearest scrolling or positioned one
      for (let up = el.parentElement; up && up !== screen; up = up.parentElement) {
        const us = getComputedStyle(up)
        if (scrolls(us)) break
        const ur = up.getBoundingClientRect()
        if (r.bottom > ur.bottom + 1 || r.right > ur.right + 1) {
          faults.push(`${says(el)} spills out of ${says(up)}`)
          break
        }
        if (us.position === 'absolute' || us.position === 'fixed') break
      }
      // a bar fixed over the screen covers what scrolls beneath it, by design
      if (!fixedBar(el)) {
        const seen = visiblePart(el, r)
        if (seen) texts.push({ el, r: seen })
      }
    }
    // a code or number (order number, device code, phone, amount) stays on one line
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!parent || parent.closest('[aria-hidden="true"]') || parent.getBoundingClientRect().height === 0) continue
      for (const m of node.textContent!.matchAll(/[0-9A-Za-z*.:-]{6,}/g)) {
        const range = document.createRange()
        range.setStart(node, m.index)
        range.setEnd(node, m.index + m[0].length)
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        if (tops.size > 1) faults.push(`"${m[0]}" is broken across lines in ${says(parent)}`)
      }
    }
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i], b = texts[j]
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        if (w > 2 && h > 2) faults.push(`${says(a.el)} and ${says(b.el)} are drawn over each other`)
      }
    return faults
  })
}
