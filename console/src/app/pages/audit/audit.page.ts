/*
 * Shows the audit log one page at a time, starting with the first; entries, total and page number
 * change together after a reply.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { DatePipe, JsonPipe } from '@angular/common';
import type { AuditEntry } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { PagerComponent } from '../../common/pager.component';

/**
 * Not sent with the request: it must match the number of entries the server puts on a page, or the
 * page count is off.
 */
const PAGE_SIZE = 50;

@Component({
  selector: 'app-audit',
  imports: [PagerComponent, DatePipe, JsonPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './audit.page.html',
  styleUrl: './audit.page.scss',
})
export class AuditPage {
  private readonly api = inject(ApiClient);
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly total = signal(0);
  protected readonly page = signal(1);
  /**
   * At least one page, even when empty: 0 entries give 1, 50 give 1, 51 give 2.
   */
  protected readonly pages = computed(() => Math.max(1, Math.ceil(this.total() / PAGE_SIZE)));
  protected readonly error = signal('');

  constructor() {
    void this.load(1);
  }

  protected async load(page: number): Promise<void> {
    try {
      const reply = await this.api.call('auditLog', { query: { page } });
      this.entries.set(reply.entries);
      this.total.set(reply.total);
      // Set only after the reply, so a failed load leaves the old page number beside the old
      // entries.
      this.page.set(page);
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }
}
