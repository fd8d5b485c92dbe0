/*
 * Renders the real Tab1Page and drives it through its two server requests, its SQLite cache and
 * its offline state. `open` seeds the database, clears the statement log, creates the page and
 * waits until the requests have been sent; the test then answers them by hand through
 * HttpTestingController. What the page did is read back from the rendered tiles, the recorded SQL,
 * the recorded downloads and the shown notices. The tests of the 12 s retry phase replace the
 * timers before they call `open`, so that the page's own timer is under their control.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import type { VideoCategory, VideoSubcategory } from '@kelvora/contract';
import { MemoryMediaFiles } from '../../../testing/memory-media-files';
import { RecordingLog } from '../../../testing/recording-log';
import { API_URL } from '../../common/api-url';
import { openMemoryDatabase } from '../../common/data/testing/memory-database';
import { VIDEOCATS_SQL, VideocatsTable } from '../../common/data/videocats.table';
import { VIDEOSUBCAT_SQL } from '../../common/data/videosubcat.table';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase, type SqlDatabase } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';
import { NetworkInformation, type ConnectionType } from '../../platform/network-information';
import { CATEGORY_RETRY_TEXT, NO_CONNECTION_NOTICE, Tab1Page } from './tab1.page';
import { KeptListsTable } from '../../common/data/kept-lists.table';
import { restoreRealTimers, useFakeTimers } from '../../../testing/timers';
import { present } from '../../../testing/present';

const BASE = 'https://learn.test';

/** The real SQLite engine in memory, opened by name like the device's database. */
class MemoryLocalDatabase extends LocalDatabase {
  /**
   * Records the names asked for, since the same database is returned whatever the name is.
   */
  readonly names: string[] = [];
  constructor(readonly db: SqlDatabase & { issued: string[] }) {
    super();
  }
  async open(name: string): Promise<SqlDatabase> {
    this.names.push(name);
    return this.db;
  }
}

class FixedNetwork extends NetworkInformation {
  /**
   * Left writable so that a test can drop the connection while the page is open.
   */
  constructor(public type: ConnectionType) {
    super();
  }
  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }
}

/**
 * Stands in for the notices service and keeps message and duration, so a test can also assert that
 * nothing was shown.
 */
class ShownNotices {
  readonly shown: { message: string; duration: number }[] = [];
  presentToast(message: string, duration: number): void {
    this.shown.push({ message, duration });
  }
}

/**
 * The slash and the spaces in the first name matter: the navigation test uses them to check that
 * the name stays one path segment. The last part of each icon address is the file name expected in
 * the cache.
 */
const CATS: VideoCategory[] = [
  { _id: 'c-1', cat: 'Methods / Basics', caticon: `${BASE}/media/videos/c-1.png`, lang: 'en' },
  { _id: 'c-2', cat: 'Counselling', caticon: `${BASE}/media/videos/c-2.png`, lang: 'en' },
];
/**
 * Both belong to category `c-1`; the cache test checks that this link is stored in the `category`
 * column.
 */
const SUBCATS: VideoSubcategory[] = [
  { _id: 's-1', subcat: 'Short-acting', cat: 'c-1', subcaticon: `${BASE}/media/videos/s-1.png`, lang: 'en' },
  { _id: 's-2', subcat: 'Long-acting', cat: 'c-1', subcaticon: `${BASE}/media/videos/s-2.png`, lang: 'en' },
];

/** Lets every pending continuation run (fake or real timers alike: only microtasks are awaited). */
async function settle(fixture: ComponentFixture<Tab1Page>): Promise<void> {
  // Fifty turns is an upper bound for the chain of awaits behind one step. Work that waits on a
  // timer is not reached by this and needs the clock to be advanced.
  for (let k = 0; k < 50; k++) await Promise.resolve();
  fixture.detectChanges();
  await fixture.whenStable();
}

/**
 * `files` names the media already on the device, and `prepare` fills the database before the page
 * exists.
 */
interface Setup {
  type?: ConnectionType;
  files?: string[];
  prepare?: (db: SqlDatabase) => Promise<void>;
}

async function open({ type = 'wifi', files = [], prepare }: Setup = {}) {
  const memory = await openMemoryDatabase();
  await prepare?.(memory);
  // Drops the statements issued by `prepare`, so the log holds only what the page itself runs.
  // Emptying the array in place keeps the one the database writes to.
  memory.issued.length = 0;
  const database = new MemoryLocalDatabase(memory);
  const media = new MemoryMediaFiles(files);
  const notices = new ShownNotices();
  const network = new FixedNetwork(type);
  // Resolves at once by default; one test replaces the result to hold a navigation open.
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([{ path: '**', children: [] }]),
      { provide: API_URL, useValue: BASE },
      { provide: LocalDatabase, useValue: database },
      { provide: MediaFiles, useValue: media },
      { provide: NetworkInformation, useValue: network },
      { provide: StatusNotices, useValue: notices },
      { provide: NavController, useValue: nav },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
    ],
  });
  const fixture = TestBed.createComponent(Tab1Page);
  fixture.detectChanges();
  // The page does asynchronous work before it sends its requests, so without this wait `expectOne`
  // could find none.
  await settle(fixture);
  const http = TestBed.inject(HttpTestingController);
  const el = fixture.nativeElement as HTMLElement;
  // Reads the icon from the `src` attribute as written, not the resolved address, so packaged
  // pictures compare as relative paths.
  const tiles = (grid: string) =>
    [...el.querySelectorAll(`[data-testid="${grid}"] .tile`)].map((t) => ({
      name: t.querySelector('span')?.textContent?.trim(),
      icon: t.querySelector('img')?.getAttribute('src'),
    }));
  const text = () => el.textContent?.replace(/\s+/g, ' ') ?? '';
  return { fixture, http, el, memory, database, media, notices, network, nav, tiles, text };
}

describe('Tab1Page', () => {
  // Each of these types, 'unknown' included, has to count as connected; only 'none' takes the
  // offline path, tested below.
  it.each<ConnectionType>(['wifi', '3g', '4g', '2g', 'cellular', 'ethernet', 'unknown'])(
    'on "%s" sends both requests side by side and shows the tiles before anything is cached',
    async (type) => {
      const s = await open({ type });
      // Both are in flight together: neither waited for the other.
      const cats = s.http.expectOne(`${BASE}/api/getCat`);
      const subcats = s.http.expectOne(`${BASE}/api/getsubcat`);
      expect([cats.request.method, subcats.request.method]).toEqual(['GET', 'GET']);
      expect(cats.request.headers.has('Authorization')).toBe(false);

      // Nothing is awaited between this reply and the check, so no asynchronous cache write can
      // have finished. The subcategories are still unanswered too, which shows that the tiles wait
      // for neither.
      cats.flush(CATS);
      s.fixture.detectChanges();
      expect(s.tiles('category-grid')).toEqual([
        { name: 'Methods / Basics', icon: CATS[0]?.caticon },
        { name: 'Counselling', icon: CATS[1]?.caticon },
      ]);
      subcats.flush(SUBCATS);
      await settle(s.fixture);
      expect(s.notices.shown).toEqual([]);
      // Fails if a request is still open, so the page sent nothing beyond the two that were
      // answered.
      s.http.verify();
    },
  );

  it.each<ConnectionType>(['none'])(
    'on "%s" shows the no-connection notice and the cached grid with the packaged picture',
    async (type) => {
      const s = await open({
        type,
        prepare: async (db) => {
          await VideocatsTable.create(db);
          await VideocatsTable.replace(db, { id: 'c-9', category: 'Cached one', icon: 'c-9.png' });
        },
      });
      expect(s.notices.shown).toEqual([{ message: NO_CONNECTION_NOTICE, duration: 3000 }]);
      // A single read is the whole database traffic offline: no table is created and no row is
      // written.
      expect(s.memory.issued).toEqual([VIDEOCATS_SQL.selectAll]);
      // The cached row names `c-9.png`, but the tile shows the picture that ships with the app.
      expect(s.tiles('cached-category-grid')).toEqual([
        { name: 'Cached one', icon: 'assets/images/caticon.jpg' },
      ]);
      expect(s.el.querySelector('[data-testid="category-grid"]')).toBeNull();
      expect(s.el.querySelector('app-loading-picture')).toBeNull();
      // No request was expected above, so this proves that nothing was sent while offline.
      s.http.verify();
    },
  );

  it('caches categories and subcategories row by row and fetches only the icons that are missing', async () => {
    // One category icon and one subcategory icon are already there, which leaves `c-1.png` and
    // `s-2.png` to download.
    const s = await open({ files: ['Videos/c-2.png', 'Videos/s-1.png'] });
    s.http.expectOne(`${BASE}/api/getCat`).flush(CATS);
    s.http.expectOne(`${BASE}/api/getsubcat`).flush(SUBCATS);
    await settle(s.fixture);

    expect(s.database.names.every((n) => n === 'ntaviapp.db')).toBe(true);
    // The category CREATE is issued again before every category's REPLACE; the subcategory one once.
    expect(s.memory.issued.filter((sql) => /videocats|videosubcat/.test(sql))).toEqual([
      VIDEOCATS_SQL.create,
      VIDEOCATS_SQL.replace,
      VIDEOCATS_SQL.create,
      VIDEOCATS_SQL.replace,
      VIDEOSUBCAT_SQL.create,
      VIDEOSUBCAT_SQL.replace,
      VIDEOSUBCAT_SQL.replace,
    ]);
    // The icon column holds the bare file name, not the address: `/media/videos/c-1.png` is stored
    // as `c-1.png`.
    expect(await s.memory.execute('SELECT * FROM videocats')).toEqual([
      { id: 'c-1', category: 'Methods / Basics', icon: 'c-1.png' },
      { id: 'c-2', category: 'Counselling', icon: 'c-2.png' },
    ]);
    expect(await s.memory.execute('SELECT * FROM videosubcat')).toEqual([
      { id: 's-1', subcat: 'Short-acting', category: 'c-1', icon: 's-1.png' },
      { id: 's-2', subcat: 'Long-acting', category: 'c-1', icon: 's-2.png' },
    ]);
    expect(s.media.downloads).toEqual([
      { url: CATS[0]?.caticon, folder: 'Videos/', name: 'c-1.png' },
      { url: SUBCATS[1]?.subcaticon, folder: 'Videos/', name: 's-2.png' },
    ]);
    expect(s.el.querySelector('ion-spinner')).toBeNull();
  });

  it('keeps rows the server no longer lists, and the later of two equal ids wins in the cache', async () => {
    const s = await open({
      prepare: async (db) => {
        await VideocatsTable.create(db);
        await VideocatsTable.replace(db, { id: 'old', category: 'Gone from the server', icon: 'old.png' });
      },
    });
    const first = present(CATS[0], 'a category');
    // Two entries with the id `c-1` and different names, to tell apart what the grid shows and
    // what the cache keeps.
    const twice: VideoCategory[] = [first, { ...first, cat: 'Renamed' }];
    s.http.expectOne(`${BASE}/api/getCat`).flush(twice);
    s.http.expectOne(`${BASE}/api/getsubcat`).flush([]);
    await settle(s.fixture);

    // The grid shows the reply as it came, with both entries; the cache keeps one row per id, so
    // the second write replaces the first. The row `old` survives because caching only adds or
    // replaces.
    expect(s.tiles('category-grid').map((t) => t.name)).toEqual(['Methods / Basics', 'Renamed']);
    expect(await s.memory.execute('SELECT * FROM videocats ORDER BY id')).toEqual([
      { id: 'c-1', category: 'Renamed', icon: 'c-1.png' },
      { id: 'old', category: 'Gone from the server', icon: 'old.png' },
    ]);
  });

  it('an empty category list is a reply: no tiles, no loading picture, no retry control', async () => {
    // An empty reply must not be mistaken for one that has not arrived, or the page would go on
    // showing its loading picture.
    const s = await open();
    s.http.expectOne(`${BASE}/api/getCat`).flush([]);
    s.http.expectOne(`${BASE}/api/getsubcat`).flush([]);
    await settle(s.fixture);
    expect(s.tiles('category-grid')).toEqual([]);
    expect(s.el.querySelector('app-loading-picture')).toBeNull();
    expect(s.text()).toContain('Tips');
  });

  it('a failed category request stops the spinner and, after 12 s, shows the retry control; a retry offline switches to the cache', async () => {
    // Has to run before `open`, or the page would start its timer on the real clock. Only these
    // two functions are faked, so promises still run and `settle` keeps working.
    useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = await open();
      s.http.expectOne(`${BASE}/api/getCat`).flush('down', { status: 503, statusText: 'Unavailable' });
      // The two requests fail in different ways, one with a server status and one as a network
      // error, and the page must cope with both at once.
      s.http.expectOne(`${BASE}/api/getsubcat`).error(new ProgressEvent('error'));
      // Long enough for the failures to be handled and far short of 12 s, so the waiting text is
      // still up and no retry is offered yet.
      await vi.advanceTimersByTimeAsync(10);
      await s.fixture.whenStable();
      expect(s.el.querySelector('ion-spinner')).toBeNull();
      expect(s.text()).toContain('Getting it together...');
      expect(s.notices.shown).toEqual([]);

      // Added to the 10 ms before, this takes the clock past the 12 s limit.
      await vi.advanceTimersByTimeAsync(12_000);
      await s.fixture.whenStable();
      expect(s.text()).toContain(CATEGORY_RETRY_TEXT);
      expect(s.el.querySelector('ion-spinner')).toBeNull();

      // Changed before the press, because the retry has to look at the connection again and not
      // reuse the answer from the first load.
      s.network.type = 'none';
      (s.el.querySelector('app-loading-picture ion-button') as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(10);
      await s.fixture.whenStable();
      expect(s.notices.shown).toEqual([{ message: NO_CONNECTION_NOTICE, duration: 3000 }]);
      expect(s.text()).not.toContain(CATEGORY_RETRY_TEXT);
      expect(s.el.querySelector('[data-testid="cached-category-grid"]')).not.toBeNull();
    } finally {
      // Runs even when an assertion fails; otherwise the faked timers would leak into the tests
      // that follow.
      restoreRealTimers();
    }
  });

  it('a reply after the 12 s phase replaces the retry control with the tiles', async () => {
    useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = await open();
      // Held unanswered on purpose, so the page passes its 12 s limit with the request still open.
      const late = s.http.expectOne(`${BASE}/api/getCat`);
      s.http.expectOne(`${BASE}/api/getsubcat`).flush([]);
      await vi.advanceTimersByTimeAsync(12_000);
      await s.fixture.whenStable();
      expect(s.text()).toContain(CATEGORY_RETRY_TEXT);
      // A cancelled request cannot be flushed, so this also shows that the page keeps the request
      // alive after offering the retry.
      late.flush(CATS);
      await vi.advanceTimersByTimeAsync(10);
      await s.fixture.whenStable();
      expect(s.text()).not.toContain(CATEGORY_RETRY_TEXT);
      expect(s.tiles('category-grid')).toHaveLength(2);
    } finally {
      restoreRealTimers();
    }
  });

  it('offline with nothing ever cached: the notice, no tiles, and the tips box', async () => {
    // No table has been created here, so reading the cache must end in an empty grid and not in an
    // error.
    const s = await open({ type: 'none' });
    expect(s.notices.shown.map((n) => n.message)).toEqual([NO_CONNECTION_NOTICE]);
    expect(s.tiles('cached-category-grid')).toEqual([]);
    expect(s.text()).toContain('The video module contains videos arranged categorically');
    expect(s.text()).toContain('Downloaded videos can be accessed/watched within the app.');
  });

  it.each([
    ['online', 'wifi' as ConnectionType, 'category-grid'],
    ['cached', 'none' as ConnectionType, 'cached-category-grid'],
  ])(
    'a tile of the %s grid opens the video screen with name and id as one segment each',
    async (_c, type, grid) => {
      // The row is seeded in both cases, but only the offline one depends on it; online, the tiles
      // come from the reply below.
      const s = await open({
        type,
        prepare: async (db) => {
          await VideocatsTable.create(db);
          await VideocatsTable.replace(db, { id: 'c-1', category: 'Methods / Basics', icon: 'c-1.png' });
        },
      });
      // Offline no request is sent, and `expectOne` would throw.
      if (type === 'wifi') {
        s.http.expectOne(`${BASE}/api/getCat`).flush(CATS);
        s.http.expectOne(`${BASE}/api/getsubcat`).flush([]);
        await settle(s.fixture);
      }
      (s.el.querySelector(`[data-testid="${grid}"] .tile`) as HTMLElement).click();
      // The space becomes `%20` and the slash `%2F`. With a bare slash the name would split into
      // two segments and the id would land in the wrong place.
      expect(s.nav.navigateForward).toHaveBeenCalledWith('/video/Methods%20%2F%20Basics/c-1');
    },
  );

  it('marks a tapped tile at once, before its screen has opened', async () => {
    const s = await open();
    s.http.expectOne(`${BASE}/api/getCat`).flush(CATS);
    s.http.expectOne(`${BASE}/api/getsubcat`).flush([]);
    await settle(s.fixture);
    // A promise that never settles keeps the navigation pending, so the mark seen below cannot
    // come from a finished one.
    s.nav.navigateForward.mockReturnValue(new Promise<boolean>(() => undefined));
    // The second tile is pressed, and the count of one at the end shows that the mark follows the
    // tapped tile and does not spread to others.
    const tile = s.el.querySelectorAll('[data-testid="category-grid"] .tile')[1] as HTMLElement;
    tile.click();
    s.fixture.detectChanges();
    expect(tile.classList.contains('opening')).toBe(true);
    expect(tile.getAttribute('aria-busy')).toBe('true');
    expect(s.el.querySelectorAll('.tile.opening')).toHaveLength(1);
  });

  it('shows the categories read earlier at once, and keeps them with when they came when the server fails', async () => {
    const s = await open({
      prepare: async (db) => {
        await KeptListsTable.create(db);
        // Only the second category is kept, so a grid with that single tile can come from the kept
        // list alone and not from the full set.
        await KeptListsTable.replace(db, 'video-categories', JSON.stringify([CATS[1]]), Date.now());
      },
    });
    // Both requests are still open here, so the tile and the "Last updated" text appear without a
    // word from the server.
    await settle(s.fixture);
    expect(s.tiles('category-grid').map((t) => t.name)).toEqual(['Counselling']);
    expect(s.text()).toContain('Last updated');
    s.http.expectOne(`${BASE}/api/getCat`).flush('down', { status: 503, statusText: 'Unavailable' });
    s.http.expectOne(`${BASE}/api/getsubcat`).flush([]);
    await settle(s.fixture);
    // The failed reply must leave the kept tile in place and still stop the spinner.
    expect(s.tiles('category-grid').map((t) => t.name)).toEqual(['Counselling']);
    expect(s.el.querySelector('ion-spinner')).toBeNull();
  });
});
