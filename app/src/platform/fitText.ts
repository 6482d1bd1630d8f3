import type { Directive } from 'vue'

/** The smallest a code shrinks to; narrower than that it wraps instead of hiding digits. */
const MIN_SCALE = 0.7

const fitted = new Map<Element, HTMLElement[]>()
let observer: ResizeObserver | null = null

function fit(el: HTMLElement): void {
  el.style.fontSize = ''
  el.classList.remove('m-code--wrap')
  if (el.scrollWidth <= el.clientWidth) return
  const size = parseFloat(getComputedStyle(el).fontSize)
  const scale = el.clientWidth / el.scrollWidth
  if (scale >= MIN_SCALE) el.style.fontSize = `${Math.floor(size * scale * 10) / 10}px`
  else {
    el.style.fontSize = `${size * MIN_SCALE}px`
    el.classList.add('m-code--wrap')
  }
}

// One observer for every fitted code: its first answer comes after layout, so
// mounting a long list forces no layout of its own.
function watchBox(el: HTMLElement): void {
  const box = el.parentElement
  if (!box) return
  observer ??= new ResizeObserver((entries) => {
    for (const e of entries) for (const code of fitted.get(e.target) ?? []) fit(code)
  })
  const list = fitted.get(box)
  if (list) list.push(el)
  else {
    fitted.set(box, [el])
    observer.observe(box)
  }
}

function unwatch(el: HTMLElement): void {
  for (const [box, list] of fitted) {
    const i = list.indexOf(el)
    if (i < 0) continue
    list.splice(i, 1)
    if (!list.length) {
      fitted.delete(box)
      observer?.unobserve(box)
    }
  }
}

/**
 * `v-fit` on an element of class `m-code`: when the code is wider than its
 * line, it shrinks to fit (down to MIN_SCALE, then it wraps), again whenever
 * the line's width or the text changes.
 */
export const vFit: Directive<HTMLElement> = {
  mounted: watchBox,
  updated: fit,
  unmounted: unwatch,
}
