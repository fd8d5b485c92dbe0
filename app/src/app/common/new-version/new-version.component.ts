import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { AppUpdates } from '../../platform/app-updates';

/**
 * The offer to load a new version of the app, once one is on the device: a small card at the bottom
 * that covers no control for long (it can be put away) and loads the new version on "Reload".
 */
@Component({
  selector: 'app-new-version',
  template: `
    @if (updates.ready() && !later()) {
      <div class="offer" role="status" data-testid="new-version">
        <span class="text">{{ 'common.newVersion' | transloco }}</span>
        <button type="button" class="reload" (click)="updates.load()">
          {{ 'common.reload' | transloco }}
        </button>
        <button type="button" class="later" (click)="later.set(true)">
          {{ 'common.later' | transloco }}
        </button>
      </div>
    }
  `,
  styleUrl: './new-version.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
})
export class NewVersionComponent {
  protected readonly updates = inject(AppUpdates);
  /** Put away until the app starts again; the new version then loads by itself once the app is closed. */
  protected readonly later = signal(false);
}
