// What the feedback layer takes and answers, apart from the modules that draw it, so
// the live regions and the Vant layer need not import the UI that loads them.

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

/** Where a dialog or viewer registers, so the back key and Escape close it first: the page stack. */
export interface OverlayLayer {
  openOverlay(close: () => void): () => void
}
