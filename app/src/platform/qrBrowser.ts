import jsQR from 'jsqr'
import type { QrScanner } from './qr'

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

const LAYER_CSS = `
.qr-scan-layer{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;overflow:hidden;font:15px/1.4 -apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC',sans-serif;-webkit-user-select:none;user-select:none}
.qr-scan-layer video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.qr-scan-bar{position:absolute;left:0;right:0;top:0;z-index:2;height:calc(48px + env(safe-area-inset-top));padding-top:env(safe-area-inset-top);display:flex;align-items:center;justify-content:center;font-size:17px;font-weight:600}
.qr-scan-cancel{position:absolute;left:6px;bottom:4px;height:40px;padding:0 12px;border:0;background:none;color:#fff;font:inherit;font-size:15px;font-weight:400;cursor:pointer}
.qr-scan-frame{position:absolute;left:50%;top:42%;width:64vmin;height:64vmin;max-width:280px;max-height:280px;transform:translate(-50%,-50%);box-shadow:0 0 0 200vmax rgba(0,0,0,.55);border-radius:4px}
.qr-scan-frame i{position:absolute;width:22px;height:22px;border:3px solid #3498ff}
.qr-scan-frame i:nth-child(1){left:-2px;top:-2px;border-right:0;border-bottom:0}
.qr-scan-frame i:nth-child(2){right:-2px;top:-2px;border-left:0;border-bottom:0}
.qr-scan-frame i:nth-child(3){left:-2px;bottom:-2px;border-right:0;border-top:0}
.qr-scan-frame i:nth-child(4){right:-2px;bottom:-2px;border-left:0;border-top:0}
.qr-scan-line{position:absolute;left:8%;right:8%;top:0;height:2px;background:linear-gradient(90deg,transparent,#3498ff,transparent);box-shadow:0 0 8px #3498ff;animation:qr-scan-move 2.2s ease-in-out infinite}
@keyframes qr-scan-move{0%{top:4%}50%{top:94%}100%{top:4%}}
.qr-scan-tip{position:absolute;left:0;right:0;top:calc(42% + min(32vmin,140px) + 20px);z-index:2;text-align:center;font-size:14px;color:rgba(255,255,255,.85);padding:0 24px}
.qr-scan-tools{position:absolute;left:0;right:0;bottom:calc(40px + env(safe-area-inset-bottom));z-index:2;display:flex;justify-content:center}
.qr-scan-album{display:flex;flex-direction:column;align-items:center;gap:6px;border:0;background:none;color:#fff;font:inherit;font-size:13px;cursor:pointer}
.qr-scan-album span{width:52px;height:52px;border-radius:50%;background:rgba(255,255,255,.16);display:flex;align-items:center;justify-content:center}
`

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
    const style = document.createElement('style')
    style.textContent = LAYER_CSS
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
    layer.append(style, video, frame, bar, tip, tools)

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
