// The device-facility layer of the web build in a real browser: the local database on OPFS, the offline
// app shell, and downloaded files served by the service worker with byte ranges.
import { expect, test, type Page } from '@playwright/test';

/** The slice of the app's platform probe these journeys use (installed by the "platform-probe" query flag). */
interface Probe {
  /**
   * Rejects while another tab holds the database, which the second-tab test relies on. The
   * connection carries methods and cannot leave the page, so every test asks for it inside
   * page.evaluate and returns plain rows only.
   */
  database(): Promise<{ execute(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]> }>;
  tables: {
    videocats: {
      create(db: unknown): Promise<void>;
      replace(db: unknown, row: { id: string; category: string; icon: string }): Promise<void>;
      selectAll(db: unknown): Promise<{ id: string; category: string; icon: string }[]>;
    };
  };
  files: {
    download(url: string, folder: 'Videos/' | 'Digest/', name: string): Promise<void>;
    exists(folder: 'Videos/' | 'Digest/', name: string): Promise<boolean>;
    displayableUrl(localPath: string): string;
    localPath(folder: 'Videos/' | 'Digest/', name?: string): string;
  };
}
/**
 * The import above makes this a module, so the window property has to be declared globally. It is
 * optional because the app installs it only some time after the page has loaded.
 */
declare global {
  interface Window {
    kelvoraPlatformProbe?: Probe;
  }
}

/**
 * Each call is a full page load, so whatever is read afterwards comes from storage and not from
 * the memory of the earlier page. The wait has to come before any evaluate below, since those use
 * the probe with a non-null assertion and would fail on undefined.
 */
async function openWithProbe(page: Page): Promise<void> {
  await page.goto('/?platform-probe');
  await page.waitForFunction(() => window.kelvoraPlatformProbe !== undefined);
}

/**
 * Does not create the table, so a test has to have run videocats.create earlier in the same
 * browser context.
 */
async function cachedCategories(page: Page) {
  return page.evaluate(async () => {
    const probe = window.kelvoraPlatformProbe!;
    return probe.tables.videocats.selectAll(await probe.database());
  });
}

test('a row written to the local database survives a reload and a closed tab', async ({ context, page }) => {
  await openWithProbe(page);
  await page.evaluate(async () => {
    const probe = window.kelvoraPlatformProbe!;
    const db = await probe.database();
    await probe.tables.videocats.create(db);
    await probe.tables.videocats.replace(db, { id: 'c-1', category: 'Counselling', icon: 'c-1.png' });
  });

  await openWithProbe(page);
  expect(await cachedCategories(page)).toEqual([{ id: 'c-1', category: 'Counselling', icon: 'c-1.png' }]);

  // The first tab goes before the next one opens the database, because only one tab may hold it at
  // a time. The new page belongs to the same context and therefore shares its storage.
  await page.close();
  const again = await context.newPage();
  await openWithProbe(again);
  expect(await cachedCategories(again)).toEqual([{ id: 'c-1', category: 'Counselling', icon: 'c-1.png' }]);
});

test('a second tab is refused the database while the first holds it, and gets it once that tab closes', async ({
  context,
  page,
}) => {
  await openWithProbe(page);
  // Awaiting the connection makes sure the first tab holds the database before the second one
  // asks; void then drops it, as evaluate would otherwise try to serialise it.
  await page.evaluate(async () => void (await window.kelvoraPlatformProbe!.database()));

  const second = await context.newPage();
  await openWithProbe(second);
  // Both outcomes become a string, so an opening that wrongly succeeds shows up as "opened" in the
  // failed match below.
  const refused = await second.evaluate(() =>
    window.kelvoraPlatformProbe!.database().then(
      () => 'opened',
      (error: Error) => error.message,
    ),
  );
  expect(refused).toMatch(/ntaviapp\.db is in use by another tab of the app/);

  await page.close();
  // The second tab is not reloaded: the same page that was refused asks again, so an earlier
  // refusal must not stick. The query needs no table.
  const rows = await second.evaluate(async () =>
    (await window.kelvoraPlatformProbe!.database()).execute('SELECT 1 AS one'),
  );
  expect(rows).toEqual([{ one: 1 }]);
});

test('the app shell starts offline after one visit, and server paths are never answered from it', async ({
  context,
  page,
}) => {
  await page.goto('/');
  // Going offline before a worker controls the page would leave the navigations below with nothing
  // to answer them.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(page.locator('ion-app ion-router-outlet')).toBeAttached();

  await context.setOffline(true);
  for (const path of ['/', '/tabs/tab1/tab1', '/verify']) {
    await page.goto(path);
    // The child of the outlet matters: the outlet alone would also be there if the shell had
    // started without showing a screen.
    await expect(page.locator('ion-app ion-router-outlet > *').first()).toBeAttached();
  }

  const serverPaths = await page.evaluate(async () => {
    // fetch rejects only when no response arrives at all; an error status still counts as
    // answered. The app shell returned for one of these paths would therefore read "answered 200"
    // and fail the comparison.
    const outcome = async (path: string) =>
      fetch(path).then(
        (response) => `answered ${response.status}`,
        () => 'network error',
      );
    return { api: await outcome('/api/health'), media: await outcome('/media/videos/none.png') };
  });
  expect(serverPaths).toEqual({ api: 'network error', media: 'network error' });
});

test('the web build is installable: manifest, icons and a controlling service worker', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // The manifest and installability checks go through the DevTools protocol, which Playwright
  // offers for Chromium only.
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');

  expect(manifest.errors).toEqual([]);
  // With no manifest text, the empty object fails on the missing name instead of JSON.parse
  // throwing.
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Kelvora', theme_color: '#007ee5' });
  // Test contexts are incognito, which alone keeps Chromium from offering the install; nothing else may.
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual(
    [],
  );
});

test('a downloaded file is served from OPFS with byte ranges, a download in progress never', async ({
  page,
}) => {
  await openWithProbe(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  const served = await page.evaluate(async () => {
    const probe = window.kelvoraPlatformProbe!;
    const source = new URL('assets/images/caticon.jpg', document.baseURI).href;
    const original = new Uint8Array(await (await fetch(source)).arrayBuffer());
    // The bytes are those of a JPEG, stored under an .mp4 name, so the video/mp4 expected below
    // follows the file name and not the content.
    await probe.files.download(source, 'Videos/', 'e2e-video.mp4');
    await probe.files.download(source, 'Digest/', 'e2e_thumb.jpg');

    const folderUrl = probe.files.displayableUrl(probe.files.localPath('Videos/'));
    const size = original.byteLength;
    // Compares the bytes inside the page, so only a verdict crosses back to the test. An answer
    // that is not ok, such as 416, has no slice to compare and gives null.
    const ask = async (url: string, range?: string) => {
      const response = await fetch(url, { headers: range ? { Range: range } : {} });
      const body = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        contentType: response.headers.get('Content-Type'),
        contentRange: response.headers.get('Content-Range'),
        acceptRanges: response.headers.get('Accept-Ranges'),
        sameBytes: response.ok ? body.join() === original.slice(...sliceOf(range, size)).join() : null,
      };
    };
    // Turns a Range header into slice bounds. The header's end is inclusive and slice's is
    // exclusive, so bytes=10-19 gives [10, 20], ten bytes; bytes=-5 gives the last five; no header
    // gives the whole file.
    function sliceOf(range: string | undefined, total: number): [number, number] {
      const m = /bytes=(\d*)-(\d*)/.exec(range ?? '');
      if (!m) return [0, total];
      if (m[1] === '') return [total - Number(m[2]), total];
      return [Number(m[1]), m[2] === '' ? total : Number(m[2]) + 1];
    }
    // A download still on its way: the bytes so far sit under the temporary name.
    const root = await navigator.storage.getDirectory();
    // Opened without the create option, so the folder must already exist by now.
    const videos = await (await root.getDirectoryHandle('kelvora-data')).getDirectoryHandle('Videos');
    const part = await videos.getFileHandle('e2e-cut.mp4.part', { create: true });
    const writable = await part.createWritable();
    await writable.write(original.slice(0, 10));
    // Written bytes reach the file itself only on close, so the requests below must come after it.
    await writable.close();
    return {
      size,
      folderUrl,
      partLeft: await probe.files.exists('Videos/', 'e2e-video.mp4.part'),
      inProgress: [
        (await fetch(folderUrl + 'e2e-cut.mp4.part')).status,
        (await fetch(folderUrl + 'e2e-cut.mp4')).status,
      ],
      whole: await ask(folderUrl + 'e2e-video.mp4'),
      middle: await ask(folderUrl + 'e2e-video.mp4', 'bytes=10-19'),
      open: await ask(folderUrl + 'e2e-video.mp4', `bytes=${size - 7}-`),
      suffix: await ask(folderUrl + 'e2e-video.mp4', 'bytes=-5'),
      pastEnd: await ask(folderUrl + 'e2e-video.mp4', `bytes=${size}-`),
      picture: await ask(probe.files.displayableUrl(probe.files.localPath('Digest/', 'e2e_thumb.jpg'))),
      missing: (await fetch(folderUrl + 'nothing.mp4')).status,
    };
  });

  const { size } = served;
  expect(served.folderUrl).toBe('/local-files/Videos/');
  // A finished download leaves nothing behind under its temporary name.
  expect(served.partLeft).toBe(false);
  const video = { contentType: 'video/mp4', acceptRanges: 'bytes' };
  expect(served.whole).toEqual({ ...video, status: 200, contentRange: null, sameBytes: true });
  expect(served.middle).toEqual({
    ...video,
    status: 206,
    contentRange: `bytes 10-19/${size}`,
    sameBytes: true,
  });
  // The start is size - 7 and the last byte is size - 1, so seven bytes are expected.
  expect(served.open).toEqual({
    ...video,
    status: 206,
    contentRange: `bytes ${size - 7}-${size - 1}/${size}`,
    sameBytes: true,
  });
  expect(served.suffix).toEqual({
    ...video,
    status: 206,
    contentRange: `bytes ${size - 5}-${size - 1}/${size}`,
    sameBytes: true,
  });
  // Offsets end at size - 1, so a range starting at size can't be satisfied; the reply then names
  // only the total.
  expect(served.pastEnd).toEqual({ ...video, status: 416, contentRange: `bytes */${size}`, sameBytes: null });
  expect(served.picture).toMatchObject({ status: 200, contentType: 'image/jpeg', sameBytes: true });
  expect(served.missing).toBe(404);
  // Neither the temporary name nor the final one may be served while the download is unfinished.
  expect(served.inProgress).toEqual([404, 404]);
});
