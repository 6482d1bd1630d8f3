/** Whether the browser lets the page show system notifications. */
export const notificationsGranted = (): boolean => typeof Notification !== 'undefined' && Notification.permission === 'granted'
