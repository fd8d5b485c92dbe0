/*
 * Runs BusyOverlay against the loading element it puts on the page and checks when that element
 * comes and goes. Each test calls show, which returns nothing, so it first waits for the element
 * to appear, then lets time pass and looks again. The cases cover the full duration, a backdrop
 * tap and an early close.
 */
import { TestBed } from '@angular/core/testing';
import { onPage, setUpOverlays, tearDownOverlays, wait } from '../../testing/overlays';
import { BusyOverlay } from './busy-overlay';
import { present } from '../../testing/present';

describe('BusyOverlay', () => {
  beforeEach(setUpOverlays);
  afterEach(tearDownOverlays);

  it.each([
    ['crescent', 'Logging you in...', 5000],
    ['lines', 'Downloading Please wait...', 7000],
  ] as const)('a %s overlay "%s" blocks the screen for exactly %i ms', async (spinner, message, ms) => {
    TestBed.inject(BusyOverlay).show(spinner, message, ms);
    await wait(0);
    const overlay = present(onPage('ion-loading')[0], 'a loading overlay');
    expect({
      spinner: overlay.spinner,
      message: overlay.message,
      backdropDismiss: overlay.backdropDismiss,
    }).toEqual({
      spinner,
      message,
      backdropDismiss: false,
    });

    // The work it announces may finish at once; the overlay stays its full time all the same.
    await wait(ms - 100);
    expect(onPage('ion-loading')).toEqual([overlay]);
    // For 5000 ms the looks fall at about 4900 and 5900, either side of the end.
    await wait(1000);
    expect(onPage('ion-loading')).toEqual([]);
  });

  it('a tap on the backdrop does not close it', async () => {
    TestBed.inject(BusyOverlay).show('crescent', 'Logging you in...', 5000);
    await wait(0);
    const overlay = present(onPage('ion-loading')[0], 'a loading overlay');
    overlay.querySelector('ion-backdrop')?.dispatchEvent(new Event('ionBackdropTap', { bubbles: true }));
    // Well short of the 5000 ms duration, so only the tap could have closed it.
    await wait(1000);
    expect(onPage('ion-loading')).toEqual([overlay]);
  });

  it.each([
    ['fulfilled', true],
    ['rejected', false],
  ])(
    'goes before its time once what it waits for has settled (%s), as a download whose row shows its progress',
    async (_how, fulfil) => {
      // The promise executor runs synchronously, so settle is assigned before it is called.
      let settle!: () => void;
      const rowShows = new Promise<void>(
        (resolve, reject) => (settle = fulfil ? resolve : () => reject(new Error('cut'))),
      );
      TestBed.inject(BusyOverlay).show('lines', 'Downloading Please wait...', 7000, rowShows);
      await wait(0);
      expect(onPage('ion-loading')).toHaveLength(1);
      settle();
      // Longer than EARLY_CLOSE_AFTER_MS (1000) yet far below 7000, so the duration cannot explain
      // the closing.
      await wait(2500);
      expect(onPage('ion-loading')).toEqual([]);
    },
  );
});
