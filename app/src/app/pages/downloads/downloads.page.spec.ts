/*
 * Mounts the real downloads screen over in-memory doubles and checks what it lists, plays and
 * deletes. `open` fills a database and a file set with three videos before the component exists,
 * because the screen loads them as it starts. A test then clicks a tile, presses a button of the
 * recorded sheet, lets the work settle, and reads the result from the page, the played addresses,
 * the questions asked or the file set. Nothing is shared between tests, since each `open` builds
 * its own doubles.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { FakeNetwork } from '../../../testing/fake-network';
import { MemoryLocalDatabase } from '../../../testing/memory-local-database';
import { MemoryMediaFiles } from '../../../testing/memory-media-files';
import { NoticeLog } from '../../../testing/notice-log';
import { RecordingLog } from '../../../testing/recording-log';
import { ActionSheets, type SheetButton } from '../../common/action-sheets';
import { API_URL } from '../../common/api-url';
import { BusyOverlay } from '../../common/busy-overlay';
import { Confirmations, type Question } from '../../common/confirmations';
import { VideosTable } from '../../common/data/videos.table';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';
import { MediaPlayer, type PlayOptions } from '../../platform/media-player';
import { NetworkInformation } from '../../platform/network-information';
import { DownloadsPage } from './downloads.page';

/**
 * Keeps the last sheet instead of drawing it, so a test can press a button by its text. A press
 * only starts the handler's work, so a test has to settle before checking its outcome. It throws
 * when no sheet was shown, the text is absent, or the button has no handler.
 */
class Sheets {
  last: { header: string; buttons: readonly SheetButton[] } | undefined;
  show(header: string, buttons: readonly SheetButton[]): void {
    this.last = { header, buttons };
  }
  press(text: string): void {
    const button = this.last?.buttons.find((b) => b.text === text);
    if (!button || !('handler' in button)) throw new Error(`no button ${text}`);
    button.handler();
  }
}

/**
 * Each timer turn lets the waiting promises run, and ten turns carry chains of several awaits to
 * their end. Drawing comes after them, so the page shows the state they left.
 */
const settle = async (fixture: ComponentFixture<unknown>) => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
  fixture.detectChanges();
  await fixture.whenStable();
};

async function open(answer: boolean) {
  const database = new MemoryLocalDatabase();
  const db = await database.open();
  await VideosTable.create(db);
  const files = new MemoryMediaFiles();
  // Two categories are used, so a list limited to one category would fail the first test.
  for (const [id, cat] of [
    ['v-1', 'c-1'],
    ['v-2', 'c-2'],
    ['v-3', 'c-2'],
  ]) {
    const row = {
      id,
      video: id + '.mp4',
      videoname: 'Video ' + id,
      thumbnail: id + '.jpg',
      videocat: cat,
      subcategory: '',
    };
    await VideosTable.replace(db, row);
    // Each row gets its thumbnail, so v-3 differs from the others only by its absent video file,
    // and that alone must keep it off the list.
    files.files.add('Videos/' + row.thumbnail);
    // v-3's file has not arrived yet.
    if (id !== 'v-3') files.files.add('Videos/' + row.video);
  }
  const sheets = new Sheets();
  const played: string[] = [];
  const questions: Question[] = [];
  // The confirmation notes the question and then answers with `answer`; the player notes the
  // address and finishes at once.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: API_URL, useValue: '' },
      { provide: LocalDatabase, useValue: database },
      { provide: MediaFiles, useValue: files },
      { provide: NetworkInformation, useValue: new FakeNetwork() },
      { provide: StatusNotices, useValue: new NoticeLog() },
      { provide: BusyOverlay, useValue: new NoticeLog() },
      { provide: ActionSheets, useValue: sheets },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
      { provide: Confirmations, useValue: { ask: async (q: Question) => (questions.push(q), answer) } },
      {
        provide: MediaPlayer,
        useValue: { play: async (url: string, _o: PlayOptions) => void played.push(url) },
      },
    ],
  });
  const fixture = TestBed.createComponent(DownloadsPage);
  fixture.detectChanges();
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Reads the page anew at each call, so the same function serves before and after a delete.
  const tiles = () =>
    [...el.querySelectorAll('[data-testid="my-downloads"] button.video-tile span:first-of-type')].map((s) =>
      s.textContent?.trim(),
    );
  return { fixture, el, sheets, played, questions, files, tiles };
}

describe('My downloads', () => {
  it('lists every video on the phone, of every category, and plays one from the device', async () => {
    const s = await open(true);
    expect(s.tiles()).toEqual(['[offline]: Video v-1', '[offline]: Video v-2']);
    // Index 1 is v-2, from the second category.
    (s.el.querySelectorAll('[data-testid="my-downloads"] button.video-tile')[1] as HTMLElement).click();
    expect(s.sheets.last?.header).toBe('[offline] Video v-2');
    s.sheets.press('Play');
    await settle(s.fixture);
    expect(s.played).toEqual(['/data/Videos/v-2.mp4']);
  });

  it.each([
    [false, ['[offline]: Video v-1', '[offline]: Video v-2']],
    [true, ['[offline]: Video v-2']],
  ])('asks before a delete; answered %s, it lists %j', async (answer, left) => {
    const s = await open(answer);
    (s.el.querySelector('[data-testid="my-downloads"] button.video-tile') as HTMLElement).click();
    s.sheets.press('Delete');
    await settle(s.fixture);
    // The question is asked whichever way it is answered.
    expect(s.questions.map((q) => q.header)).toEqual(['Delete this video?']);
    expect(s.tiles()).toEqual(left);
    // Answered true, the file must be gone as well as the tile; answered false, both stay.
    expect(s.files.files.has('Videos/v-1.mp4')).toBe(!answer);
  });
});
