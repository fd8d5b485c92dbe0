// A link that connects and never answers ("lie-fi"), the commonest bad link in the field: the installed
// app still starts and shows its screens, with what the phone kept of its lists, and every call ends in
// its screen's retry state instead of a spinner that never stops.
import { expect, test, type Browser, type BrowserContext } from '@playwright/test';
import { registerUser, signInAs, type TestUser } from '../support/api';
import { shot } from '../support/shots';
import { stallingProxy, type StallingProxy } from '../support/stalling-proxy';

/** Generous, against a start that used to show nothing for over 90 s; never a measure of speed. */
const SHOWS = 15_000;

async function installedBehindProxy(browser: Browser, proxy: StallingProxy): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: proxy.url });
  const page = await context.newPage();
  await page.goto('/verify');
  await expect(page.locator('ion-input[type="email"] input')).toBeVisible();
  // Installed: the worker controls the page and holds the shell.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  return context;
}

test.describe('a server that accepts and never answers', () => {
  let proxy: StallingProxy;
  test.beforeEach(async ({ baseURL }) => {
    proxy = await stallingProxy(baseURL!);
  });
  test.afterEach(async () => {
    await proxy.close();
  });

  test('the installed app of a signed-out phone still shows its sign-in screen', async ({ browser }) => {
    const context = await installedBehindProxy(browser, proxy);
    const page = context.pages()[0]!;
    proxy.stall();
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('ion-input[type="email"] input')).toBeVisible({ timeout: SHOWS });
    await shot(page, 'stalled-sign-in');

    // Asking about an address ends in the sign-in screen's no-internet notice, not a button that waits.
    await page.locator('ion-input[type="email"] input').fill('someone@example.org');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Network issue. Check your internet' }),
    ).toBeVisible({
      timeout: 30_000,
    });
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeEnabled();
    await context.close();
  });

  test('the installed app of a signed-in phone shows its tabs, the lists it kept, and retry states', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const context = await installedBehindProxy(browser, proxy);
    const page = context.pages()[0]!;
    const user: TestUser = await registerUser(context.request);
    await signInAs(page, user);
    await expect(page.locator('app-tab1 [data-testid="category-grid"] .tile').first()).toBeVisible();
    // The Digest tab read once: its list is kept on the phone.
    await page.locator('ion-tab-button', { hasText: 'Digest' }).click();
    await expect(page.locator('app-tab4 [data-testid="public-digests"] ion-item').first()).toBeVisible();

    proxy.stall();
    await page.goto('/tabs/tab1/tab1', { waitUntil: 'commit' });
    await expect(page.locator('ion-tab-bar')).toBeVisible({ timeout: SHOWS });
    await expect(page.locator('app-tab1 ion-title')).toHaveText('Videos', { timeout: SHOWS });
    // What the Video tab read before shows from the phone's copy, saying when it came.
    await expect(page.locator('app-tab1 [data-testid="category-grid"] .tile').first()).toBeVisible({
      timeout: SHOWS,
    });
    await expect(page.locator('app-tab1').getByTestId('list-freshness')).toContainText('Last updated');
    await shot(page, 'stalled-video-tab');
    // The call that never gets its answer is given up at its deadline: the spinner stops.
    await expect(page.locator('app-tab1 .spinner')).toHaveCount(0, { timeout: 40_000 });

    await page.locator('ion-tab-button', { hasText: 'Digest' }).click();
    await expect(page.locator('app-tab4 [data-testid="public-digests"] ion-item').first()).toBeVisible({
      timeout: SHOWS,
    });
    await expect(page.locator('app-tab4').getByTestId('list-freshness')).toContainText('Last updated');

    // A list never read shows its retry state once the call's deadline has passed, not a lasting spinner.
    await page.locator('ion-tab-button', { hasText: 'Event' }).click();
    await expect(
      page.locator('app-tab5').getByText("We couldn't load events. Tap the icon to retry."),
    ).toBeVisible({
      timeout: 40_000,
    });
    await shot(page, 'stalled-event-retry');
    await context.close();
  });
});
