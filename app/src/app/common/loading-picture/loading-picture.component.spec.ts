/*
 * Runs the loading period and the picture component together inside a small host screen, on fake
 * time. The host starts its period while it is being constructed, and its template swaps between
 * list, picture and retry control from two signals, the content and the period. Each test opens a
 * fresh screen, moves the clock or sets the content, refreshes the view and then reads the page.
 * Fake timers have to be in place before the screen is created, or the period would run on the
 * real clock.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { loadingPhase } from '../loading-phase';
import { LoadingPictureComponent } from './loading-picture.component';
import { restoreRealTimers, useFakeTimers } from '../../../testing/timers';

/** A list screen as screens build it: the picture stands in for the content only while it is absent. */
@Component({
  template: `
    @if (items(); as list) {
      <ul>
        @for (item of list; track item) {
          <li>{{ item }}</li>
        }
      </ul>
    } @else {
      <app-loading-picture
        [showRetry]="!loading()"
        retryText="We couldn't load events. Tap the icon to retry."
        (retry)="retries = retries + 1"
      />
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LoadingPictureComponent],
})
class ListScreen {
  readonly items = signal<string[] | null>(null);
  /**
   * A field initialiser runs in the injection context that loadingPhase needs for its DestroyRef,
   * so the 12000 ms start counting at construction, before the first render.
   */
  readonly loading = loadingPhase();
  retries = 0;
}

describe('loading picture and retry control', () => {
  beforeEach(() => {
    useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
  });
  afterEach(() => restoreRealTimers());

  async function open() {
    const fixture = TestBed.createComponent(ListScreen);
    // Time is fake here, so the view is refreshed by hand rather than waited for.
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // Moves time on by ms from the current moment, not to an absolute time: at(11_999) followed by
    // at(1) ends at 12000. The refresh afterwards is needed because the timer only changes a
    // signal.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      fixture.detectChanges();
    };
    // Reads the page afresh on each call. Runs of whitespace are collapsed so that the template's
    // line breaks don't count as text.
    const shown = () => ({
      picture: el.querySelector('img[src="assets/images/loading.svg"]') !== null,
      retry: el.querySelector('ion-button ion-icon[name="refresh"]') !== null,
      text: el.textContent?.replace(/\s+/g, ' ').trim(),
    });
    return { fixture, el, at, shown };
  }

  it('shows the loading picture for 12000 ms, then the retry control with the screen text', async () => {
    const { at, shown } = await open();
    expect(shown()).toEqual({ picture: true, retry: false, text: 'Getting it together...' });
    // One millisecond short of the period, so together with the next step this pins the switch to
    // exactly 12000 ms.
    await at(11_999);
    expect(shown()).toEqual({ picture: true, retry: false, text: 'Getting it together...' });
    await at(1);
    expect(shown()).toEqual({
      picture: false,
      retry: true,
      text: "We couldn't load events. Tap the icon to retry.",
    });
  });

  it('a tap on the retry control asks the screen to load again', async () => {
    const { fixture, el, at } = await open();
    await at(12_000);
    (el.querySelector('ion-button') as HTMLElement).click();
    expect(fixture.componentInstance.retries).toBe(1);
  });

  // One case on each side of the 12000 ms limit: at 5000 the picture is showing, at 20000 the
  // retry control is.
  it.each([
    ['during the loading period', 5_000],
    ['after the retry control has shown', 20_000],
  ])('content arriving %s replaces the picture and the retry control at once', async (_case, ms) => {
    const { fixture, at, shown } = await open();
    await at(ms);
    fixture.componentInstance.items.set(['Family planning day']);
    fixture.detectChanges();
    expect(shown()).toEqual({ picture: false, retry: false, text: 'Family planning day' });
  });

  it('an empty list counts as content', async () => {
    const { fixture, at, shown } = await open();
    // No refresh is needed here, because the at() that follows does one before the page is read.
    fixture.componentInstance.items.set([]);
    await at(12_000);
    expect(shown()).toEqual({ picture: false, retry: false, text: '' });
  });

  it('restarting the period shows the picture again for a full period', async () => {
    const { fixture, at, shown } = await open();
    await at(12_000);
    fixture.componentInstance.loading.restart();
    // The restart happens at 12000 ms, so the new period ends at 24000; this step stops at 23999,
    // with the picture still up.
    await at(11_999);
    expect(shown().picture).toBe(true);
    await at(1);
    expect(shown().retry).toBe(true);
  });
});
