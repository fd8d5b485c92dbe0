/*
 * Checks the events tab through its rendered page, with HTTP, storage, the local database and the
 * network state replaced by in-memory doubles. A test builds the page with setUp, answers the
 * pending list request through the HTTP controller, then reads the DOM back through view. Clicks
 * and replies change the page only, so view has to be called again after each of them. Waits
 * depend on the clock in use: settle needs a real setTimeout, while tests on a fake clock advance
 * it by hand.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TOKEN_KEY, type EventRecord } from '@kelvora/contract';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { RecordingLog } from '../../../testing/recording-log';
import { API_URL } from '../../common/api-url';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { Tab5Page } from './tab5.page';
import { KeptListsTable } from '../../common/data/kept-lists.table';
import { SavedEvents } from '../../services/saved-events';

/**
 * Gives chained database promises ten real timer turns to finish. With setTimeout faked and nobody
 * advancing the clock, this would never resolve.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
};
import { FakeNetwork } from '../../../testing/fake-network';
import { MemoryLocalDatabase } from '../../../testing/memory-local-database';
import { LocalDatabase } from '../../platform/local-database';
import { NetworkInformation } from '../../platform/network-information';
import { restoreRealTimers, useFakeTimers } from '../../../testing/timers';

const LIST_URL = '/api/getAllEvents';
/**
 * Both times lie on March 10 in UTC, the day the card test expects.
 */
const event = (id: string, title: string, note: string): EventRecord => ({
  _id: id,
  event: title,
  note,
  location: 'Hall',
  start_date: '2024-03-10T08:30:00.000Z',
  end_date: '2024-03-10T16:00:00.000Z',
  lang: 'en',
});
/**
 * Always a successful reply; the failing shapes are spelled out in the table of the retry test.
 */
const reply = (calendars: EventRecord[]) => ({
  success: true,
  message: '',
  msgClass: 'tavi-success',
  calendars,
});

/**
 * The defaults are created anew on every call, so no saved event or kept list carries over between
 * tests. Pass a database to fill it beforehand. The wait inside uses promise turns alone, so setUp
 * also completes when timers are faked.
 */
async function setUp(database: LocalDatabase = new MemoryLocalDatabase(), network = new FakeNetwork()) {
  // Must run before the first component or service is created, since providers are fixed from then
  // on. The catch-all route lets any navigation succeed, so a test can simply read the router's
  // URL afterwards.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([{ path: '**', children: [] }]),
      { provide: API_URL, useValue: '' },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore({ [TOKEN_KEY]: 'a.b.c' }) },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
      { provide: LocalDatabase, useValue: database },
      { provide: NetworkInformation, useValue: network },
    ],
  });
  const fixture = TestBed.createComponent(Tab5Page);
  fixture.detectChanges();
  // The bearer header waits for the stored token to load before the request goes out.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  // The list request is still unanswered here, so each test chooses its own reply.
  return { fixture, http: TestBed.inject(HttpTestingController) };
}

/**
 * Runs change detection first, then copies what is shown into a plain object. The copy does not
 * follow later changes, except for `el`, which is the live element.
 */
function view(fixture: ComponentFixture<Tab5Page>) {
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const chip = (name: string) =>
    el.querySelector(`[data-testid="chip-${name}"]`) as HTMLIonChipElement | null;
  // What is not rendered shows up as a value to assert on: no cards gives an empty array, no today
  // panel gives null, and hidden chips leave `highlighted` empty.
  return {
    el,
    text: el.textContent?.replace(/\s+/g, ' ') ?? '',
    dateRow: el.querySelector('[data-testid="date-row"]')?.textContent?.trim(),
    cards: [...el.querySelectorAll('[data-testid="event-card"]')].map((card) => ({
      title: card.querySelector('.event-title')?.textContent?.trim(),
      date: card.querySelector('[data-testid="event-date"]')?.textContent?.trim(),
      note: card.querySelector('.event-note')?.textContent?.trim(),
    })),
    highlighted: ['upcoming', 'saved'].filter((name) => chip(name)?.color === 'success'),
    chipsShown: chip('upcoming') !== null,
    todayPanel: el.querySelector('[data-testid="today-panel"]')?.textContent?.trim() ?? null,
  };
}

/**
 * Clicks the first match, so "event-card" means the topmost card. It throws when nothing matches.
 */
const tap = (fixture: ComponentFixture<Tab5Page>, testId: string) =>
  (fixture.nativeElement.querySelector(`[data-testid="${testId}"]`) as HTMLElement).click();

describe('Tab5Page', () => {
  // A fake clock left in place would stall the next test that waits on setTimeout.
  afterEach(() => restoreRealTimers());

  it('asks with the bearer token and shows one card per event, in the server order, with the note cut', async () => {
    const { fixture, http } = await setUp();
    // expectOne also fails on a second matching request, so this pins a single load on opening.
    const request = http.expectOne(LIST_URL);
    expect(request.request.headers.get('Authorization')).toBe('Bearer a.b.c');
    // 121 characters is one over the limit, so 120 remain plus "...". The ids arrive as e2, e1, so
    // sorting by id would break the expected order.
    request.flush(reply([event('e2', 'Later', 'y'.repeat(121)), event('e1', 'Sooner', '')]));
    const shown = view(fixture);
    expect(shown.cards).toEqual([
      { title: 'Later', date: 'Mar 10, 2024', note: 'y'.repeat(120) + '...' },
      { title: 'Sooner', date: 'Mar 10, 2024', note: '' },
    ]);
    expect(shown.highlighted).toEqual(['upcoming']);
    tap(fixture, 'event-card');
    // Navigation is asynchronous; the URL is read only once it has finished.
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/view-event/e2');
  });

  it('shows the "No Events" card for an empty list, and neither the loading picture nor the retry control', async () => {
    const { fixture, http } = await setUp();
    http.expectOne(LIST_URL).flush(reply([]));
    const shown = view(fixture);
    // textContent joins neighbouring elements without a space, hence "No EventsNo upcoming".
    expect(
      shown.el.querySelector('[data-testid="no-events"]')?.textContent?.replace(/\s+/g, ' ').trim(),
    ).toBe('No EventsNo upcoming events added yet.');
    expect(shown.el.querySelector('app-loading-picture')).toBeNull();
  });

  // The first row carries an empty list with success false, which must not be taken for "no
  // events". Null stands for a request that fails at network level.
  it.each([
    ['a reply without success', { success: false, message: '', msgClass: 'tavi-error', calendars: [] }],
    ['a reply without a list', { success: true, message: '', msgClass: 'tavi-success' }],
    ['a failed request', null],
  ])(
    'after %s: loading picture, retry control at 12 s, and the retry result replaces it',
    async (_n, answer) => {
      // Installed before setUp so that the page's own delay starts on the fake clock.
      useFakeTimers();
      const { fixture, http } = await setUp();
      const request = http.expectOne(LIST_URL);
      if (answer) request.flush(answer);
      else request.error(new ProgressEvent('error'));
      expect(view(fixture).text).toContain('Getting it together...');
      // 11999 ms and then 1 ms more pin the change to exactly 12000 ms.
      await vi.advanceTimersByTimeAsync(11999);
      expect(view(fixture).text).not.toContain("We couldn't load events.");
      await vi.advanceTimersByTimeAsync(1);
      expect(view(fixture).text).toContain("We couldn't load events. Tap the icon to retry.");
      (fixture.nativeElement.querySelector('app-loading-picture ion-button') as HTMLElement).click();
      // Lets the retry request get past its asynchronous steps before expectOne looks for it.
      await vi.advanceTimersByTimeAsync(0);
      // The retry text stays while the second request is pending, rather than the wait starting
      // over.
      expect(view(fixture).text).toContain("We couldn't load events. Tap the icon to retry.");
      http.expectOne(LIST_URL).flush(reply([event('e1', 'Sooner', 'n')]));
      expect(view(fixture).cards.map((c) => c.title)).toEqual(['Sooner']);
    },
  );

  it('switches views with the chips and the today panel', async () => {
    const { fixture, http } = await setUp();
    http.expectOne(LIST_URL).flush(reply([event('e1', 'Sooner', 'n')]));
    tap(fixture, 'chip-saved');
    let shown = view(fixture);
    expect(shown.highlighted).toEqual(['saved']);
    expect(shown.cards).toEqual([]);
    expect(
      shown.el.querySelector('[data-testid="saved-placeholder"]')?.textContent?.replace(/\s+/g, ' ').trim(),
    ).toBe('Empty eventNo saved events added yet!');

    tap(fixture, 'date-row');
    shown = view(fixture);
    expect(shown.todayPanel).toBe('No events');
    expect(shown.chipsShown).toBe(false);
    expect(shown.text).not.toContain('Empty event');
    expect((shown.el.querySelector('[data-testid="date-row"] ion-icon') as HTMLIonIconElement).name).toBe(
      'chevron-up',
    );

    // Closing the panel leads to the upcoming view, even though the saved view was open before it.
    tap(fixture, 'date-row');
    shown = view(fixture);
    expect(shown.todayPanel).toBeNull();
    expect(shown.highlighted).toEqual(['upcoming']);
    expect(shown.cards.map((c) => c.title)).toEqual(['Sooner']);
    expect((shown.el.querySelector('[data-testid="date-row"] ion-icon') as HTMLIonIconElement).name).toBe(
      'chevron-down',
    );
  });

  it('works out the date row again each time the tab is entered, not while it stays in view', async () => {
    // Only Date is faked; real timers keep running.
    useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-07T12:00:00Z'));
    const { fixture } = await setUp();
    fixture.componentInstance.ionViewWillEnter();
    expect(view(fixture).dateRow).toBe('Today, March 7, 2024');
    vi.setSystemTime(new Date('2024-03-08T12:00:00Z'));
    // A new day and another change detection are not enough; the row changes only on entering.
    expect(view(fixture).dateRow).toBe('Today, March 7, 2024');
    fixture.componentInstance.ionViewWillEnter();
    expect(view(fixture).dateRow).toBe('Today, March 8, 2024');
  });

  it('lists the events saved from this phone, newest first, read again each time the tab is entered', async () => {
    const database = new MemoryLocalDatabase();
    const { fixture, http } = await setUp(database);
    http.expectOne(LIST_URL).flush(reply([]));
    tap(fixture, 'chip-saved');
    await settle();
    expect(view(fixture).el.querySelector('[data-testid="saved-placeholder"]')).not.toBeNull();

    const saved = TestBed.inject(SavedEvents);
    // The second argument is the save time, so 2000 sorts ahead of 1000.
    await saved.save(event('e1', 'Older save', 'a'), 1000);
    await saved.save(event('e2', 'Newer save', 'b'), 2000);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    const shown = view(fixture);
    expect(shown.cards.map((c) => c.title)).toEqual(['Newer save', 'Older save']);
    expect(shown.el.querySelector('[data-testid="saved-placeholder"]')).toBeNull();
    tap(fixture, 'event-card');
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/view-event/e2');
  });

  it('shows the list read earlier at once with when it came, and keeps it without a connection', async () => {
    const database = new MemoryLocalDatabase();
    const db = await database.open();
    await KeptListsTable.create(db);
    // Stored before the page is built, so the copy is there when the page first looks for it.
    await KeptListsTable.replace(db, 'events', JSON.stringify([event('e1', 'Kept one', '')]), Date.now());
    const { fixture, http } = await setUp(database, new FakeNetwork('none'));
    await settle();
    // The request is still open, so this card can only come from the kept copy.
    let shown = view(fixture);
    expect(shown.cards.map((c) => c.title)).toEqual(['Kept one']);
    expect(shown.text).toContain('Last updated');
    // Status 0 is how HttpClient reports a request that got no response.
    http.expectOne(LIST_URL).flush(null, { status: 0, statusText: 'offline' });
    await settle();
    shown = view(fixture);
    expect(shown.cards.map((c) => c.title)).toEqual(['Kept one']);
    expect(shown.text).toContain('You are offline');
  });
});
