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
  /**
   * Once the first screen is on the page: what was typed into the login form the
   * page drew before the code came goes into the same fields of the screen
   * (matched by their autocomplete names), the focus with it, and a submit made
   * there is made again; then that form goes.
   */
  takeOverShell(): void
}

export const browserRuntime: Runtime = {
  versionCode: () => __VERSION_CODE__,
  // a newer build fetched meanwhile takes over with the restart
  restart: () =>
    void import('./offline')
      .then((m) => m.takeWaitingBuild())
      .catch(() => false)
      .then((took) => took || window.location.reload()),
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
  takeOverShell() {
    const shell = document.getElementById('login-shell')
    if (!shell) return
    const focused = document.activeElement
    let form: HTMLFormElement | null = null
    for (const typed of shell.querySelectorAll('input')) {
      const field = document.querySelector<HTMLInputElement>(`#app input[autocomplete="${typed.autocomplete}"]`)
      if (!field) continue
      form ??= field.form
      if (typed.value && typed.value !== field.value) {
        field.value = typed.value
        // through the screen's own input handling, filters included
        field.dispatchEvent(new Event('input', { bubbles: true }))
      }
      if (typed === focused) {
        field.focus()
        const end = field.value.length
        field.setSelectionRange(end, end)
      }
    }
    shell.remove()
    // a tap on its button before the code came counts as the screen's own
    if (shell.dataset.submitted) form?.requestSubmit()
  },
}
