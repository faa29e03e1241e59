import { defineConfig, devices } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium_path';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.E2E_PORT ?? 4780);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // A loaded shared machine can set E2E_RETRIES to tell a slow run from a failing one; CI runs none.
  retries: Number(process.env.E2E_RETRIES ?? 0),
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: process.env.PLAYWRIGHT_REPORTERS
    ? (process.env.PLAYWRIGHT_REPORTERS.split(',').map((name) => [name]) as [string][])
    : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    trace: 'retain-on-failure',
    // The site stand-in serves its pictures over https with the stand-ins' local test certificate, as
    // the real site serves them with a public one.
    ignoreHTTPSErrors: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // The real app server with its local stand-ins (as npm start), serving the built app.
    command: 'npx tsx scripts/start.ts',
    cwd: root,
    url: `${baseURL}/index.html`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      // One line per request would bury the server's start-up lines in the test output.
      REQUEST_LOG: 'off',
      // The browser tests' rain alert subscriptions are kept for the run only.
      ALERTS_DB_FILE: ':memory:',
      ...(process.env.APP_OUT_DIR ? { APP_DIST: join(root, 'app', process.env.APP_OUT_DIR) } : {}),
    },
    stdout: 'pipe',
  },
});
