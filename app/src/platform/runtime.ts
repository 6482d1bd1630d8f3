import { takeWaitingBuild } from './offline'

export interface Runtime {
  /** installed version code, e.g. "1101" */
  versionCode(): string
  restart(): void
  quit(): void
  openURL(url: string): Promise<void>
  onForeground(cb: () => void): void
  onBackground(cb: () => void): void
  /** uncaught errors and unhandled failures of asynchronous operations */
  onAppError(cb: (kind: 'error' | 'unhandledrejection', detail: unknown) => void): void
  /** removes the start picture once the first screen is drawn */
  hideSplash(): void
}

export const browserRuntime: Runtime = {
  versionCode: () => __VERSION_CODE__,
  // a newer build fetched meanwhile takes over with the restart
  restart: () => void takeWaitingBuild().then((took) => took || window.location.reload()),
  quit() {
    window.close()
  },
  async openURL(url) {
    if (!window.open(url, '_blank')) throw new Error('无法打开链接')
  },
  onForeground(cb) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') cb()
    })
  },
  onBackground(cb) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') cb()
    })
  },
  onAppError(cb) {
    window.addEventListener('error', (e) => cb('error', e.error ?? e.message))
    window.addEventListener('unhandledrejection', (e) => cb('unhandledrejection', e.reason))
  },
  hideSplash() {
    document.getElementById('splash')?.remove()
  },
}
