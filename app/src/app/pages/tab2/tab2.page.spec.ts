import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TOKEN_KEY, type ModuleRecord } from '@kelvora/contract';
import { FakeNetwork } from '../../../testing/fake-network';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { MemoryLocalDatabase } from '../../../testing/memory-local-database';
import { MemoryMediaFiles } from '../../../testing/memory-media-files';
import { RecordingLog } from '../../../testing/recording-log';
import { API_URL } from '../../common/api-url';
import { PROFILE_SQL, ProfileTable } from '../../common/data/profile.table';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalDatabase, type SqlDatabase, type SqlRow } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';
import { NetworkInformation } from '../../platform/network-information';
import { MODULES_RETRY_TEXT, Tab2Page } from './tab2.page';
import { restoreRealTimers, useFakeTimers } from '../../../testing/timers';
import { present } from '../../../testing/present';
import { tokenWithPayload } from '../../../testing/tokens';

const BASE = 'https://learn.test';
/**
 * Stored under `TOKEN_KEY` and expected back in the Authorization header. The test that needs a
 * user id inside the token passes its own.
 */
const TOKEN = 'header.payload.signature';

/** A local database whose profile read answers with the given rows, or fails when there is no table. */
class FakeDatabase extends LocalDatabase {
  /**
   * Each statement with its parameters, in the order executed. It is recorded before the possible
   * throw, so failed statements are listed too.
   */
  readonly statements: [string, readonly unknown[] | undefined][] = [];
  constructor(private readonly profileRows: SqlRow[] | 'no table') {
    super();
  }
  async open(): Promise<SqlDatabase> {
    return {
      execute: async (sql, params) => {
        this.statements.push([sql, params]);
        if (this.profileRows === 'no table') throw new Error('no such table: profile');
        // Every statement except the profile read answers with no rows, writes included, so
        // nothing stored through this database can be read back.
        return sql === PROFILE_SQL.selectOne ? this.profileRows : [];
      },
    };
  }
}

const PROFILE = { profile_id: '1', id: 'user-42', email: 'a@b.co', firstname: 'Ada' };
/**
 * The names are deliberately not in alphabetical order, so sorting them would break the
 * expectations. The second one carries a slash, spaces and a percent sign for the URL test, and
 * its empty `modicon` stands for a module without an icon.
 */
const MODULES: ModuleRecord[] = [
  { _id: 'm-a', mod: 'Zebra basics', modicon: 'https://learn.test/media/quiz/a.png', lang: 'en' },
  { _id: 'm-b', mod: 'Implants / IUDs 100%', modicon: '', lang: 'en' },
  { _id: 'm-c', mod: 'Alpha', modicon: 'https://learn.test/media/quiz/c.png', lang: 'en' },
];

/** Lets pending continuations run, under real or fake timers, then renders. */
async function settle(fixture: ComponentFixture<Tab2Page>): Promise<void> {
  // One turn is not enough for a chain of awaits in which each step may start another, hence five
  // rounds. With `setTimeout` faked, a plain wait would never resolve, so the fake clock is
  // advanced by 0 ms instead, which runs what is due without using up any of the time a test is
  // measuring.
  for (let k = 0; k < 5; k++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve));
  }
  await fixture.whenStable();
}

async function open(
  profileRows: SqlRow[] | 'no table' = [PROFILE],
  phone: { database?: LocalDatabase; files?: MemoryMediaFiles; network?: FakeNetwork; token?: string } = {},
) {
  // Built even when `phone.database` takes its place. In that case `profileRows` has no effect and
  // the returned `database` records nothing.
  const database = new FakeDatabase(profileRows);
  const files = phone.files ?? new MemoryMediaFiles();
  const log = new RecordingLog();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([{ path: '**', children: [] }]),
      { provide: API_URL, useValue: BASE },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore({ [TOKEN_KEY]: phone.token ?? TOKEN }) },
      { provide: LocalDatabase, useValue: phone.database ?? database },
      { provide: DiagnosticLog, useValue: log },
      { provide: MediaFiles, useValue: files },
      { provide: NetworkInformation, useValue: phone.network ?? new FakeNetwork() },
    ],
  });
  const fixture = TestBed.createComponent(Tab2Page);
  fixture.detectChanges();
  // The page awaits the connection type before it asks for the modules, so without this wait
  // `modulesRequest` would find no request yet.
  await settle(fixture);
  const http = TestBed.inject(HttpTestingController);
  const el = fixture.nativeElement as HTMLElement;
  const modulesRequest = () => {
    // `expectOne` throws unless exactly one open request matches, and it takes that request off
    // the open list. A second call therefore matches only a newly sent request, which the retry
    // test relies on. The reply is left to the caller.
    const req = http.expectOne(`${BASE}/api/getmods`);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('Bearer ' + (phone.token ?? TOKEN));
    return req;
  };
  // Reads the page anew at each call, so call it after `settle`. A card without an image gives
  // `icon: null`.
  const cards = () =>
    [...el.querySelectorAll('.module-card')].map((c) => ({
      number: c.querySelector('.module-number')?.textContent?.trim(),
      name: c.querySelector('.module-name')?.textContent?.trim(),
      icon: c.querySelector('img')?.getAttribute('src') ?? null,
    }));
  const text = () => el.textContent?.replace(/\s+/g, ' ') ?? '';
  return { fixture, http, el, database, files, log, modulesRequest, cards, text };
}

describe('Tab2Page', () => {
  it('lists the modules in the server order, numbered by place, with icons only where given', async () => {
    const s = await open();
    // Filtered because other tables may be read through the same database. What remains must be a
    // single profile read, for row 1.
    expect(s.database.statements.filter(([sql]) => sql.includes('profile'))).toEqual([
      [PROFILE_SQL.selectOne, [1]],
    ]);
    s.modulesRequest().flush(MODULES);
    await settle(s.fixture);
    expect(s.text()).toContain('Select A Module To Take Quiz');
    expect(s.cards()).toEqual([
      { number: 'Module 1', name: 'Zebra basics', icon: MODULES[0]?.modicon },
      { number: 'Module 2', name: 'Implants / IUDs 100%', icon: null },
      { number: 'Module 3', name: 'Alpha', icon: MODULES[2]?.modicon },
    ]);
    expect(s.el.querySelector('app-loading-picture')).toBeNull();
  });

  it('says of each module what the user did: done with the score, how far along, or locked', async () => {
    const s = await open();
    s.modulesRequest().flush(MODULES);
    await settle(s.fixture);
    // The summary is asked for only once both the profile id and the module list are there, so
    // this request can be expected only after the list was answered and settled.
    s.http.expectOne(`${BASE}/api/quizsummary/user-42`).flush([
      { moduleID: 'm-a', status: 'completed', questions: 3, answered: 3, right: 2 },
      { moduleID: 'm-b', status: 1, questions: 2, answered: 1, right: 1 },
      { moduleID: 'm-c', status: null, questions: 4, answered: 0, right: 0 },
    ]);
    await settle(s.fixture);
    const states = [...s.el.querySelectorAll('ion-card')].map(
      (card) => card.querySelector('[data-testid="module-state"]')?.textContent?.trim() ?? null,
    );
    // The first module is completed, so it shows `right` of `questions`, 2 of 3. The second has
    // the numeric status 1, which becomes 1 of 2. The third has no status and the module before it
    // is unfinished, so it is locked, and its 0-based index 2 is also the number of that previous
    // module.
    expect(states).toEqual(['Done: 2 of 3 points', 'In progress: 1 of 2', 'Locked: finish Module 2 first']);
  });

  it('with an empty list: only the heading, neither cards nor loading picture', async () => {
    const s = await open();
    s.modulesRequest().flush([]);
    await settle(s.fixture);
    expect(s.text()).toContain('Select A Module To Take Quiz');
    expect(s.cards()).toEqual([]);
    // An empty array is still a reply: the page's list is no longer null, so it stops waiting.
    expect(s.el.querySelector('app-loading-picture')).toBeNull();
  });

  it.each([
    ['no profile row', async (db: SqlDatabase) => void (await ProfileTable.create(db))],
    ['no profile table', async () => undefined],
    [
      "another user's row",
      async (db: SqlDatabase) => {
        await ProfileTable.create(db);
        // The row is there, but its id differs from the `sub` in the token used below, so the page
        // has to fetch the profile as if none were stored.
        await ProfileTable.replace(db, {
          ...PROFILE,
          id: 'someone-else',
          chatname: '',
          surname: '',
          gender: '',
          role: '',
        });
      },
    ],
  ])(
    'with %s, fetches the profile, offers the retry while it cannot, and lists once it has it',
    async (_case, prepare) => {
      const database = new MemoryLocalDatabase();
      await prepare(await database.open());
      // The token names the user the profile must belong to. Its `exp` is in seconds and lies
      // decades ahead, so it does not count as expired.
      const s = await open([], { database, token: tokenWithPayload({ sub: 'user-42', exp: 4e9 }) });
      s.modulesRequest().flush(MODULES);
      // Status 0 is how Angular's HTTP client reports a request that never reached a server.
      s.http.expectOne(`${BASE}/api/profile`).flush(null, { status: 0, statusText: 'offline' });
      await settle(s.fixture);
      // The module list has arrived by now, yet no card shows while the profile is missing.
      expect(s.cards()).toEqual([]);
      expect(s.text()).toContain(MODULES_RETRY_TEXT);

      (s.el.querySelector('app-loading-picture ion-button') as HTMLElement).click();
      await settle(s.fixture);
      // The retry asks only for what is still missing. The list was already delivered, so just the
      // profile is requested again.
      s.http.expectNone(`${BASE}/api/getmods`);
      s.http.expectOne(`${BASE}/api/profile`).flush({ id: 'user-42', email: 'a@b.co', firstname: 'Ada' });
      await settle(s.fixture);
      expect(s.cards().map((c) => c.number)).toEqual(['Module 1', 'Module 2', 'Module 3']);
      expect(s.el.querySelector('app-loading-picture')).toBeNull();
      // The fetched profile must also have been written to the phone's table, replacing whatever
      // the case had prepared there.
      expect(await ProfileTable.selectOne(await database.open())).toMatchObject({
        id: 'user-42',
        firstname: 'Ada',
      });
    },
  );

  it('shows the loading picture for 12 s, then the retry control, which asks again without restarting it', async () => {
    // Faked before `open`, because the loading period starts when the page is created. Only these
    // two functions are replaced.
    useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = await open();
      const first = s.modulesRequest();
      expect(s.text()).toContain('Getting it together...');
      // One millisecond short of the limit: 11,999 ms still shows the loading picture, and the 1
      // ms below completes the 12,000.
      await vi.advanceTimersByTimeAsync(11_999);
      await settle(s.fixture);
      expect(s.text()).not.toContain(MODULES_RETRY_TEXT);
      await vi.advanceTimersByTimeAsync(1);
      await settle(s.fixture);
      expect(s.text()).toContain(MODULES_RETRY_TEXT);
      // The first request stays open through the whole period and fails only now. The list is
      // still unset, so the click below sends a new request.
      first.flush('down', { status: 503, statusText: 'Unavailable' });

      (s.el.querySelector('app-loading-picture ion-button') as HTMLElement).click();
      await settle(s.fixture);
      // The new request is still unanswered here, so seeing the retry text shows that the loading
      // period did not start over.
      expect(s.text()).toContain(MODULES_RETRY_TEXT);
      s.modulesRequest().flush(MODULES);
      await settle(s.fixture);
      expect(s.text()).not.toContain(MODULES_RETRY_TEXT);
      expect(s.cards().map((c) => c.number)).toEqual(['Module 1', 'Module 2', 'Module 3']);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers behind for the tests
      // that follow.
      restoreRealTimers();
    }
  });

  it('a card opens the quiz screen with four segments that give the name back unchanged', async () => {
    const s = await open();
    s.modulesRequest().flush(MODULES);
    await settle(s.fixture);
    const router = TestBed.inject(Router);
    const opened: string[] = [];
    // Records the URL and reports success without navigating. It has to be in place before the
    // click.
    vi.spyOn(router, 'navigateByUrl').mockImplementation(async (url) => {
      opened.push(String(url));
      return true;
    });
    (s.el.querySelectorAll('.module-card')[1] as HTMLElement).click();
    expect(opened).toHaveLength(1);
    // Parsed by the router itself, which splits at slashes and decodes each part. An unencoded
    // slash in the name would yield an extra segment. The final "1" is the 0-based index of the
    // card labelled Module 2.
    const segments = present(
      router.parseUrl(present(opened[0], 'an opened url')).root.children['primary'],
      'a primary outlet',
    ).segments.map((p) => p.path);
    expect(segments).toEqual(['squiz', 'Implants / IUDs 100%', 'user-42', 'm-b', '1']);
  });

  it("keeps the list, the icons and every module's questions, and shows them from the phone without a usable link", async () => {
    const database = new MemoryLocalDatabase();
    await ProfileTable.create(await database.open());
    await ProfileTable.replace(await database.open(), {
      ...PROFILE,
      chatname: '',
      surname: '',
      gender: '',
      role: '',
    });
    // This store and the database are handed to every page below; they are the only link between
    // one page and the next.
    const files = new MemoryMediaFiles();
    const online = await open([PROFILE], { database, files });
    online.modulesRequest().flush(MODULES);
    await settle(online.fixture);
    // One module after another, each module's questions are fetched and kept.
    for (const m of MODULES) {
      online.http.expectOne(`${BASE}/api/getQuiz/${m._id}`).flush([]);
      // The next module's request goes out only after this reply has been processed, so without
      // the wait the next `expectOne` would fail.
      await settle(online.fixture);
    }
    // Two downloads for three modules, since the second has no icon. The file is named after the
    // module id with the icon's extension: `a.png` of `m-a` becomes `m-a.png`.
    expect(files.downloads).toEqual([
      { url: MODULES[0]?.modicon, folder: 'Quiz/', name: 'm-a.png' },
      { url: MODULES[2]?.modicon, folder: 'Quiz/', name: 'm-c.png' },
    ]);
    // Discards the page and its services so that `open` can configure the module again.
    TestBed.resetTestingModule();

    for (const type of ['none'] as const) {
      const offline = await open([PROFILE], { database, files, network: new FakeNetwork(type) });
      offline.http.expectNone(`${BASE}/api/getmods`);
      expect(offline.cards(), type).toEqual([
        { number: 'Module 1', name: 'Zebra basics', icon: 'https://local.test/data/Quiz/m-a.png' },
        { number: 'Module 2', name: 'Implants / IUDs 100%', icon: null },
        { number: 'Module 3', name: 'Alpha', icon: 'https://local.test/data/Quiz/m-c.png' },
      ]);
      TestBed.resetTestingModule();
    }

    // With a usable link the kept list shows at once, while the server's is on its way.
    const waiting = await open([PROFILE], { database, files });
    // Checked before the request is answered, so these names can only come from the phone.
    expect(waiting.cards().map((c) => c.name)).toEqual(['Zebra basics', 'Implants / IUDs 100%', 'Alpha']);
    waiting.modulesRequest().flush(MODULES);
    await settle(waiting.fixture);
    TestBed.resetTestingModule();

    // A usable link whose server fails falls back to the kept list too.
    const failing = await open([PROFILE], { database, files });
    failing.modulesRequest().flush('down', { status: 502, statusText: 'Bad Gateway' });
    await settle(failing.fixture);
    expect(failing.cards().map((c) => c.name)).toEqual(['Zebra basics', 'Implants / IUDs 100%', 'Alpha']);
  });
});
