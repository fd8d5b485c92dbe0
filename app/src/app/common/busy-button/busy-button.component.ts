import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * A form's main button. It is disabled while the form is invalid (`disabled`) or while the screen's
 * request runs (`busy`); while busy it shows the busy text and three pulsing dots.
 */
@Component({
  selector: 'app-busy-button',
  templateUrl: './busy-button.component.html',
  styleUrl: './busy-button.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class BusyButtonComponent {
  readonly text = input.required<string>();
  readonly busyText = input.required<string>();
  readonly busy = input(false);
  readonly disabled = input(false);
  /** "submit" lets the button send its form. */
  readonly type = input<'submit' | 'button'>('button');
  /** Emitted on a tap while the button is enabled. */
  readonly pressed = output<void>();

  protected readonly inactive = computed(() => this.busy() || this.disabled());

  protected press(): void {
    if (!this.inactive()) this.pressed.emit();
  }
}
