import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { TranslationsComponent } from '../../common/translations/translations.component';
import { FormsModule } from '@angular/forms';
import type { AdminEvent, EventBody } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { Confirmation } from '../../common/confirmation';
import { browserTimeZone, isoToZonedInput, timeZones, zonedInputToIso } from '../../common/zoned-time';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { askBeforeUnload, LEAVE_UNSAVED, type HoldsEdits } from '../../common/unsaved-edits';
import { bringIntoView } from '../../common/bring-into-view';

interface Draft {
  id: string | undefined;
  title: string;
  note: string;
  location: string;
  start: string;
  end: string;
  /** The zone the times are typed in: the event's own, which may not be the browser's. */
  zone: string;
}

const empty = (): Draft => ({
  id: undefined,
  title: '',
  note: '',
  location: '',
  start: '',
  end: '',
  zone: browserTimeZone(),
});

/** Events of the app's calendar, each given in the time zone where it takes place. */
@Component({
  selector: 'app-events',
  imports: [TranslationsComponent, PageNoticeComponent, FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
})
export class EventsPage implements HoldsEdits {
  private readonly api = inject(ApiClient);
  private readonly confirmation = inject(Confirmation);
  protected readonly events = signal<AdminEvent[]>([]);
  protected readonly notice = new PageNotice();
  protected draft: Draft = empty();
  private saved: Draft = { ...this.draft };
  protected readonly zones = timeZones(browserTimeZone());
  private readonly form = viewChild<ElementRef<HTMLElement>>('form');

  constructor() {
    askBeforeUnload(this);
    void this.notice.run(() => this.load());
  }

  hasUnsavedEdits(): boolean {
    return (Object.keys(this.draft) as (keyof Draft)[]).some((k) => this.draft[k] !== this.saved[k]);
  }

  private async load(): Promise<void> {
    this.events.set((await this.api.call('eventList')).events);
  }

  /** An event's time as it is there: in its own zone (the browser's when it has none). */
  protected shown(iso: string, zone: string): string {
    return isoToZonedInput(iso, zone || browserTimeZone()).replace('T', ' ');
  }

  protected zoneOf(event: AdminEvent): string {
    return event.timeZone || browserTimeZone();
  }

  /** Opens an event (or a new one) in the form, brought into view; unsaved edits are asked about first. */
  protected edit(event: AdminEvent | null): void {
    if (this.hasUnsavedEdits() && !this.confirmation.ask(LEAVE_UNSAVED)) return;
    const zone = event?.timeZone || browserTimeZone();
    this.draft = event
      ? {
          id: event.id,
          title: event.title,
          note: event.note,
          location: event.location,
          zone,
          start: isoToZonedInput(event.startDate, zone),
          end: isoToZonedInput(event.endDate, zone),
        }
      : empty();
    this.saved = { ...this.draft };
    this.notice.clear();
    bringIntoView(this.form()?.nativeElement);
  }

  protected save(): Promise<boolean> {
    const { id, start, end, title, note, location, zone } = this.draft;
    return this.notice.run(async () => {
      const startAt = zonedInputToIso(start, zone);
      const endAt = zonedInputToIso(end, zone);
      for (const [what, at] of [
        ['The start', startAt],
        ['The end', endAt],
      ] as const) {
        if ('problem' in at) throw new Error(`${what}: ${at.problem}`);
      }
      if ('problem' in startAt || 'problem' in endAt) return;
      const body: EventBody = {
        title: title.trim(),
        note,
        location,
        startDate: startAt.iso,
        endDate: endAt.iso,
        timeZone: zone,
      };
      if (id) await this.api.call('updateEvent', { params: { id }, body });
      else await this.api.call('createEvent', { body });
      this.draft = empty();
      this.saved = { ...this.draft };
      await this.load();
      const notes = [startAt.note, endAt.note].filter(Boolean);
      return notes.length ? `Event saved. ${notes.join('. ')}.` : 'Event saved';
    }, 'form');
  }

  protected remove(event: AdminEvent): Promise<boolean> {
    if (!this.confirmation.ask(`Delete "${event.title}"?`)) return Promise.resolve(false);
    return this.notice.run(async () => {
      await this.api.call('deleteEvent', { params: { id: event.id } });
      await this.load();
      return 'Event deleted';
    }, event.id);
  }
}
