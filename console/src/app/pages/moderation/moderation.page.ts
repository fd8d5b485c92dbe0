import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import type { AdminRoom, ReportAction, ReportItem, ReportList, ReportsReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { Confirmation } from '../../common/confirmation';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { PagerComponent } from '../../common/pager.component';
import { RoomReaderComponent } from './room-reader.component';

const PAGE_SIZE = 20;

const QUESTION: Record<ReportAction, (n: number) => string | null> = {
  dismiss: () => null,
  hide: () => null,
  ban: (n) =>
    `Hide ${n === 1 ? 'the message' : `the ${n} messages`} and ban ${n === 1 ? 'its sender' : 'their senders'}? ` +
    'A banned user is signed out of the app at once.',
};

/**
 * Reported chat messages: the open ones until someone dismisses them (a false report), hides the
 * message or bans its sender; then the resolved ones, with what was done. Both lists page, so no report
 * is ever out of reach; several can be resolved at once. The rooms themselves can be read too.
 */
@Component({
  selector: 'app-moderation',
  imports: [PageNoticeComponent, PagerComponent, DatePipe, FormsModule, RoomReaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './moderation.page.html',
  styleUrl: './moderation.page.scss',
})
export class ModerationPage {
  private readonly api = inject(ApiClient);
  private readonly confirmation = inject(Confirmation);
  protected readonly view = signal<ReportList | 'rooms'>('open');
  protected readonly reply = signal<ReportsReply | null>(null);
  protected readonly rooms = signal<AdminRoom[]>([]);
  protected readonly selected = signal<ReadonlySet<string>>(new Set());
  protected readonly notice = new PageNotice();
  protected readonly pages = computed(() => Math.max(1, Math.ceil((this.reply()?.total ?? 0) / PAGE_SIZE)));
  protected readonly allSelected = computed(() => {
    const reports = this.reply()?.reports ?? [];
    return reports.length > 0 && reports.every((r) => this.selected().has(r.messageId));
  });

  constructor() {
    void this.load(1);
  }

  protected show(view: ReportList | 'rooms'): void {
    this.view.set(view);
    this.selected.set(new Set());
    this.notice.clear();
    if (view === 'rooms') {
      void this.notice.run(async () => this.rooms.set((await this.api.call('roomList')).rooms));
    } else void this.load(1);
  }

  protected load(page: number): Promise<boolean> {
    const list = this.view() === 'resolved' ? 'resolved' : 'open';
    return this.notice.run(async () => {
      this.reply.set(await this.api.call('reports', { query: { list, page, pageSize: PAGE_SIZE } }));
      this.selected.set(new Set());
    });
  }

  protected toggle(report: ReportItem, on: boolean): void {
    const next = new Set(this.selected());
    if (on) next.add(report.messageId);
    else next.delete(report.messageId);
    this.selected.set(next);
  }

  protected toggleAll(on: boolean): void {
    this.selected.set(new Set(on ? (this.reply()?.reports ?? []).map((r) => r.messageId) : []));
  }

  /**
   * Dismisses, hides or bans for these messages. They leave the open list, so what the server says
   * shows in the bar that stays in view above the list.
   */
  protected resolve(messageIds: string[], action: ReportAction): Promise<boolean> {
    const question = QUESTION[action](messageIds.length);
    if (!messageIds.length || (question && !this.confirmation.ask(question))) return Promise.resolve(false);
    return this.notice.run(async () => {
      const reply = await this.api.call('resolveReports', { body: { messageIds, action } });
      const page = this.reply()?.page ?? 1;
      const left = (this.reply()?.reports.length ?? 0) - reply.resolved;
      await this.load(left > 0 || page === 1 ? page : page - 1);
      return reply.message;
    }, 'bulk');
  }

  protected resolveSelected(action: ReportAction): Promise<boolean> {
    return this.resolve([...this.selected()], action);
  }

  protected setHidden(report: ReportItem, hidden: boolean): Promise<boolean> {
    return this.notice.run(async () => {
      const reply = await this.api.call('hideMessage', {
        params: { id: report.messageId },
        body: { hidden },
      });
      await this.load(this.reply()?.page ?? 1);
      return reply.message;
    }, report.messageId);
  }
}
