/*
 * Drives ReadDigestPage through its rendered template, with in-memory doubles behind the storage,
 * file, notice and log tokens and Angular's HTTP testing controller in place of the server. setUp
 * creates the page and leaves its request unanswered; loaded goes on to answer it, so the save
 * control can be used. tapSave then clicks that control and lets the pending work finish, after
 * which a case inspects what the doubles recorded. The page is only re-rendered when shown runs,
 * so a case calls it again after a state change before reading the DOM.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import type { PublicDigest } from '@kelvora/contract';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { MemoryMediaFiles } from '../../../testing/memory-media-files';
import { NoticeLog } from '../../../testing/notice-log';
import { RecordingLog } from '../../../testing/recording-log';
import { ScriptedDatabase } from '../../../testing/scripted-database';
import { API_URL } from '../../common/api-url';
import { DIGESTS_SQL } from '../../common/data/digests.table';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalDatabase } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';
import { ReadDigestPage } from './read-digest.page';
import { restoreRealTimers, useFakeTimers } from '../../../testing/timers';

const PICTURE = 'https://learn.test/media/digests/m.jpg';
const THUMB = 'https://learn.test/media/digests/m_thumb.jpg';
const methods: PublicDigest = {
  _id: 'd1',
  title: 'Choosing a method',
  writter: 'Grace Wanjiru',
  post_date: '2024-03-07T09:00:00.000Z',
  lang: 'en',
  imgpath: PICTURE,
  imgpath_thumb: THUMB,
  content: '<p>Ask <strong>first</strong>.</p>',
};
const ok = (digest: PublicDigest) => ({ success: true, message: '', msgClass: 'tavi-success', digest });
/**
 * Yields ten timer turns, letting chained promises and router work run between them. It relies on
 * real timers: under fake ones the first await would hang until someone advanced the clock, so the
 * retry cases advance time directly instead.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
};

/**
 * Returns with the digest request still pending, so a case decides how and when it is answered.
 * Passing in a database or files double lets a case prepare failures or stored files before the
 * page sees them.
 */
function setUp(
  options: { database?: ScriptedDatabase; files?: MemoryMediaFiles; id?: string | undefined } = {},
) {
  const notices = new NoticeLog();
  const database = options.database ?? new ScriptedDatabase();
  const files = options.files ?? new MemoryMediaFiles();
  // Providers have to be registered before the first createComponent or inject call, since TestBed
  // refuses further configuration after that. The wildcard route lets a navigation to any address
  // succeed without the real pages.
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
      { provide: MediaFiles, useValue: files },
      { provide: StatusNotices, useValue: notices },
    ],
  });
  const fixture = TestBed.createComponent(ReadDigestPage);
  // The `in` check tells an id left out from one given as undefined: `{}` yields 'd1', while `{
  // id: undefined }` stays undefined. A `??` default would turn both into 'd1' and the case
  // without an id could not be expressed.
  fixture.componentRef.setInput('id', 'id' in options ? options.id : 'd1');
  // The first change detection runs ngOnInit, which reads the id and sends the request, so the
  // input must be set before it.
  fixture.detectChanges();
  return { fixture, http: TestBed.inject(HttpTestingController), notices, database, files };
}

/**
 * Renders pending signal changes first, then reads the page. Whitespace runs are collapsed so that
 * text checks do not depend on template line breaks. The save control must be in the DOM in every
 * state, because reading `disabled` from a null element would throw.
 */
function shown(fixture: ComponentFixture<ReadDigestPage>) {
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    el,
    title: el.querySelector('ion-title')?.textContent?.trim(),
    text: el.textContent?.replace(/\s+/g, ' ') ?? '',
    saveDisabled: (el.querySelector('[data-testid="save-digest"]') as HTMLIonButtonElement).disabled,
  };
}

/**
 * Answers the request for 'd1' whatever digest is passed, so the options must not carry another
 * id. The flush is synchronous: the digest signal is set before shown renders it, which is what
 * enables the save control.
 */
async function loaded(digest = methods, options: Parameters<typeof setUp>[0] = {}) {
  const setup = setUp(options);
  setup.http.expectOne('/api/getPublicDigest/d1').flush(ok(digest));
  shown(setup.fixture);
  return setup;
}

async function tapSave(fixture: ComponentFixture<ReadDigestPage>): Promise<void> {
  (fixture.nativeElement.querySelector('[data-testid="save-digest"]') as HTMLElement).click();
  await settle();
}

describe('ReadDigestPage, reading', () => {
  // Runs even when a case fails midway; fake timers left in place would make settle hang in the
  // cases that follow.
  afterEach(() => restoreRealTimers());

  it('shows the digest once it arrives: title, writer, medium date, picture and the article', async () => {
    const { fixture, http } = setUp();
    expect(shown(fixture)).toMatchObject({ title: 'Digest', saveDisabled: true });
    http.expectOne('/api/getPublicDigest/d1').flush(ok(methods));
    const view = shown(fixture);
    expect(view.title).toBe('Choosing a method');
    expect(view.saveDisabled).toBe(false);
    expect(view.el.querySelector('.digest-heading')?.textContent).toBe('Choosing a method');
    // The post date is 09:00 UTC, which falls on 7 March in every zone from UTC-9 to UTC+14.
    expect(view.el.querySelector('.digest-byline')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Grace Wanjiru Mar 7, 2024',
    );
    expect(view.el.querySelector('.digest-picture')?.getAttribute('src')).toBe(PICTURE);
    expect(view.el.querySelector('[data-testid="digest-content"]')?.innerHTML).toBe(
      '<p>Ask <strong>first</strong>.</p>',
    );
  });

  it('leaves out the writer and the picture when the digest has none', async () => {
    // Only the main picture address is emptied; the thumbnail address stays set and must not be
    // shown in its place.
    const { fixture } = await loaded({ ...methods, writter: '', imgpath: '' });
    const { el } = shown(fixture);
    expect(el.querySelector('.digest-writer')).toBeNull();
    expect(el.querySelector('.digest-byline')?.textContent?.trim()).toBe('Mar 7, 2024');
    expect(el.querySelector('.digest-picture')).toBeNull();
  });

  it('shows the pictures placed inside the article from the server', async () => {
    const inside = 'https://learn.example.org/media/digests/pic-1.png';
    const { fixture } = await loaded({ ...methods, content: `<p>See:</p><p><img src="${inside}"></p>` });
    const content = shown(fixture).el.querySelector('[data-testid="digest-content"]') as HTMLElement;
    expect([...content.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([inside]);
  });

  it('strips scripts, event attributes and javascript: links from the article', async () => {
    const hostile =
      '<p>Hi</p><script>window.ran = true</script><img src="x.jpg" onerror="window.ran = true">' +
      '<a href="javascript:window.ran = true">x</a><a href="https://example.org/a" onclick="window.ran = true">y</a>';
    const { fixture } = await loaded({ ...methods, content: hostile });
    const content = shown(fixture).el.querySelector('[data-testid="digest-content"]') as HTMLElement;
    expect(content.querySelector('script')).toBeNull();
    expect(content.querySelector('p')?.textContent).toBe('Hi');
    const attributes = [...content.querySelectorAll('*')].flatMap((node) =>
      [...node.attributes].map((a) => a.name),
    );
    // Collects attribute names from all elements of the article, so a handler surviving on any tag
    // fails the check, not just the two written above.
    expect(attributes.filter((name) => name.startsWith('on'))).toEqual([]);
    const links = [...content.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links[1]).toBe('https://example.org/a');
    // Angular keeps the link but puts `unsafe:` in front of the address, so the pattern is
    // anchored to the start; the word javascript may still occur later in the value.
    expect(links[0]).not.toMatch(/^javascript:/);
  });

  it.each([
    ['a reply without success', { success: false, message: 'x', msgClass: 'tavi-error' }],
    ['a failed request', null],
  ])(
    'after %s the retry control follows 12 s later, and its tap starts a fresh loading period',
    async (_n, reply) => {
      // Comes before setUp so that the loading period the page begins is measured on the fake
      // clock.
      useFakeTimers();
      const { fixture, http } = setUp();
      const request = http.expectOne('/api/getPublicDigest/d1');
      if (reply) request.flush(reply);
      else request.error(new ProgressEvent('error'));
      // Checks both sides of the limit: at 11999 ms the loading text still stands, and 1 ms later,
      // at 12000, the retry text replaces it. The failed reply itself changes nothing on screen.
      await vi.advanceTimersByTimeAsync(11999);
      expect(shown(fixture).text).toContain('Getting it together...');
      await vi.advanceTimersByTimeAsync(1);
      expect(shown(fixture).text).toContain("We couldn't load content. Tap the icon to retry.");
      (fixture.nativeElement.querySelector('app-loading-picture ion-button') as HTMLElement).click();
      expect(shown(fixture).text).toContain('Getting it together...');
      await vi.advanceTimersByTimeAsync(12000);
      expect(shown(fixture).text).toContain("We couldn't load content.");
      // The first request is already answered, so exactly one match proves that the tap sent a new
      // one. Its reply comes after the second period has run out and is still shown.
      http.expectOne('/api/getPublicDigest/d1').flush(ok(methods));
      expect(shown(fixture).title).toBe('Choosing a method');
    },
  );

  it('opens the Digest tab instead when the route carries no id', async () => {
    const { http } = setUp({ id: undefined });
    await settle();
    // The predicate matches every request, so this fails if anything at all was sent.
    http.expectNone(() => true);
    expect(TestBed.inject(Router).url).toBe('/tabs/tab1/tab4');
  });
});

describe('ReadDigestPage, saving a favourite', () => {
  const WAIT = { message: 'Please wait! Saving digest...', style: 'tavi-info' };
  // Lists the values in the order the replace statement binds them. Only the two file names vary
  // between cases; the rest come from the shared digest.
  const replaceValues = (picture: string, thumb: string) => [
    'd1',
    'Choosing a method',
    '<p>Ask <strong>first</strong>.</p>',
    'Grace Wanjiru',
    'offline',
    picture,
    thumb,
    '2024-03-07T09:00:00.000Z',
  ];

  it('creates the table, writes the row, stores both pictures and only then says it was added', async () => {
    const { fixture, database, files, notices } = await loaded();
    await tapSave(fixture);
    expect(database.opened).toEqual(['ntaviapp.db']);
    expect(database.statements).toEqual([
      { sql: DIGESTS_SQL.create, params: [] },
      { sql: DIGESTS_SQL.replace, params: replaceValues('d1.jpg', 'd1_thumb.jpg') },
    ]);
    // File names derive from the digest's id, not from the address: `m.jpg` is stored as `d1.jpg`
    // and `m_thumb.jpg` as `d1_thumb.jpg`.
    expect(files.downloads).toEqual([
      { url: PICTURE, folder: 'Digest/', name: 'd1.jpg' },
      { url: THUMB, folder: 'Digest/', name: 'd1_thumb.jpg' },
    ]);
    expect([...files.files].sort()).toEqual(['Digest/d1.jpg', 'Digest/d1_thumb.jpg']);
    expect(notices.notices).toEqual([
      WAIT,
      { message: 'Digest added to favorite list', style: 'tavi-success' },
    ]);
  });

  it.each([
    ['the picture', PICTURE],
    ['the thumbnail', THUMB],
  ])('reports an error when %s cannot be stored; the row stays', async (_name, failingUrl) => {
    const files = new MemoryMediaFiles();
    // Failures are keyed by source address, so one download fails while the other can succeed;
    // either one alone is enough for the error notice.
    files.failing.add(failingUrl);
    const { fixture, database, notices } = await loaded(methods, { files });
    await tapSave(fixture);
    expect(database.sql()).toEqual([DIGESTS_SQL.create, DIGESTS_SQL.replace]);
    expect(notices.notices).toEqual([
      WAIT,
      { message: 'Error saving digest. Try again!', style: 'tavi-error' },
    ]);
  });

  it('replaces the row but downloads nothing when the pictures are already stored', async () => {
    const files = new MemoryMediaFiles(['Digest/d1.jpg', 'Digest/d1_thumb.jpg']);
    const { fixture, database, notices } = await loaded(methods, { files });
    await tapSave(fixture);
    expect(database.sql()).toEqual([DIGESTS_SQL.create, DIGESTS_SQL.replace]);
    expect(files.downloads).toEqual([]);
    expect(notices.notices).toEqual([WAIT, { message: 'Digest had already been added', style: 'tavi-info' }]);
  });

  it('fetches again what is missing when only one picture of an earlier save is there', async () => {
    const files = new MemoryMediaFiles(['Digest/d1.jpg']);
    const { fixture, notices } = await loaded(methods, { files });
    await tapSave(fixture);
    // One missing file causes both to be fetched, including `d1.jpg`, which is already there.
    expect(files.downloads.map((d) => d.name)).toEqual(['d1.jpg', 'd1_thumb.jpg']);
    expect(notices.notices.at(-1)).toEqual({
      message: 'Digest added to favorite list',
      style: 'tavi-success',
    });
  });

  it('names no picture file in the row of a digest without pictures and downloads nothing', async () => {
    const { fixture, database, files, notices } = await loaded({
      ...methods,
      imgpath: '',
      imgpath_thumb: '',
    });
    await tapSave(fixture);
    // Index 1 is the replace statement, as the create statement runs first on each save. Empty
    // strings stand in the row where file names would be.
    expect(database.statements[1]?.params).toEqual(replaceValues('', ''));
    expect(files.downloads).toEqual([]);
    expect(notices.notices.at(-1)).toEqual({
      message: 'Digest added to favorite list',
      style: 'tavi-success',
    });
  });

  it('says nothing beyond the wait notice when the row cannot be written', async () => {
    // Throws for the replace statement alone, so the table is created first and the failure hits
    // the row. That no download follows shows the row is written before any picture is fetched.
    const database = new ScriptedDatabase((sql) => {
      if (sql === DIGESTS_SQL.replace) throw new Error('disk full');
      return [];
    });
    const { fixture, files, notices } = await loaded(methods, { database });
    await tapSave(fixture);
    expect(files.downloads).toEqual([]);
    expect(notices.notices).toEqual([WAIT]);
  });

  it('says nothing beyond the wait notice when the database cannot be opened', async () => {
    const database = new ScriptedDatabase();
    // Overrides the method on the very instance handed to setUp, so the page's save reaches the
    // rejecting version. The rejection ends up in the log, and the page shows no notice for that
    // outcome.
    database.open = () => Promise.reject(new Error('unable to open database file'));
    const { fixture, files, notices } = await loaded(methods, { database });
    await tapSave(fixture);
    expect(database.statements).toEqual([]);
    expect(files.downloads).toEqual([]);
    expect(notices.notices).toEqual([WAIT]);
    expect((TestBed.inject(DiagnosticLog) as RecordingLog).texts()).toContain(
      'local database could not be opened',
    );
  });

  it('ignores taps while a save runs, so the same files are never fetched twice at once', async () => {
    const files = new MemoryMediaFiles();
    // Keeps downloads pending, so the first save is still running when the second tap arrives;
    // settle returns regardless, as it waits for turns and not for the save.
    files.hold();
    const { fixture, notices } = await loaded(methods, { files });
    await tapSave(fixture);
    await tapSave(fixture);
    // Two downloads are the picture and the thumbnail of the first tap; a second save would have
    // made it four and added another wait notice.
    expect(files.downloads).toHaveLength(2);
    files.release();
    await settle();
    expect(notices.notices).toEqual([
      WAIT,
      { message: 'Digest added to favorite list', style: 'tavi-success' },
    ]);
    // The guard is lifted once the save ends, so this tap goes through and finds both files
    // stored.
    await tapSave(fixture);
    expect(notices.notices.at(-1)).toEqual({ message: 'Digest had already been added', style: 'tavi-info' });
  });
});
