/*
 * Drives the video page through its rendered screen, with fakes standing in for the database,
 * media folders, player, connection, dialogs and server. `open` builds the fakes, lets `prepare`
 * fill them, creates the page with its route inputs and returns everything as one `Screen`;
 * `openList` also answers the two requests that put an online list on screen. A test then taps,
 * presses a sheet button or answers a request, and reads the outcome from the page and from what
 * the fakes recorded. State the page reads while opening has to go in through `Setup`, and
 * `settle` has to run before asynchronous effects are asserted.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import type { VideoRecord, VideoSubcategory } from '@kelvora/contract';
import { RecordingLog } from '../../../testing/recording-log';
import { ActionSheets, type SheetButton } from '../../common/action-sheets';
import { API_URL } from '../../common/api-url';
import { BusyOverlay } from '../../common/busy-overlay';
import { Confirmations, type Question } from '../../common/confirmations';
import { DataSettings } from '../../common/data-settings';
import { openMemoryDatabase } from '../../common/data/testing/memory-database';
import { VIDEOS_SQL, VideosTable } from '../../common/data/videos.table';
import { VideosubcatTable } from '../../common/data/videosubcat.table';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase, type SqlDatabase } from '../../platform/local-database';
import {
  DownloadCheckFailed,
  MediaFiles,
  type DownloadProgress,
  type ExpectedFile,
  type MediaFolder,
  type StoredFile,
} from '../../platform/media-files';
import { MediaPlayer, type PlayOptions } from '../../platform/media-player';
import { NetworkInformation, type ConnectionType } from '../../platform/network-information';
import { KeptListsTable } from '../../common/data/kept-lists.table';
import { DOWNLOAD_OVERLAY, PLAY_OPTIONS, VIDEO_NOTICES, VideoPage } from './video.page';

const BASE = 'https://learn.test';

/**
 * Each `open` call hands back the same in-memory database, so a test can inspect through `memory`
 * what the page wrote. `failOpen` is looked at on each call rather than at construction, which
 * lets a test open the page normally and make the database unavailable only for a later step.
 */
class MemoryLocalDatabase extends LocalDatabase {
  failOpen = false;
  constructor(readonly db: SqlDatabase & { issued: string[] }) {
    super();
  }
  async open(): Promise<SqlDatabase> {
    if (this.failOpen) throw new Error('database cannot be opened');
    return this.db;
  }
}

/**
 * `type` and `saving` are plain public fields, so a test can alter them without anyone being told;
 * the next `connectionType` or `saveData` call then returns the new value. Going through `change`
 * is different: it also notifies the watchers. Tests choose between the two depending on whether
 * the page should react by itself or only on the next tap.
 */
class FixedNetwork extends NetworkInformation {
  saving = false;
  readonly listeners = new Set<() => void>();
  constructor(public type: ConnectionType) {
    super();
  }
  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }
  override async saveData(): Promise<boolean> {
    return this.saving;
  }
  override watch(listener: () => void): () => void {
    this.listeners.add(listener);
    // The returned function is the way to stop watching. Because the listeners are a set,
    // registering the same function twice stores it once, and one call of either returned function
    // removes it.
    return () => this.listeners.delete(listener);
  }
  /** The connection changes to `type`. */
  change(type: ConnectionType): void {
    // The new type has to be in place before the listeners run: they receive no argument, so one
    // that asks `connectionType` in response would otherwise still get the old link.
    this.type = type;
    this.listeners.forEach((listener) => listener());
  }
}

/** Media folders in memory whose downloads the test can hold open, finish or fail one by one. */
class ControlledFiles extends MediaFiles {
  readonly dataDirectory = '/data/';
  /**
   * Keys are the folder and the file name joined, for example `Videos/v-1.mp4`. The folder value
   * therefore carries its own trailing slash, and `list` relies on that when it selects by prefix
   * and cuts the prefix off again.
   */
  readonly files = new Set<string>();
  /**
   * Holds every transfer that was started, including those later cut off, in starting order. A
   * repeated name therefore means a second attempt, and a name that is missing means the page
   * found no need to fetch it.
   */
  readonly downloads: { url: string; name: string }[] = [];
  /** What each download was to be checked against, by file name. */
  readonly expected = new Map<string, ExpectedFile | undefined>();
  readonly removed: string[] = [];
  /**
   * Names whose transfers wait for `finish`. The set is consulted once, when a transfer starts:
   * adding a name later does not stop a running transfer, and clearing the set does not release
   * one that already waits, but lets the next attempt run straight through.
   */
  readonly held = new Set<string>();
  /** What a cut-off transfer kept, by file name, as a resumable adapter keeps it. */
  readonly kept = new Map<string, { url: string; bytes: number }>();
  /** Bytes a held transfer has written when it is cut off. */
  keptBytes = 1_000_000;
  /**
   * The controls of held transfers, by file name. A later held transfer of the same name replaces
   * the entry, so `report` and `finish` act on the latest one. Entries stay after `finish`;
   * settling a promise a second time has no effect.
   */
  private readonly waiting = new Map<
    string,
    { resolve: () => void; reject: (e: Error) => void; progress: (p: DownloadProgress) => void }
  >();

  async exists(folder: MediaFolder, name: string): Promise<boolean> {
    return this.files.has(folder + name);
  }
  async remove(folder: MediaFolder, name: string): Promise<void> {
    // Removing an absent file rejects, and `removed` is written only after a successful delete.
    // That gives the page a failure to cope with when a record outlives its file, and keeps
    // `removed` a list of files that really were there.
    if (!this.files.delete(folder + name)) throw new Error('no such file');
    this.removed.push(folder + name);
  }
  async list(folder: MediaFolder): Promise<StoredFile[]> {
    return [...this.files]
      .filter((f) => f.startsWith(folder))
      .map((f) => ({ name: f.slice(folder.length), bytes: 1 }));
  }
  /**
   * Plays the part of the platform transfer in three stages: note the request, wait if the name is
   * held, then either add the file or remember a kept part. A file enters `files` only at the end,
   * so `exists` answers false for as long as the transfer is waiting or after it was cut off.
   */
  protected async transfer(
    url: string,
    folder: MediaFolder,
    name: string,
    onProgress: (p: DownloadProgress) => void,
    expected?: ExpectedFile,
  ): Promise<void> {
    this.downloads.push({ url, name });
    this.expected.set(name, expected);
    // A kept part is of use only for the address it came from. If the page now asks for another
    // version under the same file name, the part is dropped and the transfer starts from nothing,
    // which is what the test about the changed link guards against.
    if (this.kept.get(name)?.url !== url) this.kept.delete(name);
    if (this.held.has(name)) {
      try {
        await new Promise<void>((resolve, reject) =>
          this.waiting.set(name, { resolve, reject, progress: onProgress }),
        );
      } catch (error) {
        // A cut-off leaves `keptBytes` behind together with the address, then passes the error on
        // so that the page still learns of the failure. With the default of 1,000,000 bytes and a
        // 4,200,000 byte video, the page shows "1.0 MB of 4.2 MB kept".
        this.kept.set(name, { url, bytes: this.keptBytes });
        throw error;
      }
    }
    // Completion uses up the kept part. Left in place, it would make a finished download look like
    // one that is still paused to anything that asks `keptPart`.
    this.kept.delete(name);
    this.files.add(folder + name);
  }
  override async keptPart(_folder: MediaFolder, name: string) {
    return this.kept.get(name) ?? null;
  }
  override async discardKeptPart(_folder: MediaFolder, name: string) {
    this.kept.delete(name);
  }
  /** A held download reports how far it got. */
  report(name: string, progress: DownloadProgress): void {
    // Progress for a name that was never held is dropped silently, whereas `finish` throws for it.
    // A mistyped name in `report` therefore shows up only as a failed expectation on the progress
    // text.
    this.waiting.get(name)?.progress(progress);
  }
  /** Ends a held download: complete, or cut off. */
  finish(name: string, error?: Error): void {
    const waiter = this.waiting.get(name);
    if (!waiter) throw new Error(`no held download of ${name}`);
    if (error) waiter.reject(error);
    else waiter.resolve();
  }
  displayableUrl(localPath: string): string {
    // The prefix makes the two uses of a local file distinguishable: pictures on tiles are
    // expected with it, while the player is expected to receive the bare `/data/Videos/...` path
    // for both video and poster.
    return 'https://local.test' + localPath;
  }
}

class RecordingPlayer extends MediaPlayer {
  readonly played: [string, PlayOptions][] = [];
  fails = false;
  async play(url: string, options: PlayOptions): Promise<void> {
    // The call is recorded before the failure is raised, so a test can check what the page tried
    // to play even when `fails` is set.
    this.played.push([url, options]);
    if (this.fails) throw new Error('cannot play');
  }
}

/**
 * One object takes the place of the notices, the busy overlay and the action sheets, so a test
 * reads all the page's messages in one spot. The overlay and the sheet both call `show`, and their
 * arguments tell them apart. Only the latest sheet is kept, while notices and overlays accumulate
 * in order.
 */
class Shown {
  readonly notices: string[] = [];
  readonly overlays: { spinner: string; message: string; durationMs: number }[] = [];
  sheet: { header: string; buttons: readonly SheetButton[] } | undefined;
  presentToast(message: string, duration: number): void {
    // Checked here rather than in the tests, so every notice the page presents is held to three
    // seconds, whichever test causes it.
    expect(duration).toBe(3000);
    this.notices.push(message);
  }
  show(...args: [header: string, buttons: readonly SheetButton[]] | [string, string, number]): void {
    // The second argument decides: a string is the overlay's message, with the spinner before it
    // and the duration after it, while an array is the list of a sheet's buttons.
    if (typeof args[1] === 'string') {
      this.overlays.push({ spinner: args[0], message: args[1], durationMs: args[2] as number });
    } else {
      this.sheet = { header: args[0], buttons: args[1] };
    }
  }
  /** The texts of the last sheet's buttons, and pressing one of them. */
  buttons(): string[] {
    return this.sheet?.buttons.map((b) => b.text) ?? [];
  }
  press(text: string): void {
    const button = this.sheet?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    // A button may come without a handler, in which case pressing it does nothing here. The sheet
    // also stays in `sheet` after a press, so a test has to tap a tile again to get one built from
    // the current state.
    if ('handler' in button) button.handler();
  }
}

/**
 * Builds a record that offers nothing but the full version: 4,200,000 bytes, shown as "4.2 MB",
 * with empty paths for the light version, the sound and the captions. `extra` is spread last, so a
 * test names only the fields it is about and overrides the defaults with them.
 */
function video(id: string, extra: Partial<VideoRecord> = {}): VideoRecord {
  return {
    _id: id,
    videoname: 'Video ' + id,
    videocat: 'c-1',
    videosubcat: '',
    videopath: `${BASE}/media/videos/${id}.mp4`,
    videothumbnail: `${BASE}/media/videos/${id}.jpg`,
    bytes: 4_200_000,
    sha256: 'a'.repeat(64),
    lightpath: '',
    lightbytes: 0,
    lightsha256: '',
    audiopath: '',
    audiobytes: 0,
    audiosha256: '',
    captionpath: '',
    captionlang: '',
    captionbytes: 0,
    captionsha256: '',
    views: 0,
    downloads: 0,
    lang: 'en',
    ...extra,
  };
}

const SUBCATS: VideoSubcategory[] = [
  { _id: 's-1', subcat: 'Short-acting', cat: 'c-1', subcaticon: `${BASE}/media/videos/s-1.png`, lang: 'en' },
  { _id: 's-2', subcat: 'Long-acting', cat: 'c-1', subcaticon: `${BASE}/media/videos/s-2.png`, lang: 'en' },
];

/**
 * Lets the page catch up after a step. Each awaited resolved promise gives queued promise
 * callbacks one more turn, so sixty of them carry a chain of that depth through the fakes without
 * real time passing. Change detection comes after that, because running it first would render the
 * state from before the chain finished. A longer chain in the page may need a second `settle` or a
 * higher count.
 */
async function settle(fixture: ComponentFixture<VideoPage>): Promise<void> {
  for (let k = 0; k < 60; k++) await Promise.resolve();
  fixture.detectChanges();
  await fixture.whenStable();
}

/**
 * What has to be decided before the page exists. `prepare` runs before the component is created,
 * so rows and files it adds are there for the page's first read. The connection type can also be
 * altered later through `network`, but then the page has already opened with the first one.
 */
interface Setup {
  type?: ConnectionType;
  /** The answer to the question before a download over mobile data. */
  answer?: boolean;
  params?: { cat_name?: string; cat_id?: string; scat?: string };
  prepare?: (db: SqlDatabase, files: ControlledFiles) => Promise<void>;
}

/**
 * Opens the page on Wi-Fi in category `c-1` unless told otherwise, and leaves the first requests
 * unanswered, so the caller sees the page while it is loading. Passing `params: {}` replaces the
 * default parameters altogether rather than adding to them, which is how the route without a
 * category is opened.
 */
async function open({
  type = 'wifi',
  params = { cat_name: 'Methods', cat_id: 'c-1' },
  prepare,
  answer = true,
}: Setup = {}) {
  const memory = await openMemoryDatabase();
  const files = new ControlledFiles();
  await prepare?.(memory, files);
  memory.issued.length = 0;
  const database = new MemoryLocalDatabase(memory);
  const player = new RecordingPlayer();
  const shown = new Shown();
  const nav = { navigateForward: vi.fn(async () => true) };
  const network = new FixedNetwork(type);
  const questions: Question[] = [];
  const confirmations = {
    ask: vi.fn(async (question: Question) => (questions.push(question), answer)),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([{ path: '**', children: [] }]),
      { provide: API_URL, useValue: BASE },
      { provide: LocalDatabase, useValue: database },
      { provide: MediaFiles, useValue: files },
      { provide: MediaPlayer, useValue: player },
      { provide: NetworkInformation, useValue: network },
      { provide: Confirmations, useValue: confirmations },
      { provide: StatusNotices, useValue: shown },
      { provide: BusyOverlay, useValue: shown },
      { provide: ActionSheets, useValue: shown },
      { provide: NavController, useValue: nav },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
    ],
  });
  // The data choices are read once for the app; read here so a test sees only the screen's own statements.
  const settings = TestBed.inject(DataSettings);
  await settings.load();
  memory.issued.length = 0;
  const fixture = TestBed.createComponent(VideoPage);
  // Inputs are set before the first change detection, as the router would have bound them by then;
  // the page's initialisation would otherwise run without its category.
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await settle(fixture);
  const http = TestBed.inject(HttpTestingController);
  const el = fixture.nativeElement as HTMLElement;
  // Reads the tiles of one list by its test id. A list that is not on screen gives an empty array,
  // the same as a list without tiles, so tests that care about the difference look for the element
  // or the empty text as well.
  const tiles = (list: string, selector = '.video-tile') =>
    [...el.querySelectorAll(`[data-testid="${list}"] ${selector}`)].map((t) => ({
      name: t.querySelector('span')?.textContent?.trim(),
      picture: t.querySelector('img')?.getAttribute('src'),
    }));
  const tap = async (list: string, index = 0, selector = '.video-tile') => {
    (el.querySelectorAll(`[data-testid="${list}"] ${selector}`)[index] as HTMLElement).click();
    await settle(fixture);
  };
  // Only the buttons at the end of the toolbar are read. An empty result is meaningful: in these
  // tests it is what a page without any list to switch to or from shows.
  const headerButtons = () =>
    [...el.querySelectorAll('ion-toolbar ion-buttons[slot="end"] ion-button')].map((b) =>
      b.textContent?.trim(),
    );
  const text = () => el.textContent?.replace(/\s+/g, ' ') ?? '';
  const expectGet = (path: string): TestRequest => {
    // `expectOne` fails when no request or more than one matches, and takes the match out of the
    // queue. A later `http.verify()` therefore reports just the requests a test has not accounted
    // for. The header check makes every list and detail request prove that it goes out without
    // credentials.
    const req = http.expectOne(BASE + path);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.has('Authorization')).toBe(false);
    return req;
  };
  const flush = async (req: TestRequest, body: unknown) => {
    req.flush(body as object);
    await settle(fixture);
  };
  return {
    fixture,
    http,
    el,
    memory,
    database,
    files,
    network,
    questions,
    settings,
    player,
    shown,
    nav,
    tiles,
    tap,
    headerButtons,
    text,
    expectGet,
    flush,
  };
}

/**
 * Taken from what `open` returns, so a helper added there is available to the functions below
 * without a second declaration.
 */
type Screen = Awaited<ReturnType<typeof open>>;

/** Opens a category without subcategories online and lists the given videos. */
async function openList(videos: VideoRecord[], setup: Setup = {}): Promise<Screen> {
  // The order follows the page: the videos of a category are requested only once the subcategory
  // reply has turned out to be empty. Asking for the second request before the first is answered
  // would fail.
  const s = await open(setup);
  await s.flush(s.expectGet('/api/getsubcats/c-1'), []);
  await s.flush(s.expectGet('/api/getbycat/c-1'), videos);
  return s;
}

/**
 * Tells a table that was never created apart from one without rows. "no table" proves that a
 * download stopped before it touched the table, while `[]` means that a record was written and
 * taken away again. A failing query of any kind ends in the same "no table".
 */
async function downloadRecords(db: SqlDatabase) {
  try {
    return await db.execute('SELECT * FROM videos ORDER BY id');
  } catch {
    return 'no table';
  }
}

describe('VideoPage online', () => {
  it('shows the loading picture at once, and the retry control when the list fails, which asks again', async () => {
    const s = await open();
    expect(s.el.querySelector('[data-testid="online-loading"]')).not.toBeNull();
    expect(s.text()).toContain('Getting it together...');
    await s.flush(s.expectGet('/api/getsubcats/c-1'), []);
    s.expectGet('/api/getbycat/c-1').flush('down', { status: 503, statusText: 'Unavailable' });
    await settle(s.fixture);
    expect(s.text()).toContain("We couldn't load videos. Tap the icon to retry.");

    // Retrying starts from the beginning: the subcategories are asked for again before the list,
    // although that request had succeeded the first time.
    (s.el.querySelector('[data-testid="online-loading"] ion-button') as HTMLElement).click();
    await settle(s.fixture);
    await s.flush(s.expectGet('/api/getsubcats/c-1'), []);
    await s.flush(s.expectGet('/api/getbycat/c-1'), [video('v-1')]);
    expect(s.tiles('online-video-list').map((t) => t.name)).toEqual(['Video v-1']);
    expect(s.el.querySelector('[data-testid="online-loading"]')).toBeNull();
  });

  it("shows a category's list read earlier at once, while the server's is on its way", async () => {
    const s = await open({
      prepare: async (db) => {
        await KeptListsTable.create(db);
        await KeptListsTable.replace(db, 'video-subcats:c-1', '[]', Date.now());
        await KeptListsTable.replace(db, 'video-list:c-1', JSON.stringify([video('v-9')]), Date.now());
      },
    });
    await s.flush(s.expectGet('/api/getsubcats/c-1'), []);
    // The request is taken but deliberately left without a reply. The tile `v-9` can then have
    // come only from the row placed in the database, not from the server.
    s.expectGet('/api/getbycat/c-1');
    await settle(s.fixture);
    expect(s.tiles('online-video-list').map((t) => t.name)).toEqual(['Video v-9']);
    expect(s.text()).toContain('Last updated');
  });

  it('a category with subcategories shows their grid and asks for no videos; a tile swaps it for its videos', async () => {
    const s = await open();
    await s.flush(s.expectGet('/api/getsubcats/c-1'), SUBCATS);
    expect(s.tiles('subcategory-grid', '.tile')).toEqual([
      { name: 'Short-acting', picture: SUBCATS[0]?.subcaticon },
      { name: 'Long-acting', picture: SUBCATS[1]?.subcaticon },
    ]);
    // With the subcategory reply in, no request may be open. A page that fetched the category's
    // videos alongside the grid would fail here.
    s.http.verify();
    expect(s.headerButtons()).toEqual([]);

    await s.tap('subcategory-grid', 1, '.tile');
    expect(s.el.querySelector('[data-testid="subcategory-grid"]')).toBeNull();
    await s.flush(s.expectGet('/api/getsubcatvideos/c-1/s-2'), [video('v-1'), video('v-2')]);
    expect(s.tiles('online-video-list')).toEqual([
      { name: 'Video v-1', picture: `${BASE}/media/videos/v-1.jpg` },
      { name: 'Video v-2', picture: `${BASE}/media/videos/v-2.jpg` },
    ]);
    expect(s.headerButtons()).toEqual(['Offline Videos']);
  });

  it.each([
    [
      'a category without subcategories',
      { cat_name: 'Counselling', cat_id: 'c-1' },
      ['/api/getsubcats/c-1', '/api/getbycat/c-1'],
      'Counselling',
    ],
    ['the subcategory route', { cat_id: 'c-1', scat: 's-2' }, ['/api/getbysubcat/c-1/s-2'], ''],
    [
      'ids that need escaping',
      { cat_name: 'A/B', cat_id: 'c 1/x' },
      ['/api/getsubcats/c%201%2Fx', '/api/getbycat/c%201%2Fx'],
      'A/B',
    ],
  ])(
    '%s: the list comes from the right paths and the title is the name',
    async (_c, params, paths, title) => {
      const s = await open({ params });
      // Every path but the last gets an empty reply, which sends the page on to its next request;
      // the last one gets the video. With two paths, k = 0 answers `[]` and k = 1 the list. The
      // subcategory route has one path, so k = 0 is already the last, and a request for
      // subcategories would go unanswered.
      for (const [k, path] of paths.entries())
        await s.flush(s.expectGet(path), k < paths.length - 1 ? [] : [video('v-1')]);
      expect(s.tiles('online-video-list').map((t) => t.name)).toEqual(['Video v-1']);
      expect(s.el.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    },
  );

  it.each<ConnectionType>(['wifi', 'none'])(
    'the bare route (no category, %s) asks for nothing and shows only the header',
    async (type) => {
      const s = await open({ type, params: {} });
      s.http.verify();
      // `open` clears the statement log just before the component is created, so an empty log
      // shows that the page itself read nothing, neither online nor without a connection.
      expect(s.memory.issued).toEqual([]);
      expect(s.el.querySelector('ion-title')?.textContent?.trim()).toBe('');
      expect(s.el.querySelector('ion-content')?.textContent?.trim()).toBe('');
    },
  );

  // Nothing was kept from an earlier visit here, so a failure leaves no list to show. The page
  // speaks through its retry control and stays quiet in the notices.
  it('a failed request leaves the screen empty, with no notice and no header button', async () => {
    const s = await open();
    await s.flush(s.expectGet('/api/getsubcats/c-1'), []);
    s.expectGet('/api/getbycat/c-1').flush('down', { status: 500, statusText: 'Server Error' });
    await s.fixture.whenStable();
    await settle(s.fixture);
    expect(s.el.querySelector('.videos')).toBeNull();
    expect(s.headerButtons()).toEqual([]);
    expect(s.shown.notices).toEqual([]);
  });

  it('the sheet offers Play, Download, Cancel; Play streams the URL and counts a view even when playback fails', async () => {
    const s = await openList([video('v-1'), video('v-2')]);
    // Set before the tap, so that `play` rejects. The view request is still expected below, which
    // means that counting must not wait for playback to succeed.
    s.player.fails = true;
    await s.tap('online-video-list', 1);
    expect(s.shown.sheet?.header).toBe('Video v-2');
    expect(s.shown.buttons()).toEqual(['Play', 'Download', 'Cancel']);
    expect(s.shown.sheet?.buttons.map((b) => [b.icon, b.role])).toEqual([
      ['play', undefined],
      ['download', undefined],
      ['close', 'cancel'],
    ]);

    s.shown.press('Play');
    await settle(s.fixture);
    // The thumbnail stands in until the video starts.
    expect(s.player.played).toEqual([
      [`${BASE}/media/videos/v-2.mp4`, { ...PLAY_OPTIONS, poster: `${BASE}/media/videos/v-2.jpg` }],
    ]);
    expect(PLAY_OPTIONS).toEqual({ portrait: true, controls: true, closeAtEnd: true });
    const count = s.http.expectOne(`${BASE}/api/updateviews/v-2`);
    expect(count.request.method).toBe('PUT');
    expect(count.request.body).toEqual({});
    expect(count.request.headers.get('Content-Type')).toBe('application/json');
    count.flush('ok');
  });
});

describe('VideoPage download', () => {
  // Walks through a download up to the point where the page has the detail reply. The request is
  // expected right after the press, with no `settle` between, so the page has to send it within
  // the button's handler. The reply carries a second record to show that the first one is used.
  // Held transfers are still waiting when this returns.
  async function startDownload(s: Screen, record: VideoRecord, index = 0) {
    await s.tap('online-video-list', index);
    s.shown.press('Download');
    await s.flush(s.expectGet('/api/getvideo/' + record._id), [record, video('ignored')]);
  }

  // Takes exactly one counting request out of the queue, so each download a test starts needs its
  // own call. The body is the bare number 1, which must reach the wire as the text `1` declared as
  // JSON; the content type is checked because it would not follow from a plain text body.
  function expectCounted(s: Screen, id: string) {
    const put = s.http.expectOne(`${BASE}/api/updatedownload/${id}`);
    expect(put.request.method).toBe('PUT');
    expect(put.request.body).toBe(1);
    expect(put.request.serializeBody()).toBe('1');
    expect(put.request.headers.get('Content-Type')).toBe('application/json');
    put.flush('ok');
  }

  it('writes the record, fetches both files, shows the overlay, counts, and says "Download completed" only when the video has arrived', async () => {
    const record = video('v-1', { videosubcat: 's-1' });
    const s = await openList([record]);
    // Holding the video but not the thumbnail separates the two transfers. The thumbnail lands at
    // once, so the absence of a notice further down shows that the completion message waits for
    // the video and not for whichever file arrives first.
    s.files.held.add('v-1.mp4');
    await startDownload(s, record);

    expect(s.memory.issued.filter((sql) => sql.includes(' videos'))).toEqual([
      VIDEOS_SQL.create,
      VIDEOS_SQL.replace,
    ]);
    expect(await downloadRecords(s.memory)).toEqual([
      {
        id: 'v-1',
        video: 'v-1.mp4',
        videoname: 'Video v-1',
        thumbnail: 'v-1.jpg',
        videocat: 'c-1',
        subcategory: 's-1',
        status: null,
      },
    ]);
    expect(s.files.downloads).toEqual([
      { url: record.videopath, name: 'v-1.mp4' },
      { url: record.videothumbnail, name: 'v-1.jpg' },
    ]);
    expect(s.shown.overlays).toEqual([
      { spinner: 'lines', message: 'Downloading Please wait...', durationMs: 7000 },
    ]);
    expect(DOWNLOAD_OVERLAY.durationMs).toBe(7000);
    expectCounted(s, 'v-1');

    // The thumbnail is in, the video still arriving: no completion yet.
    expect(s.files.files.has('Videos/v-1.jpg')).toBe(true);
    expect(s.shown.notices).toEqual([]);
    s.files.finish('v-1.mp4');
    await settle(s.fixture);
    expect(s.shown.notices).toEqual([VIDEO_NOTICES.completed]);
  });

  // The notice depends on the video alone, while each file is fetched on its own need. With the
  // video present and the thumbnail missing, `v-1.jpg` is fetched and the user still reads that
  // the video is already downloaded. The overlay and the count come in all three cases.
  it.each([
    {
      case: 'video already present',
      present: ['Videos/v-1.mp4', 'Videos/v-1.jpg'],
      fetched: [],
      notices: [VIDEO_NOTICES.alreadyDownloaded],
    },
    {
      case: 'thumbnail present, video missing',
      present: ['Videos/v-1.jpg'],
      fetched: ['v-1.mp4'],
      notices: [VIDEO_NOTICES.completed],
    },
    {
      case: 'video present, thumbnail missing',
      present: ['Videos/v-1.mp4'],
      fetched: ['v-1.jpg'],
      notices: [VIDEO_NOTICES.alreadyDownloaded],
    },
  ])(
    '$case: fetches only what is missing, rewrites the record, overlays and counts',
    async ({ present, fetched, notices }) => {
      const record = video('v-1');
      const s = await openList([record], {
        prepare: async (db, files) => {
          for (const f of present) files.files.add(f);
          await VideosTable.create(db);
          // The stored name differs from the server's, so finding "Video v-1" afterwards proves
          // that the record was rewritten even where no file had to be fetched. A single row also
          // shows that the old one was replaced and not added to.
          await VideosTable.replace(db, {
            id: 'v-1',
            video: 'v-1.mp4',
            videoname: 'Old name',
            thumbnail: 'v-1.jpg',
            videocat: 'c-1',
            subcategory: '',
          });
        },
      });
      await startDownload(s, record);
      await settle(s.fixture);
      expect(s.files.downloads.map((d) => d.name)).toEqual(fetched);
      expect(s.shown.notices).toEqual(notices);
      expect(s.shown.overlays).toHaveLength(1);
      expect((await downloadRecords(s.memory)) as { videoname: string }[]).toMatchObject([
        { videoname: 'Video v-1' },
      ]);
      expectCounted(s, 'v-1');
    },
  );

  it('a second Download while the video is still arriving joins that transfer, and one notice says it arrived', async () => {
    const record = video('v-1');
    const s = await openList([record]);
    s.files.held.add('v-1.mp4');
    await startDownload(s, record);
    expectCounted(s, 'v-1');
    await startDownload(s, record);
    expectCounted(s, 'v-1');

    // Two presses, one transfer of the video. The thumbnail had arrived during the first press, so
    // the second found it present and did not fetch it either. The count, by contrast, went out
    // twice, once for each press.
    expect(s.files.downloads.map((d) => d.name)).toEqual(['v-1.mp4', 'v-1.jpg']);
    s.files.finish('v-1.mp4');
    await settle(s.fixture);
    expect(s.files.files.has('Videos/v-1.mp4')).toBe(true);
    // One file arrived: one "Download completed".
    expect(s.shown.notices).toEqual([VIDEO_NOTICES.completed]);
    expect(await downloadRecords(s.memory)).toHaveLength(1);
  });

  it('a cut-off video download is said with a notice, never "Download completed"; the record stays and a new Download fetches it again', async () => {
    const record = video('v-1');
    const s = await openList([record]);
    s.files.held.add('v-1.mp4');
    await startDownload(s, record);
    expectCounted(s, 'v-1');
    s.files.finish('v-1.mp4', new Error('connection closed'));
    await settle(s.fixture);
    expect(s.shown.notices).toEqual([VIDEO_NOTICES.failed]);
    expect(s.files.files.has('Videos/v-1.mp4')).toBe(false);
    expect(await downloadRecords(s.memory)).toHaveLength(1);

    // Without this the new attempt would be held as well and the test would have to finish it. The
    // earlier waiter is already settled and is not touched by it.
    s.files.held.clear();
    await startDownload(s, record);
    expectCounted(s, 'v-1');
    await settle(s.fixture);
    // The third entry is the new attempt at the video. The thumbnail is not repeated because it
    // survived the failure of the other file.
    expect(s.files.downloads.map((d) => d.name)).toEqual(['v-1.mp4', 'v-1.jpg', 'v-1.mp4']);
    expect(s.shown.notices).toEqual([VIDEO_NOTICES.failed, VIDEO_NOTICES.completed]);
  });

  // Each case breaks a step that comes before the first write. The expected "no table" is stricter
  // than an empty table: not even the creating statement may have run. The closing `verify` also
  // rules out a counting request.
  it.each([
    [
      'the detail request fails',
      (s: Screen) => s.expectGet('/api/getvideo/v-1').flush('no', { status: 404, statusText: 'Not Found' }),
    ],
    ['the detail reply is empty', (s: Screen) => s.expectGet('/api/getvideo/v-1').flush([])],
    [
      'the database cannot be opened',
      (s: Screen) => {
        // Switched on before the reply is flushed, because the page goes on to the database as
        // soon as the detail arrives. The page had opened normally until then.
        s.database.failOpen = true;
        s.expectGet('/api/getvideo/v-1').flush([video('v-1')]);
      },
    ],
  ])('when %s: no record, no file, no overlay, no count', async (_c, answer) => {
    const s = await openList([video('v-1')]);
    await s.tap('online-video-list');
    s.shown.press('Download');
    answer(s);
    await settle(s.fixture);
    expect(await downloadRecords(s.memory)).toBe('no table');
    expect(s.files.downloads).toEqual([]);
    expect(s.shown.overlays).toEqual([]);
    s.http.verify();
  });

  it('shows the percentage and bytes on the tile while the video arrives, and nothing once it is in', async () => {
    const record = video('v-1');
    const s = await openList([record]);
    s.files.held.add('v-1.mp4');
    await startDownload(s, record);
    expectCounted(s, 'v-1');
    const shownProgress = () =>
      s.el.querySelector('[data-testid="download-progress"]')?.textContent?.replace(/\s+/g, ' ').trim();
    // No progress has been reported yet, so the 4.2 MB can only come from the size in the record.
    // The report that follows gives 2,100,000 of 4,200,000 bytes, a fraction of 0.5: the bar gets
    // 0.5 and the text says 50%.
    expect(shownProgress()).toBe('0% · 0 B of 4.2 MB');

    s.files.report('v-1.mp4', { loaded: 2_100_000, total: 4_200_000 });
    await settle(s.fixture);
    expect(shownProgress()).toBe('50% · 2.1 MB of 4.2 MB');
    expect((s.el.querySelector('ion-progress-bar') as unknown as { value: number }).value).toBe(0.5);

    s.files.finish('v-1.mp4');
    await settle(s.fixture);
    expect(shownProgress()).toBeUndefined();
    expect(s.shown.notices).toEqual([VIDEO_NOTICES.completed]);
    // The overlay is the one it always was, beside the progress.
    expect(s.shown.overlays).toEqual([
      { spinner: 'lines', message: 'Downloading Please wait...', durationMs: 7000 },
    ]);
  });

  it('checks the file against the size and hash the server gave', async () => {
    const record = video('v-1');
    const s = await openList([record]);
    await startDownload(s, record);
    expectCounted(s, 'v-1');
    expect(s.files.expected.get('v-1.mp4')).toEqual({ bytes: 4_200_000, sha256: 'a'.repeat(64) });
  });

  // Separates a wrong file from an interrupted one. Both end in the failure notice, but a plain
  // error leaves the record so the download can go on, while `DownloadCheckFailed` takes the
  // record away. The result is `[]` and not "no table", since the record had been written when the
  // transfer began.
  it('a file that arrives but does not match is refused: the failure notice, and no record is left to list', async () => {
    const record = video('v-1');
    const s = await openList([record]);
    s.files.held.add('v-1.mp4');
    await startDownload(s, record);
    expectCounted(s, 'v-1');
    s.files.finish('v-1.mp4', new DownloadCheckFailed('does not match'));
    await settle(s.fixture);
    expect(s.shown.notices).toEqual([VIDEO_NOTICES.failed]);
    expect(await downloadRecords(s.memory)).toEqual([]);
  });

  it.each([
    { answer: false, downloads: [], records: 0, overlays: 0 },
    { answer: true, downloads: ['v-1.mp4', 'v-1.jpg'], records: 1, overlays: 1 },
  ])(
    'Wi-Fi only on a cellular link asks first, naming the size; answered $answer',
    async ({ answer, downloads, records, overlays }) => {
      const record = video('v-1');
      const s = await openList([record], { type: '4g', answer });
      // Set after the list is on screen, so the setting has to be read when the download starts
      // and not when the page opens.
      await s.settings.set('wifiOnly', true);
      await startDownload(s, record);
      await settle(s.fixture);
      expect(s.questions).toHaveLength(1);
      expect(s.questions[0]?.message).toContain('4.2 MB');
      expect(s.questions[0]?.message).toContain('Video v-1');
      expect(s.files.downloads.map((d) => d.name)).toEqual(downloads);
      const rows = await downloadRecords(s.memory);
      // After a refusal the table may not exist, in which case the helper returns a string. Taking
      // `.length` of that directly would count letters, so anything but an array is treated as
      // zero records.
      expect(Array.isArray(rows) ? rows.length : 0).toBe(records);
      expect(s.shown.overlays).toHaveLength(overlays);
      if (answer) expectCounted(s, 'v-1');
      // For the refused case this is the check that nothing was counted, since `expectCounted`
      // runs only after a yes.
      s.http.verify();
    },
  );

  it.each([
    { link: 'wifi' as const, wifiOnly: true },
    { link: '4g' as const, wifiOnly: false },
  ])('asks nothing on $link with Wi-Fi only $wifiOnly', async ({ link, wifiOnly }) => {
    const record = video('v-1');
    const s = await openList([record], { type: link });
    await s.settings.set('wifiOnly', wifiOnly);
    await startDownload(s, record);
    expectCounted(s, 'v-1');
    expect(s.questions).toEqual([]);
    expect(s.files.downloads.map((d) => d.name)).toEqual(['v-1.mp4', 'v-1.jpg']);
  });

  const light = {
    lightpath: `${BASE}/media/videos/light/aaa.mp4`,
    lightbytes: 900_000,
    lightsha256: 'b'.repeat(64),
  };
  // The light version needs three things at once: a reason (a 3G link or data saving), the setting
  // switched on, and a light file in the record. The first two cases meet all three for different
  // reasons; each of the others lacks one and falls back to the full version.
  it.each([
    { case: 'on 3G', type: '3g' as const, saveData: false, lightOnSlow: true, extra: light, light: true },
    {
      case: 'when saving data',
      type: 'wifi' as const,
      saveData: true,
      lightOnSlow: true,
      extra: light,
      light: true,
    },
    {
      case: 'on Wi-Fi',
      type: 'wifi' as const,
      saveData: false,
      lightOnSlow: true,
      extra: light,
      light: false,
    },
    {
      case: 'with the setting off',
      type: '3g' as const,
      saveData: false,
      lightOnSlow: false,
      extra: light,
      light: false,
    },
    {
      case: 'without a light rendition',
      type: '3g' as const,
      saveData: false,
      lightOnSlow: true,
      extra: {},
      light: false,
    },
  ])(
    'downloads and streams the light version $case: $light',
    async ({ type, saveData, lightOnSlow, extra, light: isLight }) => {
      const record = video('v-1', extra);
      const s = await openList([record], { type });
      // Changed after the list was opened, so the version is chosen from the conditions at the
      // time of the download. The later Play has to arrive at the same choice.
      s.network.saving = saveData;
      await s.settings.set('lightOnSlow', lightOnSlow);
      await startDownload(s, record);
      expectCounted(s, 'v-1');
      await settle(s.fixture);
      // Both versions are stored under the same local name, `v-1.mp4`; the address and the
      // expected size and hash are what differ. They must be switched together, as the light file
      // checked against the full version's 4,200,000 bytes would be refused.
      expect(s.files.downloads[0]?.url).toBe(isLight ? light.lightpath : record.videopath);
      expect(s.files.expected.get('v-1.mp4')).toEqual(
        isLight ? { bytes: 900_000, sha256: 'b'.repeat(64) } : { bytes: 4_200_000, sha256: 'a'.repeat(64) },
      );

      await s.tap('online-video-list');
      s.shown.press('Play');
      await settle(s.fixture);
      s.http.expectOne(`${BASE}/api/updateviews/v-1`).flush('ok');
      expect(s.player.played.at(-1)?.[0]).toBe(isLight ? light.lightpath : record.videopath);

      // The offline list says which version is on the device.
      s.fixture.componentInstance['playlocalcat']('Methods', 'c-1');
      await settle(s.fixture);
      expect(s.el.querySelector('[data-testid="stored-version"]')?.textContent?.trim()).toBe(
        isLight ? 'Light version · 900 kB' : 'Full version · 4.2 MB',
      );
    },
  );

  it('a Download tapped after a cut goes on with the file it kept, though the link now chooses the other version', async () => {
    const record = video('v-1', light);
    const s = await openList([record], { type: 'wifi' });
    s.files.held.add('v-1.mp4');
    await startDownload(s, record);
    expectCounted(s, 'v-1');
    s.files.finish('v-1.mp4', new Error('connection closed'));
    await settle(s.fixture);
    // The link is slow now: a fresh choice would be the light file, whose download would start over.
    s.network.type = '3g';
    s.files.held.clear();
    await startDownload(s, record);
    expectCounted(s, 'v-1');
    await settle(s.fixture);
    // Both attempts must use the full version's address. Had the second one chosen the light file
    // for the 3G link, the kept 1,000,000 bytes would have belonged to another address and been
    // thrown away.
    expect(s.files.downloads.filter((d) => d.name === 'v-1.mp4').map((d) => d.url)).toEqual([
      record.videopath,
      record.videopath,
    ]);
    expect(s.files.files.has('Videos/v-1.mp4')).toBe(true);
  });

  it('a paused download says it will go on by itself, with what it kept, and its Cancel drops it', async () => {
    const record = video('v-1');
    const s = await openList([record], { type: 'wifi' });
    s.files.held.add('v-1.mp4');
    await startDownload(s, record);
    expectCounted(s, 'v-1');
    s.files.finish('v-1.mp4', new Error('connection closed'));
    await settle(s.fixture);
    const row = s.el.querySelector('[data-testid="download-paused"]');
    expect(row?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Paused — will continue when the link is back · 1.0 MB of 4.2 MB kept Cancel',
    );

    (row?.querySelector('button') as HTMLElement).click();
    await settle(s.fixture);
    expect(s.el.querySelector('[data-testid="download-paused"]')).toBeNull();
    // Cancelling has to clear three things: the row on screen, the kept part and the database
    // record. If any of them remained, the download could be found and taken up again later.
    expect(s.files.kept.size).toBe(0);
    expect(await downloadRecords(s.memory)).toEqual([]);
    // It does not come back when the link does.
    s.network.change('wifi');
    await settle(s.fixture);
    expect(s.files.downloads.filter((d) => d.name === 'v-1.mp4')).toHaveLength(1);
  });

  it('shows each video’s size before it is downloaded, the light one on a slow link, and marks those on the phone', async () => {
    const records = [video('v-1', light), video('v-2')];
    const s = await openList(records, {
      type: '3g',
      // `Set.add` returns the set, while `prepare` must resolve to nothing; `void` discards the
      // value. Only the video file is added, with no record, so the mark on the tile follows from
      // the file's presence.
      prepare: async (_db, files) => void files.files.add('Videos/v-2.mp4'),
    });
    await settle(s.fixture);
    const facts = [...s.el.querySelectorAll('[data-testid="online-video-list"] ion-col')].map((col) => [
      col.querySelector('[data-testid="video-size"]')?.textContent?.trim(),
      col.querySelector('[data-testid="downloaded-mark"]')?.textContent?.trim() ?? null,
    ]);
    // On 3G the first record shows its light size of 900,000 bytes. The second has no light
    // version, so the same rule falls back to its full 4,200,000 bytes.
    expect(facts).toEqual([
      ['900 kB', null],
      ['4.2 MB', 'Downloaded'],
    ]);
  });

  it('a cut-off download goes on by itself when the connection comes back, without another overlay or count', async () => {
    const record = video('v-1');
    const s = await openList([record], { type: 'wifi' });
    s.files.held.add('v-1.mp4');
    await startDownload(s, record);
    expectCounted(s, 'v-1');
    s.files.finish('v-1.mp4', new Error('connection closed'));
    await settle(s.fixture);
    expect(s.shown.notices).toEqual([VIDEO_NOTICES.failed]);

    s.files.held.clear();
    // Losing the link is a change too, and the watchers hear of it. The unchanged list of
    // transfers shows that the page looks at the new type and does not retry on every
    // notification.
    s.network.change('none');
    await settle(s.fixture);
    expect(s.files.downloads.map((d) => d.name)).toEqual(['v-1.mp4', 'v-1.jpg']);
    s.network.change('wifi');
    await settle(s.fixture);
    expect(s.files.downloads.map((d) => d.name)).toEqual(['v-1.mp4', 'v-1.jpg', 'v-1.mp4']);
    expect(s.files.files.has('Videos/v-1.mp4')).toBe(true);
    expect(s.shown.notices).toEqual([VIDEO_NOTICES.failed, VIDEO_NOTICES.completed]);
    expect(s.shown.overlays).toHaveLength(1);
    // Going on needs no fresh detail request and is not counted as another download; either would
    // still be open here. The overlay also stays at the single one from the tap.
    s.http.verify();
  });
});

describe('VideoPage listen only and captions', () => {
  const sound = {
    audiopath: `${BASE}/media/videos/listen/aaa.m4a`,
    audiobytes: 1_200_000,
    audiosha256: 'c'.repeat(64),
  };
  const captions = {
    captionpath: `${BASE}/media/videos/captions/ddd.vtt`,
    captionlang: 'fr' as const,
    captionbytes: 2_000,
    captionsha256: 'd'.repeat(64),
  };

  // Listening is offered when data is being saved and the record has a sound file smaller than the
  // video. The last case sets both to 4,200,000 bytes: with nothing to gain, the plain three
  // buttons remain. Where it is offered, the label compares 1,200,000 with 4,200,000 bytes, giving
  // "1.2 MB instead of 4.2 MB".
  it.each([
    { case: 'with data saving on 4G', type: '4g' as const, saveData: true, extra: sound, offered: true },
    { case: 'on Wi-Fi', type: 'wifi' as const, saveData: false, extra: sound, offered: false },
    {
      case: 'without a listen-only rendition',
      type: '4g' as const,
      saveData: true,
      extra: {},
      offered: false,
    },
    {
      case: 'when it would not save anything',
      type: '4g' as const,
      saveData: true,
      extra: { ...sound, audiobytes: 4_200_000 },
      offered: false,
    },
  ])('"Listen only" is offered $case: $offered', async ({ type, saveData, extra, offered }) => {
    const s = await openList([video('v-1', extra)], { type });
    // Set before the tap, because the sheet's buttons are settled when it opens. Changing it
    // afterwards would not alter the sheet already recorded.
    s.network.saving = saveData;
    await s.tap('online-video-list');
    const saves = ' · 1.2 MB instead of 4.2 MB';
    expect(s.shown.buttons()).toEqual(
      offered
        ? ['Play', 'Listen only' + saves, 'Download', 'Download listen only' + saves, 'Cancel']
        : ['Play', 'Download', 'Cancel'],
    );
  });

  it('listening streams the sound alone over the thumbnail, with the captions, and counts a view', async () => {
    const s = await openList([video('v-1', { ...sound, ...captions })], { type: '4g' });
    s.network.saving = true;
    await s.tap('online-video-list');
    s.shown.press('Listen only · 1.2 MB instead of 4.2 MB');
    await settle(s.fixture);
    s.http.expectOne(`${BASE}/api/updateviews/v-1`).flush('ok');
    // The sound goes through the same player as a video, with the same options. The poster gives
    // the screen something to show, and the captions carry their own language along with the
    // labels for switching them.
    expect(s.player.played).toEqual([
      [
        sound.audiopath,
        {
          ...PLAY_OPTIONS,
          poster: `${BASE}/media/videos/v-1.jpg`,
          captions: {
            source: captions.captionpath,
            lang: 'fr',
            show: 'Show captions',
            hide: 'Hide captions',
          },
        },
      ],
    ]);
  });

  it('a listen-only download brings its captions along; offline they play over the thumbnail, and go with it', async () => {
    const record = video('v-1', { ...sound, ...captions });
    const s = await openList([record], { type: '4g' });
    s.network.saving = true;
    await s.tap('online-video-list');
    s.shown.press('Download listen only · 1.2 MB instead of 4.2 MB');
    await s.flush(s.expectGet('/api/getvideo/v-1'), [record]);
    s.http.expectOne(`${BASE}/api/updatedownload/v-1`).flush('ok');
    await settle(s.fixture);
    // The sound is saved as `v-1.mp4`, the name a video would have, although its address ends in
    // `.m4a`. Offline playback and deletion can therefore treat every version alike. The caption
    // file's name is built from the id and the language, `v-1.fr.vtt`, so the language can differ
    // without touching the video's name.
    expect(s.files.downloads).toEqual([
      { url: sound.audiopath, name: 'v-1.mp4' },
      { url: record.videothumbnail, name: 'v-1.jpg' },
      { url: captions.captionpath, name: 'v-1.fr.vtt' },
    ]);
    expect(s.files.expected.get('v-1.mp4')).toEqual({ bytes: 1_200_000, sha256: 'c'.repeat(64) });
    expect(s.files.expected.get('v-1.fr.vtt')).toEqual({ bytes: 2_000, sha256: 'd'.repeat(64) });
    expect(s.shown.notices).toEqual([VIDEO_NOTICES.completed]);

    s.fixture.componentInstance['playlocalcat']('Methods', 'c-1');
    await settle(s.fixture);
    expect(s.el.querySelector('[data-testid="stored-version"]')?.textContent?.trim()).toBe(
      'Listen-only version · 1.2 MB · captions',
    );
    await s.tap('offline-video-list');
    s.shown.press('Play');
    await settle(s.fixture);
    expect(s.player.played.at(-1)).toEqual([
      '/data/Videos/v-1.mp4',
      {
        ...PLAY_OPTIONS,
        poster: '/data/Videos/v-1.jpg',
        captions: {
          source: '/data/Videos/v-1.fr.vtt',
          lang: 'fr',
          show: 'Show captions',
          hide: 'Hide captions',
        },
      },
    ]);

    await s.tap('offline-video-list');
    s.shown.press('Delete');
    await settle(s.fixture);
    // Nothing may be left, so deletion has to cover the captions along with the video and
    // thumbnail. The caption table is expected to exist and be empty, which shows that its row was
    // removed as well.
    expect([...s.files.files]).toEqual([]);
    expect(await s.memory.execute('SELECT * FROM videocaptions')).toEqual([]);
  });
});

describe('VideoPage offline', () => {
  // Uses the same naming as a real download, the id followed by `.mp4` or `.jpg`. "Saved" in the
  // name tells a tile read from the database from one the server listed as "Video".
  const record = (id: string, videocat: string, subcategory: string) => ({
    id,
    video: id + '.mp4',
    videoname: 'Saved ' + id,
    thumbnail: id + '.jpg',
    videocat,
    subcategory,
  });
  /** Downloads of two categories, and the subcategory cache an earlier online visit left (empty here). */
  const withDownloads = async (db: SqlDatabase, files: ControlledFiles) => {
    // The empty subcategory table matters: it lets the page conclude that the category has no
    // subcategories and go on to list downloads. Without that table the page stays blank, as a
    // later test expects.
    await VideosubcatTable.create(db);
    await VideosTable.create(db);
    // The three rows separate the filters. Category `c-1` gives v-1 and v-2, subcategory `s-1`
    // gives v-2 alone, and v-3 belongs to another category, so it must be missing from those lists
    // and must survive their deletions.
    for (const r of [record('v-1', 'c-1', ''), record('v-2', 'c-1', 's-1'), record('v-3', 'c-2', '')]) {
      await VideosTable.replace(db, r);
      files.files.add('Videos/' + r.video);
      files.files.add('Videos/' + r.thumbnail);
    }
  };

  // The buttons and the wording are checked for both answers, since the question comes before
  // anything is removed. A refusal leaves both tiles of the category in place.
  it.each([
    [true, ['[offline]: Saved v-2']],
    [false, ['[offline]: Saved v-1', '[offline]: Saved v-2']],
  ])('a single delete asks first; when the answer is %s the list holds %j', async (agree, left) => {
    const s = await open({ type: 'none', answer: agree, prepare: withDownloads });
    await s.tap('offline-video-list', 0);
    s.shown.press('Delete');
    await settle(s.fixture);
    expect(s.questions.map((q) => [q.header, q.confirm, q.cancel])).toEqual([
      ['Delete this video?', 'Delete', 'Keep it'],
    ]);
    expect(s.questions[0]?.message).toBe(
      '"Saved v-1" will be removed from this phone. Watching it again needs the internet.',
    );
    await settle(s.fixture);
    expect(s.tiles('offline-video-list').map((t) => t.name)).toEqual(left);
  });

  it('a category with cached subcategories shows their grid with the packaged picture; a tile opens its subvideo route', async () => {
    const s = await open({
      type: 'none',
      prepare: async (db) => {
        await VideosubcatTable.create(db);
        await VideosubcatTable.replace(db, {
          id: 's-1',
          subcat: 'Short-acting',
          category: 'c-1',
          icon: 's-1.png',
        });
        // A row of another category, there to be left out. With it in the table, a query that
        // ignored the category would show two tiles instead of one.
        await VideosubcatTable.replace(db, {
          id: 's-9',
          subcat: 'Elsewhere',
          category: 'c-2',
          icon: 's-9.png',
        });
      },
    });
    // The picture is the one packaged with the app, not the icon name stored in the row, so the
    // grid can be drawn without a connection.
    expect(s.tiles('cached-subcategory-grid', '.tile')).toEqual([
      { name: 'Short-acting', picture: 'assets/images/caticon.jpg' },
    ]);
    await s.tap('cached-subcategory-grid', 0, '.tile');
    expect(s.nav.navigateForward).toHaveBeenCalledWith('/subvideo/c-1/s-1');
    s.http.verify();
  });

  it.each([
    [
      'a category without cached subcategories lists all its downloads',
      { cat_name: 'Methods', cat_id: 'c-1' },
      ['Saved v-1', 'Saved v-2'],
    ],
    [
      'the subvideo route lists the downloads of the subcategory',
      { cat_id: 'c-1', scat: 's-1' },
      ['Saved v-2'],
    ],
    ['a category with no downloads shows the empty text', { cat_name: 'Other', cat_id: 'c-7' }, []],
  ])('%s', async (_c, params, names) => {
    const s = await open({ type: 'none', params, prepare: withDownloads });
    if (names.length === 0) {
      expect(s.text()).toContain('No downloaded video');
    } else {
      // The expected picture is worked out from the name: cutting "Saved " off "Saved v-2" leaves
      // `v-2`, and so `v-2.jpg`. Comparing whole tiles checks the order and the number of them
      // too.
      expect(s.tiles('offline-video-list')).toEqual(
        names.map((n) => ({
          name: '[offline]: ' + n,
          picture: `https://local.test/data/Videos/${n.slice('Saved '.length)}.jpg`,
        })),
      );
    }
    expect(s.shown.notices).toEqual([]);
    expect(s.headerButtons()).toEqual(['Online Videos']);
    s.http.verify();
  });

  it('"Online Videos" after an offline opening asks the server, rather than leaving an empty screen', async () => {
    const s = await open({ type: 'none', prepare: withDownloads });
    // The field is set without telling watchers, so the request below is caused by the header
    // button and not by the returning link.
    s.network.type = 'wifi';
    (s.el.querySelector('ion-toolbar ion-buttons[slot="end"] ion-button') as HTMLElement).click();
    await settle(s.fixture);
    expect(s.el.querySelector('[data-testid="online-loading"]')).not.toBeNull();
    await s.flush(s.expectGet('/api/getsubcats/c-1'), []);
    await s.flush(s.expectGet('/api/getbycat/c-1'), [video('v-3')]);
    expect(s.tiles('online-video-list').map((t) => t.name)).toEqual(['Video v-3']);
  });

  // A missing table has to be taken as "nothing here" and not as an error to report. In the second
  // case the downloads table exists without rows but the subcategory table does not; the page
  // stays blank there and does not show the text for an empty list.
  it.each([
    ['never been online (no tables at all)', { cat_id: 'c-1' }],
    ['no subcategory cache, downloads present', { cat_id: 'c-1' }, true],
    ['the subvideo route before any download', { cat_id: 'c-1', scat: 's-1' }],
  ])('%s: the screen stays empty, with no notice', async (_c, params, downloads = false) => {
    const s = await open({
      type: 'none',
      params,
      prepare: async (db) => {
        if (downloads) await VideosTable.create(db);
      },
    });
    expect(s.el.querySelector('.videos')).toBeNull();
    expect(s.headerButtons()).toEqual([]);
    expect(s.shown.notices).toEqual([]);
  });

  it('the offline sheet plays the local file without counting a view', async () => {
    const s = await open({ type: 'none', prepare: withDownloads });
    await s.tap('offline-video-list', 1);
    expect(s.shown.sheet?.header).toBe('[offline] Saved v-2');
    expect(s.shown.buttons()).toEqual(['Play', 'Delete', 'Cancel']);
    expect(s.shown.sheet?.buttons.map((b) => b.icon)).toEqual(['play', 'trash', 'close']);
    s.shown.press('Play');
    await settle(s.fixture);
    expect(s.player.played).toEqual([
      ['/data/Videos/v-2.mp4', { ...PLAY_OPTIONS, poster: '/data/Videos/v-2.jpg' }],
    ]);
    // Closes the test by showing that no request went out at all. The same Play online would have
    // left a view count waiting here.
    s.http.verify();
  });

  it('Delete removes the record and both files, says so, and the tile leaves the list', async () => {
    const s = await open({ type: 'none', prepare: withDownloads });
    await s.tap('offline-video-list', 0);
    s.shown.press('Delete');
    await settle(s.fixture);
    expect(s.memory.issued).toContain(VIDEOS_SQL.deleteById);
    // Sorted before comparing, because which of the two files goes first is not part of the rule.
    // Both must have been present, as the fake records only successful removals.
    expect(s.files.removed.sort()).toEqual(['Videos/v-1.jpg', 'Videos/v-1.mp4']);
    expect(s.shown.notices).toEqual([VIDEO_NOTICES.deleted]);
    expect(s.tiles('offline-video-list').map((t) => t.name)).toEqual(['[offline]: Saved v-2']);
    // Read from the table and not from the screen: v-3 is in another category and cannot be seen
    // here, yet it has to be untouched.
    expect(((await downloadRecords(s.memory)) as { id: string }[]).map((r) => r.id)).toEqual(['v-2', 'v-3']);
  });

  // After a deletion the list must be read again with the filter it was opened with. Falling back
  // to the whole category would bring up v-1 here. The list that ends up empty shows its text,
  // without the extra notice the header button gives for a category without downloads.
  it("Delete on the subvideo route reads the subcategory's downloads again: the list empties, with no other notice", async () => {
    const s = await open({ type: 'none', params: { cat_id: 'c-1', scat: 's-1' }, prepare: withDownloads });
    expect(s.tiles('offline-video-list').map((t) => t.name)).toEqual(['[offline]: Saved v-2']);
    await s.tap('offline-video-list', 0);
    s.shown.press('Delete');
    await settle(s.fixture);
    expect(s.shown.notices).toEqual([VIDEO_NOTICES.deleted]);
    expect(s.text()).toContain('No downloaded video');
    expect(((await downloadRecords(s.memory)) as { id: string }[]).map((r) => r.id)).toEqual(['v-1', 'v-3']);
  });

  it('Delete of a record whose video file is gone removes the record without the notice', async () => {
    const s = await open({ type: 'none', prepare: withDownloads });
    // Only the file goes, and the row stays, so the fake rejects when the page tries to remove the
    // video. The record must be deleted all the same, or a tile that cannot be played would remain
    // for good; the notice is withheld because it depends on the file's removal.
    s.files.files.delete('Videos/v-1.mp4');
    await s.tap('offline-video-list', 0);
    s.shown.press('Delete');
    await settle(s.fixture);
    expect(s.shown.notices).toEqual([]);
    expect(s.tiles('offline-video-list').map((t) => t.name)).toEqual(['[offline]: Saved v-2']);
  });
});

describe('VideoPage header buttons', () => {
  // The two lists differ on purpose: the server has v-1 and v-9, the database only v-1 under
  // another name. Switching back shows both again with no new request answered in between, so the
  // online list has to be held while the offline one is on screen.
  it('"Offline Videos" switches at once and lists the category\'s downloads; "Online Videos" brings the held list back', async () => {
    const s = await openList([video('v-1'), video('v-9')], {
      prepare: async (db) => {
        await VideosTable.create(db);
        await VideosTable.replace(db, {
          id: 'v-1',
          video: 'v-1.mp4',
          videoname: 'Saved one',
          thumbnail: 'v-1.jpg',
          videocat: 'c-1',
          subcategory: '',
        });
      },
    });
    expect(s.headerButtons()).toEqual(['Offline Videos']);
    (s.el.querySelector('ion-toolbar ion-buttons[slot="end"] ion-button') as HTMLElement).click();
    await settle(s.fixture);
    expect(s.tiles('online-video-list')).toEqual([]);
    expect(s.tiles('offline-video-list').map((t) => t.name)).toEqual(['[offline]: Saved one']);
    expect(s.headerButtons()).toEqual(['Online Videos']);

    // The same selector finds the other button now, because the header shows one at a time and its
    // label follows the list on display.
    (s.el.querySelector('ion-toolbar ion-buttons[slot="end"] ion-button') as HTMLElement).click();
    await settle(s.fixture);
    expect(s.tiles('online-video-list').map((t) => t.name)).toEqual(['Video v-1', 'Video v-9']);
    expect(s.shown.notices).toEqual([]);
  });

  // An existing table without matching rows gives the notice, the empty text and a way back
  // online. Without the table the page shows none of these. In both cases the online tiles are
  // gone, since the switch happens before the result of the read is known.
  it.each([
    ['no downloads in this category', true, [VIDEO_NOTICES.noDownloads], true],
    ['no download ever (no table)', false, [], false],
  ])('"Offline Videos" with %s', async (_c, withTable, notices, listShown) => {
    const s = await openList([video('v-1')], {
      prepare: async (db) => {
        if (withTable) await VideosTable.create(db);
      },
    });
    (s.el.querySelector('ion-toolbar ion-buttons[slot="end"] ion-button') as HTMLElement).click();
    await settle(s.fixture);
    expect(s.shown.notices).toEqual(notices);
    expect(s.text().includes('No downloaded video')).toBe(listShown);
    expect(s.tiles('online-video-list')).toEqual([]);
    expect(s.headerButtons()).toEqual(listShown ? ['Online Videos'] : []);
  });
});
