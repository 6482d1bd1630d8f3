export interface SystemInfo {
  platform: 'android' | 'ios'
  osName: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  statusBarHeight: number
  [field: string]: unknown
}

export type WindowInfo = Pick<SystemInfo, 'windowWidth' | 'windowHeight' | 'screenWidth' | 'screenHeight' | 'pixelRatio' | 'statusBarHeight'>

export interface SystemFacility {
  systemInfo(): SystemInfo
  windowInfo(): WindowInfo
  /** origin the app was served from, for same-origin hosts */
  origin(): string
  /** status-bar text (light: white) and background; "transparent" keeps the page's own */
  setStatusBar(o: { light: boolean; background: string }): void
}

function windowInfo(): WindowInfo {
  return {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    pixelRatio: window.devicePixelRatio || 1,
    statusBarHeight: 0,
  }
}

// A browser that is not iOS behaves as the Android build: every push message is shown and spoken.
export const browserSystem: SystemFacility = {
  systemInfo() {
    const ua = navigator.userAgent
    const ios = /iPhone|iPad|iPod/i.test(ua)
    return { ...windowInfo(), platform: ios ? 'ios' : 'android', osName: ios ? 'ios' : 'android', ua }
  },
  windowInfo,
  origin: () => window.location.origin,
  // a browser has no status bar of its own: the theme colour tints the bar around the page
  setStatusBar({ background }) {
    const meta = document.querySelector('meta[name="theme-color"]')
    if (meta && background && background !== 'transparent') meta.setAttribute('content', background)
  },
}
