export interface Speech {
  /** Starts speaking at once; every text is queued, none is dropped. */
  speak(text: string, o?: { rate?: number }): void
}

export function createBrowserSpeech(): Speech {
  // Held until spoken: some engines drop utterances that nothing references.
  const pending = new Set<SpeechSynthesisUtterance>()
  return {
    speak(text, o) {
      if (typeof speechSynthesis === 'undefined') return
      const u = new SpeechSynthesisUtterance(text)
      u.lang = 'zh-CN'
      if (o?.rate !== undefined) u.rate = o.rate
      const done = (): void => void pending.delete(u)
      u.onend = done
      u.onerror = done
      pending.add(u)
      speechSynthesis.speak(u)
    },
  }
}
