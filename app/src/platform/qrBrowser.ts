import jsQR from 'jsqr'
import type { QrScanner } from './qr'

function decodePixels(source: CanvasImageSource, width: number, height: number): string | null {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, width, height)
  const img = ctx.getImageData(0, 0, width, height)
  return jsQR(img.data, width, height)?.data ?? null
}

/** A full-screen camera layer that decodes frames until a code is found or the user cancels. */
function scanCamera(): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!navigator.mediaDevices?.getUserMedia) return reject(new Error('camera unavailable'))
    const layer = document.createElement('div')
    layer.className = 'qr-scan-layer'
    layer.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.style.cssText = 'width:100%;max-height:80%;object-fit:cover'
    const cancel = document.createElement('button')
    cancel.textContent = '取消'
    cancel.className = 'qr-scan-cancel'
    cancel.style.cssText = 'margin-top:24px;padding:8px 32px;border-radius:20px;border:0;font-size:16px'
    layer.append(video, cancel)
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
    document.body.append(layer)
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then(async (s) => {
        stream = s
        video.srcObject = s
        await video.play()
        const tick = (): void => {
          if (done) return
          if (video.videoWidth) {
            const text = decodePixels(video, video.videoWidth, video.videoHeight)
            if (text !== null) return finish(null, text)
          }
          setTimeout(tick, 120)
        }
        tick()
      })
      .catch((e: unknown) => finish(e instanceof Error ? e : new Error(String(e))))
  })
}

export const browserQr: QrScanner = {
  scan: scanCamera,
  async decodeImage(file) {
    const bitmap = await createImageBitmap(file)
    const text = decodePixels(bitmap, bitmap.width, bitmap.height)
    bitmap.close()
    if (text === null) throw new Error('no QR code')
    return text
  },
}
