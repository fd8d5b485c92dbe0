// Screenshots for a person to look at, taken only when E2E_SHOTS_DIR names a folder; never part of what
// a journey asserts.
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

/** Saves `<E2E_SHOTS_DIR>/<name>.png` after the page transition has settled. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
