/*
 * Sets up Playwright for two groups of tests in a phone-sized Chromium: those in test/browser run
 * with service workers blocked, those in test/journeys without that block and with twice the time
 * for each test.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './test/support/chromium.ts';

/**
 * With CI set, six workers run; otherwise Playwright chooses the number itself.
 */
export default defineConfig({
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    viewport: { width: 390, height: 780 },
    trace: 'off',
  },
  projects: [
    // Scripted replies (page.route) never see requests a service worker takes.
    { name: 'browser', testDir: 'test/browser', use: { serviceWorkers: 'block' } },
    { name: 'journeys', testDir: 'test/journeys', timeout: 60_000 },
  ],
});
