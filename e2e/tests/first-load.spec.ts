// The first load on a phone: the sign-in screen works without waiting for the other screens, which are
// fetched ahead only once someone has signed in, the page is idle and the user leaves the phone alone,
// and only those within reach of the screen shown;
// and every screen still opens when it is the first one visited, online and, after one online visit,
// offline.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { plantToken, registerUser, type TestUser } from '../support/api';

/** Makes the browser report that its user saves data, as a phone in data-saver mode does. */
async function saveData(page: Page): Promise<void> {
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      get: () => ({ effectiveType: '4g', saveData: true, addEventListener() {}, removeEventListener() {} }),
    }),
  );
}

/**
 * The screens whose files the page fetches from now on: a screen's file is the one that exports its
 * component by name (the build keeps those names, the router asks for them).
 */
function screensFetchedFromNow(page: Page): string[] {
  const screens: string[] = [];
  page.on('response', async (response) => {
    // Answers from the service worker count too: once it has installed, the page's fetches go through it.
    if (response.request().resourceType() !== 'script') return;
    const body = await response.text().catch(() => '');
    for (const [, screen] of body.matchAll(/\bas (\w+Page)\b/g)) if (screen) screens.push(screen);
  });
  return screens;
}

const emailField = (page: Page) => page.locator('ion-input[type="email"] input');

/** Lets the page reach an idle moment: the point after which screens would be fetched ahead. */
const idle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 1500))));

/**
 * Opens the sign-in screen, checks that no other screen is fetched ahead while it idles, and signs in
 * through it; resolves to the screens fetched from the sign-in screen's first idle moment on.
 */
async function signInWithNothingFetchedAhead(page: Page, user: TestUser): Promise<string[]> {
  await page.goto('/verify');
  await expect(emailField(page)).toBeEditable();
  const fetchedAhead = screensFetchedFromNow(page);
  await idle(page);
  await idle(page);
  expect(fetchedAhead).toEqual([]);

  await emailField(page).fill(user.email);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.locator('ion-input[formcontrolname="password"] input').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('app-tab1')).toBeVisible();
  return fetchedAhead;
}

test('with data saving on, the sign-in screen works and no other screen is fetched ahead', async ({
  page,
  request,
}) => {
  await saveData(page);
  await signInWithNothingFetchedAhead(page, await registerUser(request));
});

test('on an ordinary link the screens within reach are fetched ahead once someone has signed in', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const fetchedAhead = await signInWithNothingFetchedAhead(page, user);
  // Screens nobody has opened yet, that the Video tab opens, arrive on their own once the user leaves
  // the phone alone.
  await expect.poll(() => fetchedAhead, { timeout: 30_000 }).toContain('VideoPage');
  await expect.poll(() => fetchedAhead, { timeout: 30_000 }).toContain('ProfilePage');
  // The chat room opens from the Chats tab only: it comes once that tab shows.
  expect(fetchedAhead).not.toContain('ChatPage');
  await page.locator('ion-tab-button', { hasText: 'Chats' }).click();
  await expect.poll(() => fetchedAhead, { timeout: 30_000 }).toContain('ChatPage');
});

/** Every screen's path, with identifiers of the demo pack's content, and the element it shows. */
async function screens(request: APIRequestContext, user: TestUser): Promise<[string, string][]> {
  const auth = { headers: { Authorization: `Bearer ${user.token}` } };
  const digest = (await (await request.get('/api/getAllDigest')).json()).pubDigests[0]._id as string;
  const event = (await (await request.get('/api/getAllEvents', auth)).json()).calendars[0]._id as string;
  const module = (await (await request.get('/api/getmods', auth)).json())[0] as { _id: string; mod: string };
  const category = (await (await request.get('/api/getCat')).json())[0] as { _id: string; cat: string };
  return [
    ['/tabs/tab1/tab1', 'app-tab1'],
    ['/tabs/tab1/tab2', 'app-tab2'],
    ['/tabs/tab1/tab3', 'app-tab3'],
    ['/tabs/tab1/tab4', 'app-tab4'],
    ['/tabs/tab1/tab5', 'app-tab5'],
    ['/chat', 'app-chat'],
    [`/read-digest/${digest}`, 'app-read-digest'],
    [`/read-offline-digest/${digest}`, 'app-read-offline-digest'],
    [`/view-event/${event}`, 'app-view-event'],
    [`/squiz/${encodeURIComponent(module.mod)}/${user.id}/${module._id}/0`, 'app-squiz'],
    [`/video/${encodeURIComponent(category.cat)}/${category._id}`, 'app-video'],
    ['/profile', 'app-profile'],
  ];
}

test('every screen opens when it is the first one visited, online and then offline', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const user = await registerUser(request);
  const paths = await screens(request, user);
  const context = await browser.newContext();
  const page = await context.newPage();
  // Nothing is fetched ahead: each screen's files come only from its own visit or the service worker.
  await saveData(page);
  await plantToken(page, user.token);
  for (const [path, screen] of paths) {
    await page.goto(path);
    await expect(page.locator(screen), path).toBeAttached();
  }
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(() => navigator.serviceWorker.ready);

  await context.setOffline(true);
  for (const [path, screen] of paths) {
    await page.goto(path);
    await expect(page.locator(screen), `${path} offline`).toBeAttached();
  }
  await context.close();
});
