// The installed release as a programme runs it: behind nginx with TLS, signed in by the first admin
// made on the shell. Over https the app keeps its data on the phone (service worker, private file
// system); on plain http to a real host name it cannot, and the sign-in screen says so.
import { expect, test, type Page } from '@playwright/test';

const admin = JSON.parse(process.env.RELEASE_ADMIN ?? '{}') as { email: string; password: string };
const VIDEO_TAB = '/tabs/tab1/tab1';
const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const tile = (page: Page, list: string, name: string) =>
  visiblePage(page).getByTestId(list).locator('button', { hasText: name });
const notice = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

async function signInToTheApp(page: Page): Promise<void> {
  await page.goto('/verify');
  await page.locator('ion-input[formcontrolname="email"] input').first().fill(admin.email);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.locator('ion-input[formcontrolname="password"] input').fill(admin.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL('**/tabs/**');
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

test('over https the proxy serves the app: media URLs are https and unknown paths are 404', async ({
  request,
}) => {
  const [video] = (await (await request.get('/api/getvideo/vid-balanced-counselling')).json()) as Record<
    string,
    unknown
  >[];
  const urls = Object.values(video ?? {}).filter(
    (value): value is string => typeof value === 'string' && /^[a-z]+:\/\//.test(value),
  );
  expect(urls.length).toBeGreaterThan(0);
  for (const url of urls) expect(url).toMatch(new RegExp(`^${process.env.RELEASE_URL}/media/`));

  for (const path of ['/metrics', '/healthz', '/no-such-screen']) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(404);
    expect(response.headers()['content-type'], path).not.toContain('text/html');
  }
});

test('the first admin signs in over https, downloads a video and opens it again offline after a reload', async ({
  page,
  context,
}) => {
  await signInToTheApp(page);
  await expect(page).toHaveURL(new RegExp(`${VIDEO_TAB}$`));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await tile(page, 'category-grid', 'Counselling').click();
  await tile(page, 'online-video-list', 'Balanced counselling').click();
  await page
    .locator('ion-action-sheet button')
    .filter({ hasText: /^\s*Download\s*$/ })
    .click();
  await expect(notice(page, 'Download completed')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });

  // Offline, the screen reloaded comes from the phone: the video's own screen lists the copy, and the
  // tabs open from the cached shell with the categories kept on the phone.
  const offlineList = visiblePage(page).getByTestId('offline-video-list').locator('button');
  await context.setOffline(true);
  await page.reload();
  await expect(offlineList).toContainText(['Balanced counselling']);
  await page.goto(VIDEO_TAB);
  await expect(visiblePage(page).getByTestId('cached-category-grid').locator('button')).toContainText([
    'Counselling',
  ]);
  await tile(page, 'cached-category-grid', 'Counselling').click();
  await expect(offlineList).toContainText(['Balanced counselling']);
  await context.setOffline(false);
});

test.describe('the console', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('shows the role granted on the shell in its audit log', async ({ page }) => {
    await page.goto('/console/');
    await page.getByLabel('E-mail address').fill(admin.email);
    await page.getByLabel('Password').fill(admin.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
    await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Audit' }).click();
    const row = page.locator('tbody tr').filter({ hasText: 'user.access' }).first();
    await expect(row).toContainText('command line');
    await expect(row).toContainText(admin.email);
  });
});

test.describe('on plain http', () => {
  test('the sign-in screen says offline use needs a secure connection', async ({ page }) => {
    await page.goto(`http://kelvora.test:${process.env.RELEASE_PLAIN_PORT}/verify`);
    await expect(page.getByRole('note')).toHaveText(
      'Offline use needs a secure connection (https). On this address nothing is kept on this phone.',
    );
    await expect(page.locator('ion-input[formcontrolname="email"] input').first()).toBeVisible();
  });
});
