import { closeDialog, closeToast, showDialog, showImagePreview, showLoadingToast, showNotify } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/notify/style'
import './vantUi.css'
import { hideMessage, showMessage } from './announce'
import { trapFocus } from './focusTrap'
import { DISMISSED, TAP_GUARD_MS, type ModalOptions, type ModalResult, type OverlayLayer, type ToastOptions } from './feedback'

let loadingShown = false
/** dialogs shown or waiting: a toast shown meanwhile moves off their buttons */
let dialogsOpen = 0

/**
 * A message toast, drawn into the live region its kind calls for (see
 * announce.ts): the text on screen is the text that is read, once.
 * It replaces a loading overlay or toast shown before it.
 */
export function toast(o: ToastOptions): void {
  if (loadingShown) closeToast()
  loadingShown = false
  showMessage(o, dialogsOpen > 0 ? 'top' : 'middle')
}

export function hideToast(): void {
  closeToast()
  hideMessage()
}

export function showLoading(o: { title?: string; mask?: boolean }): void {
  loadingShown = true
  hideMessage()
  showLoadingToast({ message: o.title ?? '', forbidClick: o.mask ?? true, duration: 0, className: 'platform-loading' })
  // a wait to be told politely, not a dialog to step into with Tab
  requestAnimationFrame(() => {
    const el = document.querySelector('.platform-loading')
    el?.removeAttribute('tabindex')
    el?.setAttribute('role', 'status')
  })
}

/** Only closes a loading overlay, never a message toast shown after it. */
export function hideLoading(): void {
  if (loadingShown) closeToast()
  loadingShown = false
}

// Vant draws one dialog at a time: a second one waits until the first has closed,
// and the same dialog asked for again meanwhile (a double tap, two calls ending
// the login) is shown once, its answer going to both.
let dialogs: Promise<unknown> = Promise.resolve()
const waiting = new Map<string, Promise<ModalResult>>()

export function modal(o: ModalOptions, overlays: OverlayLayer): Promise<ModalResult> {
  const key = JSON.stringify([o.title, o.content, !!o.showCancel, o.confirmText, o.cancelText])
  const same = waiting.get(key)
  if (same) return same
  dialogsOpen++
  const shown = dialogs.then(() => openDialog(o, overlays)).finally(() => waiting.delete(key))
  waiting.set(key, shown)
  dialogs = shown
  return shown
}

// When the gesture behind a click began (the finger came down, a key went
// down): event times, so a busy main thread does not shift them.
let inputAt = -Infinity
for (const type of ['pointerdown', 'keydown']) {
  document.addEventListener(type, (e) => void (inputAt = e.timeStamp), { capture: true, passive: true })
}

/**
 * One dialog. Whichever way it closes (a button, the back key), its promise
 * settles. Its buttons take no tap that began before TAP_GUARD_MS after it was
 * first drawn: a second tap of the one that opened it would otherwise land on
 * the button now under the finger. Meanwhile they read as disabled.
 */
function openDialog(o: ModalOptions, overlays: OverlayLayer): Promise<ModalResult> {
  return new Promise((resolve) => {
    let shownAt = Infinity
    let settled = false
    let arming: ReturnType<typeof setTimeout> | undefined
    let untrap = (): void => {}
    // what opened it gets the focus back (Vant moves it onto the dialog as it opens)
    const opener = document.activeElement
    const footer = (): Element | null => document.querySelector('.platform-modal .van-dialog__footer')
    const settle = (r: ModalResult): void => {
      if (settled) return
      settled = true
      dialogsOpen--
      release()
      untrap()
      clearTimeout(arming)
      footer()?.removeAttribute('aria-disabled')
      resolve(r)
    }
    // the back key and Escape close it as its cancel; a one-button hint closes without confirming
    const release = overlays.openOverlay(() => {
      closeDialog()
      settle(DISMISSED)
    })
    showDialog({
      title: o.title ?? '',
      message: o.content,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      showCancelButton: !!o.showCancel,
      className: 'platform-modal',
      // the page stack handles the back key, and settles the dialog with it
      closeOnPopstate: false,
      // Escape goes through the overlay layer, Enter is the focused button's own
      keyboardEnabled: false,
      beforeClose: () => inputAt >= shownAt + TAP_GUARD_MS,
    }).then(
      () => settle({ confirm: true, cancel: false }),
      () => settle({ confirm: false, cancel: true }),
    )
    // when the frame that first draws it is made (a frame's own time stamp can lie
    // well before that on a busy phone)
    requestAnimationFrame(() => {
      if (settled) return
      shownAt = performance.now()
      const box = document.querySelector<HTMLElement>('.platform-modal')
      if (box) untrap = keyboardDialog(box, !!o.showCancel, opener)
      footer()?.setAttribute('aria-disabled', 'true')
      arming = setTimeout(() => footer()?.removeAttribute('aria-disabled'), TAP_GUARD_MS)
    })
  })
}

let dialogSeq = 0

/**
 * Names the dialog by its title (else its message), says it is modal, and
 * keeps the keyboard in it: focus on cancel when there is one (the safe
 * answer), else on its one button. Answers the release.
 */
function keyboardDialog(box: HTMLElement, hasCancel: boolean, opener: Element | null): () => void {
  const id = `platform-modal-${++dialogSeq}`
  const title = box.querySelector('.van-dialog__header')
  const message = box.querySelector('.van-dialog__message')
  if (title) title.id = `${id}-title`
  if (message) message.id = `${id}-message`
  box.setAttribute('aria-modal', 'true')
  box.removeAttribute('aria-labelledby')
  if (title) box.setAttribute('aria-labelledby', title.id)
  else if (message) box.setAttribute('aria-labelledby', message.id)
  if (title && message) box.setAttribute('aria-describedby', message.id)
  else box.removeAttribute('aria-describedby')
  const first = box.querySelector<HTMLElement>(hasCancel ? '.van-dialog__cancel' : '.van-dialog__confirm')
  return trapFocus(box, first, opener)
}

export function previewImage(urls: string[], start: number | undefined, overlays: OverlayLayer): void {
  let release = (): void => {}
  const viewer = showImagePreview({
    images: urls,
    startPosition: start ?? 0,
    // one picture needs no "1 / 1"; more get their count below the title area
    showIndex: urls.length > 1,
    className: 'platform-preview',
    closeOnPopstate: false,
    onClose: () => release(),
  })
  if (!viewer) return
  release = overlays.openOverlay(() => viewer.close())
  // the pictures are what is shown; name them by their place
  requestAnimationFrame(() => {
    const box = document.querySelector('.platform-preview')
    box?.setAttribute('aria-label', '图片预览')
    box?.querySelectorAll('img').forEach((img, i) => img.setAttribute('alt', urls.length > 1 ? `图片 ${i + 1}/${urls.length}` : '图片'))
  })
}

// Vant shows one banner at a time: each message waits for the one before it.
const BANNER_MS = 4000
const BANNER_GAP_MS = 200
const banners: string[] = []
let bannerShown = false

export function banner(text: string): void {
  banners.push(text)
  if (!bannerShown) nextBanner()
}

function nextBanner(): void {
  const text = banners.shift()
  bannerShown = text !== undefined
  if (text === undefined) return
  showNotify({
    type: 'primary',
    message: text,
    duration: BANNER_MS,
    className: 'push-banner',
    // a short gap, so the next one reads as a new message
    onClose: () => setTimeout(nextBanner, BANNER_GAP_MS),
  })
}
