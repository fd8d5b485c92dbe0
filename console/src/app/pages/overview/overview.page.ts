/*
 * Fetches one summary of users, module completion, chat and video activity and presents it as
 * figures, charts and ranked lists. The whole reply sits in a single signal, and the chart
 * configurations and the busiest day are computed from it, so storing a new reply is enough to
 * update everything on the page. A failed refresh writes the error signal and leaves the earlier
 * reply in place.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ChartConfiguration } from 'chart.js';
import type { OverviewReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { ChartComponent } from '../../common/chart.component';

/**
 * Shared by the Started bars and the chat line.
 */
const BLUE = '#0b5cab';
const GREEN = '#2e9e6b';

/**
 * The figures and charts exist in the page once data holds a reply. Without one, either the error
 * or the loading text shows, not both; with one, an error appears above the older figures.
 */
@Component({
  selector: 'app-overview',
  imports: [ChartComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="page-head">
      <div>
        <h1>Overview</h1>
        <p>How the programme is going: who is active, how far they are, what they watch and talk about.</p>
      </div>
      <button type="button" class="secondary" (click)="load()">Refresh</button>
    </header>
    @if (error()) {
      <div class="notice error" role="alert">{{ error() }}</div>
    }
    @if (data(); as d) {
      <section class="stats">
        <div class="card stat">
          <span>Users</span><strong>{{ d.users }}</strong>
        </div>
        <div class="card stat">
          <span>Active, last 7 days</span><strong>{{ d.activeLast7Days }}</strong>
        </div>
        <div class="card stat">
          <span>Active, last 30 days</span><strong>{{ d.activeLast30Days }}</strong>
        </div>
        <div class="card stat">
          <span>Chat messages, last 7 days</span><strong>{{ d.chatLast7Days }}</strong>
        </div>
      </section>
      <div class="grid">
        <section class="card">
          <h2>Module completion</h2>
          @if (d.modules.length) {
            <app-chart [config]="modulesChart()" label="Started and completed per module" />
            <table>
              <thead>
                <tr>
                  <th>Module</th>
                  <th class="num">Started</th>
                  <th class="num">Completed</th>
                </tr>
              </thead>
              <tbody>
                @for (m of d.modules; track m.name) {
                  <tr>
                    <td>{{ m.name }}</td>
                    <td class="num">{{ m.started }}</td>
                    <td class="num">{{ m.completed }}</td>
                  </tr>
                }
              </tbody>
            </table>
          } @else {
            <p class="empty">No quiz modules yet.</p>
          }
        </section>
        <section class="card">
          <h2>Chat activity, last 14 days</h2>
          <app-chart [config]="chatChart()" label="Chat messages per day" />
          <p class="muted">
            {{ d.chatLast7Days }} messages in the last 7 days; busiest day {{ busiestDay() }}.
          </p>
        </section>
        <section class="card">
          <h2>Most watched videos</h2>
          <ol class="ranked">
            @for (v of d.mostWatched; track v.id) {
              <li>
                <span>{{ v.name }}</span><strong>{{ v.count }} views</strong>
              </li>
            } @empty {
              <li class="muted">No views yet.</li>
            }
          </ol>
        </section>
        <section class="card">
          <h2>Most downloaded videos</h2>
          <ol class="ranked">
            @for (v of d.mostDownloaded; track v.id) {
              <li>
                <span>{{ v.name }}</span><strong>{{ v.count }} downloads</strong>
              </li>
            } @empty {
              <li class="muted">No downloads yet.</li>
            }
          </ol>
        </section>
      </div>
    } @else if (!error()) {
      <p class="empty">Loading…</p>
    }
  `,
  styles: `
    .stats {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(180px, 1fr));
      gap: 20px;
    }
    .stat {
      display: flex;
      flex-direction: column;
      gap: 6px;
    }
    .stat span {
      color: var(--muted);
      font-size: 13px;
    }
    .stat strong {
      font-size: 30px;
      font-weight: 700;
    }
    table {
      margin-top: 12px;
    }
    .ranked {
      margin: 0;
      padding-left: 20px;
    }
    .ranked li {
      padding: 7px 0;
      border-bottom: 1px solid var(--line);
    }
    .ranked li span {
      display: inline-block;
      width: calc(100% - 120px);
    }
    .ranked strong {
      float: right;
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class OverviewPage {
  private readonly api = inject(ApiClient);
  /**
   * Null until the first reply arrives, and not reset by a refresh, so the current figures stay
   * visible while new ones are fetched.
   */
  protected readonly data = signal<OverviewReply | null>(null);
  /**
   * An empty string means no error; the template tests it for truthiness.
   */
  protected readonly error = signal('');

  /**
   * Builds two bars per module from parallel arrays: labels and both datasets map the same list,
   * so index i means the same module in each. A null reply gives empty arrays. Precision 0 keeps
   * the axis ticks whole, as these are counts.
   */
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

  /**
   * One point per entry of chatPerDay, in the order received; nothing here sorts the days or fills
   * gaps. The label drops the first five characters, so a day of 2025-03-09 becomes 03-09. With a
   * single dataset the legend would add nothing, so it is hidden.
   */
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
    // The comparison is strict, so the earliest of equal days wins: counts of 3, 7, 7 pick the
    // second day. An empty list has days[0] undefined as its start value, and reduce returns that
    // without calling the callback.
    const top = days.reduce((best, d) => (d.messages > (best?.messages ?? -1) ? d : best), days[0]);
    // Covers both the empty list and a period in which the top count is 0; otherwise the text
    // reads like 2025-03-09 (7).
    return top && top.messages > 0 ? `${top.day} (${top.messages})` : 'none';
  });

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    // Cleared before the request, so a retry does not run under the message of the previous
    // failure.
    this.error.set('');
    try {
      this.data.set(await this.api.get<OverviewReply>('/api/admin/overview'));
    } catch (error) {
      // The cast is not checked at run time; it relies on whatever is thrown having a message.
      this.error.set((error as Error).message);
    }
  }
}
