// Quiz journeys on a phone: modules in order, the gate on the previous module, leaving midway and
// continuing, the review with remarks, and the completed module.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signInThroughTheApp, type TestUser } from '../support/api';
import { shot } from '../support/shots';

const BLOCKED = 'You Have to complete previous Module, please continue from previous module';

/** Signs in through the app's own screens (the Quiz tab needs the profile row) and opens the Quiz tab. */
async function atTheQuizTab(page: Page, request: APIRequestContext): Promise<TestUser> {
  const user = await signInThroughTheApp(page, request);
  await page.locator('ion-tab-button', { hasText: 'Quiz' }).click();
  await expect(page.getByText('Select A Module To Take Quiz')).toBeVisible();
  return user;
}

const card = (page: Page, position: number) =>
  page.locator('.module-card').filter({ has: page.getByText(`Module ${position}`, { exact: true }) });
const current = (page: Page) => page.getByTestId('current-question');
const footer = (page: Page) => page.locator('app-squiz ion-footer ion-button');

/** Chooses on the slide on screen and waits until its submission has been answered and totalled. */
async function choose(page: Page, value: 'True' | 'False'): Promise<void> {
  const totalled = page.waitForResponse((r) => r.url().includes('/api/getscore/') && r.ok());
  await current(page).locator(`ion-radio[value="${value}"]`).click();
  await totalled;
}

async function backToModules(page: Page): Promise<void> {
  await page.locator('app-squiz ion-header').getByRole('button', { name: 'Back to the modules' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1\/tab2$/);
}

test('a health worker takes module 1 in order, leaves midway, continues, and reads the review', async ({
  page,
  request,
}) => {
  await atTheQuizTab(page, request);
  await expect(card(page, 1)).toContainText('Family Planning Basics');
  await expect(card(page, 2)).toContainText('Short-Acting Methods');
  await expect(card(page, 3)).toContainText('Implants / IUDs');
  await expect(card(page, 1).locator('img')).toHaveJSProperty('complete', true);
  await shot(page, 'quiz-list');

  // 1. Module 2 first: held back, with the notice.
  await card(page, 2).click();
  await expect(page.getByText(BLOCKED)).toBeVisible();
  await expect(page.getByTestId('blocked-backdrop')).toBeVisible();
  await shot(page, 'quiz-blocked');
  await page.locator('app-squiz ion-fab-button').click();
  await expect(page).toHaveURL(/\/tabs\/tab1\/tab2$/);

  // A name holding "/" reaches the quiz screen whole, as its title.
  await card(page, 3).click();
  await expect(page.locator('app-squiz ion-title')).toHaveText('Implants / IUDs');
  await backToModules(page);

  // 2. Module 1: two of three questions, flipping the first answer back and forth on the way.
  await card(page, 1).click();
  await expect(current(page).locator('.position')).toHaveText('QUESTION 1 of 3');
  await expect(footer(page)).toHaveText('NEXT');
  await expect(footer(page)).toHaveAttribute('aria-disabled', 'true');
  await choose(page, 'True');
  await choose(page, 'False');
  await choose(page, 'True');
  await expect(page.getByTestId('score-chip')).toHaveText(/Scores:\s*1/);
  await footer(page).click();
  await expect(current(page).locator('.position')).toHaveText('QUESTION 2 of 3');
  await expect(current(page)).toBeInViewport({ ratio: 1 });
  await expect(current(page)).toContainText('(Why family planning matters)');
  await choose(page, 'False');
  await expect(page.getByTestId('score-chip')).toHaveText(/Scores:\s*2/);
  await shot(page, 'quiz-question');
  await backToModules(page);

  // Coming back: continue at the question after the last one answered.
  await card(page, 1).click();
  await page.getByRole('button', { name: 'Continue to quiz' }).click();
  await expect(current(page).locator('.position')).toHaveText('QUESTION 3 of 3');
  await expect(current(page)).toBeInViewport({ ratio: 1 });
  const progressSaved = page.waitForResponse((r) => r.url().includes('/api/sync/quiz') && r.ok());
  await choose(page, 'True'); // wrong: the key says False
  await progressSaved;
  await expect(footer(page)).toHaveText('REVIEW');
  await footer(page).click();
  await expect(page.getByText('You got 2 of 3 points')).toBeVisible();
  const records = page.locator('.review-record');
  await expect(records).toHaveCount(3);
  await expect(records.nth(0)).toContainText('Your Ans: True');
  await expect(records.nth(0)).toContainText('Remark: An interval of at least 24 months');
  await expect(records.nth(2)).toContainText('Your Ans: True');
  await expect(records.nth(2).locator('ion-icon[name="close-circle"]')).toBeVisible();
  await expect(records.nth(1).locator('ion-icon[name="checkmark-circle"]')).toBeVisible();
  await expect(footer(page)).toHaveAttribute('aria-disabled', 'true');
  await shot(page, 'quiz-review');
  await backToModules(page);

  // 3. Module 2 now opens; module 1 says it is completed and shows its review with the real total.
  await card(page, 2).click();
  await expect(current(page).locator('.position')).toHaveText('QUESTION 1 of 2');
  await expect(page.getByTestId('blocked-backdrop')).toHaveCount(0);
  await backToModules(page);
  await card(page, 1).click();
  await expect(page.getByText('you have completed this module')).toBeVisible();
  await page.getByRole('button', { name: 'see review' }).click();
  await expect(page.getByText('You got 2 of 3 points')).toBeVisible();
  await expect(page.locator('.review-record')).toHaveCount(3);
});
