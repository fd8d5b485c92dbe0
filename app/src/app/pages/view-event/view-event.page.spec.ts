/*
 * Runs the event page against an in-memory database and key-value store, a scripted calendar and a
 * mock HTTP backend. A test builds the page with setUp, which leaves the event request unanswered,
 * or with loaded, which answers it successfully. It then taps controls and reads the rendered
 * result through view. Only view runs change detection after setup, so a test must call it again
 * after each step whose effect it wants to see. State carries over between two page openings only
 * when a test passes the same database to both.
 */
import { DATE_PIPE_DEFAULT_OPTIONS } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TOKEN_KEY, type EventRecord } from '@kelvora/contract';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { NoticeLog } from '../../../testing/notice-log';
import { RecordingLog } from '../../../testing/recording-log';
import { API_URL } from '../../common/api-url';
import { StatusNotices } from '../../common/status-notices';
import { DeviceCalendar, type CalendarEntry } from '../../platform/device-calendar';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { ViewEventPage } from './view-event.page';
import { KeptListsTable } from '../../common/data/kept-lists.table';
import { restoreRealTimers } from '../../../testing/timers';
import { FakeNetwork } from '../../../testing/fake-network';
import { MemoryLocalDatabase } from '../../../testing/memory-local-database';
import { LocalDatabase } from '../../platform/local-database';
import { NetworkInformation } from '../../platform/network-information';

/**
 * Starts at 20:00 and ends at 11:00 UTC, so shifting the zone by some hours moves one of the dates
 * across midnight, which the time zone cases rely on.
 */
const training: EventRecord = {
  _id: 'e1',
  event: 'Implant refresher',
  note: 'Bring gloves.',
  location: 'District Hospital',
  start_date: '2024-03-07T20:00:00.000Z',
  end_date: '2024-03-08T11:00:00.000Z',
  lang: 'en',
};
/**
 * The reply envelope of a successful request; the event itself travels in its calendar field.
 */
const ok = (calendar: EventRecord) => ({ success: true, message: '', msgClass: 'tavi-success', calendar });

/** A device calendar whose editor answers as each test scripts it; it keeps every entry it was given. */
class ScriptedCalendar extends DeviceCalendar {
  readonly entries: CalendarEntry[] = [];
  /**
   * Answers are used up in order, one per call. Once the queue is empty every further save
   * succeeds, so a test scripts only the calls that should hang or fail.
   */
  answers: Array<() => Promise<void>> = [];
  createEventInteractively(entry: CalendarEntry): Promise<void> {
    // Recorded before the answer is taken, so a refused attempt counts as an entry too.
    this.entries.push(entry);
    return (this.answers.shift() ?? (() => Promise.resolve()))();
  }
}

/**
 * Lets ten timer turns pass, and the promise callbacks queued in each, so chains of asynchronous
 * reads and writes can finish. It does not refresh the view.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
};

/** The page's request for the event, sent once it has read the phone's copies (which may take a while). */
const eventRequest = (http: HttpTestingController) =>
  vi.waitFor(() => http.expectOne('/api/getEventById/e1'));

/**
 * The defaults are evaluated on each call, so a test that passes no database starts with an empty
 * one.
 */
async function setUp(
  timezone?: string,
  database: LocalDatabase = new MemoryLocalDatabase(),
  network = new FakeNetwork(),
) {
  const notices = new NoticeLog();
  const calendar = new ScriptedCalendar();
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
      { provide: StatusNotices, useValue: notices },
      { provide: DeviceCalendar, useValue: calendar },
      // Stands in for the device's time zone, which the date pipe follows when given none.
      ...(timezone ? [{ provide: DATE_PIPE_DEFAULT_OPTIONS, useValue: { timezone } }] : []),
    ],
  });
  const fixture = TestBed.createComponent(ViewEventPage);
  // The id must be set before the first change detection, because that is when Angular runs the
  // page's initialisation.
  fixture.componentRef.setInput('id', 'e1');
  fixture.detectChanges();
  await settle();
  const http = TestBed.inject(HttpTestingController);
  return { fixture, http, notices, calendar };
}

/**
 * Also checks that the request carries the token which setUp put in the key-value store. The reply
 * is delivered here, but the page is not rendered again until view is called.
 */
async function loaded(event = training, timezone?: string) {
  const setup = await setUp(timezone);
  const request = await eventRequest(setup.http);
  expect(request.request.headers.get('Authorization')).toBe('Bearer a.b.c');
  request.flush(ok(event));
  return setup;
}

/**
 * Returns a snapshot, not live values: a result taken before a tap still describes the old state.
 * The Save button is read without a null check, so it has to be in the template in every state,
 * including before the event arrives and when it is not found.
 */
function view(fixture: ComponentFixture<ViewEventPage>) {
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const save = el.querySelector('[data-testid="save-event"]') as HTMLIonButtonElement;
  return {
    el,
    details: el.querySelector('[data-testid="event-details"]') !== null,
    // The time of day has a narrow no-break space before AM and PM.
    start: [...el.querySelectorAll('[data-testid="event-start"] span')]
      .map((s) => s.textContent?.trim())
      .join(' ')
      .replace(/\s+/g, ' '),
    end: [...el.querySelectorAll('[data-testid="event-end"] span')]
      .map((s) => s.textContent?.trim())
      .join(' ')
      .replace(/\s+/g, ' '),
    save: {
      label: save.textContent?.trim(),
      icon: save.querySelector('ion-icon')?.getAttribute('name') ?? null,
      disabled: save.disabled,
    },
  };
}

/**
 * Clicks without looking at the disabled state, so a test can also prove that a tap on a disabled
 * button saves nothing.
 */
async function tapSave(fixture: ComponentFixture<ViewEventPage>) {
  (fixture.nativeElement.querySelector('[data-testid="save-event"]') as HTMLElement).click();
  await settle();
}

describe('ViewEventPage', () => {
  it('shows nothing and keeps Save disabled until the event arrives', async () => {
    const { fixture, http } = await setUp();
    expect(view(fixture)).toMatchObject({ details: false, save: { label: 'Save', disabled: true } });
    // This refusal comes with HTTP status 200; the success flag alone must keep the details
    // hidden.
    (await eventRequest(http)).flush({ success: false, message: 'Event not found', msgClass: 'tavi-error' });
    expect(view(fixture)).toMatchObject({ details: false, save: { disabled: true } });
  });

  it('shows the title, location and description', async () => {
    const { fixture } = await loaded();
    const { el, save } = view(fixture);
    expect(el.querySelector('.event-title')?.textContent).toBe('Implant refresher');
    expect(el.querySelector('.event-location')?.textContent).toBe('District Hospital');
    expect(el.querySelector('.event-note')?.textContent).toBe('Bring gloves.');
    expect(save).toEqual({ label: 'Save', icon: 'checkmark', disabled: false });
  });

  // The zone is given to the date pipe, so the results do not depend on the machine's own. At
  // +1400 the start of 20:00 on 7 March becomes 10:00 on 8 March; at -1100 the end of 11:00 on 8
  // March becomes midnight, written 12:00 AM, still on the 8th.
  it.each([
    ['UTC', '+0000', 'START Mar 7, 2024 8:00 PM', 'END Mar 8, 2024 11:00 AM'],
    ['a zone fourteen hours ahead', '+1400', 'START Mar 8, 2024 10:00 AM', 'END Mar 9, 2024 1:00 AM'],
    ['a zone eleven hours behind', '-1100', 'START Mar 7, 2024 9:00 AM', 'END Mar 8, 2024 12:00 AM'],
  ])('shows START and END as medium dates with their time of day in %s', async (_n, zone, start, end) => {
    const { fixture } = await loaded(training, zone);
    expect(view(fixture)).toMatchObject({ start, end });
  });

  it('hands the five values to the device calendar, then reads "Saved" with the star and stays disabled', async () => {
    const { fixture, calendar, notices } = await loaded();
    // Gets its value only when the calendar is called, so it may be invoked only after the tap.
    // Until then the save stays pending and the "Saving..." label can be observed.
    let answer!: () => void;
    calendar.answers.push(() => new Promise<void>((resolve) => (answer = resolve)));
    await tapSave(fixture);
    expect(view(fixture).save).toMatchObject({ label: 'Saving...', disabled: true });
    answer();
    await settle();
    expect(calendar.entries).toEqual([
      {
        id: 'e1',
        title: 'Implant refresher',
        location: 'District Hospital',
        notes: 'Bring gloves.',
        start: new Date('2024-03-07T20:00:00.000Z'),
        end: new Date('2024-03-08T11:00:00.000Z'),
      },
    ]);
    expect(view(fixture).save).toEqual({ label: 'Saved', icon: 'star', disabled: true });
    expect(notices.notices).toEqual([
      { message: 'Event details saved to your calendar', style: 'tavi-success' },
    ]);
    // A second tap after a successful save must not create a duplicate entry.
    await tapSave(fixture);
    expect(calendar.entries).toHaveLength(1);
  });

  it('after a refusal reads "Save" again and can be retried at once', async () => {
    const { fixture, calendar, notices } = await loaded();
    // Only the first attempt is scripted to fail; the second finds the queue empty and succeeds,
    // which gives two entries in all.
    calendar.answers.push(() => Promise.reject(new Error('denied')));
    await tapSave(fixture);
    expect(view(fixture).save).toEqual({ label: 'Save', icon: 'checkmark', disabled: false });
    expect(notices.notices).toEqual([{ message: 'Event not saved. please try again', style: 'tavi-error' }]);
    await tapSave(fixture);
    expect(calendar.entries).toHaveLength(2);
    expect(view(fixture).save.label).toBe('Saved');
  });

  it('saves an event without location or note', async () => {
    const { fixture, calendar } = await loaded({ ...training, location: '', note: '' });
    expect(view(fixture).details).toBe(true);
    await tapSave(fixture);
    // Empty texts are handed over as empty strings and do not block the save.
    expect(calendar.entries[0]).toMatchObject({ location: '', notes: '' });
    expect(view(fixture).save.label).toBe('Saved');
  });

  it('Close opens the Event tab', async () => {
    const { fixture } = await setUp();
    // The event request is still unanswered here, so Close has to work before anything has loaded.
    // The catch-all route in setUp lets the navigation succeed without the real tab pages.
    (fixture.nativeElement.querySelector('[data-testid="close-event"]') as HTMLElement).click();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/tabs/tab1/tab5');
  });

  it('remembers a saved event, which opens again marked as saved instead of offering Save', async () => {
    const database = new MemoryLocalDatabase();
    // Months count from zero, so 2 is March. At 10:00 UTC the local date is 5 March from ten hours
    // behind UTC to just under fourteen ahead, which keeps the expected note stable on most
    // machines.
    vi.setSystemTime(Date.UTC(2024, 2, 5, 10, 0));
    try {
      const first = await setUp(undefined, database);
      (await eventRequest(first.http)).flush(ok(training));
      await tapSave(first.fixture);
      await settle();
      // Destroys the first page and allows the module to be configured again. The second setUp
      // gets new fakes for everything except the database, so the saved mark can only come from
      // there.
      TestBed.resetTestingModule();

      // Opened again, even before the server answers.
      const again = await setUp(undefined, database);
      const shown = view(again.fixture);
      expect(shown.details).toBe(true);
      expect(shown.save).toEqual({ label: 'Saved', icon: 'star', disabled: true });
      expect(shown.el.querySelector('[data-testid="saved-note"]')?.textContent?.trim()).toBe(
        'Saved to your calendar on Mar 5, 2024',
      );
      // The server's reply knows nothing of the save, and must not turn the label back to "Save".
      (await eventRequest(again.http)).flush(ok(training));
      expect(view(again.fixture).save.label).toBe('Saved');
    } finally {
      // Runs even when an assertion fails, so the fixed date does not leak into later tests.
      restoreRealTimers();
    }
  });

  // The server can report an unknown event by a flag in a normal reply or by an HTTP error; both
  // must end in the same state.
  it.each([
    [
      'a reply without success',
      (r: TestRequest) => r.flush({ success: false, message: 'No', msgClass: 'tavi-error' }),
    ],
    [
      'a 404',
      (r: TestRequest) =>
        r.flush(
          { success: false, message: 'Not found', msgClass: 'tavi-error' },
          { status: 404, statusText: 'Not Found' },
        ),
    ],
  ])('an event the server does not know (%s) shows the not-found state', async (_case, answer) => {
    const { fixture, http } = await setUp();
    answer(await eventRequest(http));
    const { el, details, save } = view(fixture);
    expect(details).toBe(false);
    expect(el.querySelector('[data-testid="event-not-found"]')?.textContent).toContain('Event not found');
    expect(save.disabled).toBe(true);
  });

  it('without a connection and no copy on the phone says so and offers the retry, which asks again', async () => {
    const { fixture, http } = await setUp(undefined, new MemoryLocalDatabase(), new FakeNetwork('none'));
    // Status 0 is how HttpClient reports a request that got no response at all, unlike the 404
    // above.
    (await eventRequest(http)).flush(null, { status: 0, statusText: 'offline' });
    await settle();
    const { el } = view(fixture);
    expect(el.textContent).toContain('You are offline');
    expect(el.textContent).toContain("We couldn't load this event. Tap the icon to retry.");
    (el.querySelector('app-loading-picture ion-button') as HTMLElement).click();
    await settle();
    // The first request was already matched and removed, so finding one here proves that the retry
    // sent a new one.
    (await eventRequest(http)).flush(ok(training));
    expect(view(fixture).details).toBe(true);
  });

  it('without a connection shows the event from the list the phone keeps', async () => {
    const database = new MemoryLocalDatabase();
    const db = await database.open();
    await KeptListsTable.create(db);
    // Stored before the page opens, as the JSON text of a whole list, from which the page has to
    // pick the event with its id.
    await KeptListsTable.replace(db, 'events', JSON.stringify([training]), Date.now());
    const { fixture, http } = await setUp(undefined, database, new FakeNetwork('none'));
    (await eventRequest(http)).flush(null, { status: 0, statusText: 'offline' });
    await settle();
    const { el, details, save } = view(fixture);
    expect(details).toBe(true);
    expect(el.textContent).toContain('Implant refresher');
    // The kept copy is enough to save from: Save is enabled although the server never answered.
    expect(save.disabled).toBe(false);
  });
});
