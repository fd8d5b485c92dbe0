/*
 * Lists calendar events and lets an administrator create, edit and delete them through one form
 * and one table. The form writes into a plain draft object, and whether that draft holds an id
 * decides between updating and creating. Dates go to the server as ISO strings but sit in the
 * draft as local input values, so they are converted on the way in and on the way out. After a
 * successful write the list is fetched again instead of being patched in place.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import type { AdminEvent, AdminEventsReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { browserTimeZone, isoToLocalInput, localInputToIso } from '../../common/zoned-time';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';

/**
 * Form state, with start and end in the format of a datetime-local input, such as
 * 2025-03-09T14:30, not the ISO form the API takes. An undefined id marks an event that has not
 * been created yet.
 */
interface Draft {
  id: string | undefined;
  title: string;
  note: string;
  location: string;
  start: string;
  end: string;
}

/**
 * Use this through a spread copy: ngModel assigns to the fields of the current draft, so sharing
 * the object itself would carry typed text into the next new event.
 */
const EMPTY: Draft = { id: undefined, title: '', note: '', location: '', start: '', end: '' };

@Component({
  selector: 'app-events',
  imports: [PageNoticeComponent, FormsModule, DatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="page-head">
      <div>
        <h1>Events</h1>
        <p>Trainings and meetings in the app's calendar. Times are in {{ zone }}.</p>
      </div>
      <button type="button" (click)="edit(null)">New event</button>
    </header>
    <app-page-notice [of]="notice" />
    <form class="card" (ngSubmit)="save()">
      <h2>{{ draft.id ? 'Edit event' : 'New event' }}</h2>
      <div class="form-grid">
        <label>Title <input name="title" required [(ngModel)]="draft.title" /></label>
        <label>Location <input name="location" [(ngModel)]="draft.location" /></label>
        <label
          >Starts ({{ zone }}) <input name="start" type="datetime-local" required [(ngModel)]="draft.start"
        /></label>
        <label
          >Ends ({{ zone }}) <input name="end" type="datetime-local" required [(ngModel)]="draft.end"
        /></label>
      </div>
      <label class="note">Note <textarea name="note" rows="3" [(ngModel)]="draft.note"></textarea></label>
      <div class="actions">
        <button type="submit" [disabled]="!draft.title.trim() || !draft.start || !draft.end">
          Save event
        </button>
        @if (draft.id) {
          <button type="button" class="secondary" (click)="edit(null)">Cancel</button>
        }
      </div>
    </form>
    <section class="card">
      <div class="table-wrap">
        <table>
          <thead>
            <tr>
              <th>Event</th>
              <th>Where</th>
              <th>Starts</th>
              <th>Ends</th>
              <th><span class="sr-only">Actions</span></th>
            </tr>
          </thead>
          <tbody>
            @for (e of events(); track e.id) {
              <tr>
                <td>
                  <strong>{{ e.title }}</strong><br /><span class="muted">{{ e.note }}</span>
                </td>
                <td>{{ e.location || '—' }}</td>
                <td class="when">{{ e.startDate | date: 'd MMM y, HH:mm' }}</td>
                <td class="when">{{ e.endDate | date: 'd MMM y, HH:mm' }}</td>
                <td class="num">
                  <span class="row-actions">
                    <button type="button" class="secondary small" (click)="edit(e)">Edit</button>
                    <button type="button" class="danger small" (click)="remove(e)">Delete</button>
                  </span>
                </td>
              </tr>
            } @empty {
              <tr>
                <td colspan="5" class="empty">No events yet.</td>
              </tr>
            }
          </tbody>
        </table>
      </div>
    </section>
  `,
  styles: `
    .note {
      margin: 12px 0;
    }
    .row-actions {
      display: inline-flex;
      gap: 6px;
    }
    td {
      white-space: normal;
    }
    .when {
      white-space: nowrap;
    }
  `,
})
export class EventsPage {
  private readonly api = inject(ApiClient);
  protected readonly zone = browserTimeZone();
  protected readonly events = signal<AdminEvent[]>([]);
  protected readonly notice = new PageNotice();
  /**
   * Not a signal, so assigning it does not by itself refresh this OnPush view; clicks and input in
   * the template do that, and so does the signal write in load.
   */
  protected draft: Draft = { ...EMPTY };

  constructor() {
    void this.notice.run(() => this.load());
  }

  private async load(): Promise<void> {
    this.events.set((await this.api.get<AdminEventsReply>('/api/admin/events')).events);
  }

  /**
   * An event fills the form for editing and null blanks it, which serves both New event and
   * Cancel. The spread also carries fields the form does not use; save leaves them out by picking
   * its fields by name.
   */
  protected edit(event: AdminEvent | null): void {
    this.draft = event
      ? { ...event, start: isoToLocalInput(event.startDate), end: isoToLocalInput(event.endDate) }
      : { ...EMPTY };
  }

  /**
   * Expects a non-blank title and both dates, which the disabled state of the submit button
   * ensures. The body is built before the first await, so later typing cannot change what is sent.
   */
  protected save(): Promise<void> {
    const { id, start, end, title, note, location } = this.draft;
    const body = {
      title: title.trim(),
      note,
      location,
      startDate: localInputToIso(start),
      endDate: localInputToIso(end),
    };
    return this.notice.run(async () => {
      if (id) await this.api.put(`/api/admin/events/${id}`, body);
      else await this.api.post('/api/admin/events', body);
      // Blanked before the reload: if fetching the list then fails, the saved event is no longer
      // in the form, where another submit would send it again.
      this.draft = { ...EMPTY };
      await this.load();
      return 'Event saved';
    });
  }

  protected remove(event: AdminEvent): Promise<void> {
    // Declining resolves at once, with no request and no notice.
    if (!confirm(`Delete "${event.title}"?`)) return Promise.resolve();
    return this.notice.run(async () => {
      await this.api.delete(`/api/admin/events/${event.id}`);
      await this.load();
      return 'Event deleted';
    });
  }
}
