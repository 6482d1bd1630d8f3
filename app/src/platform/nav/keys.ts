import type { PageStack } from './stack'

/**
 * Escape closes what lies on top, as the back key does: a dialog (as its
 * cancel), a panel, a picker, the picture viewer. It never leaves a screen.
 */
export function closeOverlaysOnEscape(stack: PageStack, target: Pick<Document, 'addEventListener'> = document): void {
  target.addEventListener('keydown', (e) => {
    const k = e as KeyboardEvent
    if (k.key !== 'Escape' || k.defaultPrevented || k.isComposing) return
    if (stack.closeOverlay()) k.preventDefault()
  })
}
