import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { loadSettings } from '../config/settings.ts'
import { precompressPlugin } from './precompress.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: './',
  plugins: [
    // every component is written with setup(); the Options API would only add weight to the first screen
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    // the server sends these copies to browsers that accept them (server/app.ts)
    precompressPlugin(),
  ],
  define: {
    __SETTINGS__: JSON.stringify(loadSettings(process.env)),
    __VERSION_CODE__: JSON.stringify(process.env.MERCHANT_VERSION_CODE ?? '1101'),
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    // phones' web views update with the system; native class fields need no helpers
    target: 'es2022',
    // browsers without modulepreload still load every chunk, only without the head start
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
})
