/*
 * Renders the real StoragePage through Angular's TestBed while the database, the files, the device
 * storage and the user's answers come from in-memory fakes. `open` seeds the database and the
 * files first and creates the component afterwards, since the page reads its lists as soon as it
 * initialises. It hands back those same fakes with helpers that read rendered rows and press
 * buttons, so a test can compare what is on screen with what is left underneath. Loading and
 * deleting are asynchronous, so `open` and `press` both wait in `settle` before control returns to
 * the test.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { MemoryMediaFiles } from '../../../testing/memory-media-files';
import { NoticeLog } from '../../../testing/notice-log';
import { RecordingLog } from '../../../testing/recording-log';
import { Confirmations } from '../../common/confirmations';
import { BusyOverlay } from '../../common/busy-overlay';
import { DigestsTable } from '../../common/data/digests.table';
import { openMemoryDatabase } from '../../common/data/testing/memory-database';
import { VideoCaptionsTable } from '../../common/data/video-captions.table';
import { VideoVersionsTable } from '../../common/data/video-versions.table';
import { VideosTable } from '../../common/data/videos.table';
import { StatusNotices } from '../../common/status-notices';
import { DeviceStorage, type StorageEstimate } from '../../platform/device-storage';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase, type SqlDatabase } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';
import { MediaPlayer } from '../../platform/media-player';
import { NetworkInformation, type ConnectionType } from '../../platform/network-information';
import { STORAGE_TEXTS, StoragePage } from './storage.page';

/**
 * Ignores the database name it is asked for and hands out the one that was seeded, so the page and
 * the test look at the same rows.
 */
class FixedLocalDatabase extends LocalDatabase {
  constructor(private readonly db: SqlDatabase) {
    super();
  }
  async open(): Promise<SqlDatabase> {
    return this.db;
  }
}

class WifiNetwork extends NetworkInformation {
  async connectionType(): Promise<ConnectionType> {
    return 'wifi';
  }
}

/**
 * Null in these fields stands for a device that gives no answer. The default report leaves 2 005
 * 000 000 − 5 000 000 = 2 000 000 000 bytes free, which the page shows as "2.0 GB".
 */
class FakeDeviceStorage extends DeviceStorage {
  kept: boolean | null = false;
  /**
   * Kept apart from `kept` because the page reads the current state on load and asks for a new one
   * only on a press; a test can thus start at "may be removed" and end at "kept".
   */
  grants: boolean | null = false;
  report: StorageEstimate | null = { usage: 5_000_000, quota: 2_005_000_000 };
  asked = 0;
  async estimate(): Promise<StorageEstimate | null> {
    return this.report;
  }
  async persisted(): Promise<boolean | null> {
    return this.kept;
  }
  async persist(): Promise<boolean | null> {
    this.asked++;
    return this.grants;
  }
}

async function settle(fixture: ComponentFixture<StoragePage>): Promise<void> {
  // Each zero-delay timer lets the awaits queued so far run on, so ten turns carry a chain of
  // database and file calls to its end. This needs real timers; with faked ones the loop would
  // never finish.
  for (let k = 0; k < 10; k++) await new Promise((resolve) => setTimeout(resolve, 0));
  fixture.detectChanges();
  await fixture.whenStable();
}

/**
 * Stores one downloaded video the way the page expects to find it: a row, the video file and its
 * picture, plus a version row and captions when asked for. The picture adds 1000 bytes, so a video
 * of 2 000 000 bytes counts as 2 001 000 in the totals.
 */
async function video(
  db: SqlDatabase,
  files: MemoryMediaFiles,
  id: string,
  bytes: number,
  version?: 'light' | 'listen',
  captions: string[] = [],
) {
  await VideosTable.create(db);
  await VideosTable.replace(db, {
    id,
    video: id + '.mp4',
    videoname: 'Video ' + id,
    thumbnail: id + '.jpg',
    videocat: 'c',
    subcategory: '',
  });
  files.files.add(`Videos/${id}.mp4`).add(`Videos/${id}.jpg`);
  files.sizes.set(`Videos/${id}.mp4`, bytes);
  files.sizes.set(`Videos/${id}.jpg`, 1000);
  // Without a version no row is written here, and the page then shows the size with no version
  // label.
  if (version) {
    await VideoVersionsTable.create(db);
    await VideoVersionsTable.replace(db, { id, version, bytes });
  }
  for (const lang of captions) {
    const file = `${id}.${lang}.vtt`;
    await VideoCaptionsTable.replace(db, { id, lang, file, bytes: 400_000 });
    files.files.add(`Videos/${file}`);
    files.sizes.set(`Videos/${file}`, 400_000);
  }
}

/**
 * `answer` is what the user replies to each confirmation, and `configure` changes the device's
 * answers before the page first asks for them.
 */
async function open(
  prepare: (db: SqlDatabase, files: MemoryMediaFiles) => Promise<void>,
  answer = true,
  configure: (storage: FakeDeviceStorage) => void = () => undefined,
) {
  const db = await openMemoryDatabase();
  const files = new MemoryMediaFiles();
  // Has to come before the component is created; rows added later would be missed by the first
  // load.
  await prepare(db, files);
  const storage = new FakeDeviceStorage();
  configure(storage);
  const notices = new NoticeLog();
  const questions: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: LocalDatabase, useValue: new FixedLocalDatabase(db) },
      { provide: MediaFiles, useValue: files },
      { provide: DeviceStorage, useValue: storage },
      { provide: NetworkInformation, useValue: new WifiNetwork() },
      { provide: MediaPlayer, useValue: { play: async () => undefined } },
      { provide: StatusNotices, useValue: notices },
      { provide: BusyOverlay, useValue: notices },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
      {
        provide: Confirmations,
        useValue: { ask: async (q: { message: string }) => (questions.push(q.message), answer) },
      },
    ],
  });
  const fixture = TestBed.createComponent(StoragePage);
  // The first change detection runs ngOnInit, which starts the loading that `settle` then waits
  // for.
  fixture.detectChanges();
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Gives an empty array when the list is not rendered at all, so a removed section and an empty
  // one both count as zero rows.
  const rows = (list: string) =>
    [...el.querySelectorAll(`[data-testid="${list}"] ion-item`)].map((item) =>
      [
        item.querySelector('h2')?.textContent?.trim(),
        item.querySelector('ion-note')?.textContent?.trim(),
      ].join(': '),
    );
  /** Presses a button by its text, or the delete button of the item named after "Delete ". */
  const press = async (label: string) => {
    // A delete button is found through its item's heading. "Delete all" matches no item here, so
    // the search falls through to the buttons' own text.
    const item = [...el.querySelectorAll('ion-item')].find(
      (i) => 'Delete ' + i.querySelector('h2')?.textContent?.trim() === label,
    );
    const button = (
      item
        ? item.querySelector('ion-button')
        : [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label)
    ) as HTMLElement | null | undefined;
    // Throwing keeps a missing button from passing as a press without effect; the last test relies
    // on this message to show that no button is offered.
    if (!button) throw new Error(`no button ${label}`);
    button.click();
    await settle(fixture);
  };
  const text = (id: string) =>
    el.querySelector(`[data-testid="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
  return { fixture, el, db, files, storage, notices, questions, rows, press, text };
}

describe('StoragePage', () => {
  // Seeded out of size order, so a sorted list proves that the page's data was sorted. The videos
  // come to 2 001 000 + 40 001 000 + 9 001 000 = 51 003 000 bytes, shown as "51 MB".
  const withItems = async (db: SqlDatabase, files: MemoryMediaFiles) => {
    await video(db, files, 'v-small', 2_000_000);
    await video(db, files, 'v-big', 40_000_000);
    await video(db, files, 'v-light', 9_000_000, 'light');
    await DigestsTable.create(db);
    await DigestsTable.replace(db, {
      id: 'd1',
      title: 'Counselling tips',
      content: 'x'.repeat(2000),
      writter: 'A',
      server: 'offline',
      imgpath: 'd1.jpg',
      imgpath_thumb: 'd1_thumb.jpg',
      post_date: '2024-01-01',
    });
    files.files.add('Digest/d1.jpg').add('Digest/d1_thumb.jpg');
    files.sizes.set('Digest/d1.jpg', 300_000);
    files.sizes.set('Digest/d1_thumb.jpg', 20_000);
  };

  it('lists each video and digest with its size, largest first, the totals and the free space', async () => {
    const s = await open(withItems);
    expect(s.rows('stored-videos')).toEqual([
      'Video v-big: 40 MB',
      'Video v-light: 9.0 MB · light version',
      'Video v-small: 2.0 MB',
    ]);
    // Pictures and text: 300 000 + 20 000 + 2016 bytes.
    expect(s.rows('stored-digests')).toEqual(['Counselling tips: 322 kB']);
    expect(s.text('storage-summary')).toContain('Downloaded videos: 51 MB');
    expect(s.text('storage-summary')).toContain('Saved digests: 322 kB');
    expect(s.text('free-space')).toBe('Free space on this device: 2.0 GB');
  });

  it('counts the captions kept with a video and says which version is kept; deleting takes the captions too', async () => {
    const s = await open(async (db, files) => {
      // The videos come to 1 000 000 + 1000 + 2 × 400 000 = 1 801 000 and 3 000 000 + 1000 + 400
      // 000 = 3 401 000 bytes, hence "1.8 MB" and "3.4 MB".
      await video(db, files, 'v-listen', 1_000_000, 'listen', ['fr', 'en']);
      await video(db, files, 'v-full', 3_000_000, undefined, ['en']);
    });
    // The file, its picture (1000 bytes) and each captions file (400 000 bytes).
    expect(s.rows('stored-videos')).toEqual([
      'Video v-full: 3.4 MB · captions',
      'Video v-listen: 1.8 MB · listen-only version · captions',
    ]);
    await s.press('Delete Video v-listen');
    // Sorted because only the set of removed files matters here, not the order in which they went.
    expect(s.files.removals.filter((f) => f.includes('v-listen')).sort()).toEqual([
      'Videos/v-listen.en.vtt',
      'Videos/v-listen.fr.vtt',
      'Videos/v-listen.jpg',
      'Videos/v-listen.mp4',
    ]);
    expect(s.text('storage-summary')).toContain('Downloaded videos: 3.4 MB');
  });

  it('deletes one item with its files once the user agrees, and the list shows what is left', async () => {
    // The refusing user comes first: the question is still asked, but the three videos stay.
    const kept = await open(withItems, false);
    await kept.press('Delete Video v-big');
    expect(kept.questions).toEqual(['"Video v-big" will be removed from this phone.']);
    expect(kept.rows('stored-videos')).toHaveLength(3);
    // TestBed cannot be configured again once it has created a component, so the second `open`
    // needs a fresh module.
    TestBed.resetTestingModule();

    const s = await open(withItems);
    await s.press('Delete Video v-big');
    await s.press('Delete Counselling tips');
    expect(s.rows('stored-videos')).toEqual([
      'Video v-light: 9.0 MB · light version',
      'Video v-small: 2.0 MB',
    ]);
    // With its last digest gone the whole section disappears, not just its row.
    expect(s.el.querySelector('[data-testid="stored-digests"]')).toBeNull();
    expect(s.files.removals.sort()).toEqual([
      'Digest/d1.jpg',
      'Digest/d1_thumb.jpg',
      'Videos/v-big.jpg',
      'Videos/v-big.mp4',
    ]);
    // Checks the table as well as the screen, since a row left behind would bring the video back
    // on the next load.
    expect(((await VideosTable.selectAll(s.db)) as { id: string }[]).map((r) => r.id).sort()).toEqual([
      'v-light',
      'v-small',
    ]);
  });

  it.each([
    { answer: false, left: 4 },
    { answer: true, left: 0 },
  ])('"Delete all" asks first, naming the total; answered $answer', async ({ answer, left }) => {
    const s = await open(withItems, answer);
    await s.press('Delete all');
    // The total covers videos and digests: 51 003 000 + 322 016 = 51 325 016 bytes, which still
    // rounds to "51 MB". The question is the same whichever way it is answered.
    expect(s.questions).toEqual(['4 item(s), 51 MB, will be removed from this device.']);
    expect(s.rows('stored-videos').length + s.rows('stored-digests').length).toBe(left);
    if (answer) {
      expect(s.el.textContent).toContain(STORAGE_TEXTS.empty);
      expect(s.files.files.size).toBe(0);
      // Four removals lead to a single notice, because the page raises it after its loop.
      expect(s.notices.notices).toEqual([{ message: STORAGE_TEXTS.deletedAll, style: 'plain' }]);
    }
  });

  it.each([
    { grants: true, after: STORAGE_TEXTS.kept },
    { grants: false, after: STORAGE_TEXTS.refused },
  ])('asks the browser to keep downloads and says what it answered ($grants)', async ({ grants, after }) => {
    const s = await open(async () => undefined);
    // Setting this after the page has opened is early enough, as `grants` is read only when the
    // button is pressed.
    s.storage.grants = grants;
    expect(s.text('persistence')).toBe(STORAGE_TEXTS.mayBeRemoved);
    await s.press('Keep downloads on this device');
    expect(s.storage.asked).toBe(1);
    expect(s.text('persistence')).toBe(after);
    expect(s.el.textContent).toContain(STORAGE_TEXTS.empty);
  });

  it('says so when the device reports no free space, and offers nothing to ask when downloads are kept', async () => {
    const s = await open(
      async () => undefined,
      true,
      (storage) => {
        // These must be set through `configure`, because the page reads the estimate and the
        // persistence state during its first load.
        storage.report = null;
        storage.kept = true;
      },
    );
    expect(s.text('free-space')).toBe(STORAGE_TEXTS.noFreeSpace);
    expect(s.text('persistence')).toBe(STORAGE_TEXTS.kept);
    await expect(s.press('Keep downloads on this device')).rejects.toThrow(/no button/);
  });
});
