/*
 * Lists the chat rooms for console staff and lets them add, rename, describe, close and reopen
 * one. The list is loaded once on construction and again after each successful write, so the table
 * shows what the server stored rather than a local guess. Requests run inside notice.run, which
 * receives the success text that the callback returns. Text typed into a table row stays in that
 * row's object until one of the row's buttons sends it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { AdminRoom, AdminRoomsReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';

/**
 * Row inputs bind straight to the row object, so both buttons send the name and description as
 * currently typed: Save passes r.closed unchanged, the other button passes its opposite. The table
 * sits outside the form, which is why its ngModel inputs need no name attribute; inside a form
 * Angular would demand one.
 */
@Component({
  selector: 'app-rooms',
  imports: [PageNoticeComponent, FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="page-head">
      <div>
        <h1>Chat rooms</h1>
        <p>A closed room leaves the app's list and takes no new messages; its history is kept.</p>
      </div>
    </header>
    <app-page-notice [of]="notice" />
    <form class="card toolbar" (ngSubmit)="create()">
      <label>Room name <input name="name" required [(ngModel)]="name" /></label>
      <label class="grow">Description <input name="description" [(ngModel)]="description" /></label>
      <button type="submit" [disabled]="!name.trim()">Create room</button>
    </form>
    <section class="card">
      <div class="table-wrap">
        <table>
          <thead>
            <tr>
              <th>Name</th>
              <th>Description</th>
              <th class="num">Messages</th>
              <th>State</th>
              <th><span class="sr-only">Actions</span></th>
            </tr>
          </thead>
          <tbody>
            @for (r of rooms(); track r.id) {
              <tr>
                <td><input [attr.aria-label]="'Name of ' + r.name" [(ngModel)]="r.name" /></td>
                <td>
                  <input
                    class="wide"
                    [attr.aria-label]="'Description of ' + r.name"
                    [(ngModel)]="r.description"
                  />
                </td>
                <td class="num">{{ r.messages }}</td>
                <td>
                  <span class="chip" [class.ok]="!r.closed">{{ r.closed ? 'closed' : 'open' }}</span>
                </td>
                <td class="num">
                  <span class="actions end">
                    <button type="button" class="secondary small" (click)="save(r, r.closed)">Save</button>
                    <button
                      type="button"
                      class="small"
                      [class.danger]="!r.closed"
                      [class.secondary]="r.closed"
                      (click)="save(r, !r.closed)"
                    >
                      {{ r.closed ? 'Reopen' : 'Close' }}
                    </button>
                  </span>
                </td>
              </tr>
            } @empty {
              <tr>
                <td colspan="5" class="empty">No rooms yet.</td>
              </tr>
            }
          </tbody>
        </table>
      </div>
    </section>
  `,
  styles: `
    .grow {
      flex: 1;
    }
    input.wide {
      width: 100%;
    }
    .end {
      justify-content: flex-end;
      flex-wrap: nowrap;
    }
  `,
})
export class RoomsPage {
  private readonly api = inject(ApiClient);
  protected readonly rooms = signal<AdminRoom[]>([]);
  protected readonly notice = new PageNotice();
  protected name = '';
  protected description = '';

  constructor() {
    void this.notice.run(() => this.load());
  }

  private async load(): Promise<void> {
    // Replaces the whole array. Rows are tracked by id, so a room that is still present keeps its
    // table row.
    this.rooms.set((await this.api.get<AdminRoomsReply>('/api/admin/rooms')).rooms);
  }

  protected create(): Promise<void> {
    return this.notice.run(async () => {
      await this.api.post('/api/admin/rooms', {
        name: this.name.trim(),
        description: this.description.trim(),
      });
      // The fields are cleared only once the post has succeeded, so a rejected room leaves the
      // typed text in place for another try.
      this.name = '';
      this.description = '';
      await this.load();
      return 'Room created';
    });
  }

  /**
   * Serves both row buttons, with closed as the state wanted after the call. For an open room,
   * Save sends false and Close sends true.
   */
  protected save(room: AdminRoom, closed: boolean): Promise<void> {
    return this.notice.run(async () => {
      await this.api.put(`/api/admin/rooms/${room.id}`, {
        name: room.name.trim(),
        description: room.description,
        closed,
      });
      await this.load();
      // The reload has replaced the list by now, but room is still the object that was edited, so
      // the message shows the name as typed.
      return closed ? `${room.name} is closed` : `${room.name} saved`;
    });
  }
}
