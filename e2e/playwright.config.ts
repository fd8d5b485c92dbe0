/*
 * Configures the browser journeys: Playwright starts two servers through serve.mjs, waits for
 * their health checks, and runs the specs in two projects. The console specs go to the second
 * server and the others to the first, both in Chromium with a phone profile.
 */
import { defineConfig, devices } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './support/chromium-path';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The fallback must stay equal to the one in support/admin.ts, which finds the server's data
 * folder by port. With 4310 here, the console server gets 4311.
 */
const port = Number(process.env.E2E_PORT ?? 4310);
/**
 * The console journeys change the content every other journey reads (new categories, modules, digests),
 * so they get a server of their own, on the next port.
 */
export const consolePort = port + 1;

/**
 * The script path is quoted for the shell, and the same port goes into both the polled address and
 * the child's environment.
 */
const server = (onPort: number) => ({
  command: `node ${JSON.stringify(path.join(here, 'support', 'serve.mjs'))}`,
  url: `http://localhost:${onPort}/api/health`,
  reuseExistingServer: false,
  timeout: 120_000,
  stdout: 'pipe' as const,
  stderr: 'pipe' as const,
  env: { E2E_PORT: String(onPort) },
});

/**
 * The two projects use the same file pattern, one to ignore and one to match, so a spec runs in
 * just one of them.
 */
export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI
    ? [['list']]
    : [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    baseURL: `http://localhost:${port}`,
    ...devices['Pixel 5'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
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
  projects: [
    { name: 'app', testIgnore: /console\.spec\.ts$/ },
    { name: 'console', testMatch: /console\.spec\.ts$/, use: { baseURL: `http://localhost:${consolePort}` } },
  ],
  webServer: [server(port), server(consolePort)],
});
