// Helpers that talk to the real server the way the app does, so journeys can start from a known state.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { drawRequestCode } from '@kelvora/contract';

export interface TestUser {
  id: string;
  email: string;
  password: string;
  firstName: string;
  surName: string;
  token: string;
}

let counter = 0;
/** A unique address per call, so parallel journeys never share a user. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${process.pid}.${counter}@example.org`;
}

/** Registers a new user through the public endpoint and returns it with its token. */
export async function registerUser(
  request: APIRequestContext,
  overrides: Partial<TestUser> = {},
): Promise<TestUser> {
  const code = drawRequestCode();
  const user = {
    email: overrides.email ?? uniqueEmail(),
    password: overrides.password ?? 'secret-pass',
    firstName: overrides.firstName ?? 'Amina',
    surName: overrides.surName ?? 'Otieno',
  };
  const res = await request.post('/api/register', {
    data: {
      email: user.email,
      firstName: user.firstName,
      surName: user.surName,
      gender: 'Female',
      password: user.password,
      user_type: '0',
      codeOne: code,
      codeTwo: code,
    },
  });
  const body = await res.json();
  expect(body.success, JSON.stringify(body)).toBe(true);
  const profile = await (
    await request.get('/api/profile', { headers: { Authorization: `Bearer ${body.token}` } })
  ).json();
  return { ...user, id: String(profile.id), token: body.token };
}

/**
 * Puts a sign-in token into the app's key-value store, as a signed-in device would have it
 * (IndexedDB "kelvora", object store "kv", key "tavi-token"). Written from a page of the same origin
 * that is not the app, and awaited, so the app finds it at its first start.
 */
export async function plantToken(page: Page, token: string): Promise<void> {
  await plantStoreValue(page, 'tavi-token', token);
}

/** Puts one value into the app's key-value store, the way `plantToken` does. */
export async function plantStoreValue(page: Page, key: string, value: string): Promise<void> {
  await page.goto('/api/health');
  await page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kelvora');
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(value, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value],
  );
}

/** Registers a user, plants its token and opens the app at `path`. */
export async function signedIn(
  page: Page,
  request: APIRequestContext,
  path = '/tabs/tab1/tab1',
): Promise<TestUser> {
  const user = await registerUser(request);
  await plantToken(page, user.token);
  await page.goto(path);
  return user;
}

/**
 * Registers a user and signs it in through the app's own screens, so the profile row that the Quiz and
 * Chats tabs read is written as on a phone. Resolves once the tab shell is open and the sign-in overlay
 * has gone (it blocks taps for its whole period).
 */
export async function signInThroughTheApp(
  page: Page,
  request: APIRequestContext,
  overrides: Partial<TestUser> = {},
): Promise<TestUser> {
  const user = await registerUser(request, overrides);
  await signInAs(page, user);
  return user;
}

/** Signs an existing user in through the app's own screens, as on a second device. */
export async function signInAs(page: Page, user: TestUser): Promise<void> {
  await page.goto('/verify');
  await page.locator('ion-input[formcontrolname="email"] input').first().fill(user.email);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.locator('ion-input[formcontrolname="password"] input').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL('**/tabs/**');
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}
