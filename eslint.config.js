import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'

const root = fileURLToPath(new URL('.', import.meta.url))

// Which folder may import which (docs/ARCHITECTURE.md, Layers). Each message names its rule.
const SCREENS = ['app/src/pages', 'app/src/pages_ad', 'app/src/pages.ts', 'app/src/App.vue', 'app/src/main.ts']
const TOOLKIT = ['app/src/util/page.ts', 'app/src/util/pageCore.ts', 'app/src/util/pageExport.ts']
/** Between the rooms: they hold for tests too. */
const ROOMS = [
  { target: 'shared', from: ['app', 'server', 'bench', 'e2e', 'crosscheck'], message: 'Rooms: shared/ imports only shared/ (and config/), so both sides can take it.' },
  { target: 'server', from: ['app', 'bench', 'e2e', 'crosscheck'], message: 'Rooms: server/ imports only shared/ of what the app has; move what both need into shared/.' },
  { target: 'app', from: ['server', 'bench', 'e2e', 'crosscheck'], message: 'Rooms: the app imports nothing of server/, bench/ or e2e/; move what both need into shared/.' },
  { target: 'config', from: ['app', 'server', 'shared', 'bench', 'e2e', 'crosscheck'], message: 'Rooms: config/ imports nothing of the rooms that read it.' },
]
/** The app's floors, arrows pointing down: screens, widgets, page toolkit, util/, platform/. */
const FLOORS = [
  { target: 'app/src/components', from: SCREENS, message: 'Floors: widgets never import screens or the route table; move what both need down, or a family\'s own widget into its components/ folder.' },
  { target: TOOLKIT, from: [...SCREENS, 'app/src/components'], message: 'Floors: the page toolkit imports no screen or widget.' },
  { target: 'app/src/util/!(page|pageCore|pageExport).ts', from: [...SCREENS, 'app/src/components', ...TOOLKIT], message: 'Floors: util/ imports no screen, widget or page toolkit; the toolkit uses util/, not the other way.' },
  { target: 'app/src/platform', from: [...SCREENS, 'app/src/components', 'app/src/util'], message: 'Floors: platform/ imports nothing above it; hand it what it needs when it is installed.' },
]
const TESTS = ['**/*.test.ts', 'app/src/test/**', 'server/test/**']

export default tseslint.config(
  // lint/fixtures/ holds imports against the rules, for the rules' own test
  { ignores: ['node_modules/', 'dist/', 'data/', 'shots/', 'test-results/', 'playwright-report/', 'bench/baseline/dist/', 'lint/fixtures/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // screens and widgets are named by their routes and the names the team uses
      'vue/multi-word-component-names': 'off',
      'vue/prop-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage'],
    },
  },
  {
    // only the platform layer may reach browser and native facilities
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/src/test/**'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'speechSynthesis', 'Notification', 'navigator'],
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*'], message: 'native plugins belong in platform/' }] }],
    },
  },
  {
    plugins: { 'import-x': importX },
    // a .vue file's script is TypeScript, also where the import rules read a file another imports
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: [...ROOMS, ...FLOORS] }] },
  },
  {
    // tests reach across floors to set a screen up; the rooms still hold
    files: TESTS,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: ROOMS }] },
  },
  {
    // within a floor, a circle: the modules' order of evaluation decides what is still undefined
    files: ['app/src/**/*.{ts,vue}', 'shared/**/*.ts', 'server/**/*.ts'],
    ignores: TESTS,
    rules: { 'import-x/no-cycle': 'error' },
  },
)
