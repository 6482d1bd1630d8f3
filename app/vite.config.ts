import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { loadSettings, releaseSettings } from '../config/settings.ts'
import { precompressPlugin } from './precompress.ts'
import { iconFontPlugin } from './iconFont.ts'
import { loginShellPlugin } from './loginShell.ts'
import { offlineScopePlugin } from './offlineScope.ts'
import { eagerCompilePlugin } from './eagerCompile.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
// `npm run build:release` sets MERCHANT_RELEASE: it stops without every deployment setting
const release = process.env.MERCHANT_RELEASE === '1'
const settings = release ? releaseSettings(process.env) : loadSettings(process.env)
// a deployment build has its own folder: the demo build in dist/app is what npm start, the tests and the bench serve
const outDir = fileURLToPath(new URL(release ? '../dist/release' : '../dist/app', import.meta.url))

/** Paths of the hosts the app calls on its own origin: the offline cache never answers for them. */
const callPaths = (): RegExp[] =>
  [settings.BASE_URL || '/', settings.CONSOLE_URL, settings.OSS_URL]
    .map((base) => new URL(base, 'http://origin.invalid'))
    .filter((u) => u.origin === 'http://origin.invalid')
    .map((u) => u.pathname)
    .flatMap((p) => (p === '/' ? ['/api/', '/push/', '/sim/', '/dev/'] : [p]))
    .map((p) => new RegExp(`^${p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`))

/**
 * What the offline cache installs: the login, the home and every screen the home opens, and
 * those that need no network (the inbox, the notification switch), with
 * all they load; the large features most merchants never open wait for their first use, so a
 * first start's install does not hold the link the merchant's own calls need.
 */
const offlineScope = offlineScopePlugin(root, {
  screens: [
    'src/pages/index/index.vue',
    'src/pages/index/yszc.vue',
    'src/pages/my/my.vue',
    'src/pages/my/setup.vue',
    'src/pages/my/myinfor.vue',
    'src/pages/withdrawal/apply.vue',
    'src/pages/myorder/myorder.vue',
    'src/pages/withdrawal/record.vue',
    'src/pages/my/merchantinfor.vue',
    'src/pages/my/myDevice.vue',
    'src/pages/profit/profit.vue',
    'src/pages_ad/screens.ts',
    'src/pages/coupon/coupon.vue',
    'src/pages/writeoff/index.vue',
    'src/pages/my/childrenMerchants.vue',
    // the header's screens: the inbox and the notification switch need no network, the data screen shows its kept periods
    'src/pages/my/inbox.vue',
    'src/pages/my/push.vue',
    'src/pages/shuju/shuju.vue',
  ],
  // the debug console, the QR decoder, the region table and the crop layer
  features: ['eruda', 'qrBrowser', 'regionTable', 'cropLayer'],
})

export default defineConfig({
  root,
  base: './',
  plugins: [
    // every component is written with setup(); the Options API would only add weight to the first screen
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontPlugin(),
    loginShellPlugin(fileURLToPath(new URL('./src/pages/index/index.vue', import.meta.url))),
    offlineScope,
    // the home and the wrapper it opens in: the login fetches them while the merchant types
    eagerCompilePlugin(root, ['src/pages/my/my.vue', 'src/platform/nav/PullDown.vue']),
    VitePWA({
      // registered by platform/offline once the first screen is idle; a new build waits for the next start
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: '泊凯能商家端',
        short_name: '泊凯能商家',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,woff,woff2,ttf,webmanifest}'],
        // holds the install's downloads while the page's calls are on the link (platform/offline)
        importScripts: ['sw-gate.js'],
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => offlineScope.keep(e.url)), warnings: [] })],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: callPaths(),
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // the rest of the build, kept the first time it is used; hashed names never change
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.(?:js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'features', expiration: { maxEntries: 200, purgeOnQuotaError: true }, cacheableResponse: { statuses: [200] } },
          },
        ],
      },
    }),
    // the server sends these copies to browsers that accept them (server/app.ts)
    precompressPlugin(outDir),
  ],
  define: {
    __SETTINGS__: JSON.stringify(settings),
    __VERSION_CODE__: JSON.stringify(process.env.MERCHANT_VERSION_CODE ?? '1101'),
  },
  build: {
    outDir,
    emptyOutDir: true,
    // phones' web views update with the system; native class fields need no helpers
    target: 'es2022',
    // browsers without modulepreload still load every chunk, only without the head start
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
})
