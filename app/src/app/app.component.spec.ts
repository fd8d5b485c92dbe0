import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppUpdates } from './platform/app-updates';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { RecordingLog } from '../testing/recording-log';
import { AppComponent } from './app.component';
import { DeviceChrome } from './platform/device-chrome';
import { DiagnosticLog } from './platform/diagnostic-log';
import { restoreRealTimers, useFakeTimers } from '../testing/timers';
import { present } from '../testing/present';

/** Updates whose readiness the test sets, counting the loads asked for. */
class ReadyUpdates extends AppUpdates {
  readonly ready = signal(false);
  loads = 0;
  load(): void {
    this.loads++;
  }
}

/** Device chrome that records each call; the platform becomes ready when the test says. */
class RecordingChrome extends DeviceChrome {
  readonly calls: string[] = [];
  /**
   * Assigned by the promise executor below, which runs as soon as `isReady` is initialised. Keep
   * this declaration above it: under standard class field rules, one placed after it would reset
   * the resolver to undefined.
   */
  private becomeReady!: () => void;
  private readonly isReady = new Promise<void>((resolve) => (this.becomeReady = resolve));
  /** Calls that the platform refuses, as a browser refuses status bar calls. */
  refused = new Set<string>();

  makeReady(): void {
    this.becomeReady();
  }
  ready(): Promise<void> {
    return this.isReady;
  }
  /**
   * Notes the call before deciding its outcome, so refused calls appear in `calls` too. The first
   * word is the key for `refused`: "overlay false" is refused when the set holds "overlay",
   * whatever the argument.
   */
  private record(call: string): Promise<void> {
    this.calls.push(call);
    return this.refused.has(call.split(' ')[0] ?? '')
      ? Promise.reject(new Error('not here'))
      : Promise.resolve();
  }
  setStatusBarDefaultStyle() {
    return this.record('style default');
  }
  hideSplash() {
    return this.record('hide splash');
  }
  setRecentAppsColor(color: string) {
    return this.record(`recent-apps ${color}`);
  }
  setStatusBarOverlaysContent(overlays: boolean) {
    return this.record(`overlay ${overlays}`);
  }
  setStatusBarColor(color: string) {
    return this.record(`colour ${color}`);
  }
}

describe('AppComponent start-up', () => {
  let chrome: RecordingChrome;
  let log: RecordingLog;
  let updates: ReadyUpdates;

  beforeEach(() => {
    updates = new ReadyUpdates();
    useFakeTimers();
    chrome = new RecordingChrome();
    log = new RecordingLog();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({}),
        { provide: DeviceChrome, useValue: chrome },
        { provide: DiagnosticLog, useValue: log },
        { provide: AppUpdates, useValue: updates },
      ],
    });
  });
  afterEach(() => restoreRealTimers());

  it('shows only the navigation outlet while no new version is ready', () => {
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    expect([...root.children].map((c) => c.tagName)).toEqual(['ION-APP']);
    expect([...present(root.children[0], 'the app element').children].map((c) => c.tagName)).toEqual([
      'ION-ROUTER-OUTLET',
      'APP-NEW-VERSION',
    ]);
    // The APP-NEW-VERSION element is there from the start; only the offer inside it depends on
    // `ready`.
    expect(root.querySelector('[data-testid="new-version"]')).toBeNull();
  });

  it('offers a new version once one is ready, loads it on "Reload" and puts the offer away on "Later"', () => {
    const fixture = TestBed.createComponent(AppComponent);
    updates.ready.set(true);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    const offer = present(root.querySelector('[data-testid="new-version"]'), 'the offer');
    expect(offer.textContent).toContain('A new version is ready');
    // Taken by position, so the template must keep "Reload" before "Later". `load()` only counts
    // here, which leaves the page in place for the second click.
    const [reload, later] = [...offer.querySelectorAll('button')];
    present(reload, 'Reload').click();
    expect(updates.loads).toBe(1);
    present(later, 'Later').click();
    fixture.detectChanges();
    // `ready` is still true, so it is the click on "Later" that removed the offer.
    expect(root.querySelector('[data-testid="new-version"]')).toBeNull();
  });

  it('sets up the chrome only once the platform is ready, in order, and hides the splash after 1000 ms', async () => {
    TestBed.createComponent(AppComponent);
    // Five times the splash delay passes without a call, which shows that the 1000 ms run from
    // readiness and not from creation.
    await vi.advanceTimersByTimeAsync(5000);
    expect(chrome.calls).toEqual([]);

    chrome.makeReady();
    // Advancing by 0 lets the pending promise steps run without moving the clock, so the splash
    // delay has its full 1000 ms left.
    await vi.advanceTimersByTimeAsync(0);
    expect(chrome.calls).toEqual(['style default', 'recent-apps #007ee5', 'overlay false', 'colour #007ee5']);

    // 999 ms and then 1 ms pin the delay from both sides: too early fails here, too late fails
    // after the next step.
    await vi.advanceTimersByTimeAsync(999);
    expect(chrome.calls).not.toContain('hide splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(chrome.calls.at(-1)).toBe('hide splash');
  });

  it('a chrome call the platform refuses is logged and the others still happen', async () => {
    chrome.refused = new Set(['style', 'overlay']);
    TestBed.createComponent(AppComponent);
    chrome.makeReady();
    await vi.advanceTimersByTimeAsync(1000);
    expect(chrome.calls).toEqual([
      'style default',
      'recent-apps #007ee5',
      'overlay false',
      'colour #007ee5',
      'hide splash',
    ]);
    // One entry for each of the two refused calls, "style" and "overlay". The splash must be
    // hidden even after such failures, because `launchAutoHide: false` in the Capacitor
    // configuration leaves that to the app.
    expect(log.texts()).toEqual(['device chrome', 'device chrome']);
  });
});
