/*
 * Runs the browser journeys one at a time in a phone-sized Japanese page set to Tokyo time, after
 * a global setup, keeping screenshots and traces only for failures.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './support/chromium';

/**
 * The base URL and browser path are read whenever this module loads, so E2E_BASE_URL must be set
 * by then.
 */
export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global_setup.ts',
  // Journeys share one server and its demo data, and some spend a user's monthly allowance.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
