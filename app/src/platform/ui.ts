import type { ModalOptions, ModalResult, OverlayLayer, ToastOptions } from './feedback'
import { whenIdle } from './idle'
import { focusStart } from './overlays'

export { DISMISSED, TAP_GUARD_MS, type ModalOptions, type ModalResult, type OverlayLayer, type ToastOptions } from './feedback'

export interface Ui {
  toast(o: ToastOptions): void
  hideToast(): void
  showLoading(o: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /**
   * Settles however the dialog closes; dialogs show one after the other, and
   * the back key closes the one on screen (DISMISSED).
   */
  modal(o: ModalOptions): Promise<ModalResult>
  previewImage(urls: string[], start?: number): void
  /** in-page banner, used for notifications while the app is open */
  banner(text: string): void
  /** fetches the code of toasts and dialogs now, so the first one shown waits for none */
  prepare(): void
  /** a screen's own overlay opens: the focus goes into it once drawn, and back on the answered release */
  holdFocus(): () => void
}

type VantUi = typeof import('./vantUi')

/**
 * Vant's feedback components (and the icon font they pull in) load on first
 * use, off the first screen's critical path. Calls keep their order.
 */
export function createBrowserUi(overlays: OverlayLayer): Ui {
  // the login draws no popup: the mender comes once the first screen is idle (it mends what is there by then)
  whenIdle(() => void import('./vantMarkup').then((m) => m.mendVantMarkup()).catch(() => {}), 2000)
  // the focus keeper of overlays, so the first popup's focus moves as it is drawn
  whenIdle(() => void import('./overlayFocus').catch(() => {}), 2000)
  let loaded: Promise<VantUi> | null = null
  // Feedback is drawn in a task of its own, after the work of the moment that asked for it: the
  // calls a tap or an answer starts go out first (on a slow phone, drawing the loading overlay
  // first held the login's call back, and closing it the calls after it). One batch, in order.
  let batch: (() => void)[] | null = null
  const inTurn = (draw: () => void): void => {
    if (!batch) {
      const b: (() => void)[] = (batch = [])
      // a timer not nested in another waits no clamp: the next task but for what was queued before
      setTimeout(() => {
        batch = null
        for (const d of b) d()
      }, 0)
    }
    batch.push(draw)
  }
  // every call waits for the module only, never for an open dialog; callbacks on
  // one promise run in the order they were added, so calls keep their order
  const run = <T>(fn: (v: VantUi) => T): Promise<Awaited<T>> => {
    // a failed load (a dropped link) is tried again on the next call
    loaded ??= import('./vantUi').catch((e: unknown) => {
      loaded = null
      throw e
    })
    return loaded.then(
      (v) =>
        new Promise<Awaited<T>>((resolve, reject) =>
          inTurn(() => {
            try {
              resolve(fn(v) as Awaited<T>)
            } catch (e) {
              reject(e)
            }
          }),
        ),
    )
  }
  return {
    toast: (o) => void run((v) => v.toast(o)),
    hideToast: () => void run((v) => v.hideToast()),
    showLoading: (o) => void run((v) => v.showLoading(o)),
    hideLoading: () => void run((v) => v.hideLoading()),
    modal: (o) => run((v) => v.modal(o, overlays)),
    previewImage: (urls, start) => void run((v) => v.previewImage(urls, start, overlays)),
    banner: (text) => void run((v) => v.banner(text)),
    // a failed fetch is tried again by the first toast
    prepare: () => whenIdle(() => void run(() => undefined).catch(() => {})),
    holdFocus() {
      // what had the focus is seen now; the code that moves it comes with the overlays' (vantUi has it)
      const start = focusStart()
      let release: (() => void) | null = null
      let over = false
      void import('./overlayFocus')
        .then((m) => {
          if (!over) release = m.holdFocus(start)
        })
        .catch(() => {})
      return () => {
        over = true
        release?.()
      }
    },
  }
}
