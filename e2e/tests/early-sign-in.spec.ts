// The sign-in form the page draws before the app has loaded: a signed-out phone can type its address and
// press the button while the app's files are still on their way, and the app's own sign-in screen carries
// both on; a signed-in phone never sees that form.
import { expect, test, type Page } from '@playwright/test';
import { plantToken, registerUser } from '../support/api';

/** Holds every script the page asks for until `release` is called, as a slow link would. */
async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.js(\?.*)?$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Records in the page whether the early form was ever in it, and ever shown. */
async function watchEarlyForm(page: Page): Promise<() => Promise<{ present: boolean; shown: boolean }>> {
  await page.addInitScript(() => {
    const seen = { present: false, shown: false };
    (window as unknown as { earlyForm: typeof seen }).earlyForm = seen;
    new MutationObserver(() => {
      const layer = document.getElementById('early-sign-in');
      if (!layer) return;
      seen.present = true;
      if (!layer.hidden) seen.shown = true;
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  });
  return () =>
    page.evaluate(() => (window as unknown as { earlyForm: { present: boolean; shown: boolean } }).earlyForm);
}

const early = (page: Page) => page.locator('#early-sign-in');
const appEmail = (page: Page) => page.locator('ion-input[formcontrolname="email"] input');

test('an address typed and a sign-in pressed before the app has loaded are carried out by the app', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const release = await holdScripts(page);
  await page.goto('/verify', { waitUntil: 'commit' });

  const field = page.getByRole('textbox', { name: 'Your e-mail address' });
  const button = page.getByRole('button', { name: 'Get Started' });
  await expect(button).toBeDisabled();
  await field.fill(user.email);
  await button.click();
  // The press waits for the app, and says so.
  await expect(early(page).getByRole('button')).toHaveText(/Please Wait/);
  await expect(early(page).getByRole('button')).toBeDisabled();

  release();
  // The app's screen asked the server about the address on its own: its password step is open.
  const password = page.locator('ion-input[formcontrolname="password"] input');
  await expect(password).toBeEditable();
  await expect(early(page)).toHaveCount(0);
  await expect(page.locator('ion-input[formcontrolname="email"][readonly] input').last()).toHaveValue(
    user.email,
  );
  await password.fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('app-tab1')).toBeVisible();
});

test('typing goes on in the app’s field where it stopped in the early one', async ({ page }) => {
  const release = await holdScripts(page);
  await page.goto('/verify', { waitUntil: 'commit' });
  await page.getByRole('textbox', { name: 'Your e-mail address' }).click();
  await page.keyboard.type('amina@exa');

  release();
  await expect(early(page)).toHaveCount(0);
  await expect(appEmail(page)).toBeFocused();
  await page.keyboard.type('mple.org');
  await expect(appEmail(page)).toHaveValue('amina@example.org');
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeEnabled();
});

test('the early form speaks the language the app last used', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('kelvora-language', 'fr'));
  const release = await holdScripts(page);
  await page.goto('/verify', { waitUntil: 'commit' });
  await expect(page.getByRole('textbox', { name: 'Votre adresse e-mail' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Commencer' })).toBeDisabled();
  release();
});

for (const signedIn of [false, true]) {
  test(`a ${signedIn ? 'signed-in' : 'signed-out'} phone ${signedIn ? 'never sees' : 'sees'} the early form`, async ({
    page,
    request,
  }) => {
    if (signedIn) await plantToken(page, (await registerUser(request)).token);
    const earlyForm = await watchEarlyForm(page);
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    // The page's own check of the stored token decides while the app is still held back: the early
    // form is shown, or taken out of the page.
    if (signedIn) await expect(early(page)).toHaveCount(0);
    else await expect(early(page)).toBeVisible();
    release();
    await expect(page.locator(signedIn ? 'app-tab1' : 'app-verify')).toBeVisible();
    await expect(early(page)).toHaveCount(0);
    expect(await earlyForm()).toEqual({ present: true, shown: !signedIn });
  });
}

test('an early form whose token check ends after the app has drawn its screen never covers it', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const earlyForm = await watchEarlyForm(page);
  // The page's check of the stored token ends only once the app's sign-in screen is in the page, as on
  // a phone whose storage answers slowly.
  await page.addInitScript(() => {
    const open = IDBFactory.prototype.open;
    let held = false;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      const request = open.call(this, name, version);
      if (held || document.querySelector('app-verify')) return request;
      held = true;
      const late: Partial<IDBOpenDBRequest> & { result?: IDBDatabase } = {};
      request.onupgradeneeded = (event) => {
        late.result = request.result;
        late.onupgradeneeded?.call(request, event as IDBVersionChangeEvent);
      };
      request.onerror = (event) => late.onerror?.call(request, event);
      request.onsuccess = (event) => {
        const answer = () => {
          late.result = request.result;
          late.onsuccess?.call(request, event);
        };
        const screen = new MutationObserver(() => {
          if (!document.querySelector('app-verify')) return;
          screen.disconnect();
          answer();
        });
        screen.observe(document, { subtree: true, childList: true });
      };
      return late as IDBOpenDBRequest;
    };
  });
  await page.goto('/verify');
  await appEmail(page).fill(user.email);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.locator('ion-input[formcontrolname="password"] input')).toBeEditable();
  expect(await earlyForm()).toEqual({ present: true, shown: false });
});
