import type { Page } from '@playwright/test'

/**
 * Scales every text of the page as a phone's text-size setting does in a web
 * view (layout widths stay, letters grow); 100 restores it.
 */
export async function textSize(page: Page, percent: number): Promise<void> {
  // what is shortened with an ellipsis only where the text does not fit: marked while it shows whole,
  // so that the check at large text sees a name it cuts (layoutFaults)
  if (percent > 100)
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('[data-whole-text]')) el.removeAttribute('data-whole-text')
      for (const el of document.querySelectorAll<HTMLElement>('section.page *')) {
        const s = getComputedStyle(el)
        if (s.textOverflow === 'ellipsis' && el.getClientRects().length > 0 && el.scrollWidth <= el.clientWidth + 1) el.setAttribute('data-whole-text', '')
      }
    })
  await page.evaluate((p) => {
    document.documentElement.style.setProperty('-webkit-text-size-adjust', `${p}%`)
    document.documentElement.style.setProperty('text-size-adjust', `${p}%`)
  }, percent)
  // let the new layout settle before anyone measures it
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/**
 * What breaks on the visible screen: content wider than the phone (sideways
 * scrolling), text cut off by the box that holds it or spilling out of it, a
 * control pushed out of its card, text running past the screen's edge or cut
 * by a box that clips it, texts drawn over each other (as drawn, line by line,
 * also where a text overflows its own box), a placeholder wider than its field,
 * a word broken into one character per line, and codes or numbers broken
 * across lines. Text shortened with an ellipsis on purpose is left out,
 * unless it showed whole before `textSize` made the text larger: a name the
 * large text cuts.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    // the layout viewport: a phone zooms out over content wider than it, and innerWidth follows the zoom
    const width = document.documentElement.clientWidth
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
    // inside a strip that scrolls sideways only (tabs): running past the edge is how it works.
    // A box that scrolls down computes overflow-x: auto too, and is no such strip
    const inScroller = (el: Element) => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const us = getComputedStyle(up)
        if (/auto|scroll/.test(us.overflowX) && !/auto|scroll/.test(us.overflowY)) return true
      }
      return false
    }
    // what of `r` the boxes that clip without scrolling leave (null: nothing)
    const clippedPart = (el: Element, r: DOMRect): DOMRect | null => {
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom]
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const us = getComputedStyle(up)
        if (/auto|scroll/.test(us.overflowX + us.overflowY)) break
        const ur = up.getBoundingClientRect()
        if (clips(us.overflowX)) [left, right] = [Math.max(left, ur.left), Math.min(right, ur.right)]
        if (clips(us.overflowY)) [top, bottom] = [Math.max(top, ur.top), Math.min(bottom, ur.bottom)]
      }
      return right - left > 0 && bottom - top > 0 ? new DOMRect(left, top, right - left, bottom - top) : null
    }
    if (document.documentElement.scrollWidth > width + 1) faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth}px in ${width}px`)

    const screen = [...document.querySelectorAll('section.page')].find((el) => getComputedStyle(el).display !== 'none')
    if (!screen) return ['no screen is shown']
    const texts: { el: Element; r: DOMRect }[] = []
    // the lines a text node is drawn on, as the browser lays them out
    const lines = (node: Node): DOMRect[] => {
      const range = document.createRange()
      range.selectNodeContents(node)
      return [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5)
    }
    const shown = (el: Element, s: CSSStyleDeclaration, r: DOMRect) =>
      r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.opacity !== '0' && !el.closest('[aria-hidden="true"]')
    for (const el of screen.querySelectorAll('input[placeholder], textarea[placeholder]')) {
      const field = el as HTMLInputElement
      const s = getComputedStyle(field)
      if (field.value || !shown(field, s, field.getBoundingClientRect()) || fixedBar(field)) continue
      const ctx = document.createElement('canvas').getContext('2d')!
      // in the placeholder's own font, which a screen may set apart from the field's
      const ps = getComputedStyle(field, '::placeholder')
      ctx.font = `${ps.fontStyle} ${ps.fontWeight} ${ps.fontSize} ${ps.fontFamily}`
      const room = field.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
      // a text area wraps its placeholder; one line must still fit
      const need = field.tagName === 'TEXTAREA' ? Math.max(...field.placeholder.split('').map((c) => ctx.measureText(c).width)) : ctx.measureText(field.placeholder).width
      if (need > room + 1) faults.push(`the placeholder "${field.placeholder.slice(0, 24)}" is wider than its field (${Math.round(need)}px in ${Math.round(room)}px)`)
      // its own height, or what a box that clips it leaves of it
      const left = clippedPart(field, field.getBoundingClientRect())
      const tall = Math.min(field.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom), left ? left.height : Infinity)
      if (tall < parseFloat(s.fontSize) * 1.1) faults.push(`the placeholder "${field.placeholder.slice(0, 24)}" is cut below (${Math.round(tall)}px high for ${s.fontSize} text)`)
    }
    for (const el of screen.querySelectorAll('button, [role="button"], input, select, textarea')) {
      const s = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      if (!shown(el, s, r) || fixedBar(el)) continue
      if (r.left < -1 || r.right > width + 1) {
        faults.push(`${says(el)} (a control) runs off the screen`)
        continue
      }
      // out of the card that holds it
      for (let up = el.parentElement; up && up !== screen; up = up.parentElement) {
        const us = getComputedStyle(up)
        if (scrolls(us)) break
        const ur = up.getBoundingClientRect()
        const framed = us.backgroundColor !== 'rgba(0, 0, 0, 0)' || us.backgroundImage !== 'none' || parseFloat(us.borderRadius) > 0
        if (framed && (r.right > ur.right + 1 || r.left < ur.left - 1)) {
          faults.push(`${says(el)} (a control) is pushed out of ${says(up)}`)
          break
        }
        if (us.position === 'absolute' || us.position === 'fixed') break
      }
    }
    for (const el of screen.querySelectorAll('*')) {
      const s = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      if (!shown(el, s, r)) continue
      const textNodes = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (textNodes.length === 0) continue
      // text kept for screen readers only sits in a clipped 1 px box on purpose
      if (r.width <= 1 && r.height <= 1 && clips(s.overflowX)) continue
      const ellipsis = s.textOverflow === 'ellipsis'
      if (clips(s.overflowX) && !ellipsis && el.scrollWidth > el.clientWidth + 1) faults.push(`${says(el)} is cut off at the side`)
      // whole at the text size before, shortened to "…" now: the text grew and the name is cut
      if (ellipsis && el.hasAttribute('data-whole-text') && el.scrollWidth > el.clientWidth + 1) faults.push(`${says(el)} is cut to an ellipsis at this text size, where it showed whole`)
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
      // as drawn, line by line: a text can overflow its own box. A line's box is
      // its font's full height, which can be taller than the line; only the line counts
      const lh = parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.2
      const drawn = textNodes.flatMap(lines).map((l) => (l.height > lh ? new DOMRect(l.left, l.top + (l.height - lh) / 2, l.width, lh) : l))
      if (!ellipsis && !inScroller(el)) {
        for (const line of drawn) {
          if (line.left < -1 || line.right > width + 1) {
            faults.push(`${says(el)} is cut at the screen's edge`)
            break
          }
          // partly hidden by a box that clips it (wholly hidden is hidden on purpose)
          const seen = clippedPart(el, line)
          if (seen && (seen.width < line.width - 1 || seen.height < line.height - 1)) {
            faults.push(`${says(el)} is cut by a box that clips it`)
            break
          }
        }
      }
      // a word of a few characters broken to one per line
      for (const n of textNodes) {
        const text = n.textContent!.trim()
        const tops = new Set(lines(n).map((l) => Math.round(l.top)))
        if (tops.size > 1 && [...text].length / tops.size < 2) faults.push(`"${text.slice(0, 12)}" is broken to one character per line in ${says(el)}`)
      }
      // a bar fixed over the screen covers what scrolls beneath it, by design
      if (!fixedBar(el)) {
        for (const line of drawn) {
          const seen = visiblePart(el, line)
          if (seen) texts.push({ el, r: seen })
        }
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
    return [...new Set(faults)]
  })
}
