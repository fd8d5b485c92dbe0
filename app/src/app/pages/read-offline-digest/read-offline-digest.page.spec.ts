/*
 * Drives the offline reader with in-memory fakes for the database, the file store, the notices and
 * the log, so a test can make one step fail and see what the page does next. `setUp` builds the
 * page for local id 4 and waits for its load; `tapRemove` presses the remove control and waits
 * again. The scripted database decides by SQL text what a statement answers, and the recorded
 * statements, file removals and notices show how far a removal got. Tests that wait for the return
 * to the Digest tab switch to fake timers before `setUp`.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { MemoryMediaFiles } from '../../../testing/memory-media-files';
import { NoticeLog } from '../../../testing/notice-log';
import { RecordingLog } from '../../../testing/recording-log';
import { ScriptedDatabase } from '../../../testing/scripted-database';
import { DIGESTS_SQL } from '../../common/data/digests.table';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';
import { ReadOfflineDigestPage, RETURN_AFTER_REMOVAL_MS } from './read-offline-digest.page';
import { restoreRealTimers, useFakeTimers } from '../../../testing/timers';

/**
 * Both picture names are filled in, so a removal has two files to delete. `local_id` is the number
 * 4, whereas the route supplies the string '4'.
 */
const row = {
  local_id: 4,
  id: 'd1',
  title: 'Choosing a method',
  content: '<p>Ask first.</p>',
  writter: 'Grace Wanjiru',
  server: 'offline',
  imgpath: 'd1.jpg',
  imgpath_thumb: 'd1_thumb.jpg',
  post_date: '2024-03-07T09:00:00.000Z',
};
/**
 * Sent before the database is opened, so it also appears when the removal then fails. The
 * comparison is exact, trailing space included.
 */
const WAIT = { message: 'Please wait! Removing offline digest. ', style: 'tavi-info' };
const REMOVED = { message: 'Digest removed from your favorite list ', style: 'tavi-info' };

const settle = async () => {
  // Each turn lets waiting promise continuations run. No timer is involved, so this also works
  // while fake timers are on, and it does not advance the 5 s return.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

async function setUp(
  database: ScriptedDatabase,
  files = new MemoryMediaFiles(['Digest/d1.jpg', 'Digest/d1_thumb.jpg']),
) {
  const notices = new NoticeLog();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideRouter([{ path: '**', children: [] }]),
      { provide: DiagnosticLog, useValue: new RecordingLog() },
      { provide: LocalDatabase, useValue: database },
      { provide: MediaFiles, useValue: files },
      { provide: StatusNotices, useValue: notices },
    ],
  });
  const fixture = TestBed.createComponent(ReadOfflineDigestPage);
  // The id must be set before the first `detectChanges`, which runs `ngOnInit` and starts the read
  // by that id.
  fixture.componentRef.setInput('id', '4');
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  return { fixture, notices, files, database, router: TestBed.inject(Router) };
}

/** Answers the select with the row while it has not been deleted. */
function tableWithRow(): ScriptedDatabase {
  // Shared by all calls of the script: the delete flips it, and a later select by local id finds
  // nothing, as in a real table.
  let present = true;
  return new ScriptedDatabase((sql) => {
    if (sql === DIGESTS_SQL.deleteByLocalId) present = false;
    return sql === DIGESTS_SQL.selectByLocalId && present ? [row] : [];
  });
}

const view = (fixture: ComponentFixture<ReadOfflineDigestPage>) => {
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
};

async function tapRemove(fixture: ComponentFixture<ReadOfflineDigestPage>): Promise<void> {
  (view(fixture).querySelector('[data-testid="remove-favourite"]') as HTMLElement).click();
  await settle();
}

describe('ReadOfflineDigestPage', () => {
  afterEach(() => restoreRealTimers());

  it('shows the favourite of the route with its stored picture', async () => {
    const { fixture, database } = await setUp(tableWithRow());
    // The route's string goes to the select unchanged; the delete further down gets the row's
    // number 4.
    expect(database.statements).toEqual([{ sql: DIGESTS_SQL.selectByLocalId, params: ['4'] }]);
    const el = view(fixture);
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Choosing a method');
    expect(el.querySelector('.digest-byline')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Grace Wanjiru Mar 7, 2024',
    );
    expect(el.querySelector('.digest-picture')?.getAttribute('src')).toBe(
      'https://local.test/data/Digest/d1.jpg',
    );
    expect(el.querySelector('[data-testid="digest-content"]')?.innerHTML).toBe('<p>Ask first.</p>');
  });

  it.each([
    ['an id that matches no row', new ScriptedDatabase(() => [])],
    [
      'a failed select',
      new ScriptedDatabase(() => {
        throw new Error('no such table: digests');
      }),
    ],
  ])(
    'with %s shows only the header titled "Fevorite", and the remove control does nothing',
    async (_n, database) => {
      const { fixture, notices } = await setUp(database);
      const el = view(fixture);
      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Fevorite');
      expect(el.querySelector('app-digest-article')).toBeNull();
      await tapRemove(fixture);
      // With no favourite loaded, `removeOfflineDigest` returns at its first check, before the
      // notice and before the database is opened again.
      expect(database.sql()).toEqual([DIGESTS_SQL.selectByLocalId]);
      expect(notices.notices).toEqual([]);
    },
  );

  it('stays empty, titled "Fevorite", when the database cannot be opened', async () => {
    const database = tableWithRow();
    // Replaced before the page exists, so the load itself meets the rejection and no statement is
    // sent.
    database.open = () => Promise.reject(new Error('unable to open database file'));
    const { fixture } = await setUp(database);
    expect(view(fixture).querySelector('ion-title')?.textContent?.trim()).toBe('Fevorite');
    expect(database.statements).toEqual([]);
    expect((TestBed.inject(DiagnosticLog) as RecordingLog).texts()).toEqual([
      'local database could not be opened',
    ]);
  });

  it('removes the row, then both files, says so and returns to the Digest tab 5 s later', async () => {
    useFakeTimers();
    const { fixture, notices, files, database, router } = await setUp(tableWithRow());
    await tapRemove(fixture);
    expect(database.statements.at(-1)).toEqual({ sql: DIGESTS_SQL.deleteByLocalId, params: [4] });
    // The page starts the first removal without waiting for it and awaits only the second, yet the
    // calls still begin in this order.
    expect(files.removals).toEqual(['Digest/d1.jpg', 'Digest/d1_thumb.jpg']);
    expect(files.files.size).toBe(0);
    expect(notices.notices).toEqual([WAIT, REMOVED]);
    expect(view(fixture).querySelector('.digest-heading')?.textContent).toBe('Choosing a method');
    // At 4999 ms the route must be unchanged; the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(RETURN_AFTER_REMOVAL_MS - 1);
    expect(router.url).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    expect(router.url).toBe('/tabs/tab1/tab4');
  });

  it('still says it was removed and goes back when the thumbnail file is missing, since the row is gone', async () => {
    useFakeTimers();
    const { fixture, notices, router } = await setUp(tableWithRow(), new MemoryMediaFiles(['Digest/d1.jpg']));
    await tapRemove(fixture);
    expect(notices.notices).toEqual([WAIT, REMOVED]);
    await vi.advanceTimersByTimeAsync(RETURN_AFTER_REMOVAL_MS);
    expect(router.url).toBe('/tabs/tab1/tab4');
  });

  it('keeps the favourite and stays when the database cannot be opened for the removal', async () => {
    useFakeTimers();
    const database = tableWithRow();
    const { fixture, notices, files, router } = await setUp(database);
    // Swapped only after the page has loaded its favourite, so the removal's own open is the one
    // that fails.
    database.open = () => Promise.reject(new Error('unable to open database file'));
    await tapRemove(fixture);
    expect(database.sql()).toEqual([DIGESTS_SQL.selectByLocalId]);
    expect(notices.notices).toEqual([WAIT]);
    expect(files.removals).toEqual([]);
    expect(view(fixture).querySelector('.digest-heading')?.textContent).toBe('Choosing a method');
    // Passing the whole delay proves that no return was scheduled, not merely that it had not
    // happened yet.
    await vi.advanceTimersByTimeAsync(RETURN_AFTER_REMOVAL_MS);
    expect(router.url).toBe('/');
  });

  it('keeps the favourite and stays when the delete fails', async () => {
    useFakeTimers();
    const database = new ScriptedDatabase((sql) => {
      // Only the delete fails; the select still answers, so there is a favourite to remove.
      // `deleteRow` turns the error into false, and neither the files nor the return timer are
      // touched.
      if (sql === DIGESTS_SQL.deleteByLocalId) throw new Error('database is locked');
      return [row];
    });
    const { fixture, notices, files, router } = await setUp(database);
    await tapRemove(fixture);
    expect(notices.notices).toEqual([WAIT]);
    expect(files.removals).toEqual([]);
    await vi.advanceTimersByTimeAsync(RETURN_AFTER_REMOVAL_MS);
    expect(router.url).toBe('/');
  });
});
