/** A file handed over whole: its name, its type and its text in pieces, in order. */
export interface SharedFile {
  name: string
  /** e.g. "text/csv;charset=utf-8" */
  type: string
  /** joined without separators; many small pieces keep a long text from being copied again and again */
  parts: readonly string[]
}

/** 'shared': the share sheet took it; 'saved': it went to the downloads; 'cancelled': the merchant closed the sheet. */
export type ShareResult = 'shared' | 'saved' | 'cancelled'

export interface FileShare {
  /** Call it from a tap: a browser's share sheet opens only then. */
  shareFile(file: SharedFile): Promise<ShareResult>
}

export interface ShareWindow {
  canShare?: (data: { files: File[] }) => boolean
  share?: (data: { files: File[]; title?: string }) => Promise<void>
  /** saves a finished file as a download */
  download(file: File): void
}

function download(file: File): void {
  const url = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has read the address by the time a later task runs
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

const browserWindow = (): ShareWindow => ({
  canShare: typeof navigator.canShare === 'function' ? (d) => navigator.canShare(d) : undefined,
  share: typeof navigator.share === 'function' ? (d) => navigator.share(d) : undefined,
  download,
})

/**
 * The Web Share API with a file where the browser can share files (phones),
 * otherwise a download. A share the browser refuses for another reason than
 * the merchant closing the sheet (no tap behind it, a type it will not send)
 * falls back to the download, so the file is never lost.
 */
export function createBrowserShare(w: () => ShareWindow = browserWindow): FileShare {
  return {
    async shareFile(f) {
      const file = new File(f.parts as string[], f.name, { type: f.type })
      const win = w()
      let shareable = false
      try {
        shareable = !!win.share && !!win.canShare?.({ files: [file] })
      } catch {
        shareable = false
      }
      if (shareable) {
        try {
          await win.share!({ files: [file], title: f.name })
          return 'shared'
        } catch (e) {
          if (e instanceof Error && e.name === 'AbortError') return 'cancelled'
        }
      }
      win.download(file)
      return 'saved'
    },
  }
}
