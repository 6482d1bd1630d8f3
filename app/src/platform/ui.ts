import { whenIdle } from './idle'
import { prepareLiveRegions } from './announce'
import { holdFocus } from './overlayFocus'

export interface ToastOptions {
  title: string
  /** 'success' shows the success icon; 'none' (default) none */
  icon?: 'success' | 'none'
  duration?: number
  /** block taps while shown */
  mask?: boolean
  /**
   * A failure (refused, not sent, not understood): announced at once, as an
   * alert. Otherwise the text is information and waits for a pause.
   */
  failure?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** A dialog closed without its buttons (the back key) reads as cancelled. */
export const DISMISSED: ModalResult = Object.freeze({ confirm: false, cancel: true })

/**
 * A dialog's buttons take no tap that began less than this after it was drawn.
 * A quick second tap lands 100-350 ms after the first; the margin is for a busy phone.
 */
export const TAP_GUARD_MS = 500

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
export function createBrowserUi(): Ui {
  prepareLiveRegions()
  // the login draws no popup: the mender comes once the first screen is idle (it mends what is there by then)
  whenIdle(() => void import('./vantMarkup').then((m) => m.mendVantMarkup()).catch(() => {}), 2000)
  let loaded: Promise<VantUi> | null = null
  // every call waits for the module only, never for an open dialog; callbacks on
  // one promise run in the order they were added, so calls keep their order
  const run = <T>(fn: (v: VantUi) => T): Promise<Awaited<T>> => {
    // a failed load (a dropped link) is tried again on the next call
    loaded ??= import('./vantUi').catch((e: unknown) => {
      loaded = null
      throw e
    })
    return loaded.then((v) => fn(v) as Awaited<T>)
  }
  return {
    toast: (o) => void run((v) => v.toast(o)),
    hideToast: () => void run((v) => v.hideToast()),
    showLoading: (o) => void run((v) => v.showLoading(o)),
    hideLoading: () => void run((v) => v.hideLoading()),
    modal: (o) => run((v) => v.modal(o)),
    previewImage: (urls, start) => void run((v) => v.previewImage(urls, start)),
    banner: (text) => void run((v) => v.banner(text)),
    // a failed fetch is tried again by the first toast
    prepare: () => whenIdle(() => void run(() => undefined).catch(() => {})),
    holdFocus,
  }
}
