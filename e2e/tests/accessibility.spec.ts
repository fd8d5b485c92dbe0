// Accessibility of the main screens on a phone: axe-core finds no critical or serious fault on any of them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { plantStoreValue, signInThroughTheApp, type TestUser } from '../support/api';

// Run through the test driver, so the app's content security policy (no inline scripts) does not block it.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of an axe-core result that is read here. `impact` may be null, and such a fault is left
 * out by the filter in seriousFaults.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** The critical and serious faults axe-core finds on the page as it is, each with the elements it names. */
async function seriousFaults(page: Page): Promise<string[]> {
  // Evaluating the source as a string defines `window.axe` in the current document. A page load
  // discards it, so it is put in again on each call.
  await page.evaluate(axeSource);
  // This callback runs in the browser, and only serialisable data comes back from it, hence plain
  // violations and no elements.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } })
      .axe;
    const results = (await axe.run(document, { resultTypes: ['violations'] })) as { violations: Violation[] };
    return results.violations;
  });
  // Moderate and minor faults are dropped. Each remaining one becomes a single string, so a failed
  // comparison with an empty list prints the rule, its help and the elements concerned.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.impact} ${v.id} (${v.help}): ` +
        v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`.trim()).join('; '),
    );
}

/** How to reach a screen, and what shows once it has its content. */
type Screen = [name: string, open: (page: Page) => Promise<unknown>, ready: (page: Page) => Locator];

/**
 * Hidden matches are filtered out before `first()`: Ionic keeps left pages in the DOM, and the
 * first match could otherwise be on one of those.
 */
const shown = (selector: string) => (page: Page) => page.locator(selector).filter({ visible: true }).first();
const tab = (label: string) => (page: Page) =>
  page.locator('ion-tab-button').filter({ hasText: label }).click();

/**
 * Builds the list with real ids from the API, so the server needs at least one digest, event and
 * module; an empty list makes `[0]._id` throw before a screen is opened. The tab entries come
 * first because they click in the page as it stands, while the later ones load an address of their
 * own.
 */
async function signedInScreens(request: APIRequestContext, user: TestUser): Promise<Screen[]> {
  const auth = { headers: { Authorization: `Bearer ${user.token}` } };
  const digest = (await (await request.get('/api/getAllDigest')).json()).pubDigests[0]._id as string;
  const event = (await (await request.get('/api/getAllEvents', auth)).json()).calendars[0]._id as string;
  const module = (await (await request.get('/api/getmods', auth)).json())[0] as { _id: string; mod: string };
  const go = (path: string) => (page: Page) => page.goto(path);
  // The module's name is encoded to stay one path segment: "A/B" becomes "A%2FB".
  const quiz = `/squiz/${encodeURIComponent(module.mod)}/${user.id}/${module._id}/0`;
  return [
    ['Video tab', tab('Video'), shown('app-tab1 .tile')],
    ['Quiz tab', tab('Quiz'), shown('app-tab2 .module-card')],
    ['Chats tab', tab('Chats'), shown('app-tab3 ion-content')],
    ['Digest tab', tab('Digest'), shown('app-tab4 ion-item')],
    ['Event tab', tab('Event'), shown('app-tab5 [data-testid="event-card"]')],
    [
      'video list',
      go('/video/Counselling/counselling'),
      shown('[data-testid="online-video-list"] .video-tile'),
    ],
    ['quiz', go(quiz), shown('app-squiz ion-radio')],
    ['digest reader', go(`/read-digest/${digest}`), shown('app-read-digest ion-content')],
    ['event detail', go(`/view-event/${event}`), shown('app-view-event ion-content')],
    [
      'language list',
      async (page) => {
        await page.goto('/profile');
        await page.getByTestId('open-language').click();
      },
      shown('[data-testid="languages"] ion-radio'),
    ],
    ['my downloads', go('/downloads'), shown('app-downloads ion-content')],
    [
      'chat room',
      async (page) => {
        // The time in the nickname makes it differ from run to run. The value is stored before
        // /chat is opened, so it is there when that page loads.
        const room = { id: user.id, room: 'General', nickname: `axe${Date.now()}` };
        await plantStoreValue(page, 'user', JSON.stringify(room));
        await page.goto('/chat');
      },
      shown('app-chat ion-footer'),
    ],
  ];
}

test('the sign-in screen has no critical or serious accessibility fault', async ({ page }) => {
  await page.goto('/verify');
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  expect(await seriousFaults(page)).toEqual([]);
  // With an address typed the button is enabled, and its text must read on it.
  await page.locator('ion-input[type="email"] input').fill('amina@example.org');
  // axe-core leaves disabled controls out of its contrast check, so the second scan must not begin
  // before the button is enabled.
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeEnabled();
  expect(await seriousFaults(page)).toEqual([]);
});

test('the sign-in form drawn before the app has loaded has no critical or serious accessibility fault', async ({
  page,
}) => {
  // The app's scripts never arrive: only the page's own form is there.
  await page.route(/\.js(\?.*)?$/, () => undefined);
  // The route handler neither answers nor continues the script requests, so they stay pending and
  // waiting for the load event could run into the timeout; "commit" returns as soon as the
  // document starts to arrive.
  await page.goto('/verify', { waitUntil: 'commit' });
  const early = page.locator('#early-sign-in');
  await expect(early.getByRole('button', { name: 'Get Started' })).toBeDisabled();
  expect(await seriousFaults(page)).toEqual([]);
  await early.getByRole('textbox', { name: 'Your e-mail address' }).fill('amina@example.org');
  // With every .js request held back, only code within the page itself can have enabled the
  // button.
  await expect(early.getByRole('button', { name: 'Get Started' })).toBeEnabled();
  expect(await seriousFaults(page)).toEqual([]);
});

test('the tabs, a video list, the quiz, a digest, a chat room and an event have no critical or serious accessibility fault', async ({
  page,
  request,
}) => {
  // Twelve screens are opened and scanned within this one test's time.
  test.setTimeout(120_000);
  // Signed in through the app, which writes the profile row the Quiz and Chats tabs read.
  const user = await signInThroughTheApp(page, request);
  // Faults are gathered by screen name and compared at the end, so one run reports every faulty
  // screen instead of stopping at the first.
  const faults: Record<string, string[]> = {};
  for (const [name, open, ready] of await signedInScreens(request, user)) {
    await open(page);
    await expect(ready(page), name).toBeVisible();
    // The awaited element can show while other requests still run; what they bring should be on
    // the page before the scan.
    await page.waitForLoadState('networkidle');
    // A tap's ripple darkens what lies under it until it has faded.
    await expect(page.locator('.ripple-effect')).toHaveCount(0);
    const found = await seriousFaults(page);
    if (found.length) faults[name] = found;
  }
  expect(faults).toEqual({});
});

test('the controls a finger taps are at least 44 x 44 px', async ({ page, request }) => {
  const user = await signInThroughTheApp(page, request);
  const small: string[] = [];
  // Adds each control that is too small to `small`. The wait for the first one matters:
  // `evaluateAll` does not wait and gives an empty list when nothing matches, which would pass
  // unnoticed.
  const measure = async (what: string, controls: Locator) => {
    await expect(controls.first(), what).toBeVisible();
    for (const box of await controls.evaluateAll((els) =>
      els.map((el) => {
        // Sizes are rounded to whole pixels, so 43.5 counts as 44 and passes, while 43.4 becomes
        // 43 and is reported.
        const r = el.getBoundingClientRect();
        return { width: Math.round(r.width), height: Math.round(r.height) };
      }),
    )) {
      // One short side is enough: 60 x 40 is reported. So is a matched control that is not
      // displayed, as it measures 0 x 0.
      if (box.width < 44 || box.height < 44) small.push(`${what}: ${box.width} x ${box.height}`);
    }
  };
  // Nothing is opened first, so this relies on the sign-in ending on the Video tab.
  await measure('Video tab header buttons', page.locator('app-tab1 ion-toolbar ion-button'));
  await tab('Event')(page);
  await measure('event chips', page.locator('app-tab5 ion-chip'));
  const event = (
    await (
      await request.get('/api/getAllEvents', { headers: { Authorization: `Bearer ${user.token}` } })
    ).json()
  ).calendars[0]._id as string;
  await page.goto(`/view-event/${event}`);
  await measure('event header text buttons', page.locator('app-view-event ion-toolbar ion-button'));
  await plantStoreValue(
    page,
    'user',
    JSON.stringify({ id: user.id, room: 'General', nickname: `tap${Date.now()}` }),
  );
  await page.goto('/chat');
  await measure(
    'chat back and send',
    page.locator('app-chat ion-toolbar ion-button, app-chat ion-button.send'),
  );
  expect(small).toEqual([]);
});
