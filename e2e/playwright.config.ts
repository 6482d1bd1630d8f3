/*
 * Configures the browser tests to run in Chromium shaped like a phone, with the executable and
 * some environment variables taken from browser(). The two projects split the test files between
 * them, so shots.test.ts runs under 'shots' alone.
 */
import { defineConfig } from '@playwright/test'
import { browser } from './browser'

/**
 * Its env is spread after process.env below, so its entries win.
 */
const found = browser()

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
    launchOptions: { executablePath: found.executablePath, args: ['--no-sandbox'], env: { ...process.env, ...found.env } },
    trace: 'retain-on-failure',
    // a service worker would take the page's requests out of reach of page.route; the offline tests allow it
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'phone', testIgnore: '**/shots.test.ts' },
    { name: 'shots', testMatch: '**/shots.test.ts' },
  ],
})
