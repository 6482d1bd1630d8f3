import type { Ui } from './ui'
import { notificationsGranted } from './notificationPermission'

export interface Notifications {
  /** a local notification with a text */
  createLocal(text: string): void
  /** are notifications allowed for the app */
  isOn(): boolean
  /** ask to allow (Android-like); resolves with the resulting state */
  on(): Promise<boolean>
  /** forbid; a browser cannot, so it explains where to and resolves with the unchanged state */
  off(): Promise<boolean>
  /** open the system settings page of the app's notifications (iOS) */
  iosSetting(): void
}

const BLOCKED_HERE = '当前浏览器不支持通知，请使用系统浏览器打开。'
const ALLOW_IN_SETTINGS = '浏览器已禁止本站的通知。请点击地址栏左侧的网站信息图标，在“网站设置”中将“通知”改为“允许”。'
const CHANGE_IN_SETTINGS = '请在浏览器的“网站设置”中更改本站的通知权限。'
const FORBID_IN_SETTINGS = '网页无法自行关闭通知。请点击地址栏左侧的网站信息图标，在“网站设置”中将“通知”改为“禁止”。'

export function createBrowserNotifications(ui: Ui): Notifications {
  const supported = typeof Notification !== 'undefined'
  const granted = notificationsGranted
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
      if (!supported) {
        await ui.modal({ title: '提示', content: BLOCKED_HERE, showCancel: false })
        return false
      }
      // once refused, a browser no longer asks: only its site settings can allow again
      if (Notification.permission === 'denied') {
        await ui.modal({ title: '提示', content: ALLOW_IN_SETTINGS, showCancel: false })
        return false
      }
      return (await Notification.requestPermission()) === 'granted'
    },
    async off() {
      if (granted()) await ui.modal({ title: '提示', content: FORBID_IN_SETTINGS, showCancel: false })
      return granted()
    },
    // a page cannot open the phone's settings; it says where the switch is
    iosSetting() {
      void ui.modal({ title: '提示', content: supported ? CHANGE_IN_SETTINGS : BLOCKED_HERE, showCancel: false })
    },
  }
}
