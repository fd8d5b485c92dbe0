import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { activeLanguage } from '../../i18n/active-language';
import { localDate } from '../../i18n/local-date.pipe';

/**
 * The quiet line above a list shown from the phone's copy: "Last updated <time>", and "You are offline"
 * when the last try found no connection. Nothing shows while the list is the server's own.
 */
@Component({
  selector: 'app-list-freshness',
  template: `
    @if (offline() || keptAt() !== null) {
      <p class="freshness" role="status" data-testid="list-freshness">
        @if (offline()) {
          <span class="offline">{{ 'common.offline' | transloco }}</span>
        }
        @if (offline() && updated()) {
          <span aria-hidden="true">·</span>
        }
        @if (updated(); as time) {
          <span>{{ 'common.lastUpdated' | transloco: { time } }}</span>
        }
      </p>
    }
  `,
  styles: `
    .freshness {
      margin: 8px 16px;
      font-size: 13px;
      color: #4a5561;
      display: flex;
      flex-wrap: wrap;
      gap: 4px 8px;
    }
    .offline {
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
})
export class ListFreshnessComponent {
  /** When the shown copy arrived, while it is the phone's; null while it is the server's own. */
  readonly keptAt = input<number | null>(null);
  readonly offline = input(false);
  private readonly language = activeLanguage();

  /** The time of day for a copy of today, else the day and the time. */
  protected readonly updated = computed(() => {
    const at = this.keptAt();
    if (at === null) return null;
    const language = this.language();
    const time = localDate(at, 'shortTime', language);
    const sameDay = new Date(at).toDateString() === new Date().toDateString();
    return sameDay ? time : `${localDate(at, 'mediumDate', language)}, ${time}`;
  });
}
