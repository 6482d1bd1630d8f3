import { createApp } from 'vue'
import App from './App.vue'
import './theme.css'
import { installPlatform, platform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import LoginScreen from './pages/index/index.vue'
import { LOGIN_ROUTE } from './util/request'
import { apiUrl, getToken } from './util/auth'
import { launch, reopenScreens } from './util/startup'
import { followActiveBuild } from './platform/update'

function start(): void {
  installPlatform(createBrowserPlatform({ pushUrl: () => apiUrl('/push/stream'), token: getToken, wechatUrl: () => apiUrl('/sim/wechat/authorize') }))
  // The login is the first screen of every new merchant: part of the entry, so it
  // needs no second round trip on a slow link. The rest of the route table, with what
  // each screen's code needs, follows at once; a start that opens another screen waits for it.
  platform.nav.setRoutes([{ path: LOGIN_ROUTE, title: null, name: '登录', component: async () => LoginScreen }], () =>
    import('./pages').then((m) => m.routes),
  )
  platform.nav.onQuit = () => platform.runtime.quit()
  // in the same task as the screen's own form appears, so no moment shows two
  platform.nav.onFirstMounted = () => platform.runtime.takeOverShell()
  platform.nav.onFirstReady = () => {
    platform.runtime.hideSplash()
    void platform.nav.wholeTable().catch(() => {})
    // the offline cache's own code comes after the first screen too
    void import('./platform/offline').then((m) => m.keepForOffline()).catch(() => {})
  }

  const app = createApp(App)
  // errors of screen code go to the debug console with the screen and where they happened
  app.config.errorHandler = (err, instance, info) => {
    platform.debug.report(err, platform.nav.top?.route.path ?? '', info)
    platform.log.error(err)
  }
  app.mount('#app')

  const nav = platform.nav
  // a merchant still logged in opens on the home (or above it): its code comes beside the table, not after it
  if (getToken()) {
    void import('./pages/my/my.vue').catch(() => {})
    void reopenScreens().catch(() => {})
  }
  // a failed fetch is left to the navigation that needs the table, which tries again
  void (getToken() ? nav.wholeTable() : nav.openedAtKnown()).catch(() => {}).then(launch)
}

// An installed update package names the build to run: move there before anything starts.
void followActiveBuild(__VERSION_CODE__)
  .catch(() => false)
  .then((moved) => {
    if (!moved) start()
  })
