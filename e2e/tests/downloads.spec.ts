// Downloads for the field: a cut link resumed with a range, a corrupted transfer refused, mobile data asked
// for first with Wi-Fi only on, and the storage screen that lists and deletes what is on the device.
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

/** SHA-256 (hex) of a stored file, read back from the origin-private file system. */
function storedSha256(page: Page, name: string): Promise<string> {
  // The function runs inside the page, where this file's variables don't exist, so the name goes
  // in as an argument and the finished hex string comes back. A missing file makes getFileHandle
  // reject, which fails the test.
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('kelvora-data')).getDirectoryHandle('Videos');
    const bytes = await (await (await folder.getFileHandle(file)).getFile()).arrayBuffer();
    // Each byte must give two digits: 10 becomes "0a", not "a". Without the padding the text could
    // be shorter than 64 characters and never equal the server's hash.
    return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
  }, name);
}

/**
 * Resolves at once when no loading overlay is in the page, and fails after 9 s if one stays. Tests
 * call it between a finished transfer and the next step on the screen, so that a leftover overlay
 * cannot cover the tile or button they tap.
 */
async function waitOutOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 9000 });
}

/**
 * What a cut transfer hands to the resume checks: keptPart and etag predict the headers of the
 * next request, while whole and sha256 tell whether the joined file is right.
 */
interface CutDownload {
  id: string;
  mediaUrl: string;
  whole: Buffer;
  etag: string;
  sha256: string | undefined;
  /** How many bytes the cut transfer left in the ".part" file. */
  keptPart: number;
}

/**
 * Signs in and downloads "Handwashing before procedures" over a link at a crawl that drops at about half
 * (the real bytes and ETag, 1 kB every 150 ms, then gone), up to the failure notice.
 */
async function cutDownload(page: Page, request: APIRequestContext): Promise<CutDownload> {
  const id = 'vid-handwashing';
  const mediaUrl = `/media/videos/${id}.mp4`;
  const [record] = (await (await request.get(`/api/getvideo/${id}`)).json()) as {
    bytes: number;
    sha256: string;
  }[];
  // The reference bytes come through the request fixture, which page routes don't touch, so they
  // are the server's own even while a test diverts the page's traffic.
  const whole = Buffer.from(await (await request.get(mediaUrl)).body());
  const etag = (await request.head(mediaUrl)).headers()['etag'];
  // Checked up front, so that a record that disagrees with the file on the server fails here and
  // not later as a seemingly bad download.
  expect(record?.bytes).toBe(whole.length);
  expect(etag).toBeTruthy();

  const half = Math.floor(whole.length / 2);
  // The reply announces the full length but sends half of it at most. That mismatch is what makes
  // the browser report a broken transfer instead of a short but complete file.
  const crawl = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': whole.length, ETag: etag! });
    let sent = 0;
    // With half at 2500 bytes the ticks send up to 1024, 2048 and then 2500, where Math.min stops
    // the last piece from running over. The slow pace leaves time to see the progress line.
    const timer = setInterval(() => {
      const next = Math.min(sent + 1024, half);
      res.write(whole.subarray(sent, next));
      sent = next;
      if (sent >= half) {
        clearInterval(timer);
        // Destroying the socket, rather than ending the reply, is what cuts the link. The 100 ms
        // give the last piece time to leave first.
        setTimeout(() => res.socket?.destroy(), 100);
      }
    }, 150);
    // If the page drops the connection early, the timer would otherwise go on writing to a closed
    // reply.
    res.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system pick a free one, so parallel runs don't collide. The port is known only
  // once listening has begun, hence the wait before the address is read.
  await new Promise<void>((resolve) => crawl.listen(0, '127.0.0.1', resolve));
  const crawlUrl = `http://127.0.0.1:${(crawl.address() as AddressInfo).port}/crawl.mp4`;
  try {
    await signedIn(page, request, VIDEO_TAB);
    // Goes on once a service worker controls the page. The test that later opens the tab with no
    // connection depends on one to answer for the app's own files.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The diversion happens below the page: the app still asks for the usual media address and
    // doesn't see the local one. It is set after sign-in and before the tap that starts the
    // transfer.
    await page.route(`**${mediaUrl}`, (route) => route.continue({ url: crawlUrl }));
    await tile(page, 'category-grid', 'Infection Prevention').click();
    await tile(page, 'online-video-list', 'Handwashing before procedures').click();
    await pressSheet(page, 'Download');

    // The tile shows how far it got for as long as it runs.
    const progress = visiblePage(page).getByTestId('download-progress');
    // The pattern needs one or two digits that don't start with zero, so "12% · 3.1 kB of 25.0 kB"
    // passes, while 0% and 100% don't. It therefore proves a transfer that is under way.
    await expect(progress).toHaveText(/^\s*[1-9]\d?% · [\d.]+ kB of [\d.]+ kB\s*$/, { timeout: 10_000 });
    await shot(page, 'downloads-in-progress');
    await expect(notice(page, 'video download failed, please try again')).toBeVisible({ timeout: 20_000 });
    await expect(progress).toHaveCount(0);
    const kept = await storedFiles(page, id);
    // The final name must not exist yet: an incomplete file lives under ".part" alone. A missing
    // part counts as 0 and fails the next check, since there would be nothing to resume.
    expect(kept[`${id}.mp4`]).toBeUndefined();
    const keptPart = kept[`${id}.mp4.part`] ?? 0;
    expect(keptPart).toBeGreaterThan(0);
    expect(keptPart).toBeLessThanOrEqual(half);
    await waitOutOverlay(page);
    // From here the media address reaches the real server again. The pattern has to be the same as
    // the one given to page.route, or the diversion would stay and point at a closed port.
    await page.unroute(`**${mediaUrl}`);
    return { id, mediaUrl, whole, etag: etag!, sha256: record?.sha256, keptPart };
  } finally {
    // Runs after a failed check too, so the listening server doesn't outlive the test.
    await new Promise((resolve) => crawl.close(resolve));
  }
}

/** Records the headers of each request for the video file from now on. */
async function requestsFor(page: Page, mediaUrl: string): Promise<Record<string, string>[]> {
  // The returned array is live: it is empty at first and grows with each matching request. Callers
  // must await this function before the step that triggers the transfer, and read the array after
  // it has ended.
  const asked: Record<string, string>[] = [];
  await page.route(`**${mediaUrl}`, async (route) => {
    asked.push(route.request().headers());
    await route.continue();
  });
  return asked;
}

/** The transfer asked only for the rest of the file, tied to the file it started, and it arrived whole. */
async function expectResumed(page: Page, cut: CutDownload, asked: Record<string, string>[]): Promise<void> {
  // Exactly one request: a second would mean a restart or a duplicate transfer, even if the file
  // came out right.
  expect(asked).toHaveLength(1);
  // Byte positions count from 0, so with 5120 bytes kept the next one wanted is number 5120 and
  // the header reads "bytes=5120-", open to the end of the file.
  expect(asked[0]?.['range']).toBe(`bytes=${cut.keptPart}-`);
  // With If-Range the server sends the rest only while its file still has this ETag, and otherwise
  // the whole file. That prevents joining halves of two different versions.
  expect(asked[0]?.['if-range']).toBe(cut.etag);
  // An exact comparison, so it also proves that no ".part" file is left beside the finished video.
  // The poster's size doesn't matter here.
  expect(await storedFiles(page, cut.id)).toEqual({
    [`${cut.id}.mp4`]: cut.whole.length,
    [`${cut.id}.jpg`]: expect.any(Number),
  });
  // The right length alone would not reveal a rest joined at the wrong place or with wrong bytes;
  // the hash does.
  expect(await storedSha256(page, `${cut.id}.mp4`)).toBe(cut.sha256);
}

test('a download cut at about half is resumed with a range, arrives whole and checked, and plays offline', async ({
  page,
  context,
  request,
}) => {
  const cut = await cutDownload(page, request);
  const whole = cut.whole;

  // The link is back: the second request asks only for the rest.
  const asked = await requestsFor(page, cut.mediaUrl);
  await tile(page, 'online-video-list', 'Handwashing before procedures').click();
  await pressSheet(page, 'Download');
  await expect(notice(page, 'Download completed')).toBeVisible({ timeout: 15_000 });
  await expectResumed(page, cut, asked);
  await waitOutOverlay(page);

  // Without a connection it plays from the device and seeks.
  await context.setOffline(true);
  // A full page load, so nothing held in memory from the download can help: the list has to come
  // from what the device stored.
  await page.goto(VIDEO_TAB);
  await tile(page, 'cached-category-grid', 'Infection Prevention').click();
  await expect(visiblePage(page).getByTestId('stored-version')).toHaveText(
    `Full version · ${Math.round(whole.length / 1000)} kB`,
  );
  await shot(page, 'downloads-offline-version');
  await tile(page, 'offline-video-list', 'Handwashing before procedures').click();
  await pressSheet(page, 'Play');
  await expect(player(page)).toBeVisible();
  // A readyState of 2 or more means that the frame at the current position is decoded, not merely
  // that the player element is there.
  await expect.poll(() => player(page).evaluate((v) => (v as HTMLVideoElement).readyState >= 2)).toBe(true);
  const seeked = await player(page).evaluate(
    (video) =>
      new Promise<number>((resolve) => {
        const v = video as HTMLVideoElement;
        // The listener goes on before the position changes, so the event cannot be missed.
        v.addEventListener('seeked', () => resolve(v.currentTime), { once: true });
        v.currentTime = 4;
      }),
  );
  // With 0 decimals the position may differ from 4 s by less than half a second, which allows for
  // a seek that doesn't land exactly.
  expect(seeked).toBeCloseTo(4, 0);
});

test('after a cut the tile says the download will go on; a tap on Download goes on with Range, though the link turned slow', async ({
  page,
  request,
}) => {
  // The browser reports Wi-Fi at first, then a 3G link, as a phone that walked out of range does.
  await page.addInitScript(() => {
    // A real EventTarget lets the app add listeners to it as to the browser's own object. The
    // script runs again on every page load, so a reload would bring the Wi-Fi values back.
    const connection = Object.assign(new EventTarget(), {
      type: 'wifi',
      effectiveType: '4g',
      saveData: false,
    });
    Object.defineProperty(navigator, 'connection', { configurable: true, value: connection });
  });
  // With a light rendition there, a fresh choice on the slow link would be the other file, from byte 0.
  await expect
    .poll(
      async () =>
        ((await (await request.get('/api/getvideo/vid-handwashing')).json()) as { lightpath: string }[])[0]
          ?.lightpath ?? '',
      { timeout: 30_000 },
    )
    .toMatch(/\/media\/videos\/light\//);
  const cut = await cutDownload(page, request);
  const paused = visiblePage(page).getByTestId('download-paused');
  await expect(paused).toContainText('Paused — will continue when the link is back');
  await expect(paused).toContainText(/kB of [\d.]+ kB kept/);
  await expect(paused.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await shot(page, 'downloads-paused');

  // Changes the same object the app reads. No "change" event is sent, so the new values count when
  // the app next looks at the connection.
  await page.evaluate(() => {
    const connection = (navigator as Navigator & { connection: { type: string; effectiveType: string } })
      .connection;
    connection.type = 'cellular';
    connection.effectiveType = '3g';
  });
  // Together with the single request recorded for the full file, this list staying empty shows
  // that the slow link did not switch a half-finished download to the other rendition.
  const lightAsked: string[] = [];
  await page.route('**/media/videos/light/**', async (route) => {
    lightAsked.push(route.request().url());
    await route.continue();
  });
  const asked = await requestsFor(page, cut.mediaUrl);
  await tile(page, 'online-video-list', 'Handwashing before procedures').click();
  await pressSheet(page, 'Download');
  await expect(notice(page, 'Download completed')).toBeVisible({ timeout: 15_000 });
  await expectResumed(page, cut, asked);
  expect(lightAsked).toEqual([]);
  await expect(paused).toHaveCount(0);
  await expect(visiblePage(page).getByTestId('downloaded-mark')).toHaveText(/Downloaded/);
  // One file arrived: one notice said so (a second would have come with the first, from the same transfer).
  await expect(notice(page, 'Download completed')).toHaveCount(1);
});

test('a download cut off when the app was closed goes on at the next start, without a tap', async ({
  page,
  request,
}) => {
  const cut = await cutDownload(page, request);
  const asked = await requestsFor(page, cut.mediaUrl);
  // Loading the page anew ends the running app and starts it again. The route set just before
  // survives the load, so a resume during startup is recorded too.
  await page.goto(VIDEO_TAB);
  await expect(notice(page, 'Download completed')).toBeVisible({ timeout: 20_000 });
  await expectResumed(page, cut, asked);
});

test('a download the server cut off (a restart) goes on by itself once the server is back, without a tap', async ({
  page,
  request,
}) => {
  // The limit covers the whole test: the slow cut transfer first, then up to 40 s of waiting for
  // the app's own retry.
  test.setTimeout(90_000);
  const cut = await cutDownload(page, request);
  // The link never changed; the app tries again after its first wait and asks only for the rest.
  const asked = await requestsFor(page, cut.mediaUrl);
  await expect(notice(page, 'Download completed')).toBeVisible({ timeout: 40_000 });
  await expectResumed(page, cut, asked);
});

test('a transfer whose bytes were changed on the way is refused and never listed', async ({
  page,
  request,
}) => {
  const id = 'vid-balanced-counselling';
  await signedIn(page, request, VIDEO_TAB);
  await page.route(`**/media/videos/${id}.mp4`, async (route) => {
    const response = await route.fetch();
    const body = Buffer.from(await response.body());
    const middle = Math.floor(body.length / 2);
    // XOR with 0xff flips every bit of the middle byte, so 0x41 becomes 0xbe and the value is sure
    // to differ. The length stays the same, so a size check alone would let the file through.
    body.writeUInt8(body.readUInt8(middle) ^ 0xff, middle);
    // Status and headers are those of the genuine reply; the body is the one thing that differs.
    await route.fulfill({ response, body });
  });
  await tile(page, 'category-grid', 'Counselling').click();
  await tile(page, 'online-video-list', 'Balanced counselling').click();
  await pressSheet(page, 'Download');
  await expect(notice(page, 'video download failed, please try again')).toBeVisible({ timeout: 15_000 });
  await expect(notice(page, 'Download completed')).toHaveCount(0);
  // Matching ".mp4" anywhere in the name covers the ".part" file as well, so the refused bytes may
  // not stay as a start for a resume. A poster may remain.
  expect(Object.keys(await storedFiles(page, id)).filter((name) => name.includes('.mp4'))).toEqual([]);
  await waitOutOverlay(page);

  await visiblePage(page).getByRole('button', { name: 'Offline Videos' }).click();
  await expect(visiblePage(page)).toContainText('No downloaded video');
  await expect(visiblePage(page).getByTestId('offline-video-list')).toHaveCount(0);
});

test('with Wi-Fi only on, a download over mobile data asks first and names the size', async ({
  page,
  request,
}) => {
  // The browser reports a cellular 4G link, as a phone's web view does.
  await page.addInitScript(() => {
    // Set before the app's first script runs, so the link is already cellular when the app starts.
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: Object.assign(new EventTarget(), { type: 'cellular', effectiveType: '4g', saveData: false }),
    });
  });
  const id = 'vid-client-privacy';
  await signedIn(page, request, '/profile');
  const settings = page.getByTestId('data-settings');
  const wifiOnly = settings.locator('ion-toggle', { hasText: 'Download on Wi-Fi only' });
  await expect(wifiOnly).toHaveJSProperty('checked', false);
  await expect(
    settings.locator('ion-toggle', { hasText: 'Use light videos on slow connections' }),
  ).toHaveJSProperty('checked', true);
  await wifiOnly.click();
  await expect(wifiOnly).toHaveJSProperty('checked', true);
  await shot(page, 'downloads-data-settings');

  // Back to the Video tab inside the app, as a user goes: a reload at once could end the page before
  // the choice is written.
  await page.locator('ion-back-button').click();
  await expect(page).toHaveURL(new RegExp(`${VIDEO_TAB}$`));
  await tile(page, 'category-grid', 'Counselling').click();
  await tile(page, 'online-video-list', 'Respecting client privacy').click();
  await pressSheet(page, 'Download');
  const question = page.locator('ion-alert');
  await expect(question).toContainText('Use mobile data?');
  // The "light version" part is optional because the server may not have made that rendition yet
  // when the question appears.
  await expect(question).toContainText(/"Respecting client privacy" \((light version, )?\d+ kB\)/);
  await shot(page, 'downloads-mobile-data-question');
  await question.getByRole('button', { name: 'Not now' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Declining must leave nothing at all: no video, no partial file and no poster.
  expect(await storedFiles(page, id)).toEqual({});

  await tile(page, 'online-video-list', 'Respecting client privacy').click();
  await pressSheet(page, 'Download');
  // The locator is looked up afresh on each use, so the same constant finds this second question
  // after the first one was closed.
  await question.getByRole('button', { name: /^Download \d+ kB$/ }).click();
  await expect(notice(page, 'Download completed')).toBeVisible({ timeout: 15_000 });
  expect(Object.keys(await storedFiles(page, id)).sort()).toEqual([`${id}.jpg`, `${id}.mp4`]);
});

test('on a 3G link the light rendition made by the server is downloaded, checked and said so', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: Object.assign(new EventTarget(), { type: 'cellular', effectiveType: '3g', saveData: false }),
    });
  });
  const id = 'vid-daily-pill';
  // The server makes the demo pack's renditions in the background after it started.
  const light = async () =>
    (
      (await (await request.get(`/api/getvideo/${id}`)).json()) as {
        lightpath: string;
        lightbytes: number;
        lightsha256: string;
      }[]
    )[0];
  await expect
    .poll(async () => (await light())?.lightpath ?? '', { timeout: 30_000 })
    .toMatch(/\/media\/videos\/light\//);
  // Read once more after the poll, so that size and hash come from one and the same answer.
  const record = await light();

  await signedIn(page, request, VIDEO_TAB);
  await tile(page, 'category-grid', 'Family Planning Methods').click();
  await tile(page, 'subcategory-grid', 'Short-acting methods').click();
  await tile(page, 'online-video-list', 'Using the daily pill').click();
  await pressSheet(page, 'Download');
  await expect(notice(page, 'Download completed')).toBeVisible({ timeout: 15_000 });
  // The light rendition is stored under the same name as the full one would be, so size and hash
  // are what tell them apart.
  expect((await storedFiles(page, id))[`${id}.mp4`]).toBe(record?.lightbytes);
  expect(await storedSha256(page, `${id}.mp4`)).toBe(record?.lightsha256);
  await waitOutOverlay(page);

  await visiblePage(page).getByRole('button', { name: 'Offline Videos' }).click();
  // The demo pack's captions of this video came with it.
  await expect(visiblePage(page).getByTestId('stored-version')).toHaveText(
    `Light version · ${Math.round((record?.lightbytes ?? 0) / 1000)} kB · captions`,
  );
});

test('the storage screen lists the downloaded video with its size and deletes it', async ({
  page,
  request,
}) => {
  const id = 'vid-implants';
  await signedIn(page, request, VIDEO_TAB);
  await tile(page, 'category-grid', 'Family Planning Methods').click();
  await tile(page, 'subcategory-grid', 'Long-acting methods').click();
  await tile(page, 'online-video-list', 'Implant insertion basics').click();
  await pressSheet(page, 'Download');
  await expect(notice(page, 'Download completed')).toBeVisible({ timeout: 15_000 });
  const files = await storedFiles(page, id);
  // The screen's figure covers video and poster together, so both sizes are added before
  // comparing.
  const total = (files[`${id}.mp4`] ?? 0) + (files[`${id}.jpg`] ?? 0);
  await waitOutOverlay(page);

  await page.goto('/profile');
  await page.getByTestId('data-settings').locator('ion-item', { hasText: 'STORAGE' }).click();
  await expect(page).toHaveURL(/\/storage$/);
  const list = page.getByTestId('stored-videos');
  await expect(list.locator('ion-item')).toHaveCount(1);
  await expect(list.locator('ion-item h2')).toHaveText('Implant insertion basics');
  // Below 10,000 bytes one decimal is shown, from there on none: 9,460 gives "9.5 kB" and 25,400
  // gives "25 kB".
  await expect(list.locator('ion-item ion-note')).toHaveText(
    `${(total / 1000).toFixed(total < 10_000 ? 1 : 0)} kB · full version`,
  );
  await expect(page.getByTestId('free-space')).toContainText(/Free space on this device: [\d.]+ [kMGT]B/);
  // Whether storage is persistent depends on the browser, so the check asks for some text and not
  // for particular words.
  await expect(page.getByTestId('persistence')).not.toBeEmpty();
  await shot(page, 'downloads-storage-screen');

  await page.getByRole('button', { name: 'Delete Implant insertion basics' }).click();
  // A single delete asks first.
  const question = page.locator('ion-alert');
  await expect(question).toContainText('"Implant insertion basics" will be removed from this phone.');
  // Searched inside the alert, because the row's own button also has "Delete" in its name.
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Nothing is stored on this device yet.')).toBeVisible();
  // Polled, since the empty-list message may appear before the last file is gone. The empty result
  // includes the poster.
  await expect.poll(() => storedFiles(page, id)).toEqual({});
});
