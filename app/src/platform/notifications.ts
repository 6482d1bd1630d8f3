import type { Ui } from './ui'

export interface Notifications {
  /** a local notification with a text */
  createLocal(text: string): void
  /** are notifications allowed for the app */
  isOn(): boolean
  /** ask to allow (Android-like); resolves with the resulting state */
  on(): Promise<boolean>
  /** forbid; a browser cannot, so it resolves with the unchanged state */
  off(): Promise<boolean>
  /** open the system settings page of the app's notifications (iOS) */
  iosSetting(): void
}

export function createBrowserNotifications(ui: Ui): Notifications {
  const supported = typeof Notification !== 'undefined'
  const granted = (): boolean => supported && Notification.permission === 'granted'
  return {
    createLocal(text) {
      ui.banner(text)
      if (granted() && document.visibilityState !== 'visible') {
        try {
          new Notification(text)
        } catch {
          // some browsers only allow notifications from a service worker
        }
      }
    },
    isOn: granted,
    async on() {
      if (!supported) return false
      return (await Notification.requestPermission()) === 'granted'
    },
    off: async () => granted(),
    iosSetting() {},
  }
}
