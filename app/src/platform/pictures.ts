export interface PickOptions {
  /** at most this many pictures; 1 when absent */
  count?: number
  source?: 'album' | 'camera' | 'both'
}

export interface Pictures {
  /** Opens the album or the camera; resolves with the chosen pictures, rejects when cancelled. */
  choose(o?: PickOptions): Promise<File[]>
  /** Crops a picture in a fixed frame of the given size; resolves with the cropped JPEG, rejects when cancelled. */
  crop(picture: Blob, frame: { width: number; height: number }): Promise<Blob>
}

function choose(o: PickOptions = {}): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (o.source === 'camera') input.setAttribute('capture', 'environment')
    input.multiple = (o.count ?? 1) > 1
    input.style.display = 'none'
    const done = (): void => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, o.count ?? 1)
      done()
      if (files.length) resolve(files)
      else reject(new Error('cancelled'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('cancelled'))
    })
    document.body.append(input)
    input.click()
  })
}

export const browserPictures: Pictures = {
  choose,
  // the cropper and its styles load only when a picture is cropped
  crop: (picture, frame) => import('./cropLayer').then((m) => m.cropInLayer(picture, frame)),
}
