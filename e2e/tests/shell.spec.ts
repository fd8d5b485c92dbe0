/*
 * Checks where the app lands on start, depending on the sign-in token the browser holds. No token
 * or an expired one leads to the sign-in screen, a valid one to the Video tab. Tokens are planted
 * before the first navigation, because the app decides on its start page from what it finds then.
 */
import { test, expect, type Page } from '@playwright/test';
import { plantToken, registerUser } from '../support/api';

const videoTab = (page: Page) => page.locator('ion-tab-button').first();

test('a fresh start with no sign-in opens the sign-in screen, its scripts sent compressed', async ({
  page,
}) => {
  const scripts: { url: string; encoding: string | undefined }[] = [];
  page.on('response', (response) => {
    // Copies served by the service worker are left out, so the encoding is judged on the server's
    // own answers.
    if (response.request().resourceType() === 'script' && !response.fromServiceWorker()) {
      scripts.push({ url: response.url(), encoding: response.headers()['content-encoding'] });
    }
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/verify$/);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  const main = scripts.find((s) => /\/main-[A-Z0-9]+\.js$/.test(s.url));
  // The message lists the scripts that were seen, which helps when the bundle's naming pattern
  // changes.
  expect(main, scripts.map((s) => s.url).join()).toBeDefined();
  expect(main?.encoding).toBe('br');
});

test('an expired token counts as no sign-in', async ({ page }) => {
  // exp counts in seconds while Date.now() gives milliseconds; subtracting 60 puts the expiry a
  // minute in the past.
  const payload = Buffer.from(JSON.stringify({ sub: 'x', exp: Math.floor(Date.now() / 1000) - 60 })).toString(
    'base64url',
  );
  await plantToken(page, `eyJhbGciOiJIUzI1NiJ9.${payload}.c2ln`);
  await page.goto('/');
  await expect(page).toHaveURL(/\/verify$/);
});

test('a valid token opens the Video tab; the shell paths all end there', async ({ page, request }) => {
  const user = await registerUser(request);
  await plantToken(page, user.token);
  for (const path of ['/', '/tabs', '/tabs/tab1']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/tabs\/tab1\/tab1$/);
    await expect(videoTab(page)).toHaveClass(/tab-selected/);
    await expect(page.locator('ion-tab-button')).toHaveText(['Video', 'Quiz', 'Chats', 'Digest', 'Event']);
  }
  // A path that is no screen of the app is the server's 404, not the app's page, also once the
  // installed service worker answers the app's screens from its cache.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect((await page.goto('/no/such/screen'))?.status()).toBe(404);
});
