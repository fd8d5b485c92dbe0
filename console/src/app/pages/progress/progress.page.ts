import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import {
  MODULE_STATE_LETTERS,
  MODULE_STATES,
  ROLES,
  type ModuleState,
  type ProgressReport,
  type ProgressSort,
  type UserGroup,
  type WorkerProgress,
} from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { saveFile } from '../../common/save-file';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { PagerComponent } from '../../common/pager.component';
import { ariaSort, SortButtonComponent } from '../../common/sort-header.component';
import { NO_FILTER, ProgressFilters, progressQuery, type ProgressFilter } from './progress-filters';

const STATE_CLASS: Record<ModuleState, string> = {
  'not started': 'none',
  'in progress': 'warn',
  completed: 'ok',
};

/** One cell of the table: a worker's state and right answers in one module. */
export interface ProgressCell {
  state: ModuleState;
  text: string;
  css: string;
}

export function cellsOf(worker: WorkerProgress, questions: number[]): ProgressCell[] {
  return [...worker.states].map((letter, i) => {
    const state = MODULE_STATES[MODULE_STATE_LETTERS.indexOf(letter)] ?? 'not started';
    const text = state === 'not started' ? '—' : `${worker.right[i]}/${questions[i]}`;
    return { state, text, css: STATE_CLASS[state] };
  });
}

/**
 * The quiz progress of the workers, a page at a time, computed by the server: filtered by module
 * state, role, group and period, searched by name or address, sorted by any of the worker columns.
 */
@Component({
  selector: 'app-progress',
  imports: [FormsModule, RouterLink, DatePipe, PageNoticeComponent, PagerComponent, SortButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './progress.page.html',
  styleUrl: './progress.page.scss',
})
export class ProgressPage {
  private readonly api = inject(ApiClient);
  private readonly filters = inject(ProgressFilters);
  protected readonly roles = ROLES;
  protected readonly ariaSort = ariaSort;
  protected readonly states = MODULE_STATES;
  protected readonly pageSizes = [25, 50, 100, 200];
  /** The filter being edited; the report shows the one last asked for. */
  protected filter: ProgressFilter = { ...this.filters.current() };
  protected readonly asked = this.filters.current;
  protected readonly report = signal<ProgressReport | null>(null);
  protected readonly groups = signal<UserGroup[]>([]);
  protected readonly loading = signal(false);
  protected readonly notice = new PageNotice();
  protected readonly pages = computed(() => {
    const r = this.report();
    return r ? Math.max(1, Math.ceil(r.total / r.pageSize)) : 1;
  });
  protected readonly rows = computed(() => {
    const r = this.report();
    if (!r) return [];
    const questions = r.modules.map((m) => m.questions);
    return r.workers.map((worker) => ({ worker, cells: cellsOf(worker, questions) }));
  });

  constructor() {
    void this.notice.run(async () => {
      this.groups.set((await this.api.call('userGroups')).groups);
    });
    void this.load(this.filters.current());
  }

  protected async load(filter: ProgressFilter): Promise<void> {
    this.filters.current.set({ ...filter });
    this.loading.set(true);
    await this.notice.run(async () => {
      this.report.set(await this.api.call('progressReport', { query: progressQuery(filter) }));
    });
    this.loading.set(false);
  }

  /** The filters as edited, from the first page. */
  protected apply(): Promise<void> {
    return this.load({ ...this.filter, page: 1 });
  }

  protected clear(): Promise<void> {
    this.filter = { ...NO_FILTER, pageSize: this.filter.pageSize };
    return this.apply();
  }

  protected sortBy(key: string): Promise<void> {
    const sort = key as ProgressSort;
    const current = this.asked();
    const dir = current.sort === sort && current.dir === 'asc' ? 'desc' : 'asc';
    this.filter = { ...this.filter, sort, dir };
    return this.load({ ...current, sort, dir, page: 1 });
  }

  protected goTo(page: number): Promise<void> {
    return this.load({ ...this.asked(), page });
  }

  protected setPageSize(pageSize: number): Promise<void> {
    this.filter = { ...this.filter, pageSize };
    return this.load({ ...this.asked(), pageSize, page: 1 });
  }

  /** The CSV of every worker the filters keep, not just this page. */
  protected exportCsv(): Promise<boolean> {
    return this.notice.run(async () => {
      saveFile(
        await this.api.download('progressCsv', { query: progressQuery(this.asked(), false) }),
        'quiz-progress.csv',
      );
    });
  }
}
