import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { DiagnosticLog } from '../app/platform/diagnostic-log';
import { RecordingLog } from './recording-log';
import { restoreRealTimers, useFakeTimers } from './timers';

/** Ionic's real overlay controllers over jsdom, with fake timers so durations can be stepped through. */
export function setUpOverlays(): RecordingLog {
  useFakeTimers();
  const log = new RecordingLog();
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({}), { provide: DiagnosticLog, useValue: log }],
  });
  return log;
}

/** Removes what a test left on the page and returns to real time. */
export function tearDownOverlays(): void {
  restoreRealTimers();
  document.body.querySelectorAll('ion-toast, ion-loading, ion-action-sheet').forEach((el) => el.remove());
}

/** The overlays of this tag now on the page, oldest first. */
export function onPage<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K][] {
  return [...document.querySelectorAll(tag)];
}

/** Lets time pass, running the timers and promise continuations due in it. */
export async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
