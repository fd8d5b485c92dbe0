// Digest journeys: read online, keep a favourite with its pictures, read it with no connection, remove it,
// and render hostile content inert.
import { expect, test, type Page } from '@playwright/test';
import { signedIn } from '../support/api';
import { shot } from '../support/shots';

const DIGEST_TAB = '/tabs/tab1/tab4';
const demoTitle = 'Choosing a method together';

/** The Digest tab's visible page; Ionic keeps pages it has left in the DOM, hidden. */
const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** True when the picture has been loaded and decoded. */
const loaded = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((images) =>
      images.every(
        (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ),
    );

test('read a digest, keep it, read it offline with its pictures, then remove it', async ({
  page,
  context,
  request,
}) => {
  await signedIn(page, request, DIGEST_TAB);

  // The public list, newest first, with the medium date form.
  const list = page.getByTestId('public-digests');
  await expect(list.locator('ion-item').first()).toContainText(demoTitle);
  await expect(list.locator('ion-item').first()).toContainText('Mar 7, 2024');
  await expect(
    list.locator('ion-item').filter({ hasText: 'Clean hands, safe clients' }).locator('img'),
  ).toHaveCount(0);
  await expect.poll(() => loaded(page, '[data-testid="public-digests"] img')).toBe(true);
  await shot(page, 'digest-public');

  await list.locator('ion-item').filter({ hasText: demoTitle }).click();
  await expect(page).toHaveURL(/\/read-digest\/[0-9a-f]+$/);
  const reader = visiblePage(page);
  await expect(reader.locator('.digest-heading')).toHaveText(demoTitle);
  await expect(reader.locator('.digest-byline')).toContainText('Grace Wanjiru');
  await expect(reader.getByTestId('digest-content')).toContainText('Ask before you tell');
  await expect.poll(() => loaded(page, '.digest-picture')).toBe(true);
  await shot(page, 'digest-reader-online');

  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/media/digests/')) fetched.push(new URL(r.url()).pathname);
  });
  await reader.getByTestId('save-digest').click();
  await expect(page.getByText('Please wait! Saving digest...')).toBeVisible();
  await expect(page.getByText('Digest added to favorite list')).toBeVisible();
  expect(fetched.sort()).toEqual([
    '/media/digests/family-planning-methods.jpg',
    '/media/digests/family-planning-methods_thumb.jpg',
  ]);
  // Saved again: the row is replaced, the stored pictures are kept and nothing is fetched.
  fetched.length = 0;
  await reader.getByTestId('save-digest').click();
  await expect(page.getByText('Digest had already been added')).toBeVisible();
  expect(fetched).toEqual([]);

  // No connection at all from here on: the shell comes from the service worker, the pictures from the device.
  await context.setOffline(true);
  await page.goto(DIGEST_TAB);
  await page.getByTestId('favourites-toggle').click();
  const favourites = page.getByTestId('favourite-digests');
  await expect(page.locator('ion-title').filter({ hasText: 'Favorite' })).toBeVisible();
  await expect(favourites.locator('ion-item')).toHaveCount(1);
  await expect(favourites.locator('ion-item').first()).toContainText(demoTitle);
  await expect(favourites.locator('ion-item').first()).toContainText('Mar 7, 2024');
  await expect.poll(() => loaded(page, '[data-testid="favourite-digests"] img')).toBe(true);
  const thumbnailUrl = await favourites.locator('img').first().getAttribute('src');
  expect(thumbnailUrl).toMatch(/local-files\/Digest\/[0-9a-f]+_thumb\.jpg$/);
  await shot(page, 'digest-favourites-offline');

  await favourites.locator('ion-item').first().click();
  await expect(page).toHaveURL(/\/read-offline-digest\/\d+$/);
  const offline = visiblePage(page);
  await expect(offline.locator('.digest-heading')).toHaveText(demoTitle);
  await expect(offline.getByTestId('digest-content')).toContainText('Ask before you tell');
  await expect.poll(() => loaded(page, '.ion-page:not(.ion-page-hidden) .digest-picture')).toBe(true);
  const pictureUrl = await offline.locator('.digest-picture').getAttribute('src');
  await shot(page, 'digest-reader-offline');

  await offline.getByTestId('remove-favourite').click();
  await expect(page.getByText('Please wait! Removing offline digest.')).toBeVisible();
  await expect(page.getByText('Digest removed from your favorite list')).toBeVisible();
  // The favourite stays on screen until the return, 5 s after the notice.
  await expect(page).toHaveURL(/\/read-offline-digest\//);
  await expect(page).toHaveURL(new RegExp(`${DIGEST_TAB}$`), { timeout: 8000 });

  // Both files are gone from the device.
  for (const url of [thumbnailUrl, pictureUrl]) {
    const status = await page.evaluate(async (address) => (await fetch(address as string)).status, url);
    expect(status, String(url)).toBe(404);
  }
});

test('content with scripts and event attributes renders without running them', async ({
  page,
  context,
  request,
}) => {
  await signedIn(page, request, DIGEST_TAB);
  // The machine has no way out; the outside site is stood in for.
  await context.route('https://example.org/**', (route) =>
    route.fulfill({ body: 'outside', contentType: 'text/plain' }),
  );
  const hostile = [
    '<p>Plain words stay.</p>',
    '<script>window.__ran = "script"</script>',
    '<img src="/nowhere.jpg" onerror="window.__ran = \'onerror\'">',
    '<p onmouseover="window.__ran = \'mouseover\'">Hover me</p>',
    '<a id="bad" href="javascript:window.__ran = \'link\'">bad link</a>',
    '<a id="good" href="https://example.org/more">good link</a>',
  ].join('');
  // The server never stores such markup, so the reply is stood in for to try the app's own defence.
  await page.route('**/api/getPublicDigest/hostile', (route) =>
    route.fulfill({
      json: {
        success: true,
        message: '',
        msgClass: 'tavi-success',
        digest: {
          _id: 'hostile',
          title: 'Hostile',
          writter: '',
          post_date: '2024-03-07T09:00:00.000Z',
          imgpath: '',
          imgpath_thumb: '',
          content: hostile,
        },
      },
    }),
  );
  await page.goto('/read-digest/hostile');
  const content = visiblePage(page).getByTestId('digest-content');
  await expect(content).toContainText('Plain words stay.');
  await content.getByText('Hover me').hover();
  await content.locator('a', { hasText: 'bad link' }).click();
  await expect(content.locator('script')).toHaveCount(0);
  expect(await content.evaluate((el) => el.innerHTML)).not.toMatch(/onerror|onmouseover|href="javascript:/);
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
  await expect(page).toHaveURL(/\/read-digest\/hostile$/);

  // A safe link opens outside the app, which stays where it was.
  const outside = page.waitForEvent('popup');
  await content.locator('a', { hasText: 'good link' }).click();
  expect((await outside).url()).toContain('example.org/more');
  await expect(page).toHaveURL(/\/read-digest\/hostile$/);
});

test('the favourites view shows a removal at once, and says so when there is no favourite', async ({
  page,
  request,
}) => {
  await signedIn(page, request, DIGEST_TAB);
  const list = page.getByTestId('public-digests');
  await expect(list.locator('ion-item').first()).toContainText(demoTitle);

  // Nothing kept since signing in: the notice passes, the view goes on saying so.
  await page.getByTestId('favourites-toggle').click();
  await expect(page.getByText('No Favorite digest yet.')).toBeVisible();
  await expect(page.getByTestId('no-favourites')).toContainText('No favorite digests yet');
  await page.getByTestId('favourites-toggle').click();

  await list.locator('ion-item').filter({ hasText: demoTitle }).click();
  await visiblePage(page).getByTestId('save-digest').click();
  await expect(page.getByText('Digest added to favorite list')).toBeVisible();
  await visiblePage(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(new RegExp(`${DIGEST_TAB}$`));
  await page.getByTestId('favourites-toggle').click();
  const favourites = page.getByTestId('favourite-digests');
  await expect(favourites.locator('ion-item')).toHaveCount(1);

  await favourites.locator('ion-item').first().click();
  await visiblePage(page).getByTestId('remove-favourite').click();
  await expect(page.getByText('Digest removed from your favorite list')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`${DIGEST_TAB}$`), { timeout: 8000 });
  // Back in the favourites view it was left in: the removed digest is no longer there to open.
  await expect(page.locator('ion-title').filter({ hasText: 'Favorite' })).toBeVisible();
  await expect(favourites).toHaveCount(0);
  await expect(page.getByTestId('no-favourites')).toContainText(
    "This is where you'll find your favorite digest to read offline.",
  );
});
