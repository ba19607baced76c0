/*
 * Runs the end-to-end tests on an emulated phone screen, four workers at a time. The browser is
 * looked up while the config loads, so without a Chromium the process ends before a test starts.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, requireBrowser } from './scripts/find-browser.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: 4,
  forbidOnly: process.env.CI !== undefined,
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: requireBrowser(), args: [...CHROMIUM_ARGS] },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // The app speaks German whatever the device is set to.
    locale: 'en-US',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});
