// The browser facilities no first screen uses, in one chunk of their own: the push channel,
// notifications, speech and file sharing. Loaded on first use (the push channel's listeners
// are set once the first screen is open).
export { createBrowserPush } from './push'
export { createBrowserNotifications } from './notifications'
export { createBrowserSpeech } from './speech'
export { createBrowserShare } from './share'
