// What the video journeys share: finding the screen's tiles and sheets, and reading the device's
// Videos folder straight from the origin-private file system.
import { expect, type Page } from '@playwright/test';

export const VIDEO_TAB = '/tabs/tab1/tab1';

/** The page on top; Ionic keeps the pages it has left in the DOM, hidden. */
export const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
export const tile = (page: Page, list: string, name: string) =>
  visiblePage(page).getByTestId(list).locator('button', { hasText: name });

/** Taps a button of the open action sheet and waits until the sheet has gone. */
export async function pressSheet(page: Page, text: string): Promise<void> {
  await page
    .locator('ion-action-sheet button')
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}
export const notice = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
export const player = (page: Page) => page.getByTestId('media-player');

/** The files of one video in the device's Videos folder (partial ones included), with their sizes. */
export function storedFiles(page: Page, id: string): Promise<Record<string, number>> {
  return page.evaluate(async (prefix) => {
    const found: Record<string, number> = {};
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('kelvora-data')).getDirectoryHandle('Videos');
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file' && name.startsWith(prefix)) {
          found[name] = (await (handle as FileSystemFileHandle).getFile()).size;
        }
      }
    } catch {
      // no folder yet
    }
    return found;
  }, id + '.');
}
