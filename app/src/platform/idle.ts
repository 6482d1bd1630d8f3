/**
 * Runs `cb` once the page has a moment, within `timeoutMs` at the latest: for
 * work a tap or keystroke asks for but need not wait on (on a slow phone,
 * inserting a screen's preload tags takes a frame or more).
 */
export function whenIdle(cb: () => void, timeoutMs = 500): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => cb(), { timeout: timeoutMs })
  else setTimeout(cb, 0)
}

/**
 * Resolves in a task of its own, so that input and a due frame go first: for long work cut
 * in pieces. Not a timer: nested timers wait 4 ms each at the least, idle or not.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
