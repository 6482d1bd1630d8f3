/**
 * Runs `cb` once the page has a moment, within `timeoutMs` at the latest: for
 * work a tap or keystroke asks for but need not wait on (on a slow phone,
 * inserting a screen's preload tags takes a frame or more).
 */
export function whenIdle(cb: () => void, timeoutMs = 500): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => cb(), { timeout: timeoutMs })
  else setTimeout(cb, 0)
}
