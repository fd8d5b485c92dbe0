import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ChartConfiguration } from 'chart.js';
import type { OverviewReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { ChartComponent } from '../../common/chart.component';

const BLUE = '#0b5cab';
const GREEN = '#2e9e6b';

@Component({
  selector: 'app-overview',
  imports: [ChartComponent, FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './overview.page.html',
  styleUrl: './overview.page.scss',
})
export class OverviewPage {
  private readonly api = inject(ApiClient);
  protected readonly data = signal<OverviewReply | null>(null);
  protected readonly error = signal('');
  /** The period asked for; the last 14 days when both are left empty. */
  protected from = '';
  protected to = '';

  /**
   * Modules as bars across, one line each, numbered as in the app: at 50 modules every name still has
   * a line of its own, and the chart grows downwards instead of squeezing.
   */
  protected readonly modulesChart = computed<ChartConfiguration>(() => {
    const modules = this.data()?.modules ?? [];
    const short = (name: string) => (name.length > 28 ? `${name.slice(0, 27)}…` : name);
    return {
      type: 'bar',
      data: {
        labels: modules.map((m, i) => `${i + 1}. ${short(m.name)}`),
        datasets: [
          { label: 'Started', data: modules.map((m) => m.started), backgroundColor: BLUE },
          { label: 'Completed', data: modules.map((m) => m.completed), backgroundColor: GREEN },
        ],
      },
      options: {
        indexAxis: 'y',
        scales: { x: { beginAtZero: true, ticks: { precision: 0 } }, y: { ticks: { autoSkip: false } } },
        plugins: {
          tooltip: { callbacks: { title: (items) => modules[items[0]?.dataIndex ?? 0]?.name ?? '' } },
        },
      },
    };
  });
  /** 28 px a module, so the bars of 50 modules stay readable. */
  protected readonly modulesChartHeight = computed(() =>
    Math.max(220, 60 + (this.data()?.modules.length ?? 0) * 28),
  );

  protected readonly chatChart = computed<ChartConfiguration>(() => {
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
    const top = days.reduce((best, d) => (d.messages > (best?.messages ?? -1) ? d : best), days[0]);
    return top && top.messages > 0 ? `${top.day} (${top.messages})` : 'none';
  });

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    this.error.set('');
    try {
      const data = await this.api.call('overview', {
        query: { from: this.from || undefined, to: this.to || undefined },
      });
      this.data.set(data);
      // The period shown is the one the figures are of, also when the server chose it.
      this.from = data.from;
      this.to = data.to;
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }
}
