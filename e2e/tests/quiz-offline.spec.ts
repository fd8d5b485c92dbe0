// Quiz journeys without a link: modules taken offline from what the phone keeps, answers saved on the
// phone and sent once the link returns, never lost, counted once.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signInAs, signInThroughTheApp, type TestUser } from '../support/api';
import { shot } from '../support/shots';

const BLOCKED = 'You Have to complete previous Module, please continue from previous module';

/**
 * The exact match keeps 'Module 1' from also finding a card such as 'Module 10'.
 */
const card = (page: Page, position: number) =>
  page.locator('.module-card').filter({ has: page.getByText(`Module ${position}`, { exact: true }) });
const current = (page: Page) => page.getByTestId('current-question');
const footer = (page: Page) => page.locator('app-squiz ion-footer ion-button');
/** The note of waiting answers on the quiz screen or the Quiz tab; anywhere when not named. */
const waiting = (page: Page, on: 'app-squiz' | 'app-tab2' | '' = '') =>
  page.locator(`${on} [data-testid="waiting-answers"]`.trim());

/**
 * Waits for no response after the click, since offline there is none; callers check the waiting
 * note or the score instead.
 */
async function choose(page: Page, value: 'True' | 'False'): Promise<void> {
  await current(page).locator(`ion-radio[value="${value}"]`).click();
}

async function backToModules(page: Page): Promise<void> {
  await page.locator('app-squiz ion-header').getByRole('button', { name: 'Back to the modules' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1\/tab2$/);
}

/**
 * Signs in, opens the Quiz tab and module 1 once online, so the phone keeps the list, the icons and the
 * questions, and waits until the service worker serves the app for starting without a link.
 */
async function visitedOnce(page: Page, request: APIRequestContext): Promise<TestUser> {
  // Sets of addresses rather than counters, so a repeated request counts once. The listeners go on
  // before sign-in so that no early response is missed.
  const questionsKept = new Set<string>();
  page.on('response', (r) => {
    if (r.url().includes('/api/getQuiz/') && r.ok()) questionsKept.add(r.url());
  });
  const iconsKept = new Set<string>();
  page.on('response', (r) => {
    if (r.url().includes('/media/quiz/') && r.ok()) iconsKept.add(r.url());
  });
  const user = await signInThroughTheApp(page, request);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.locator('ion-tab-button', { hasText: 'Quiz' }).click();
  await expect(card(page, 3)).toBeVisible();
  // Three different question addresses must have been answered before the link is cut; otherwise a
  // module could be missing from the phone and the offline steps would fail at random.
  await expect.poll(() => questionsKept.size).toBe(3);
  await expect.poll(() => iconsKept.size).toBeGreaterThanOrEqual(3);
  await card(page, 1).click();
  await expect(current(page).locator('.position')).toHaveText('QUESTION 1 of 3');
  await backToModules(page);
  return user;
}

/**
 * Reads the server's view through the `request` fixture, which is separate from the browser
 * context. `context.setOffline` therefore does not touch it, and the totals can be read while the
 * page has no link.
 */
async function serverSide(request: APIRequestContext, user: TestUser) {
  const headers = { Authorization: `Bearer ${user.token}` };
  // The first module in the server's list is taken to be the one shown as module 1, so the three
  // readers below depend on that order.
  const modules = (await (await request.get('/api/getmods', { headers })).json()) as { _id: string }[];
  const first = modules[0]!._id;
  return {
    total: async () =>
      (
        (await (await request.get(`/api/getscore/${first}/${user.id}`, { headers })).json()) as {
          sum: number;
        }[]
      )[0]!.sum,
    // Gives null when the server has no progress for the module. The value is otherwise a number
    // while the module is under way and 'completed' at its end, as the tests below expect.
    status: async () =>
      (
        (await (await request.get(`/api/quizstate/${user.id}/${first}`, { headers })).json()) as {
          cstatus: string | number;
        } | null
      )?.cstatus ?? null,
    answers: async () =>
      (
        (await (await request.get(`/api/modulereview/${first}/${user.id}`, { headers })).json()) as {
          answered: string;
        }[]
      ).map((r) => r.answered),
  };
}

test('module 1 taken without a link after a reload; the answers reach the server when the link returns', async ({
  page,
  context,
  request,
  browser,
}) => {
  const user = await visitedOnce(page, request);
  const server = await serverSide(request, user);

  await context.setOffline(true);
  // Reloading offline drops everything held in memory, so the list and questions that follow must
  // come from what the phone stored.
  await page.reload();
  await expect(card(page, 1)).toContainText('Family Planning Basics');
  await expect(card(page, 3)).toContainText('Implants / IUDs');
  // The icons come from the phone's media folder, not from the server.
  await expect(card(page, 1).locator('img')).toHaveAttribute('src', /\/local-files\/Quiz\//);
  await expect(card(page, 1).locator('img')).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load; a natural width above zero shows
  // that the picture was really decoded.
  expect(
    await card(page, 1)
      .locator('img')
      .evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  await shot(page, 'quiz-offline-list');

  await card(page, 1).click();
  await expect(current(page).locator('.position')).toHaveText('QUESTION 1 of 3');
  // All three values are right answers, so after question `k + 1` both the waiting count and the
  // score equal `k + 1`: at `k` = 1 they are 2 and 2.
  for (const [k, value] of (['True', 'False', 'False'] as const).entries()) {
    // The first question is already on screen; the footer is pressed only to reach the later ones.
    if (k > 0) {
      await footer(page).click();
      await expect(current(page).locator('.position')).toHaveText(`QUESTION ${k + 1} of 3`);
    }
    await choose(page, value);
    await expect(waiting(page, 'app-squiz')).toHaveText(
      k === 0
        ? '1 answer saved on this phone, it will be sent when you are online'
        : `${k + 1} answers saved on this phone, they will be sent when you are online`,
    );
    await expect(page.getByTestId('score-chip')).toHaveText(new RegExp(`Scores:\\s*${k + 1}`));
    if (k === 1) await shot(page, 'quiz-offline-question');
  }
  await expect(footer(page)).toHaveText('REVIEW');
  await footer(page).click();
  await expect(page.getByText('You got 3 of 3 points')).toBeVisible();
  await expect(page.locator('.review-record')).toHaveCount(3);
  await expect(page.locator('.review-record').nth(0)).toContainText('Your Ans: True');
  await expect(page.locator('.review-record').nth(0)).toContainText(
    'Remark: An interval of at least 24 months',
  );
  await shot(page, 'quiz-offline-review');
  await backToModules(page);

  // The Quiz tab says what waits, and module 2 opens from the phone's own progress.
  await expect(waiting(page, 'app-tab2')).toHaveText(
    '3 answers saved on this phone, they will be sent when you are online',
  );
  await shot(page, 'quiz-offline-list-waiting');
  await card(page, 2).click();
  await expect(current(page).locator('.position')).toHaveText('QUESTION 1 of 2');
  await expect(page.getByTestId('blocked-backdrop')).toHaveCount(0);
  await backToModules(page);
  // Read before the link returns, this shows that nothing has reached the server yet, so the 3
  // found afterwards must come from the sending.
  expect(await server.total()).toBe(0);

  await context.setOffline(false);
  // The note vanishing is the sign that sending has finished, so the server is read only after it.
  await expect(waiting(page)).toHaveCount(0, { timeout: 5000 });
  expect(await server.total()).toBe(3);
  expect(await server.status()).toBe('completed');

  // Another device of the same user finds module 2 open.
  const other = await browser.newContext();
  const second = await other.newPage();
  await signInAs(second, user);
  await second.locator('ion-tab-button', { hasText: 'Quiz' }).click();
  await card(second, 2).click();
  await expect(current(second).locator('.position')).toHaveText('QUESTION 1 of 2');
  await expect(second.getByTestId('blocked-backdrop')).toHaveCount(0);
  await expect(second.getByText(BLOCKED)).toHaveCount(0);
  await other.close();
});

test('an answer flipped several times without a link counts once on the server, by its last choice', async ({
  page,
  context,
  request,
}) => {
  const user = await visitedOnce(page, request);
  const server = await serverSide(request, user);
  await context.setOffline(true);
  await card(page, 1).click();
  await expect(current(page).locator('.position')).toHaveText('QUESTION 1 of 3');
  // The key is True: the first choice is wrong, the last one right.
  for (const value of ['False', 'True', 'False', 'True'] as const) await choose(page, value);
  // Four choices on one question still leave a single waiting answer, since a later choice
  // replaces the earlier one.
  await expect(waiting(page, 'app-squiz')).toHaveText(
    '1 answer saved on this phone, it will be sent when you are online',
  );
  await expect(page.getByTestId('score-chip')).toHaveText(/Scores:\s*1/);

  await context.setOffline(false);
  await expect(waiting(page)).toHaveCount(0, { timeout: 5000 });
  // A list with exactly one entry rules out a row for each flip, which the total alone might not
  // reveal.
  expect(await server.answers()).toEqual(['True']);
  expect(await server.total()).toBe(1);
  expect(await server.status()).toBe(1);
});

test('answers still waiting when the page is closed are sent when the app opens again online', async ({
  page,
  context,
  request,
}) => {
  const user = await visitedOnce(page, request);
  const server = await serverSide(request, user);
  await context.setOffline(true);
  await card(page, 1).click();
  await choose(page, 'True');
  await expect(waiting(page, 'app-squiz')).toHaveText(
    '1 answer saved on this phone, it will be sent when you are online',
  );
  // The page closes while still offline. Restoring the link first would let this page send the
  // answer itself, and reopening would prove nothing.
  await page.close();

  await context.setOffline(false);
  const reopened = await context.newPage();
  await reopened.goto('/tabs/tab1/tab1');
  // Polled because the sending runs on its own after the start. The total is checked before the
  // Quiz tab is opened, so sending must not depend on visiting that tab.
  await expect.poll(() => server.total(), { timeout: 10_000 }).toBe(1);
  expect(await server.answers()).toEqual(['True']);
  await reopened.locator('ion-tab-button', { hasText: 'Quiz' }).click();
  // The visible card must come first: a count of zero would also hold on a tab that has not been
  // drawn yet.
  await expect(card(reopened, 1)).toBeVisible();
  await expect(waiting(reopened)).toHaveCount(0);
});
