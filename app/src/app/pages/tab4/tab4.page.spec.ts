/*
 * Exercises the Digest screen in its two views: the public list from the server, backed by a copy
 * kept on the phone, and the favourites read from the local database. setUp creates the page,
 * whose list request is then answered by hand, and tapStar switches between the views. The tests
 * use either a scripted database, which answers or fails as told, or an in-memory one filled
 * beforehand. Those about the loading period or the kept copy run on a fake clock; the favourites
 * tests need the real one, because tapStar waits on real timeouts.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import type { PublicDigestSummary } from '@kelvora/contract';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { MemoryMediaFiles } from '../../../testing/memory-media-files';
import { NoticeLog } from '../../../testing/notice-log';
import { RecordingLog } from '../../../testing/recording-log';
import { ScriptedDatabase } from '../../../testing/scripted-database';
import { API_URL } from '../../common/api-url';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalDatabase } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';
import { Tab4Page } from './tab4.page';
import { MemoryLocalDatabase } from '../../../testing/memory-local-database';
import { KeptListsTable } from '../../common/data/kept-lists.table';
import { FakeNetwork } from '../../../testing/fake-network';
import { NetworkInformation } from '../../platform/network-information';
import { restoreRealTimers, useFakeTimers } from '../../../testing/timers';

const LIST_URL = '/api/getAllDigest';

/**
 * Builds a list entry. The full picture's address is derived from the thumbnail's by dropping
 * "_thumb", so m_thumb.jpg gives m.jpg; without a thumbnail both are empty.
 */
const digest = (id: string, title: string, post_date: string, thumb = ''): PublicDigestSummary => ({
  _id: id,
  title,
  writter: '',
  post_date,
  imgpath: thumb ? thumb.replace('_thumb', '') : '',
  imgpath_thumb: thumb,
  lang: 'en',
});
/**
 * The entry with a picture; the next one has none, so a list of both covers rows with and without
 * a thumbnail.
 */
const methods = digest(
  'd1',
  'Choosing a method',
  '2024-03-07T09:00:00.000Z',
  'https://learn.test/media/digests/m_thumb.jpg',
);
const hygiene = digest('d2', 'Clean hands', '2023-12-04T12:00:00.000Z');
/** The server's reply with a list of public digests. */
const listed = (...pubDigests: PublicDigestSummary[]) => ({
  success: true,
  message: '',
  msgClass: 'tavi-success',
  pubDigests,
});

/**
 * A row of the local favourites table. local_id is the table's own number and id the digest's;
 * here the thumbnail is a bare file name, not a full address as in the public list.
 */
const favourite = (local_id: number, id: string, title: string, thumb: string) => ({
  local_id,
  id,
  title,
  content: '<p>x</p>',
  writter: 'Grace',
  server: 'offline',
  imgpath: thumb ? id + '.jpg' : '',
  imgpath_thumb: thumb,
  post_date: '2024-02-20T10:30:00.000Z',
});

/**
 * The type parameter lets a test get back the kind of database it passed in, with that class's own
 * helpers. The default needs the cast because the compiler cannot know that D is ScriptedDatabase
 * there. Timers are left alone: a test that wants the fake clock has to install it before calling
 * this.
 */
function setUp<D extends LocalDatabase = ScriptedDatabase>(
  database: D = new ScriptedDatabase() as unknown as D,
  network = new FakeNetwork(),
) {
  const notices = new NoticeLog();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([{ path: '**', children: [] }]),
      { provide: API_URL, useValue: '' },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
      { provide: LocalDatabase, useValue: database },
      { provide: MediaFiles, useValue: new MemoryMediaFiles() },
      { provide: StatusNotices, useValue: notices },
      { provide: NetworkInformation, useValue: network },
    ],
  });
  // Creating the page is enough to send the list request; tests answer it straight after setUp,
  // without rendering first.
  const fixture = TestBed.createComponent(Tab4Page);
  return { fixture, http: TestBed.inject(HttpTestingController), notices, database };
}

/**
 * Waits until the fixture is stable and returns its live host element, so an element obtained
 * earlier also reflects later changes.
 */
async function render(fixture: ComponentFixture<unknown>): Promise<HTMLElement> {
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

const text = (el: HTMLElement) => el.textContent?.replace(/\s+/g, ' ') ?? '';
/**
 * Reduces each row to what a user sees. A row without an image gives null for thumb, which sets a
 * missing picture apart from an image with an empty address.
 */
const entries = (el: HTMLElement) =>
  [...el.querySelectorAll('ion-item')].map((item) => ({
    title: item.querySelector('.digest-title')?.textContent?.trim(),
    date: item.querySelector('.digest-date')?.textContent?.trim(),
    thumb: item.querySelector('img')?.getAttribute('src') ?? null,
  }));

/**
 * Taps the star, which toggles: the first call opens the favourites and a second returns to the
 * public list. It needs real timers, since under the fake clock the timeouts it awaits would not
 * fire by themselves.
 */
async function tapStar(fixture: ComponentFixture<unknown>): Promise<HTMLElement> {
  const el = await render(fixture);
  (el.querySelector('[data-testid="favourites-toggle"]') as HTMLElement).click();
  // The favourites read runs through several awaits before the list is set.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
  return render(fixture);
}

describe('Tab4Page, public view', () => {
  afterEach(() => restoreRealTimers());

  it('lists the reply in its order with titles, medium dates and thumbnails where there are some', async () => {
    const { fixture, http } = setUp();
    http.expectOne(LIST_URL).flush(listed(methods, hygiene));
    const el = await render(fixture);
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Digest');
    expect(entries(el)).toEqual([
      { title: 'Choosing a method', date: 'Mar 7, 2024', thumb: methods.imgpath_thumb },
      { title: 'Clean hands', date: 'Dec 4, 2023', thumb: null },
    ]);
    expect(el.querySelector('app-loading-picture')).toBeNull();
  });

  // The last column says whether the loading picture remains. A list is ignored when success is
  // false, and a reply without one counts as not loaded; an empty list is a complete answer and
  // ends the loading.
  it.each([
    ['success false', { success: false, message: '', msgClass: 'tavi-error', pubDigests: [methods] }, true],
    ['no list', { success: true, message: '', msgClass: 'tavi-success' }, true],
    ['an empty list', listed(), false],
  ])('a reply with %s', async (_name, reply, stillLoading) => {
    const { fixture, http } = setUp();
    http.expectOne(LIST_URL).flush(reply);
    const el = await render(fixture);
    expect(entries(el)).toEqual([]);
    expect(el.querySelector('app-loading-picture') !== null).toBe(stillLoading);
  });

  it('shows the retry control 12 s after opening, and its tap asks again without a new loading period', async () => {
    // Installed before setUp so that the 12 s timer of the new page belongs to the fake clock.
    useFakeTimers();
    const { fixture, http } = setUp();
    // The request fails at once, yet the page goes on showing the loading text until the period is
    // over.
    http.expectOne(LIST_URL).error(new ProgressEvent('error'));
    // Renders synchronously, so a check can be made at an exact moment of the fake clock.
    const shown = () => {
      fixture.detectChanges();
      return text(fixture.nativeElement);
    };
    expect(shown()).toContain('Getting it together...');
    // 11999 ms is the last moment before the change; the single millisecond after it completes the
    // 12 s.
    await vi.advanceTimersByTimeAsync(11999);
    expect(shown()).not.toContain("We couldn't load digests.");
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toContain("We couldn't load digests. Tap the icon to retry.");
    (fixture.nativeElement.querySelector('app-loading-picture ion-button') as HTMLElement).click();
    // The second request is open by now, but the retry text stays because the tap starts no new
    // loading period.
    expect(shown()).toContain("We couldn't load digests. Tap the icon to retry.");
    http.expectOne(LIST_URL).flush(listed(hygiene));
    fixture.detectChanges();
    expect(entries(fixture.nativeElement).map((e) => e.title)).toEqual(['Clean hands']);
  });

  it('opens the online reader with the digest id and the profile from the settings control', async () => {
    const { fixture, http } = setUp();
    http.expectOne(LIST_URL).flush(listed(methods));
    const el = await render(fixture);
    const router = TestBed.inject(Router);
    (el.querySelector('ion-item') as HTMLElement).click();
    await fixture.whenStable();
    expect(router.url).toBe('/read-digest/d1');
    // The page was created directly and not by the router, so its element is still there to be
    // tapped after the move to the reader.
    (el.querySelector('[data-testid="settings"]') as HTMLElement).click();
    await fixture.whenStable();
    expect(router.url).toBe('/profile');
  });
});

describe('Tab4Page, the phone copy of the public list', () => {
  afterEach(() => restoreRealTimers());
  // 9:30 on the same day as the fake present of 11:00 set below. The tests expect it as "9:30 AM",
  // which holds when times are displayed in UTC.
  const KEPT_AT = Date.UTC(2024, 2, 7, 9, 30);

  // Opens the page with one digest already kept on the phone. The order matters: the clock is set
  // and the table filled before setUp, because the page looks for its copy as it opens. The list
  // request is left unanswered, so whatever is shown on return came from the copy.
  async function withKeptList(type: 'wifi' | 'none') {
    useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 2, 7, 11, 0));
    const database = new MemoryLocalDatabase();
    const db = await database.open();
    await KeptListsTable.create(db);
    await KeptListsTable.replace(db, 'digests', JSON.stringify([hygiene]), KEPT_AT);
    const s = setUp(database, new FakeNetwork(type));
    // Lets the read of the kept list finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    return { ...s, el: await render(s.fixture) };
  }

  it('shows the list read earlier at once, with when it came, until the fresh one replaces it', async () => {
    const { fixture, http, el } = await withKeptList('wifi');
    expect(entries(el).map((e) => e.title)).toEqual(['Clean hands']);
    expect(text(el)).toContain('Last updated 9:30 AM');
    expect(text(el)).not.toContain('Getting it together...');

    // The reply has one digest more than the copy, so the longer list shows that the copy was
    // replaced.
    http.expectOne(LIST_URL).flush(listed(methods, hygiene));
    await vi.advanceTimersByTimeAsync(0);
    const fresh = await render(fixture);
    expect(entries(fresh).map((e) => e.title)).toEqual(['Choosing a method', 'Clean hands']);
    // The note about the age of the list belongs to the copy and goes once a fresh list is in.
    expect(fresh.querySelector('[data-testid="list-freshness"]')).toBeNull();
  });

  it('without a connection keeps showing it and says so, never the load failure', async () => {
    const { fixture, http } = await withKeptList('none');
    http.expectOne(LIST_URL).flush(null, { status: 0, statusText: 'offline' });
    // Runs past the 12 s loading period, after which a page with nothing to show would offer the
    // retry control.
    await vi.advanceTimersByTimeAsync(13_000);
    const el = await render(fixture);
    expect(entries(el).map((e) => e.title)).toEqual(['Clean hands']);
    expect(text(el)).toContain('You are offline');
    expect(text(el)).toContain('Last updated 9:30 AM');
    expect(text(el)).not.toContain("We couldn't load digests");
  });

  it('without a connection and nothing kept says so above the retry control', async () => {
    useFakeTimers();
    // The database is left without a kept list, so the offline message and the retry control have
    // to appear together.
    const { fixture, http } = setUp(new MemoryLocalDatabase(), new FakeNetwork('none'));
    await vi.advanceTimersByTimeAsync(0);
    http.expectOne(LIST_URL).flush(null, { status: 0, statusText: 'offline' });
    await vi.advanceTimersByTimeAsync(13_000);
    const el = await render(fixture);
    expect(text(el)).toContain('You are offline');
    expect(text(el)).toContain("We couldn't load digests. Tap the icon to retry.");
  });
});

describe('Tab4Page, favourites view', () => {
  it('lists the rows newest first with thumbnails from the Digest folder, titled "Favorite"', async () => {
    // The script returns these rows as they stand for whatever statement it gets, so the display
    // order alone would not prove any sorting.
    const rows = [favourite(7, 'd9', 'Saved last', 'd9_thumb.jpg'), favourite(3, 'd2', 'No picture', '')];
    const { fixture, http, database } = setUp(new ScriptedDatabase(() => rows));
    http.expectOne(LIST_URL).flush(listed(methods));
    const el = await tapStar(fixture);
    // This is the check of the newest-first rule: the ordering is asked for in the statement
    // itself. The filter drops statements on other tables.
    expect(database.sql().filter((sql) => sql.includes('digests'))).toEqual([
      'SELECT * FROM digests ORDER BY local_id DESC',
    ]);
    // A set, because the database may be opened more than once; the point is that no other name is
    // used.
    expect(new Set(database.opened)).toEqual(new Set(['ntaviapp.db']));
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Favorite');
    // The bare file name of the row has become a full address in the Digest folder, while the row
    // without a picture gets no image.
    expect(entries(el)).toEqual([
      { title: 'Saved last', date: 'Feb 20, 2024', thumb: 'https://local.test/data/Digest/d9_thumb.jpg' },
      { title: 'No picture', date: 'Feb 20, 2024', thumb: null },
    ]);
    (el.querySelector('ion-item') as HTMLElement).click();
    await fixture.whenStable();
    // The offline reader is opened by the row's local_id, 7, and not by the digest's id, d9.
    expect(TestBed.inject(Router).url).toBe('/read-offline-digest/7');
  });

  it('shows the empty text when the table holds no row', async () => {
    const { fixture } = setUp(new ScriptedDatabase(() => []));
    const el = await tapStar(fixture);
    expect(text(el)).toContain("This is where you'll find your favorite digest to read offline.");
  });

  // The notice depends on whether the error carries a message. The last column says whether the
  // view itself also states that there are no favourites, which it does just for the first case.
  it.each([
    ['with a message (no table yet)', new Error('no such table: digests'), 'No Favorite digest yet.', true],
    ['without a message', new Error(''), 'Could not get Favorite.Please try again!', false],
  ])('a failed read %s shows its notice', async (_name, failure, notice, saysEmpty) => {
    // The script throws for each statement it is given, not just for the favourites query.
    const { fixture, notices } = setUp(
      new ScriptedDatabase(() => {
        throw failure;
      }),
    );
    const el = await tapStar(fixture);
    // The whole list is compared, so a second notice from another failed read would break the
    // test. Notices are collected here and not drawn on the page, so the text check below sees the
    // view's own words.
    expect(notices.notices).toEqual([{ message: notice, style: 'tavi-info' }]);
    expect(entries(el)).toEqual([]);
    expect(el.querySelector('app-loading-picture')).toBeNull();
    // Without a table there is no favourite, and the view says so once the notice has gone.
    expect(text(el).includes('No favorite digests yet')).toBe(saysEmpty);
  });

  it('coming back from a reader in the favourites view reads the favourites again', async () => {
    // The script reads this variable each time it runs, so assigning to it later acts as a change
    // in the table.
    let rows = [favourite(7, 'd9', 'Saved last', ''), favourite(3, 'd2', 'Removed', '')];
    const { fixture, http } = setUp(new ScriptedDatabase(() => rows));
    http.expectOne(LIST_URL).flush(listed(methods));
    const router = TestBed.inject(Router);
    // Starts on the tab's own address, so that leaving for a reader and returning are both real
    // changes of address.
    await router.navigateByUrl('/tabs/tab1/tab4');
    expect(entries(await tapStar(fixture)).map((e) => e.title)).toEqual(['Saved last', 'Removed']);
    await router.navigateByUrl('/read-offline-digest/3');
    // Stands for removing the second favourite while its reader is open; the page learns of it by
    // reading again on return.
    rows = [rows[0]!];
    await router.navigateByUrl('/tabs/tab1/tab4');
    // The reading on return passes through several awaits, as after a tap on the star, so it gets
    // the same five turns.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
    expect(entries(await render(fixture)).map((e) => e.title)).toEqual(['Saved last']);
    // Now the last favourite goes too, and the page has to move from a list to the empty text.
    rows = [];
    await router.navigateByUrl('/read-offline-digest/7');
    await router.navigateByUrl('/tabs/tab1/tab4');
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
    const el = await render(fixture);
    expect(entries(el)).toEqual([]);
    expect(text(el)).toContain("This is where you'll find your favorite digest to read offline.");
  });

  it('a database that cannot be opened is only written to the diagnostic log', async () => {
    const database = new ScriptedDatabase();
    // Here opening fails, before any statement can run. That is kept apart from a failed read: it
    // gives a log entry and no notice.
    database.open = () => Promise.reject(new Error('unable to open database file'));
    const { fixture, notices } = setUp(database);
    const el = await tapStar(fixture);
    expect(notices.notices).toEqual([]);
    // An exact comparison: the failure is logged once, with nothing else beside it.
    expect((TestBed.inject(DiagnosticLog) as RecordingLog).texts()).toEqual([
      'local database could not be opened',
    ]);
    // The view has switched to the favourites all the same, with an empty list.
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Favorite');
    expect(entries(el)).toEqual([]);
  });

  it('switching back asks the server again and keeps the list shown until the reply replaces it', async () => {
    const { fixture, http } = setUp(new ScriptedDatabase(() => []));
    http.expectOne(LIST_URL).flush(listed(methods));
    await tapStar(fixture);
    // The second tap returns to the public view. The new request is still open at this point, so
    // the digest checked below is the one loaded before the switch.
    const el = await tapStar(fixture);
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Digest');
    expect(entries(el).map((e) => e.title)).toEqual(['Choosing a method']);
    // The first request was answered earlier, so the one found here can only be the one sent by
    // switching back.
    http.expectOne(LIST_URL).flush(listed(hygiene));
    expect(entries(await render(fixture)).map((e) => e.title)).toEqual(['Clean hands']);
  });
});
