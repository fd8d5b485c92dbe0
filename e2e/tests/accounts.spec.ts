// Sign-in and profile journeys in a real browser against the real server on a fresh database.
import { expect, test, type Page, type Response } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { admin, adminWithInput } from '../support/admin';
import { plantToken, registerUser, uniqueEmail } from '../support/api';
import { shot } from '../support/shots';

const LOGOUT_MARKER = 'k7Lg0ut';

/** A status notice with this text in this style (the toast's message sits in its shadow root). */
function notice(page: Page, style: string, text: string) {
  return page.locator(`ion-toast.${style}`).filter({ hasText: text });
}

/** The JSON reply of the next call to `pathPart`, started by `action`. */
async function replyTo(page: Page, pathPart: string, action: () => Promise<void>) {
  const [response] = await Promise.all([
    page.waitForResponse((r: Response) => r.url().includes(pathPart) && r.request().method() !== 'OPTIONS'),
    action(),
  ]);
  return (await response.json()) as {
    success: boolean;
    message: string;
    msgClass: string;
    [k: string]: unknown;
  };
}

async function chooseInPopover(
  page: Page,
  screen: Screen,
  selectLabel: string,
  option: string,
): Promise<void> {
  await page.locator(`${screen} ion-select[label="${selectLabel}"]`).click();
  const popover = page.locator('ion-popover');
  await popover.getByText(option, { exact: true }).click();
  await expect(popover).toHaveCount(0);
}

type Screen = 'app-verify' | 'app-profile';

/** The title of a screen ("app-verify", "app-profile") while it shows; screens left behind stay in the page. */
function title(page: Page, screen: Screen) {
  return page.locator(`${screen} ion-title`).filter({ visible: true });
}

/** A text field by its label (password fields included). */
function field(page: Page, name: string) {
  // While a field has focus on a phone, the toolkit may show a disabled clone of it: never that one.
  return page.getByRole('textbox', { name, exact: true }).and(page.locator('input:not(.cloned-input)'));
}

async function enterEmail(page: Page, email: string): Promise<void> {
  await field(page, 'Your e-mail address').fill(email);
  await page.getByRole('button', { name: 'Get Started' }).click();
}

async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('kelvora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve(null);
          const get = db.transaction('kv').objectStore('kv').get('tavi-token');
          get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** A slow-3G-like connection for the whole page (Chromium DevTools protocol). */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: (400 * 1024) / 8,
    uploadThroughput: (400 * 1024) / 8,
  });
}

for (const network of ['normal', 'slow 3G'] as const) {
  test.describe(`sign-in and profile (${network} network)`, () => {
    const label = network === 'normal' ? '' : '-slow';
    test.beforeEach(async ({ page }) => {
      if (network === 'slow 3G') {
        // As on a phone that already has the app: the shell is loaded once, then every request of the
        // journey (server calls, reloads, screens) goes over the slow connection.
        test.setTimeout(120_000);
        await page.goto('/verify');
        await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
        // The app's service worker installs in the background of that first load and then takes over the
        // page. Under the load of the whole suite it could still be installing when a journey began, and
        // take over midway: the journey's requests then went out another way (one escaped the journey's
        // own routing and reached the server). Like a phone that already has the app, a journey starts
        // once the worker is in charge.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          if (navigator.serviceWorker.controller) return;
          await new Promise<void>((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
          );
        });
        await throttle(page);
      }
    });

    test('a new address registers, edits its profile, stays signed in across a reload and logs out', async ({
      page,
    }) => {
      const email = uniqueEmail('new');
      await page.goto('/');
      await expect(page).toHaveURL(/\/verify$/);
      await expect(page.getByRole('heading', { name: 'Kelvora' })).toBeVisible();
      await expect(
        page.getByText('A mobile learning platform for delivering learning content, video and quizzes.'),
      ).toBeVisible();
      const getStarted = page.getByRole('button', { name: 'Get Started' });
      await expect(getStarted).toBeDisabled();
      await field(page, 'Your e-mail address').fill('amina@example');
      await expect(getStarted).toBeDisabled();
      await shot(page, `01-verify${label}`);

      await enterEmail(page, email);
      await expect(title(page, 'app-verify')).toContainText('Register');
      await expect(page.getByText('(100% free)')).toBeVisible();
      await expect(page.getByText(email)).toBeVisible();
      const register = page.getByRole('button', { name: 'Register' });
      await field(page, 'Firstname').fill('Amina');
      await field(page, 'Surname').fill('Otieno');
      await field(page, 'Password').fill('abc');
      await expect(page.getByText('Password must be at least 8 characters long')).toBeVisible();
      await chooseInPopover(page, 'app-verify', 'Gender', 'Female');
      await expect(register).toBeDisabled();
      await field(page, 'Password').fill('secret-pass');
      await expect(page.getByText('Password must be at least 8 characters long')).toHaveCount(0);
      await shot(page, `02-register${label}`);
      // The profile row is written in the background after the tab shell opens; wait for it before
      // opening the profile, as a person would find it there a moment later.
      const rowWritten = page.waitForEvent('console', (m) => m.text().includes('Profile saved to local DB'));
      await register.click();
      await expect(page).toHaveURL(/\/tabs\/tab1\/tab1$/);
      await rowWritten;

      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page).toHaveURL(/\/profile$/);
      await expect(title(page, 'app-profile')).toHaveText('SETTINGS');
      await expect(page.getByText('Version: 6.6.0')).toBeVisible();
      await shot(page, `03-settings${label}`);

      await page.getByText('HELP', { exact: true }).click();
      await expect(title(page, 'app-profile')).toHaveText('HELP');
      await expect(
        page.getByText(
          'FAQ on how to use Kelvora comes here. Queries/updates comes from backend administrator',
        ),
      ).toBeVisible();
      await shot(page, `03b-help${label}`);
      await page.locator('app-profile ion-button.close-button').click();
      await expect(title(page, 'app-profile')).toHaveText('HELP');

      await page.getByText('PROFILE', { exact: true }).click();
      await expect(title(page, 'app-profile')).toHaveText('PROFILE');
      await expect(page.locator('ion-input.field-email input')).toHaveAttribute('placeholder', email);
      await expect(page.locator('ion-input.field-firstname input')).toHaveValue('Amina');
      await expect(page.locator('ion-input.field-surname input')).toHaveValue('Otieno');
      const save = page.getByRole('button', { name: 'Save' });
      await expect(save).toBeDisabled(); // gender starts empty
      await page.locator('ion-input.field-surname input').fill('Wanjiru');
      await chooseInPopover(page, 'app-profile', 'Gender', 'Male');
      await chooseInPopover(page, 'app-profile', 'Role', 'FP Provider');
      await shot(page, `04-profile${label}`);
      const reply = await replyTo(page, '/api/modifyUserInfoByUser/', () => save.click());
      expect(reply.success).toBe(true);
      expect(reply.user).toEqual({ name: 'Amina', surname: 'Wanjiru', gender: 'Male', role: 'FP Provider' });
      await expect(notice(page, reply.msgClass, reply.message)).toBeVisible();
      await expect(page.locator('ion-input.field-surname input')).toHaveValue('Wanjiru');

      // Still signed in after a reload, with the row written to the local database.
      await page.reload();
      await expect(page).toHaveURL(/\/profile$/);
      await page.getByText('PROFILE', { exact: true }).click();
      await expect(page.locator('ion-input.field-surname input')).toHaveValue('Wanjiru');
      await expect(page.locator('ion-input.field-firstname input')).toHaveValue('Amina');

      await page.locator('app-profile ion-button.close-button').click();
      await expect(title(page, 'app-profile')).toHaveText('PROFILE');
      await page.getByText('LOGOUT', { exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`/loggedout/${LOGOUT_MARKER}$`));
      await expect(notice(page, 'tavi-success', "You've been successfully logged out")).toBeVisible();
      await shot(page, `05-logged-out${label}`);
      expect(await storedToken(page)).toBeNull();

      await page.goto('/tabs');
      await expect(page).toHaveURL(/\/verify$/);
    });

    test('a returning user sees the server message for a wrong password, then logs in', async ({
      page,
      request,
    }) => {
      const user = await registerUser(request);
      await page.goto('/verify');
      await enterEmail(page, user.email);
      await expect(title(page, 'app-verify')).toHaveText('Login');
      await expect(page.getByText('Enter your password to login')).toBeVisible();
      await expect(page.locator('ion-input[label="E-mail Address"] input')).toHaveValue(user.email);
      const login = page.getByRole('button', { name: 'Login' });
      await field(page, 'Password').fill('abc');
      await expect(login).toBeDisabled();
      await expect(page.getByText('Password must be at least 4 characters long')).toHaveCount(0);

      await field(page, 'Password').fill('wrong-pass');
      await page.getByRole('button', { name: 'Show or hide the password' }).click();
      await expect(field(page, 'Password')).toHaveAttribute('type', 'text');
      await shot(page, `06-login${label}`);
      const refused = await replyTo(page, '/api/direct_login', () => login.click());
      expect(refused.success).toBe(false);
      await expect(notice(page, refused.msgClass, refused.message)).toBeVisible();
      await expect(login).toBeEnabled();
      await expect(title(page, 'app-verify')).toHaveText('Login');

      await field(page, 'Password').fill(user.password);
      await login.click();
      await expect(page).toHaveURL(/\/tabs\/tab1\/tab1$/);
      expect(await storedToken(page)).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    });

    test('a user of the earlier app imported by the operator sets a password and is logged in', async ({
      page,
    }) => {
      const email = uniqueEmail('legacy');
      const csv = path.join(tmpdir(), `legacy-${process.pid}-${Date.now()}${label}.csv`);
      writeFileSync(csv, `email,first name,surname,gender,role\n${email},Zawadi,Mwangi,Female,FP Provider\n`);
      await admin('import-legacy', csv);

      await page.goto('/verify');
      await enterEmail(page, email);
      // No name is told before sign-in: the view greets without it.
      await expect(title(page, 'app-verify')).toHaveText('Welcome back');
      await expect(page.getByText('Update your password')).toBeVisible();
      await expect(page.getByText('Kindly enter a new password to continue.')).toBeVisible();
      await field(page, 'New Password').fill('new-secret');
      await shot(page, `07-update-password${label}`);
      await page.getByRole('button', { name: 'Save' }).click();

      await expect(page.locator('form.follow-up.opague')).toBeVisible();
      await expect(page.locator('ion-loading')).toContainText('Logging you in...');
      await shot(page, `08-logging-in${label}`);
      await expect(page).toHaveURL(/\/tabs\/tab1\/tab1$/);
    });

    test('a banned user is refused and no token is kept', async ({ page, request }) => {
      const user = await registerUser(request);
      await admin('ban', user.email);
      // A token from before the ban sits in the store: the refusal must remove it.
      await plantToken(page, user.token);
      await page.goto('/verify');
      await enterEmail(page, user.email);
      await expect(notice(page, 'tavi-error', 'You have been banned from using this app')).toBeVisible();
      await shot(page, `09-banned${label}`);
      await expect(page).toHaveURL(/\/verify$/);
      await expect(field(page, 'Your e-mail address')).toBeVisible();
      await expect.poll(() => storedToken(page)).toBeNull();
      await page.goto('/tabs');
      await expect(page).toHaveURL(/\/verify$/);
    });

    test('an unreachable server shows the network notice and enables the button again', async ({ page }) => {
      await page.goto('/verify');
      await page.route('**/api/verify_user_email', (route) => route.abort('connectionrefused'));
      await enterEmail(page, uniqueEmail('offline'));
      await expect(notice(page, 'tavi-error', 'Network issue. Check your internet')).toBeVisible();
      await shot(page, `10-unreachable${label}`);
      await expect(page.getByRole('button', { name: 'Get Started' })).toBeEnabled();
      await expect(page).toHaveURL(/\/verify$/);
    });
  });
}

test('a user the operator made on the shell, the password on standard input, logs in', async ({ page }) => {
  const email = uniqueEmail('shell');
  const made = await adminWithInput(
    process.env.E2E_PORT ?? '4310',
    'made-on-the-shell\n',
    'create-user',
    email,
    'Baraka',
    'Juma',
    'Male',
  );
  expect(made).toContain(`created ${email}`);
  await page.goto('/verify');
  await enterEmail(page, email);
  await field(page, 'Password').fill('made-on-the-shell');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1\/tab1$/);
});
