// Layout on a 393 × 851 phone, checked by where things are drawn: nothing the user must read or tap
// lies under another element or under the tab bar.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signInThroughTheApp } from '../support/api';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is attached but not visible, so this throws with the
 * locator's name instead of letting a later comparison work on missing numbers.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} is not drawn`);
  return box;
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: one ending at y
 * 150 and one starting at 150 fail `150 < 150`.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const current = (page: Page) => page.getByTestId('current-question');

test.use({ viewport: { width: 393, height: 851 } });

test('the continue control lies over neither the question nor its choices', async ({ page, request }) => {
  await signInThroughTheApp(page, request);
  await page.locator('ion-tab-button', { hasText: 'Quiz' }).click();
  await page.locator('.module-card').first().click();
  // Registered before the click, because a quick response could otherwise arrive before anyone
  // listens.
  const totalled = page.waitForResponse((r) => r.url().includes('/api/getscore/') && r.ok());
  await current(page).locator('ion-radio[value="True"]').click();
  await totalled;
  await page.locator('app-squiz ion-header').getByRole('button', { name: 'Back to the modules' }).click();

  await page.locator('.module-card').first().click();
  const proceed = page.getByRole('button', { name: 'Continue to quiz' });
  await expect(proceed).toBeVisible();
  const button = await boxOf(proceed);
  for (const part of ['.position', '.group-text', '.question', 'ion-radio-group']) {
    const drawn = await boxOf(current(page).locator(part));
    expect(overlap(button, drawn), `continue control over ${part}`).toBe(false);
  }
  // Drawn coordinates grow downwards, so the button's bottom edge may touch the footer's top but
  // not pass it.
  expect(button.y + button.height).toBeLessThanOrEqual((await boxOf(page.locator('app-squiz ion-footer'))).y);
});

test('the Video tab’s tips end above the tab bar', async ({ page, request }) => {
  await signInThroughTheApp(page, request);
  // Polled: the tab page may still be sliding into place.
  await expect
    .poll(async () => {
      const tips = await boxOf(page.locator('app-tab1 .tips'));
      const tabBar = await boxOf(page.locator('ion-tab-bar'));
      // The gap in pixels: tips ending at 790 over a bar starting at 780 give -10, which fails.
      return tabBar.y - (tips.y + tips.height);
    })
    .toBeGreaterThanOrEqual(0);
});
