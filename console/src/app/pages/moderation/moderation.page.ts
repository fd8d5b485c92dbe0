/*
 * Shows reported chat messages with the conversation around them and lets a moderator hide or show
 * a message or ban its sender. Each action sends one request, reports the outcome through the page
 * notice and then fetches the whole list again, so chips and buttons follow the server's state and
 * not a local guess. Failures end in the same notice, whether they come from an action or from
 * loading.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import type { ReportItem, ReportsReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';

/**
 * The ban area has three cases: a sender id without a ban gives the button, a banned sender gives
 * the chip, and a report with neither shows nothing. Cards are tracked by messageId, so the list
 * should hold one entry per message.
 */
@Component({
  selector: 'app-moderation',
  imports: [PageNoticeComponent, DatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="page-head">
      <div>
        <h1>Moderation</h1>
        <p>Chat messages users reported. A hidden message leaves the room's history for everyone.</p>
      </div>
      <button type="button" class="secondary" (click)="load()">Refresh</button>
    </header>
    <app-page-notice [of]="notice" />
    @for (r of reports(); track r.messageId) {
      <article class="card report" [attr.aria-label]="'Report of a message by ' + r.nickname">
        <header>
          <div>
            <strong>{{ r.room }}</strong>
            <span class="muted"
              >&nbsp;· reported {{ r.reports }} time(s), last {{ r.lastReportedAt | date: 'medium' }}</span
            >
          </div>
          <div class="actions">
            @if (r.hidden) {
              <span class="chip warn">hidden</span>
              <button type="button" class="secondary small" (click)="setHidden(r, false)">Show again</button>
            } @else {
              <button type="button" class="small" (click)="setHidden(r, true)">Hide message</button>
            }
            @if (r.senderId && !r.senderBanned) {
              <button type="button" class="danger small" (click)="banSender(r)">Ban {{ r.nickname }}</button>
            } @else if (r.senderBanned) {
              <span class="chip bad">sender banned</span>
            }
          </div>
        </header>
        <ol class="context">
          @for (m of r.context; track m.messageId) {
            <li [class.reported]="m.messageId === r.messageId" [class.gone]="m.hidden">
              <span class="who">{{ m.nickname }}</span>
              <span class="text">{{ m.message }}</span>
              <time class="muted">{{ m.at | date: 'short' }}</time>
            </li>
          }
        </ol>
        @if (r.senderEmail) {
          <p class="muted from">Sent by {{ r.senderEmail }}</p>
        }
      </article>
    } @empty {
      <p class="card empty">{{ loaded() ? 'No reported messages. All quiet.' : 'Loading…' }}</p>
    }
  `,
  styles: `
    .report header {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      flex-wrap: wrap;
      align-items: center;
      margin-bottom: 12px;
    }
    .context {
      list-style: none;
      margin: 0;
      padding: 0;
      border: 1px solid var(--line);
      border-radius: 8px;
    }
    .context li {
      display: grid;
      grid-template-columns: 140px 1fr auto;
      gap: 12px;
      padding: 8px 12px;
      border-bottom: 1px solid var(--line);
    }
    .context li:last-child {
      border-bottom: 0;
    }
    .context li.reported {
      background: #fff6e5;
      border-left: 3px solid var(--warn);
    }
    .context li.gone .text {
      text-decoration: line-through;
      color: var(--muted);
    }
    .who {
      font-weight: 600;
    }
    .from {
      margin: 8px 0 0;
      font-size: 13px;
    }
  `,
})
export class ModerationPage {
  private readonly api = inject(ApiClient);
  protected readonly reports = signal<ReportItem[]>([]);
  /**
   * Turns true after the first successful reply. Until then an empty list reads as loading, so the
   * page does not claim there are no reports before it knows.
   */
  protected readonly loaded = signal(false);
  protected readonly notice = new PageNotice();

  constructor() {
    void this.load();
  }

  /**
   * Catches its own errors, so awaiting it never rejects because of a failed request. The
   * constructor and the Refresh button can therefore call it without handling a rejection.
   */
  protected async load(): Promise<void> {
    try {
      this.reports.set((await this.api.get<ReportsReply>('/api/admin/reports')).reports);
      this.loaded.set(true);
    } catch (error) {
      this.notice.fail(error);
    }
  }

  /**
   * Takes the wanted state, not a toggle: true hides the message and false shows it again.
   */
  protected async setHidden(report: ReportItem, hidden: boolean): Promise<void> {
    try {
      const reply = await this.api.put<{ message: string }>(
        `/api/admin/messages/${report.messageId}/hidden`,
        { hidden },
      );
      // Shown before the reload because load touches the notice just on failure: after a good
      // reload this message stays, after a bad one the error follows it.
      this.notice.ok(reply.message);
      await this.load();
    } catch (error) {
      this.notice.fail(error);
    }
  }

  protected async banSender(report: ReportItem): Promise<void> {
    // The id check comes first, so without a sender id there is no question and no request. The
    // prompt names the e-mail address and falls back to the nickname when that is null or
    // undefined.
    if (
      !report.senderId ||
      !confirm(`Ban ${report.senderEmail ?? report.nickname}? They are signed out of the app at once.`)
    )
      return;
    try {
      await this.api.put(`/api/admin/users/${report.senderId}/banned`, { banned: true });
      this.notice.ok(`${report.senderEmail ?? report.nickname} is banned`);
      // Refetching replaces the report objects, so senderBanned comes from the server and decides
      // whether the button or the chip appears.
      await this.load();
    } catch (error) {
      this.notice.fail(error);
    }
  }
}
