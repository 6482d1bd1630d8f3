// The light part of holding the focus in an overlay: what must be seen at once, as it is asked for.

// what a screen draws over itself: Vant popups, sheets and pickers, its own dialogs and panels
const OVERLAY = '.van-popup:not(.van-toast):not(.van-notify), [role="dialog"], [data-test$="-panel"]'

export const drawn = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(OVERLAY)].filter((el) => el.getClientRects().length > 0)

/** What holdFocus needs to know at the moment the overlay is asked for, before its code may have come. */
export interface FocusStart {
  opener: HTMLElement | null
  before: Set<HTMLElement>
}

export const focusStart = (): FocusStart => ({
  opener: document.activeElement instanceof HTMLElement ? document.activeElement : null,
  before: new Set(drawn()),
})
