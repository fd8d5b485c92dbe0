/*
 * Fetches the overview figures once when the page is created and derives two charts and the
 * busiest day from them. The derived values are computed from one data signal, so a new reply
 * updates them together, and before the first reply they work on empty lists.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ChartConfiguration } from 'chart.js';
import type { OverviewReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { ChartComponent } from '../../common/chart.component';

const BLUE = '#0b5cab';
const GREEN = '#2e9e6b';

@Component({
  selector: 'app-overview',
  imports: [ChartComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './overview.page.html',
  styleUrl: './overview.page.scss',
})
export class OverviewPage {
  private readonly api = inject(ApiClient);
  protected readonly data = signal<OverviewReply | null>(null);
  protected readonly error = signal('');

  protected readonly modulesChart = computed<ChartConfiguration>(() => {
    const modules = this.data()?.modules ?? [];
    return {
      type: 'bar',
      data: {
        labels: modules.map((m) => m.name),
        datasets: [
          { label: 'Started', data: modules.map((m) => m.started), backgroundColor: BLUE },
          { label: 'Completed', data: modules.map((m) => m.completed), backgroundColor: GREEN },
        ],
      },
      options: { scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
    };
  });

  protected readonly chatChart = computed<ChartConfiguration>(() => {
    // Labels drop the first five characters, the year and its dash: "2026-03-05" becomes "03-05".
    const days = this.data()?.chatPerDay ?? [];
    return {
      type: 'line',
      data: {
        labels: days.map((d) => d.day.slice(5)),
        datasets: [
          { label: 'Messages', data: days.map((d) => d.messages), borderColor: BLUE, backgroundColor: BLUE },
        ],
      },
      options: {
        plugins: { legend: { display: false } },
        scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
      },
    };
  });

  protected readonly busiestDay = computed(() => {
    const days = this.data()?.chatPerDay ?? [];
    // Only a strictly higher count replaces the best, so on a tie the earlier entry stays: counts
    // of 3, 7, 7 give the second day. An empty list yields undefined.
    const top = days.reduce((best, d) => (d.messages > (best?.messages ?? -1) ? d : best), days[0]);
    // Days without a single message give "none", as does an empty list.
    return top && top.messages > 0 ? `${top.day} (${top.messages})` : 'none';
  });

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    this.error.set('');
    try {
      this.data.set(await this.api.call('overview'));
    } catch (error) {
      // The data is left as it was, so figures from an earlier load remain.
      this.error.set((error as Error).message);
    }
  }
}
