/*
 * Mounts the button in a small host form and checks, for each mix of busy and invalid, the text,
 * the dots, the enabled state and whether a click gets through. The host's signals feed the
 * button's inputs, and its counter records the `pressed` output.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { BusyButtonComponent } from './busy-button.component';

@Component({
  template: `<app-busy-button
    text="Login"
    busyText="Logging in"
    [busy]="busy()"
    [disabled]="invalid()"
    (pressed)="presses = presses + 1"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BusyButtonComponent],
})
class LoginForm {
  readonly busy = signal(false);
  readonly invalid = signal(false);
  presses = 0;
}

describe('BusyButtonComponent', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonicAngular({})] }));

  // busy, form invalid → text shown, dots shown, enabled
  it.each([
    [false, false, 'Login', false, true],
    [false, true, 'Login', false, false],
    [true, false, 'Logging in', true, false],
    [true, true, 'Logging in', true, false],
  ])('busy %s, invalid %s: shows "%s", dots %s, enabled %s', async (busy, invalid, text, dots, enabled) => {
    const fixture = TestBed.createComponent(LoginForm);
    fixture.componentInstance.busy.set(busy);
    fixture.componentInstance.invalid.set(invalid);
    // Waits for change detection to carry both signals into the button before the DOM is read.
    await fixture.whenStable();
    const button: HTMLIonButtonElement = fixture.nativeElement.querySelector('ion-button');
    expect(button.textContent?.trim()).toBe(text);
    expect(button.querySelectorAll('.dots span').length === 3).toBe(dots);
    expect(button.disabled).toBe(!enabled);

    // The click is sent in the disabled cases too, where the count has to stay 0.
    button.click();
    expect(fixture.componentInstance.presses).toBe(enabled ? 1 : 0);
  });
});
