import jsQR from 'jsqr'
import type { QrScanner } from './qr'
// a style sheet of its own, loaded with this code: the page's policy allows no inline style element
import './qrBrowser.css'

type Inversion = 'dontInvert' | 'attemptBoth'

/** Decodes the picture at no more than `maxSide` pixels on its longer side. */
function decodePixels(source: CanvasImageSource, width: number, height: number, maxSide: number, inversion: Inversion): string | null {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, w, h)
  const img = ctx.getImageData(0, 0, w, h)
  return jsQR(img.data, w, h, { inversionAttempts: inversion })?.data ?? null
}

async function decodeImage(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file)
  try {
    // a phone photo is large: try a quick pass first, then the full picture
    const text =
      decodePixels(bitmap, bitmap.width, bitmap.height, 1200, 'attemptBoth') ??
      (Math.max(bitmap.width, bitmap.height) > 1200 ? decodePixels(bitmap, bitmap.width, bitmap.height, 4000, 'attemptBoth') : null)
    if (text === null) throw new Error('no QR code')
    return text
  } finally {
    bitmap.close()
  }
}

const ALBUM_ICON =
  '<svg width="26" height="26" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="3.5" y="5" width="17" height="14" rx="2.5"/><circle cx="9" cy="10" r="1.6"/><path d="M20.5 15.5 15.5 11 7 19"/></svg>'

const TIP = '将二维码放入框内，即可自动扫描'

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text) e.textContent = text
  return e
}

/**
 * A full-screen scanner: camera frames are decoded until a code is found; the
 * album button decodes a chosen picture instead. Rejects only when cancelled,
 * so a merchant without a usable camera can still pick a picture.
 */
function scanCamera(): Promise<string> {
  return new Promise((resolve, reject) => {
    const layer = el('div', 'qr-scan-layer')
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-label', '扫一扫')
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    const bar = el('div', 'qr-scan-bar', '扫一扫')
    const cancel = el('button', 'qr-scan-cancel', '取消')
    cancel.type = 'button'
    bar.append(cancel)
    const frame = el('div', 'qr-scan-frame')
    frame.append(el('i', ''), el('i', ''), el('i', ''), el('i', ''), el('div', 'qr-scan-line'))
    const tip = el('p', 'qr-scan-tip', TIP)
    const tools = el('div', 'qr-scan-tools')
    const album = el('button', 'qr-scan-album')
    album.type = 'button'
    album.innerHTML = `<span>${ALBUM_ICON}</span>相册`
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.hidden = true
    tools.append(album, input)
    layer.append(video, frame, bar, tip, tools)

    let stream: MediaStream | null = null
    let done = false
    const finish = (err: Error | null, text?: string): void => {
      if (done) return
      done = true
      stream?.getTracks().forEach((t) => t.stop())
      layer.remove()
      if (err) reject(err)
      else resolve(text!)
    }
    cancel.onclick = () => finish(new Error('cancelled'))
    album.onclick = () => input.click()
    input.onchange = () => {
      const file = input.files?.[0]
      input.value = ''
      if (!file) return
      decodeImage(file).then(
        (text) => finish(null, text),
        () => {
          tip.textContent = '未识别到二维码，请换一张图片'
        },
      )
    }
    document.body.append(layer)

    if (!navigator.mediaDevices?.getUserMedia) {
      tip.textContent = '无法打开相机，可从相册选择二维码图片'
      return
    }
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        stream = s
        if (done) return s.getTracks().forEach((t) => t.stop())
        video.srcObject = s
        await video.play().catch(() => undefined)
        const tick = (): void => {
          if (done) return
          if (video.videoWidth) {
            const text = decodePixels(video, video.videoWidth, video.videoHeight, 800, 'dontInvert')
            if (text !== null) return finish(null, text)
          }
          setTimeout(tick, 120)
        }
        tick()
      })
      .catch(() => {
        tip.textContent = '无法打开相机，可从相册选择二维码图片'
      })
  })
}

export const browserQr: QrScanner = {
  scan: scanCamera,
  decodeImage,
}
