// The profile request right after the sign-in can be lost (a dropped link, an app reloaded at once):
// the screens that need the profile fetch it themselves, and say so with their retry state meanwhile.
import { expect, test } from '@playwright/test';
import { registerUser } from '../support/api';
import { shot } from '../support/shots';

test('with the profile request after the sign-in lost, the Quiz tab offers its retry, which mends it', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await page.route('**/api/profile', (route) => route.abort('connectionreset'));
  await page.goto('/verify');
  await page.locator('ion-input[formcontrolname="email"] input').first().fill(user.email);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.locator('ion-input[formcontrolname="password"] input').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL('**/tabs/**');
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });

  await page.locator('ion-tab-button', { hasText: 'Quiz' }).click();
  const quiz = page.locator('app-tab2');
  await expect(quiz.getByText("We couldn't load quiz modules. Tap the icon to retry.")).toBeVisible();
  await expect(quiz.locator('.module-card')).toHaveCount(0);
  await shot(page, 'lost-profile-quiz-retry');

  // The link is back: the retry fetches the profile and the modules show.
  await page.unroute('**/api/profile');
  await quiz.locator('app-loading-picture ion-button').click();
  await expect(quiz.locator('.module-card').first()).toBeVisible();
  await shot(page, 'lost-profile-quiz-mended');

  // The Chats tab finds the row now written, and asks for a chat user name.
  await page.locator('ion-tab-button', { hasText: 'Chats' }).click();
  await expect(page.locator('app-tab3').getByText(`Hello, ${user.firstName}`)).toBeVisible();
});

test('an app reloaded before the profile arrived fetches it on the Chats tab', async ({ page, request }) => {
  const user = await registerUser(request);
  // The profile answer never comes before the reload.
  await page.route('**/api/profile', () => undefined);
  await page.goto('/verify');
  await page.locator('ion-input[formcontrolname="email"] input').first().fill(user.email);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.locator('ion-input[formcontrolname="password"] input').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL('**/tabs/**');
  await page.unroute('**/api/profile');
  await page.goto('/tabs/tab1/tab3');
  await expect(page.locator('app-tab3').getByText(`Hello, ${user.firstName}`)).toBeVisible();
});
