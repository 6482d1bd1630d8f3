export interface NavState {
  navDepth: number
}

/** The browser's history as the stack sees it; a fake replaces it in tests. */
export interface HistoryPort {
  push(state: NavState, url: string): void
  replace(state: NavState, url: string): void
  go(delta: number): void
  onPop(cb: (state: NavState | null) => void): void
  /** the state of the current entry; after a reload it is the one the stack left there */
  state(): NavState | null
  /** the route and query of the address the app was opened at, e.g. "/pages/my/setup?x=1", or "" */
  initialUrl(): string
}

// Hash addresses work on any static host and inside a native shell.
export const browserHistory: HistoryPort = {
  push: (state, url) => window.history.pushState(state, '', '#' + url),
  replace: (state, url) => window.history.replaceState(state, '', '#' + url),
  go: (delta) => window.history.go(delta),
  state() {
    const s = window.history.state as NavState | null
    return s && typeof s.navDepth === 'number' ? s : null
  },
  onPop(cb) {
    window.addEventListener('popstate', (e) => {
      const s = e.state as NavState | null
      cb(s && typeof s.navDepth === 'number' ? s : null)
    })
  },
  initialUrl() {
    const h = window.location.hash.replace(/^#/, '')
    try {
      return decodeURI(h)
    } catch {
      return h
    }
  },
}
