import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';
import { appPort } from './e2e/support/app-port';

/** The production build to serve (`ng build` writes it to dist/app). */
const appDist = process.env['E2E_DIST'] ?? 'dist/app';

/**
 * Browser tests against the production build, in Debian's Chromium, as an Android phone (md mode)
 * and as an iPhone (ios mode), and the staff's console on a 1366 × 768 desktop. The server is either answered by `page.route` from fixtures or, in the
 * order-road suites, a real server on a free port.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : undefined,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [
    {
      name: 'md',
      testIgnore: '**/console-*.test.ts',
      use: { ...devices['Pixel 7'], browserName: 'chromium' },
    },
    {
      name: 'ios',
      testIgnore: '**/console-*.test.ts',
      use: { ...devices['iPhone 14'], browserName: 'chromium' },
    },
    {
      // The staff's console, served by the real server under /staff/, on a desktop.
      name: 'console',
      testMatch: '**/console-*.test.ts',
      use: {
        ...devices['Desktop Chrome'],
        browserName: 'chromium',
        viewport: { width: 1366, height: 768 },
      },
    },
  ],
  webServer: {
    command: `npx sirv ${appDist}/browser --single --host 127.0.0.1 --port ${appPort} --quiet`,
    url: `http://127.0.0.1:${appPort}/index.html`,
    // Never test whatever else answers on the port: a taken port fails the run.
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
