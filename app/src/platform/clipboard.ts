export interface Clipboard {
  setText(text: string): Promise<void>
}

export const browserClipboard: Clipboard = {
  async setText(text) {
    await navigator.clipboard.writeText(text)
  },
}
