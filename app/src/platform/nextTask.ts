let channel: MessageChannel | null = null
const waiting: (() => void)[] = []

/**
 * Resolves in a task of its own, so that input and a due frame go first: for long work cut
 * in pieces. Not a timer: nested timers wait 4 ms each at the least, idle or not. One channel
 * serves every call, not one made and closed per turn: an export takes hundreds of turns.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0))
  if (!channel) {
    channel = new MessageChannel()
    // one message, one turn: each waiter is let go in a task of its own
    channel.port1.onmessage = () => waiting.shift()?.()
  }
  const c = channel
  return new Promise((resolve) => {
    waiting.push(resolve)
    c.port2.postMessage(null)
  })
}
