import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'

/** A full-screen layer with the picture under a fixed frame; the merchant moves and zooms the picture. */
export function cropInLayer(picture: Blob, frame: { width: number; height: number }): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(picture)
    const layer = document.createElement('div')
    layer.className = 'crop-layer'
    layer.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column'
    const stage = document.createElement('div')
    // the cropper sizes itself to the stage; kept inside it, it cannot cover the buttons
    stage.style.cssText = 'flex:1;min-height:0;position:relative;overflow:hidden'
    const img = document.createElement('img')
    img.src = url
    img.alt = ''
    img.style.cssText = 'display:block;max-width:100%'
    stage.append(img)
    const bar = document.createElement('div')
    bar.style.cssText = 'position:relative;z-index:1;background:#000;display:flex;justify-content:space-between;padding:12px 20px calc(12px + env(safe-area-inset-bottom))'
    const button = (text: string, cls: string): HTMLButtonElement => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = text
      b.className = cls
      b.style.cssText = 'padding:8px 24px;border:0;border-radius:18px;font-size:16px;background:#3498ff;color:#fff'
      return b
    }
    const cancel = button('取消', 'crop-cancel')
    cancel.style.background = '#555'
    const ok = button('确定', 'crop-confirm')
    bar.append(cancel, ok)
    layer.append(stage, bar)
    document.body.append(layer)

    const cropper = new Cropper(img, {
      aspectRatio: frame.width / frame.height,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 0.9,
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      background: false,
    })
    const close = (): void => {
      cropper.destroy()
      layer.remove()
      URL.revokeObjectURL(url)
    }
    cancel.onclick = () => {
      close()
      reject(new Error('cancelled'))
    }
    ok.onclick = () => {
      const canvas = cropper.getCroppedCanvas({ width: frame.width, height: frame.height, fillColor: '#fff' })
      canvas.toBlob(
        (blob) => {
          close()
          if (blob) resolve(blob)
          else reject(new Error('crop failed'))
        },
        'image/jpeg',
        0.9,
      )
    }
  })
}
