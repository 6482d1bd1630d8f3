import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserSpeech } from './speech'

afterEach(() => vi.unstubAllGlobals())

describe('browser speech', () => {
  it('queues every text of a burst in order and never cancels one that is speaking', () => {
    const queued: string[] = []
    const cancel = vi.fn()
    class Utterance {
      lang = ''
      onend: (() => void) | null = null
      onerror: (() => void) | null = null
      constructor(readonly text: string) {}
    }
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
    vi.stubGlobal('speechSynthesis', { speak: (u: Utterance) => queued.push(`${u.lang}:${u.text}`), cancel })
    const s = createBrowserSpeech()
    ;['新订单1', '新订单2', '新订单3'].forEach((t) => s.speak(t))
    expect(queued).toEqual(['zh-CN:新订单1', 'zh-CN:新订单2', 'zh-CN:新订单3'])
    expect(cancel).not.toHaveBeenCalled()
  })
})
