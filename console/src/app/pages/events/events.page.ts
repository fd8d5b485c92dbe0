/*
 * Lists the events and edits one in `draft`, a plain object beside the signal that holds the list.
 * Saving updates the event when the draft has an id and creates one otherwise. A save or a removal
 * that succeeds is followed by a fresh read of the list.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslationsComponent } from '../../common/translations/translations.component';
import { DatePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import type { AdminEvent } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { Confirmation } from '../../common/confirmation';
import { browserTimeZone, isoToLocalInput, localInputToIso } from '../../common/zoned-time';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';

interface Draft {
  id: string | undefined;
  title: string;
  note: string;
  location: string;
  start: string;
  end: string;
}

/**
 * Copied with a spread wherever it is used: handed out itself, it would take in what is typed and
 * the next new event would not start empty.
 */
const EMPTY: Draft = { id: undefined, title: '', note: '', location: '', start: '', end: '' };

@Component({
  selector: 'app-events',
  imports: [TranslationsComponent, PageNoticeComponent, FormsModule, DatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
})
export class EventsPage {
  private readonly api = inject(ApiClient);
  private readonly confirmation = inject(Confirmation);
  protected readonly zone = browserTimeZone();
  protected readonly events = signal<AdminEvent[]>([]);
  protected readonly notice = new PageNotice();
  /**
   * Not a signal, so under OnPush replacing it after an `await` does not redraw the form by
   * itself; in `save` the reload that follows sets `events`, which does.
   */
  protected draft: Draft = { ...EMPTY };

  constructor() {
    void this.notice.run(() => this.load());
  }

  private async load(): Promise<void> {
    this.events.set((await this.api.call('eventList')).events);
  }

  protected edit(event: AdminEvent | null): void {
    this.draft = event
      ? { ...event, start: isoToLocalInput(event.startDate), end: isoToLocalInput(event.endDate) }
      : { ...EMPTY };
  }

  protected save(): Promise<boolean> {
    const { id, start, end, title, note, location } = this.draft;
    const body = {
      title: title.trim(),
      note,
      location,
      startDate: localInputToIso(start),
      endDate: localInputToIso(end),
    };
    return this.notice.run(async () => {
      if (id) await this.api.call('updateEvent', { params: { id }, body });
      else await this.api.call('createEvent', { body });
      // Reached only when the call succeeded: an error skips it, and what was typed stays in the
      // form for another try.
      this.draft = { ...EMPTY };
      await this.load();
      return 'Event saved';
    });
  }

  protected remove(event: AdminEvent): Promise<boolean> {
    if (!this.confirmation.ask(`Delete "${event.title}"?`)) return Promise.resolve(false);
    return this.notice.run(async () => {
      await this.api.call('deleteEvent', { params: { id: event.id } });
      await this.load();
      return 'Event deleted';
    });
  }
}
