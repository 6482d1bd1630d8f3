export interface DebugConsole {
  readonly initialised: boolean
  /** loads the console with request interception and its floating window */
  install(): Promise<void>
  /** passes an entry to the console when it is initialised */
  report(...args: unknown[]): void
}

export function createBrowserDebugConsole(): DebugConsole {
  let ready = false
  let loading: Promise<void> | null = null
  return {
    get initialised() {
      return ready
    },
    install() {
      loading ??= import('eruda').then(({ default: eruda }) => {
        eruda.init({ tool: ['console', 'network', 'elements', 'resources', 'info'], useShadowDom: true })
        ready = true
      })
      return loading
    },
    report(...args) {
      if (ready) console.error('[debug]', ...args)
    },
  }
}
