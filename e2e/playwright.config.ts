import { execFileSync } from 'node:child_process'
import { defineConfig } from '@playwright/test'

/** Debian's chromium from PATH, or CHROMIUM_PATH; Playwright never downloads one. */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('chromium not found: apt-get install -y chromium fonts-noto-cjk, or set CHROMIUM_PATH')
  }
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  outputDir: '../test-results',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromium(), args: ['--no-sandbox'] },
    trace: 'retain-on-failure',
    // a service worker would take the page's requests out of reach of page.route; the offline tests allow it
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'phone', testIgnore: '**/shots.test.ts' },
    { name: 'shots', testMatch: '**/shots.test.ts' },
  ],
})
