/*
 * Loads the reported messages and lets a moderator hide or show one, or ban its sender. Each
 * action sends its request, reports the outcome through the shared notice and then loads the list
 * again, so the reports shown come from the server and are not patched locally.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import type { ReportItem } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { Confirmation } from '../../common/confirmation';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';

@Component({
  selector: 'app-moderation',
  imports: [PageNoticeComponent, DatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './moderation.page.html',
  styleUrl: './moderation.page.scss',
})
export class ModerationPage {
  private readonly api = inject(ApiClient);
  private readonly confirmation = inject(Confirmation);
  protected readonly reports = signal<ReportItem[]>([]);
  /**
   * Turns true at the first successful load and stays so; until then an empty list does not mean
   * there are no reports.
   */
  protected readonly loaded = signal(false);
  protected readonly notice = new PageNotice();

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    try {
      this.reports.set((await this.api.call('reports')).reports);
      this.loaded.set(true);
    } catch (error) {
      this.notice.fail(error);
    }
  }

  protected async setHidden(report: ReportItem, hidden: boolean): Promise<void> {
    try {
      const reply = await this.api.call('hideMessage', {
        params: { id: report.messageId },
        body: { hidden },
      });
      this.notice.ok(reply.message);
      // The load catches its own errors, so a failed reload is not handled by the catch below.
      await this.load();
    } catch (error) {
      this.notice.fail(error);
    }
  }

  protected async banSender(report: ReportItem): Promise<void> {
    // Without a sender id there is no one to ban, and the method returns before any question is
    // asked.
    if (
      !report.senderId ||
      !this.confirmation.ask(
        `Ban ${report.senderEmail ?? report.nickname}? They are signed out of the app at once.`,
      )
    )
      return;
    try {
      await this.api.call('banUser', { params: { id: report.senderId }, body: { banned: true } });
      this.notice.ok(`${report.senderEmail ?? report.nickname} is banned`);
      await this.load();
    } catch (error) {
      this.notice.fail(error);
    }
  }
}
