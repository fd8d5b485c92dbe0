import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import type { AuditEntry, AuditQuery } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { PagerComponent } from '../../common/pager.component';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { AuditChangesComponent } from './audit-changes.component';

const PAGE_SIZE = 50;

interface AuditFilter {
  who: string;
  action: string;
  record: string;
  from: string;
  to: string;
}

/** The audit log, newest first: who did what to which record and when, filtered by any of these. */
@Component({
  selector: 'app-audit',
  imports: [PagerComponent, PageNoticeComponent, DatePipe, FormsModule, AuditChangesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './audit.page.html',
  styleUrl: './audit.page.scss',
})
export class AuditPage {
  private readonly api = inject(ApiClient);
  /** A record to show the entries of, from the address (a user page links here with it). */
  readonly record = input<string>();
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly actions = signal<string[]>([]);
  protected readonly total = signal(0);
  protected readonly page = signal(1);
  protected readonly pages = computed(() => Math.max(1, Math.ceil(this.total() / PAGE_SIZE)));
  protected readonly notice = new PageNotice();
  protected filter: AuditFilter = { who: '', action: '', record: '', from: '', to: '' };
  private asked: AuditFilter = { ...this.filter };

  constructor() {
    effect(() => {
      const record = this.record() ?? '';
      untracked(() => {
        this.filter = { ...this.filter, record };
        void this.apply();
      });
    });
  }

  protected apply(): Promise<boolean> {
    this.asked = { ...this.filter };
    return this.load(1);
  }

  protected clear(): Promise<boolean> {
    this.filter = { who: '', action: '', record: '', from: '', to: '' };
    return this.apply();
  }

  protected load(page: number): Promise<boolean> {
    const text = (value: string) => value.trim() || undefined;
    const query: AuditQuery = {
      page,
      who: text(this.asked.who),
      action: text(this.asked.action),
      record: text(this.asked.record),
      from: text(this.asked.from),
      to: text(this.asked.to),
    };
    return this.notice.run(async () => {
      const reply = await this.api.call('auditLog', { query });
      this.entries.set(reply.entries);
      this.actions.set(reply.actions);
      this.total.set(reply.total);
      this.page.set(page);
    });
  }

  /** "quiz." for the quiz.* actions, offered beside each action. */
  protected readonly areas = computed(() => [...new Set(this.actions().map((a) => `${a.split('.')[0]}.`))]);
}
