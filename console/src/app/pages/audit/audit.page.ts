/*
 * Shows the audit log one server page at a time. The constructor asks for page 1, and the pager's
 * buttons call the same load with the page they want. A reply fills the entries, the total and the
 * page number; the number of pages follows from the total.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { DatePipe, JsonPipe } from '@angular/common';
import type { AuditEntry, AuditReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { PagerComponent } from '../../common/pager.component';

/**
 * The request carries only the page number, so this has to equal the number of entries the server
 * puts on one page; otherwise the page count is off.
 */
const PAGE_SIZE = 50;

@Component({
  selector: 'app-audit',
  imports: [PagerComponent, DatePipe, JsonPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="page-head">
      <div>
        <h1>Audit log</h1>
        <p>Every change made from the console or the command line: who, what, when, before and after.</p>
      </div>
    </header>
    @if (error()) {
      <div class="notice error" role="alert">{{ error() }}</div>
    }
    <section class="card">
      <div class="table-wrap">
        <table>
          <thead>
            <tr>
              <th>When</th>
              <th>Who</th>
              <th>What</th>
              <th>Record</th>
              <th>Before</th>
              <th>After</th>
            </tr>
          </thead>
          <tbody>
            @for (e of entries(); track e.id) {
              <tr>
                <td class="when">{{ e.at | date: 'medium' }}</td>
                <td>{{ e.actorEmail }}</td>
                <td>
                  <span class="chip brand">{{ e.action }}</span>
                </td>
                <td class="id">{{ e.target }}</td>
                <td>
                  <pre>{{ e.before === null ? '—' : (e.before | json) }}</pre>
                </td>
                <td>
                  <pre>{{ e.after === null ? '—' : (e.after | json) }}</pre>
                </td>
              </tr>
            } @empty {
              <tr>
                <td colspan="6" class="empty">Nothing has been changed yet.</td>
              </tr>
            }
          </tbody>
        </table>
      </div>
      <app-pager [page]="page()" [pages]="pages()" before="Newer" after="Older" (go)="load($event)" />
    </section>
  `,
  styles: `
    pre {
      margin: 0;
      font-size: 12px;
      max-width: 320px;
      max-height: 140px;
      overflow: auto;
      white-space: pre-wrap;
      word-break: break-word;
    }
    .when {
      white-space: nowrap;
    }
    .id {
      font-family: ui-monospace, monospace;
      font-size: 12px;
      word-break: break-all;
    }
  `,
})
export class AuditPage {
  private readonly api = inject(ApiClient);
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly total = signal(0);
  protected readonly page = signal(1);
  /**
   * Rounds up so a part-filled last page counts: 120 entries give 3 pages. An empty log still
   * gives 1, so the pager reads "Page 1 of 1" with both buttons disabled.
   */
  protected readonly pages = computed(() => Math.max(1, Math.ceil(this.total() / PAGE_SIZE)));
  protected readonly error = signal('');

  constructor() {
    // The promise can be left alone because load turns a failed request into the error text.
    void this.load(1);
  }

  protected async load(page: number): Promise<void> {
    try {
      const reply = await this.api.get<AuditReply>('/api/admin/audit', { page });
      this.entries.set(reply.entries);
      this.total.set(reply.total);
      // Set only once the reply is in, so after a failed request the pager still names the page
      // whose entries the table shows.
      this.page.set(page);
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }
}
