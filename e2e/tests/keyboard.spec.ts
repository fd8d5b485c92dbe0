// The phone keyboard's Enter ("Go") submits the sign-in and register forms, and each step opens with
// the caret where the user types next: a whole sign-in, and a registration, with the keyboard alone.
import { expect, test } from '@playwright/test';
import { registerUser, uniqueEmail } from '../support/api';
import { shot } from '../support/shots';

test('a returning user signs in with the keyboard alone: address, Enter, password, Enter', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await page.goto('/verify');
  const email = page.locator('ion-input[type="email"] input');
  await email.click();
  await page.keyboard.type(user.email);
  await page.keyboard.press('Enter');
  const password = page.locator('ion-input[formcontrolname="password"] input');
  await expect(password).toBeVisible();
  // The caret is in the password field already: typing goes there without a tap.
  await expect(password).toBeFocused();
  await shot(page, 'keyboard-password-focused');
  await page.keyboard.type(user.password);
  await page.keyboard.press('Enter');
  await page.waitForURL('**/tabs/**');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});

test('a new user registers with Enter moving through the names and submitting the form', async ({ page }) => {
  await page.goto('/verify');
  await page.locator('ion-input[type="email"] input').fill(uniqueEmail('keys'));
  await page.keyboard.press('Enter');
  const firstName = page.locator('ion-input[formcontrolname="firstName"] input');
  await expect(firstName).toBeFocused();
  await page.keyboard.type('Neema');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-input[formcontrolname="surName"] input')).toBeFocused();
  await page.keyboard.type('Mwangi');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-input[formcontrolname="password"] input')).toBeFocused();
  await page.keyboard.type('secret-pass');
  await page.locator('ion-select[formcontrolname="gender"]').click();
  await page.locator('ion-popover ion-radio, ion-popover ion-item', { hasText: 'Female' }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await page.locator('ion-input[formcontrolname="password"] input').press('Enter');
  await page.waitForURL('**/tabs/**');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});
