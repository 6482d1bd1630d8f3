import type { Ui } from './ui'

// Code fetched on first use: part of the first screen, while the offline cache
// itself (offline.ts) comes once that screen is up.

/** Said when the code of a screen or feature that was never opened cannot be fetched. */
export const NEEDS_NETWORK = '首次使用需要联网，请连接网络后重试'

/** Whether `e` is a failed fetch of code: a lazy module the phone does not hold and the link did not bring. */
export function isMissingCode(e: unknown): boolean {
  // the browser's failed import, or the build's failed fetch of a chunk's styles before it
  return e instanceof Error && /dynamically imported module|module script failed|Failed to fetch|Unable to preload/i.test(e.message)
}

/** Runs `use`, which loads a feature's code first; when that code cannot be fetched, says the network is needed once. */
export function firstUse<T>(ui: Pick<Ui, 'toast'>, use: () => Promise<T>): Promise<T> {
  return use().catch((e: unknown) => {
    if (isMissingCode(e)) ui.toast({ title: NEEDS_NETWORK })
    throw e
  })
}
