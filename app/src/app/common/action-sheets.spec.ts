/*
 * Shows a sheet with two actions and a cancel button before each test, then closes it in different
 * ways and checks what ran, what was logged and that the sheet left the page. `show` returns
 * nothing and creates the sheet asynchronously, so the tests fetch it from the page with `sheet`
 * and press its buttons with `tap`. Handlers leave their trace in `played`, cancelling leaves its
 * trace in the log.
 */
import { TestBed } from '@angular/core/testing';
import { RecordingLog } from '../../testing/recording-log';
import { onPage, setUpOverlays, tearDownOverlays, wait } from '../../testing/overlays';
import { ActionSheets } from './action-sheets';
import { present } from '../../testing/present';

describe('ActionSheets', () => {
  let log: RecordingLog;
  let played: string[];

  beforeEach(() => {
    log = setUpOverlays();
    played = [];
    TestBed.inject(ActionSheets).show('Family planning basics', [
      { text: 'Play', icon: 'play', handler: () => played.push('play') },
      { text: 'Download', icon: 'download', handler: () => played.push('download') },
      { text: 'Cancel', icon: 'close', role: 'cancel' },
    ]);
  });
  afterEach(tearDownOverlays);

  /** The sheet once it has slid in (a tap during the slide is not a tap on a shown sheet). */
  async function sheet(): Promise<HTMLIonActionSheetElement> {
    await wait(1000);
    const [shown] = onPage('ion-action-sheet');
    return present(shown, 'a shown sheet');
  }

  function tap(shown: HTMLIonActionSheetElement, text: string): void {
    // The buttons are looked up in the shadow root when the sheet has one, otherwise in the
    // element itself. A missing label throws, so a test cannot pass by tapping nothing.
    const button = [...(shown.shadowRoot ?? shown).querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === text,
    );
    if (!button) throw new Error(`no button "${text}"`);
    button.click();
  }

  it('shows the header and each button with its icon and role', async () => {
    const shown = await sheet();
    expect(shown.header).toBe('Family planning basics');
    // The toolkit also accepts plain strings as buttons, hence the type check before the fields
    // are read.
    expect(shown.buttons.map((b) => (typeof b === 'string' ? b : [b.text, b.icon, b.role]))).toEqual([
      ['Play', 'play', undefined],
      ['Download', 'download', undefined],
      ['Cancel', 'close', 'cancel'],
    ]);
  });

  it('a button runs its action and closes the sheet', async () => {
    tap(await sheet(), 'Download');
    await wait(1000);
    expect(played).toEqual(['download']);
    expect(onPage('ion-action-sheet')).toEqual([]);
    // The log entry depends on the role the sheet closed with, and an action button without a role
    // does not close it as "cancel".
    expect(log.texts()).not.toContain('Cancel clicked');
  });

  it('cancel only closes the sheet and writes "Cancel clicked"', async () => {
    tap(await sheet(), 'Cancel');
    await wait(1000);
    expect(played).toEqual([]);
    expect(log.texts()).toContain('Cancel clicked');
    expect(onPage('ion-action-sheet')).toEqual([]);
  });

  it('a tap outside closes the sheet and runs nothing', async () => {
    const shown = await sheet();
    // The event bubbles so that the sheet around the backdrop can hear it. If no backdrop were
    // found, nothing would be sent and the check for an empty page would fail.
    shown.querySelector('ion-backdrop')?.dispatchEvent(new CustomEvent('ionBackdropTap', { bubbles: true }));
    await wait(1000);
    expect(onPage('ion-action-sheet')).toEqual([]);
    expect(played).toEqual([]);
    // A tap outside closes the sheet with a role other than "cancel", which keeps it distinct from
    // the cancel button.
    expect(log.texts()).not.toContain('Cancel clicked');
  });
});
