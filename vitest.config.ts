import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { DEV_DEFAULTS } from './config/settings'

const define = {
  __SETTINGS__: JSON.stringify(DEV_DEFAULTS),
  __VERSION_CODE__: JSON.stringify('1101'),
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        define,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts', 'app/*.test.ts', 'config/**/*.test.ts'],
          setupFiles: ['app/src/test/setup.ts'],
          // a suite's first mount compiles its screens; on a busy machine that outlasts the default 10 s
          hookTimeout: 60_000,
          // a test that walks a dozen screens takes well over 5 s on a busy machine
          testTimeout: 30_000,
          // Vant's components import their CSS; let Vite handle it instead of Node
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // what the app and the local API both run: tested outside the browser's environment
        test: {
          name: 'shared',
          environment: 'node',
          include: ['shared/**/*.test.ts'],
        },
      },
      {
        // the import rules of eslint.config.js, on the fixtures lint itself ignores
        test: {
          name: 'lint',
          environment: 'node',
          include: ['lint/*.test.ts'],
          // ESLint reads the modules an import leads to; on a busy machine that outlasts the default 5 s
          testTimeout: 60_000,
        },
      },
      {
        define,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'crosscheck/**/*.test.ts'],
          hookTimeout: 60_000,
          // a test of a few hundred calls outlasts the default 5 s when the shared machine is busy
          testTimeout: 30_000,
        },
      },
    ],
  },
})
