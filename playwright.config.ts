import { defineConfig } from '@playwright/test';

import { chromiumPath } from './scripts/chromium';

// `npm run screenshots -- --store` draws the screens at a store's size: WIDTHxHEIGHT@SCALE.
const device = /^(\d+)x(\d+)@(\d+)$/.exec(process.env.SCREENSHOTS_DEVICE ?? '');

// Journeys in Debian's Chromium at a phone's size, against the web build and a catalogue server
// that each worker starts on a free port (see e2e/fixtures.ts).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'e2e/artifacts/results',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    viewport: device
      ? { width: Number(device[1]), height: Number(device[2]) }
      : { width: 390, height: 844 },
    ...(device && { deviceScaleFactor: Number(device[3]) }),
    locale: 'en-US',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      // A closed network: no background traffic of the browser's own.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
