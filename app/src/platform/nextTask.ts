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
