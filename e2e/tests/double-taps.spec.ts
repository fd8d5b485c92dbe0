// Two quick taps on a form's main button, as on a phone that draws slowly: the second arrives before
// the button is drawn disabled, and must send nothing.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { uniqueEmail } from '../support/api';

/** Counts the requests to a path, by method, from now on. */
function countRequests(page: Page, pathPart: string, method: string): () => number {
  let count = 0;
  page.on('request', (r) => {
    if (r.url().includes(pathPart) && r.method() === method) count++;
  });
  return () => count;
}

/** Two taps in one go, before the view can draw anything in between. */
async function tapTwice(button: Locator): Promise<void> {
  await expect(button).toBeEnabled();
  await button.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

function field(page: Page, name: string) {
  return page.getByRole('textbox', { name, exact: true }).and(page.locator('input:not(.cloned-input)'));
}

async function choose(page: Page, screen: string, label: string, option: string): Promise<void> {
  await page.locator(`${screen} ion-select[label="${label}"]`).click();
  await page.locator('ion-popover').getByText(option, { exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('two taps on Get Started, Register and the profile Save each send one request', async ({ page }) => {
  const checks = countRequests(page, '/api/verify_user_email', 'POST');
  const registrations = countRequests(page, '/api/register', 'POST');
  const updates = countRequests(page, '/api/modifyUserInfoByUser/', 'PUT');

  await page.goto('/verify');
  await field(page, 'Your e-mail address').fill(uniqueEmail('twice'));
  await tapTwice(page.getByRole('button', { name: 'Get Started' }));
  await expect(page.locator('app-verify ion-title').filter({ visible: true })).toContainText('Register');
  expect(checks()).toBe(1);

  await field(page, 'Firstname').fill('Neema');
  await field(page, 'Surname').fill('Achieng');
  await field(page, 'Password').fill('secret-pass');
  await choose(page, 'app-verify', 'Gender', 'Female');
  const rowWritten = page.waitForEvent('console', (m) => m.text().includes('Profile saved to local DB'));
  await tapTwice(page.getByRole('button', { name: 'Register' }));
  await expect(page).toHaveURL(/\/tabs\/tab1\/tab1$/);
  await rowWritten;
  expect(registrations()).toBe(1);
  await expect(page.locator('ion-toast.tavi-error')).toHaveCount(0);

  await page.goto('/profile');
  await page.getByText('PROFILE', { exact: true }).click();
  await choose(page, 'app-profile', 'Gender', 'Female');
  await choose(page, 'app-profile', 'Role', 'Others');
  const answered = page.waitForResponse((r) => r.url().includes('/api/modifyUserInfoByUser/'));
  await tapTwice(page.getByRole('button', { name: 'Save' }));
  await answered;
  await expect(page.locator('ion-toast.tavi-success')).toHaveCount(1);
  // Long enough for a second request and its notice to have shown up.
  await page.waitForTimeout(1500);
  expect(updates()).toBe(1);
  await expect(page.locator('ion-toast')).toHaveCount(1);
});
