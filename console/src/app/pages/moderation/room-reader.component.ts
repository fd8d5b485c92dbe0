/*
 * Lets a moderator pick a room and read its messages a page at a time, hiding or showing each one.
 * Choosing a room and turning a page both go through the same open method, which stores the chosen
 * id and then the reply; the table, the pager and the page count are drawn from that reply. Hiding
 * or showing sends the change and opens the current page again. Messages go to a notice handed in
 * by the parent, placed by message id so that they appear in the row concerned.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import type { AdminRoom, RoomMessagesReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { PagerComponent } from '../../common/pager.component';

/** One room's messages, newest first, to read and to hide from (or show again). */
@Component({
  selector: 'app-room-reader',
  imports: [DatePipe, FormsModule, PageNoticeComponent, PagerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card">
      <label
        >Room
        <select name="room" [ngModel]="roomId()" (ngModelChange)="open($event, 1)">
          <option value="">Choose a room</option>
          @for (r of rooms(); track r.id) {
            <option [value]="r.id">
              {{ r.name }}{{ r.closed ? ' (closed)' : '' }} · {{ r.messages }} messages
            </option>
          }
        </select>
      </label>
      @if (read(); as r) {
        <div class="table-wrap" tabindex="0" role="region" [attr.aria-label]="'Messages of ' + r.room.name">
          <table>
            <thead>
              <tr>
                <th>When</th>
                <th>Who</th>
                <th>Message</th>
                <th class="num">Reports</th>
                <th><span class="sr-only">Actions</span></th>
              </tr>
            </thead>
            <tbody>
              @for (m of r.messages; track m.messageId) {
                <tr [class.gone]="m.hidden">
                  <td class="when">{{ m.at | date: 'd MMM, HH:mm' }}</td>
                  <td>
                    <strong>{{ m.nickname }}</strong>
                    @if (m.senderEmail) {
                      <span class="muted email">{{ m.senderEmail }}</span>
                    }
                  </td>
                  <td class="text">{{ m.message }}</td>
                  <td class="num">{{ m.reports || '' }}</td>
                  <td class="num">
                    <button
                      type="button"
                      class="small"
                      [class.secondary]="m.hidden"
                      (click)="setHidden(m.messageId, !m.hidden)"
                    >
                      {{ m.hidden ? 'Show again' : 'Hide' }}
                    </button>
                    <app-page-notice [of]="notice()" [place]="m.messageId" />
                  </td>
                </tr>
              } @empty {
                <tr>
                  <td colspan="5" class="empty">No messages in this room.</td>
                </tr>
              }
            </tbody>
          </table>
        </div>
        <app-pager
          [page]="r.page"
          [pages]="pages()"
          before="Newer"
          after="Older"
          (go)="open(r.room.id, $event)"
        />
      }
    </section>
  `,
  styles: `
    .when {
      white-space: nowrap;
    }
    .email {
      display: block;
      font-size: 12px;
      overflow-wrap: anywhere;
    }
    .text {
      overflow-wrap: anywhere;
    }
    tr.gone .text {
      text-decoration: line-through;
      color: var(--muted);
    }
    .table-wrap {
      margin-top: 14px;
    }
  `,
})
export class RoomReaderComponent {
  private readonly api = inject(ApiClient);
  readonly rooms = input.required<AdminRoom[]>();
  /**
   * Owned by the parent, so this component must not create or replace it.
   */
  readonly notice = input.required<PageNotice>();
  protected readonly roomId = signal('');
  /**
   * Null until the first reply arrives and again once the choice is cleared; the table and the
   * pager are drawn only when it is set.
   */
  protected readonly read = signal<RoomMessagesReply | null>(null);
  /**
   * Rounds up, so 45 messages at 20 a page make 3 pages. An empty room still has one page, since
   * the pager should not be told there are none.
   */
  protected readonly pages = computed(() => {
    const r = this.read();
    return r ? Math.max(1, Math.ceil(r.total / r.pageSize)) : 1;
  });

  /**
   * Resolves to false without a request when the id is empty, which is the value of the "Choose a
   * room" option.
   */
  protected open(id: string, page: number): Promise<boolean> {
    this.roomId.set(id);
    if (!id) {
      // Removes the previous room's table along with the choice.
      this.read.set(null);
      return Promise.resolve(false);
    }
    return this.notice().run(async () => {
      // Returns no text, unlike the callback in setHidden, as the messages appearing are result
      // enough.
      this.read.set(await this.api.call('roomMessages', { params: { id }, query: { page } }));
    });
  }

  /**
   * Takes the state wanted: the template passes the opposite of the message's current one.
   */
  protected setHidden(messageId: string, hidden: boolean): Promise<boolean> {
    return this.notice().run(async () => {
      const reply = await this.api.call('hideMessage', { params: { id: messageId }, body: { hidden } });
      // Reads the same page again, so the moderator keeps their place and the row shows the
      // server's state. This runs inside the outer notice run, and the reply's message is returned
      // only after the reload has ended.
      await this.open(this.roomId(), this.read()?.page ?? 1);
      return reply.message;
    }, messageId);
  }
}
