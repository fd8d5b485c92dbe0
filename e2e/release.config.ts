import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium-path';

/**
 * The journeys over https against an installed release behind nginx with TLS, started by
 * support/release-check.mjs, which passes the address and the certificate to trust.
 */
const url = process.env.RELEASE_URL;
const spki = process.env.RELEASE_SPKI_SHA256;
if (!url || !spki) throw new Error('run these journeys through support/release-check.mjs');

export default defineConfig({
  testDir: './release',
  outputDir: './test-results/release',
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: url,
    ...devices['Pixel 5'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        // Trusted as a programme's real certificate would be: no certificate error at all, so the
        // browser treats the origin as secure (service worker, private file system).
        `--ignore-certificate-errors-spki-list=${spki}`,
        // A host name that is not this device's own, for the page on plain http.
        '--host-resolver-rules=MAP kelvora.test 127.0.0.1',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
