// Video library journeys: stream, browse subcategories, download, lose the connection and still watch,
// delete, and a download cut off midway that never counts as downloaded.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { signedIn } from '../support/api';
import { shot } from '../support/shots';
import {
  VIDEO_TAB,
  notice,
  player,
  pressSheet,
  storedFiles,
  tile,
  visiblePage,
} from '../support/video-screen';

/** True when every picture matched has been loaded and decoded. */
const pictures = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll(
      (images) =>
        images.length > 0 &&
        images.every(
          (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
        ),
    );

/**
 * Takes the first entry of the listing's answer. An empty array leaves `video` undefined, so an
 * unknown id fails here by name and not later as a missing property.
 */
async function counters(
  request: APIRequestContext,
  id: string,
): Promise<{ views: number; downloads: number }> {
  const [video] = (await (await request.get(`/api/getvideo/${id}`)).json()) as {
    views: number;
    downloads: number;
  }[];
  if (!video) throw new Error(`no video ${id} in the listing`);
  return video;
}

/** Waits until the player has shown real frames and its clock has moved, then closes it. */
async function expectPlaying(page: Page, source: RegExp): Promise<void> {
  await expect(player(page)).toBeVisible();
  // The source is read once, without retrying, so it has to be set by the time the player is
  // visible. The pattern tells a streamed video (/media/videos/) from one on the device
  // (/local-files/Videos/).
  expect(await player(page).evaluate((v) => (v as HTMLVideoElement).currentSrc)).toMatch(source);
  // A readyState of 2 means the browser holds data for the current frame, and a clock above 0
  // means it has advanced from the start. Both take time to come true, hence the poll.
  await expect
    .poll(() =>
      player(page).evaluate(
        (v) => (v as HTMLVideoElement).readyState >= 2 && (v as HTMLVideoElement).currentTime > 0,
      ),
    )
    .toBe(true);
}

/**
 * Waits until the player element is gone, so the next step acts on the page beneath it.
 */
async function closePlayer(page: Page): Promise<void> {
  await page.getByTestId('media-player-close').click();
  await expect(player(page)).toHaveCount(0);
}

/** The busy overlay leaves by itself: once the download is done, at the latest when its 7000 ms end. */
async function waitOutOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 9000 });
}

test('the Video tab lists the categories with their icons; Play streams a video and counts a view', async ({
  page,
  request,
}) => {
  await signedIn(page, request, VIDEO_TAB);
  const grid = visiblePage(page).getByTestId('category-grid');
  // An array given to toHaveText fixes the number of tiles and their order as well as their texts.
  await expect(grid.locator('button')).toHaveText([
    'Family Planning Methods',
    'Counselling',
    'Infection Prevention',
  ]);
  // Images load after the tiles are drawn, so this is polled. The helper returns false when
  // nothing matches, which keeps an empty grid from passing.
  await expect.poll(() => pictures(page, '[data-testid="category-grid"] img')).toBe(true);
  await expect(visiblePage(page)).toContainText('Tips');
  await shot(page, 'videos-category-grid');

  await tile(page, 'category-grid', 'Counselling').click();
  await expect(page).toHaveURL(/\/video\/Counselling\/counselling$/);
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Counselling');
  const list = visiblePage(page).getByTestId('online-video-list');
  await expect(list.locator('button')).toHaveText(['Balanced counselling', 'Respecting client privacy']);
  // Ionic keeps earlier pages in the DOM and marks them hidden, so the selector leaves those out
  // and looks at the current list alone.
  await expect
    .poll(() => pictures(page, '.ion-page:not(.ion-page-hidden) [data-testid="online-video-list"] img'))
    .toBe(true);
  await shot(page, 'videos-online-list');

  // The counter outlives a test run on the server, so the test compares with a reading taken just
  // before: 5 views must become 6. Another test playing this video at the same time would upset
  // that.
  const before = await counters(request, 'vid-client-privacy');
  await tile(page, 'online-video-list', 'Respecting client privacy').click();
  await expect(page.locator('ion-action-sheet')).toContainText('Respecting client privacy');
  await expect(page.locator('ion-action-sheet button')).toHaveText(['Play', 'Download', 'Cancel']);
  await shot(page, 'videos-online-sheet');
  await pressSheet(page, 'Play');
  await expectPlaying(page, /\/media\/videos\/vid-client-privacy\.mp4$/);
  await shot(page, 'videos-player');
  // The view may be recorded a little after playback starts, so the listing is asked again until
  // it shows the new count.
  await expect.poll(async () => (await counters(request, 'vid-client-privacy')).views).toBe(before.views + 1);
  await closePlayer(page);
});

test('a category with subcategories shows their grid; a tile lists its videos', async ({ page, request }) => {
  await signedIn(page, request, VIDEO_TAB);
  await tile(page, 'category-grid', 'Family Planning Methods').click();
  const subcategories = visiblePage(page).getByTestId('subcategory-grid');
  await expect(subcategories.locator('button')).toHaveText(['Short-acting methods', 'Long-acting methods']);
  await expect
    .poll(() => pictures(page, '.ion-page:not(.ion-page-hidden) [data-testid="subcategory-grid"] img'))
    .toBe(true);
  // No list yet, so no way to the offline list either.
  await expect(visiblePage(page).getByRole('button', { name: 'Offline Videos' })).toHaveCount(0);
  await shot(page, 'videos-subcategory-grid');

  await tile(page, 'subcategory-grid', 'Long-acting methods').click();
  // A locator is looked up anew at each use, so this checks the page as it is after the click, not
  // the grid found earlier.
  await expect(subcategories).toHaveCount(0);
  await expect(visiblePage(page).getByTestId('online-video-list').locator('button')).toHaveText([
    'Implant insertion basics',
  ]);
  await expect(visiblePage(page).getByRole('button', { name: 'Offline Videos' })).toBeVisible();
});

test('download, watch from the device, lose the connection and still watch and seek, then delete', async ({
  page,
  context,
  request,
}) => {
  const id = 'vid-balanced-counselling';
  const size = Number((await request.head(`/media/videos/${id}.mp4`)).headers()['content-length']);
  expect(size).toBeGreaterThan(1000);
  await signedIn(page, request, VIDEO_TAB);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await tile(page, 'category-grid', 'Counselling').click();

  // Download: the overlay while it runs, "Download completed" once the whole video is on the device.
  const before = await counters(request, id);
  await tile(page, 'online-video-list', 'Balanced counselling').click();
  await pressSheet(page, 'Download');
  await expect(page.locator('ion-loading')).toBeVisible();
  await shot(page, 'videos-download-overlay');
  await expect(notice(page, 'Download completed')).toBeVisible({ timeout: 15_000 });
  // The video, its picture and its captions (in English, the app's language).
  expect(await storedFiles(page, id)).toEqual({
    [`${id}.mp4`]: size,
    [`${id}.jpg`]: expect.any(Number),
    [`${id}.en.vtt`]: expect.any(Number),
  });
  await expect.poll(async () => (await counters(request, id)).downloads).toBe(before.downloads + 1);
  await waitOutOverlay(page);

  // It plays from the device, through the offline list of the same screen.
  await visiblePage(page).getByRole('button', { name: 'Offline Videos' }).click();
  const offline = visiblePage(page).getByTestId('offline-video-list');
  await expect(offline.locator('button')).toHaveText(['[offline]: Balanced counselling']);
  await tile(page, 'offline-video-list', 'Balanced counselling').click();
  await expect(page.locator('ion-action-sheet')).toContainText('[offline] Balanced counselling');
  await expect(page.locator('ion-action-sheet button')).toHaveText(['Play', 'Delete', 'Cancel']);
  await pressSheet(page, 'Play');
  await expectPlaying(page, /\/local-files\/Videos\/vid-balanced-counselling\.mp4$/);
  await closePlayer(page);

  // No connection from here on (the browser reports none), and the app started afresh at the Video tab.
  await context.setOffline(true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await page.goto(VIDEO_TAB);
  await expect(notice(page, 'No internet connection detected')).toBeVisible();
  const cached = visiblePage(page).getByTestId('cached-category-grid');
  await expect(cached.locator('button')).toHaveText([
    'Family Planning Methods',
    'Counselling',
    'Infection Prevention',
  ]);
  await expect.poll(() => pictures(page, '[data-testid="cached-category-grid"] img')).toBe(true);
  await shot(page, 'videos-cached-grid');

  await tile(page, 'cached-category-grid', 'Counselling').click();
  await expect(offline.locator('button')).toHaveText(['[offline]: Balanced counselling']);
  await expect
    .poll(() => pictures(page, '.ion-page:not(.ion-page-hidden) [data-testid="offline-video-list"] img'))
    .toBe(true);
  await shot(page, 'videos-offline-list');
  await tile(page, 'offline-video-list', 'Balanced counselling').click();
  await shot(page, 'videos-offline-sheet');
  await pressSheet(page, 'Play');
  await expectPlaying(page, /\/local-files\/Videos\/vid-balanced-counselling\.mp4$/);

  // Seeking lands where asked, in a file served by the service worker with byte ranges.
  const seeked = await player(page).evaluate(
    (video) =>
      new Promise<number>((resolve) => {
        const v = video as HTMLVideoElement;
        v.addEventListener('seeked', () => resolve(v.currentTime), { once: true });
        v.currentTime = 4;
      }),
  );
  expect(seeked).toBeCloseTo(4, 0);
  const ranged = await page.evaluate(
    async (url) => {
      const response = await fetch(url, { headers: { Range: 'bytes=100-199' } });
      return {
        status: response.status,
        range: response.headers.get('Content-Range'),
        length: (await response.arrayBuffer()).byteLength,
      };
    },
    await player(page).evaluate((v) => (v as HTMLVideoElement).currentSrc),
  );
  expect(ranged).toEqual({ status: 206, range: `bytes 100-199/${size}`, length: 100 });
  await closePlayer(page);

  // Delete: the notice, the tile leaves the list, both files leave the device.
  await tile(page, 'offline-video-list', 'Balanced counselling').click();
  await pressSheet(page, 'Delete');
  // A single delete asks first; keeping it keeps everything.
  const question = page.locator('ion-alert');
  await expect(question).toContainText('Delete this video?');
  await question.getByRole('button', { name: 'Keep it' }).click();
  await expect(offline.locator('button')).toHaveText(['[offline]: Balanced counselling']);
  await tile(page, 'offline-video-list', 'Balanced counselling').click();
  await pressSheet(page, 'Delete');
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(notice(page, 'video deleted successfully!')).toBeVisible();
  await expect(offline).toHaveCount(0);
  await expect(visiblePage(page)).toContainText('No downloaded video');
  await expect.poll(() => storedFiles(page, id)).toEqual({});
  await shot(page, 'videos-after-delete');
});

test('a download cut off midway leaves nothing that counts as downloaded; without an ETag, Download again fetches it whole', async ({
  page,
  request,
}) => {
  const id = 'vid-handwashing';
  const whole = Buffer.from(await (await request.get(`/media/videos/${id}.mp4`)).body());
  // Stands in for the server losing the connection: it announces the whole file, sends a third, and hangs up.
  let cutOff = 0;
  // Counts its requests, so the test can tell whether the app retried by itself. The announced
  // Content-Length is what makes the short body a failed transfer instead of a normal end.
  const cutter = http.createServer((_req, res) => {
    cutOff += 1;
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': whole.length });
    // For a file of 3000 bytes this sends 1000. The 50 ms pause after the write gives those bytes
    // time to leave before the socket is destroyed.
    res.write(whole.subarray(0, Math.floor(whole.length / 3)), () =>
      setTimeout(() => res.socket?.destroy(), 50),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the URL
  // is therefore built afterwards.
  await new Promise<void>((resolve) => cutter.listen(0, '127.0.0.1', resolve));
  const cutterUrl = `http://127.0.0.1:${(cutter.address() as AddressInfo).port}/cut.mp4`;
  try {
    await signedIn(page, request, VIDEO_TAB);
    // The request is redirected beneath the page, which still sees the ordinary video address. The
    // route must be in place before Download is pressed.
    await page.route(`**/media/videos/${id}.mp4`, (route) => route.continue({ url: cutterUrl }));
    await tile(page, 'category-grid', 'Infection Prevention').click();
    await tile(page, 'online-video-list', 'Handwashing before procedures').click();
    await pressSheet(page, 'Download');
    await expect(notice(page, 'video download failed, please try again')).toBeVisible({ timeout: 15_000 });
    // A check for absence passes at once, so it comes after the failure notice, when the outcome
    // is settled.
    await expect(notice(page, 'Download completed')).toHaveCount(0);
    expect(cutOff).toBe(1);
    // Whatever arrived is kept only under the partial name (how much of the third reached the page
    // before the hang-up is the network's affair); with no ETag from this server it cannot be continued
    // safely, so the next try fetches the file whole.
    const kept = await storedFiles(page, id);
    expect(Object.keys(kept).filter((name) => !name.endsWith('.part'))).toEqual([`${id}.jpg`]);
    // No partial file at all counts as 0 bytes, which is an allowed outcome.
    expect(kept[`${id}.mp4.part`] ?? 0).toBeLessThanOrEqual(Math.floor(whole.length / 3));
    await waitOutOverlay(page);

    // The pattern must equal the one given to page.route for the handler to be removed; from here
    // the real server answers.
    await page.unroute(`**/media/videos/${id}.mp4`);
    await tile(page, 'online-video-list', 'Handwashing before procedures').click();
    await pressSheet(page, 'Download');
    await expect(notice(page, 'Download completed')).toBeVisible({ timeout: 15_000 });
    // The exact comparison also proves that the partial file is gone after the second attempt.
    expect(await storedFiles(page, id)).toEqual({
      [`${id}.mp4`]: whole.length,
      [`${id}.jpg`]: expect.any(Number),
    });
  } finally {
    // In `finally`, so a failed assertion does not leave the server listening.
    await new Promise((resolve) => cutter.close(resolve));
  }
});
