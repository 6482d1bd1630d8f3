import { closeDialog, closeNotify, closeToast, showDialog, showImagePreview, showLoadingToast, showNotify } from 'vant'
import { holdFocus } from './overlayFocus'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/notify/style'
import './vantTheme.css'
import './vantUi.css'
import { hideMessage, showMessage } from './announce'
import { trapFocus } from './focusTrap'
import { mendVantMarkup } from './vantMarkup'
import { DISMISSED, TAP_GUARD_MS, type ModalOptions, type ModalResult, type OverlayLayer, type ToastOptions } from './feedback'

// a dialog or toast can come before the first screen's idle moment brings the mender
mendVantMarkup()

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
  // the keyboard's focus goes to the pictures and back to what opened them
  const focus = holdFocus()
  const viewer = showImagePreview({
    images: urls,
    startPosition: start ?? 0,
    // one picture needs no "1 / 1"; more get their count below the title area
    showIndex: urls.length > 1,
    className: 'platform-preview',
    closeOnPopstate: false,
    onClose: () => {
      release()
      focus()
    },
  })
  if (!viewer) return focus()
  release = overlays.openOverlay(() => viewer.close())
  // the pictures are what is shown; name them by their place
  requestAnimationFrame(() => {
    const box = document.querySelector('.platform-preview')
    box?.setAttribute('aria-label', '图片预览')
    box?.querySelectorAll('img').forEach((img, i) => img.setAttribute('alt', urls.length > 1 ? `图片 ${i + 1}/${urls.length}` : '图片'))
  })
}

// One banner at a time, over the top of the screen and its header's controls: a
// message that comes while it is up folds into it ("3条新消息") and does not make it
// stay longer, and those that come in the pause after it make one banner when the
// pause is over. So a burst covers the controls for one banner's time, and every
// message is still in the inbox.
const BANNER_MS = 4000
const BANNER_PAUSE_MS = 4000
let bannerPhase: 'idle' | 'shown' | 'pause' = 'idle'
let bannerCount = 0
let bannerEnds = 0
const held: string[] = []

const bannerText = (texts: readonly string[]): string => (texts.length === 1 ? texts[0] : `${texts.length}条新消息`)

export function banner(text: string): void {
  if (bannerPhase === 'shown') {
    bannerCount++
    showBanner(`${bannerCount}条新消息`, bannerEnds - performance.now())
  } else if (bannerPhase === 'pause') held.push(text)
  else openBanner([text])
}

function openBanner(texts: readonly string[]): void {
  bannerPhase = 'shown'
  bannerCount = texts.length
  bannerEnds = performance.now() + BANNER_MS
  showBanner(bannerText(texts), BANNER_MS)
}

function showBanner(message: string, ms: number): void {
  showNotify({
    type: 'primary',
    message,
    duration: Math.max(1, ms),
    className: 'push-banner',
    // a tap puts it away at once
    onClick: () => closeNotify(),
    onClose: pauseBanners,
  })
}

function pauseBanners(): void {
  if (bannerPhase !== 'shown') return
  bannerPhase = 'pause'
  setTimeout(() => {
    bannerPhase = 'idle'
    if (held.length) openBanner(held.splice(0))
  }, BANNER_PAUSE_MS)
}
