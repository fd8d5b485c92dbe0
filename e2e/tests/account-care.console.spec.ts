// Accounts a programme can run, tried as its people would: a worker who forgot the password gets a code
// from a supervisor in the console (1280×800) and sets a new one on the phone (393×851); a password
// changed on one phone signs the other out; a console sign-out's token is refused afterwards; a server
// whose registration is by invitation refuses a stranger's address.
import { createServer, type AddressInfo } from 'node:net';
import {
  devices,
  expect,
  request as requestContext,
  test,
  type APIRequestContext,
  type Browser,
  type Page,
} from '@playwright/test';
import { drawRequestCode } from '@kelvora/contract';
import { registerUser, signInAs, uniqueEmail, type TestUser } from '../support/api';
import { adminOf } from '../support/admin';
import { healthy, serverProcess } from '../support/server-process.mjs';
import { shot } from '../support/shots';

// These values apply to the built-in `page`, which plays the console here. Contexts made by
// `phone()` replace each of them with the values of the device preset.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * A function rather than a constant, because `test.info()` throws outside a running test and so
 * can't be called while the module loads.
 */
const baseURL = () => String(test.info().project.use.baseURL);

/** A phone of its own: the journeys' phone size, its own storage. */
async function phone(browser: Browser, url = baseURL()): Promise<Page> {
  // A new context shares no cookies or storage with another one, so two phones signed in as the
  // same worker hold separate sessions.
  const context = await browser.newContext({ ...devices['Pixel 5'], baseURL: url, serviceWorkers: 'allow' });
  return context.newPage();
}

/** A status notice with this text (the toast's message sits in its shadow root). */
const notice = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

async function staffMember(request: APIRequestContext, role: 'admin' | 'supervisor'): Promise<TestUser> {
  const user = await registerUser(request, { firstName: role === 'admin' ? 'Adwoa' : 'Sena' });
  await adminOf(new URL(baseURL()).port, 'grant', user.email, role);
  return user;
}

/**
 * Returns only once the console's first screen shows, so callers can navigate or read the
 * session's token straight away.
 */
async function signInToConsole(page: Page, user: TestUser): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('E-mail address').fill(user.email);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
}

test('a worker who forgot the password gets a code from a supervisor and signs in on the phone with a new one', async ({
  page,
  browser,
  request,
}) => {
  const worker = await registerUser(request, { firstName: 'Wairimu' });
  const supervisor = await staffMember(request, 'supervisor');
  const oldPhone = await phone(browser);
  // Signed in before the reset, so that this phone holds a token issued under the old password.
  // The end of the journey depends on it.
  await signInAs(oldPhone, worker);

  await signInToConsole(page, supervisor);
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Users' }).click();
  await page.getByLabel('Search').fill(worker.email);
  // Without `exact`, the name would match any button whose name merely contains "Search".
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // Narrowing to the row with the worker's address keeps the click on that account, whatever other
  // rows the search returns.
  await page
    .getByRole('row')
    .filter({ hasText: worker.email })
    .getByRole('button', { name: 'Account' })
    .click();
  await page.getByRole('button', { name: 'Make reset code' }).click();
  const code = (await page.getByTestId('reset-code').textContent())?.trim() ?? '';
  // Two groups of four, without the digits 0 and 1: `ABCD-2345` passes, `ABCD-2301` does not. An
  // empty element, read as an empty string above, fails here too.
  expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  await shot(page, 'care-01-console-reset-code');

  const newPhone = await phone(browser);
  await newPhone.goto('/verify');
  await newPhone.locator('ion-input[formcontrolname="email"] input').first().fill(worker.email);
  await newPhone.getByRole('button', { name: 'Get Started' }).click();
  await newPhone.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(newPhone.getByText('Ask your supervisor for a reset code')).toBeVisible();
  // Read out over the phone and typed as heard.
  await newPhone.locator('ion-input.reset-code input').fill(code.toLowerCase().replace('-', ' '));
  await newPhone.locator('ion-input[formcontrolname="password"] input').fill('Nairobi-clinic-2');
  await shot(newPhone, 'care-02-phone-forgot-password');
  await newPhone.getByRole('button', { name: 'Set new password' }).click();
  // Reaching the tabs without passing a login form shows that setting the new password also signs
  // the phone in.
  await newPhone.waitForURL('**/tabs/**');
  await expect(notice(newPhone, 'Your new password is set')).toBeVisible();

  // The old phone's token went with the old password: its next call asks for a sign-in.
  await oldPhone.getByRole('tab', { name: 'Quiz' }).click();
  await expect(oldPhone).toHaveURL(/\/verify$/);
  await expect(notice(oldPhone, 'Please sign in again.')).toBeVisible();
  await shot(oldPhone, 'care-03-old-phone-asked-to-sign-in');

  // The code worked once.
  const requestCode = drawRequestCode();
  // Sends the code exactly as the console showed it, so the spelling typed on the phone can't be
  // the reason for the refusal. The reset on `newPhone` has already used it.
  const again = await request.post('/api/reset_password', {
    data: {
      email: worker.email,
      code,
      password: 'Another-clinic-3',
      codeOne: requestCode,
      codeTwo: requestCode,
    },
  });
  expect(again.status()).toBe(401);
});

test('a password changed on one phone signs out the other', async ({ browser, request }) => {
  const worker = await registerUser(request);
  const first = await phone(browser);
  const second = await phone(browser);
  await signInAs(first, worker);
  await signInAs(second, worker);

  await first.goto('/profile');
  await first.getByText('CHANGE PASSWORD', { exact: true }).click();
  await first.locator('ion-input.field-old-password input').fill(worker.password);
  await first.locator('ion-input.field-new-password input').fill('Kisumu-ward-44');
  await shot(first, 'care-04-phone-change-password');
  await first.getByRole('button', { name: 'Save' }).click();
  // Waiting for this notice puts the change before the other phone's next call. A call sent
  // earlier could still be accepted with the old token.
  await expect(notice(first, 'Other devices must sign in again')).toBeVisible();

  await second.getByRole('tab', { name: 'Quiz' }).click();
  await expect(second).toHaveURL(/\/verify$/);
  await expect(notice(second, 'Please sign in again.')).toBeVisible();
  // The phone that changed it stays signed in.
  await first.goto('/tabs/tab1/tab2');
  // `goto` loads the page afresh, so the app has to come up signed in from what the phone kept,
  // not from memory.
  await expect(first).toHaveURL(/\/tabs\/tab1\/tab2$/);
  await expect(first.getByText('Select A Module To Take Quiz')).toBeVisible();
});

test('a console sign-out’s token is refused afterwards', async ({ page, request }) => {
  const admin = await staffMember(request, 'admin');
  await signInToConsole(page, admin);
  // Copied out before the sign-out, so the test can present the token again after the page is done
  // with it.
  const token = await page.evaluate(() => sessionStorage.getItem('kelvora-console-token'));
  expect(token).toBeTruthy();
  const me = () => request.get('/api/admin/me', { headers: { Authorization: `Bearer ${token}` } });
  // The control for the check below: the token works now, so the later 401 comes from the sign-out
  // and not from a malformed token.
  expect((await me()).status()).toBe(200);
  await page.getByRole('button', { name: 'Sign out' }).click();
  // The second call waits for the sign-in screen; sent right after the click, it could overtake
  // the sign-out.
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  expect((await me()).status()).toBe(401);
});

test('with registration by invitation, a stranger’s address is refused a registration', async ({
  browser,
}) => {
  const probe = createServer();
  // Port 0 lets the system pick a free port. It has to be read while the probe is listening, since
  // a closed server has no address.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // Awaited so that the port is released before the server below binds to it.
  await new Promise((resolve) => probe.close(resolve));
  const url = `http://localhost:${port}`;
  // A separate server, because the setting holds for a whole process and the other journeys need
  // the shared one to keep accepting registrations.
  const server = serverProcess({
    port,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { REGISTRATION: 'invite' },
  });
  const api = await requestContext.newContext({ baseURL: url });
  try {
    await healthy(url);
    const stranger = await phone(browser, url);
    await stranger.goto('/verify');
    await stranger.locator('ion-input[formcontrolname="email"] input').first().fill(uniqueEmail('stranger'));
    await stranger.getByRole('button', { name: 'Get Started' }).click();
    await stranger.locator('ion-input[formcontrolname="firstName"] input').fill('Juma');
    await stranger.locator('ion-input[formcontrolname="surName"] input').fill('Baraka');
    await stranger.locator('ion-input[formcontrolname="password"] input').fill('Mombasa-road-9');
    await stranger.locator('ion-select[formcontrolname="gender"]').click();
    await stranger.locator('ion-popover').getByText('Female', { exact: true }).click();
    await stranger.getByRole('button', { name: 'Register' }).click();
    await expect(notice(stranger, 'This e-mail address has not been invited')).toBeVisible();
    await expect(stranger).toHaveURL(/\/verify$/);
    await shot(stranger, 'care-05-phone-not-invited');
    // The server still answers after refusing, so the notice came from a running server and not
    // from one that had gone down.
    expect((await api.get('/api/health')).ok()).toBe(true);
  } finally {
    // Runs after a failure as well, so no server process outlives the test. It is stopped before
    // `remove()`.
    await api.dispose();
    await server.stop();
    server.remove();
  }
});
