import type { Directive } from 'vue'

/** How far below the screen a part counts as seen: its figures are asked a little before it scrolls in. */
const AHEAD_PX = 120

const waiting = new WeakMap<Element, () => void>()
let observer: IntersectionObserver | null = null

function seen(entries: IntersectionObserverEntry[]): void {
  for (const e of entries) {
    if (!e.isIntersecting) continue
    const cb = waiting.get(e.target)
    waiting.delete(e.target)
    observer?.unobserve(e.target)
    cb?.()
  }
}

/**
 * `v-seen="fn"`: runs `fn` once, when the element first comes into view (or near it). Where the
 * browser cannot tell, at once.
 */
export const vSeen: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    if (typeof IntersectionObserver === 'undefined') {
      binding.value()
      return
    }
    observer ??= new IntersectionObserver(seen, { rootMargin: `0px 0px ${AHEAD_PX}px 0px` })
    waiting.set(el, binding.value)
    observer.observe(el)
  },
  unmounted(el) {
    waiting.delete(el)
    observer?.unobserve(el)
  },
}
