/*
 * Reports quiz progress per module and per worker, filtered by a search text and a role, and
 * offers the same data as a CSV download. The filters are plain fields bound to the form, and one
 * helper turns them into query parameters for both the report and the export. The report arrives
 * ready for display, so the page itself does no filtering or counting of scores. Both requests
 * write their failures to one error signal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ROLES, type ModuleState, type ProgressReport } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { saveFile } from '../../common/save-file';

/**
 * Maps a module state to the extra CSS class of its chip; an empty string leaves the plain chip.
 * The Record type makes the compiler demand an entry for each ModuleState, so a new state cannot
 * be forgotten here.
 */
const STATE_CHIP: Record<ModuleState, string> = { 'not started': '', 'in progress': 'warn', completed: 'ok' };

/**
 * Worker rows take their cells from w.modules while the column heads come from r.modules, so both
 * lists need the same modules in the same order for cells to sit under the right name. A null
 * average shows a dash, whereas a real 0 shows as 0 %.
 */
@Component({
  selector: 'app-progress',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="page-head">
      <div>
        <h1>Progress</h1>
        <p>Quiz modules started and completed, and where each worker stands.</p>
      </div>
      <button type="button" (click)="exportCsv()" [disabled]="!report()">Export CSV</button>
    </header>
    @if (error()) {
      <div class="notice error" role="alert">{{ error() }}</div>
    }
    <form class="toolbar" (ngSubmit)="load()">
      <label
        >Search name or e-mail
        <input name="search" type="search" [(ngModel)]="search" placeholder="e.g. amina"
      /></label>
      <label
        >Role
        <select name="role" [(ngModel)]="role" (ngModelChange)="load()">
          <option value="">All roles</option>
          @for (r of roles; track r) {
            <option [value]="r">{{ r }}</option>
          }
        </select>
      </label>
      <button type="submit" class="secondary">Search</button>
    </form>
    @if (report(); as r) {
      <section class="card">
        <h2>Modules</h2>
        <div class="table-wrap">
          <table>
            <thead>
              <tr>
                <th>#</th>
                <th>Module</th>
                <th class="num">Questions</th>
                <th class="num">Started</th>
                <th class="num">Completed</th>
                <th class="num">Average score</th>
              </tr>
            </thead>
            <tbody>
              @for (m of r.modules; track m.id) {
                <tr>
                  <td>{{ m.position }}</td>
                  <td>{{ m.name }}</td>
                  <td class="num">{{ m.questions }}</td>
                  <td class="num">{{ m.started }}</td>
                  <td class="num">{{ m.completed }}</td>
                  <td class="num">{{ m.averageScore === null ? '—' : m.averageScore + ' %' }}</td>
                </tr>
              } @empty {
                <tr>
                  <td colspan="6" class="empty">No quiz modules yet.</td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      </section>
      <section class="card">
        <h2>Workers ({{ r.workers.length }})</h2>
        <div class="table-wrap">
          <table class="workers">
            <thead>
              <tr>
                <th>Worker</th>
                <th>Role</th>
                @for (m of r.modules; track m.id) {
                  <th>{{ m.name }}</th>
                }
              </tr>
            </thead>
            <tbody>
              @for (w of r.workers; track w.id) {
                <tr>
                  <td>
                    <strong>{{ w.name }}</strong><br /><span class="muted">{{ w.email }}</span>
                  </td>
                  <td>{{ w.role || '—' }}</td>
                  @for (line of w.modules; track line.moduleId) {
                    <td>
                      <span class="chip" [class]="'chip ' + chip[line.state]">{{ line.state }}</span>
                      @if (line.state !== 'not started') {
                        <div class="score">{{ line.right }} / {{ line.questions }} right</div>
                      }
                    </td>
                  }
                </tr>
              } @empty {
                <tr>
                  <td [attr.colspan]="2 + r.modules.length" class="empty">No one matches.</td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      </section>
    }
  `,
  styles: `
    .score {
      font-size: 12px;
      color: var(--muted);
      margin-top: 3px;
    }
    .workers th:nth-child(n + 3) {
      min-width: 130px;
    }
  `,
})
export class ProgressPage {
  private readonly api = inject(ApiClient);
  protected readonly roles = ROLES;
  protected readonly chip = STATE_CHIP;
  protected search = '';
  /**
   * An empty string stands for all roles. In the select, the two-way binding precedes the
   * ngModelChange handler, so this field already holds the new role when load runs.
   */
  protected role = '';
  /**
   * Stays null until the first report arrives, which also keeps the export button disabled.
   */
  protected readonly report = signal<ProgressReport | null>(null);
  protected readonly error = signal('');

  constructor() {
    void this.load();
  }

  /**
   * Shared by load and exportCsv so that both send the same parameters. It reads the fields at the
   * moment of the call: a search of " amina " with no role gives search "amina" and role "".
   */
  private query() {
    return { search: this.search.trim(), role: this.role };
  }

  /**
   * Runs on opening, on submitting the search and on a change of role. A failure leaves the
   * earlier report on screen beneath the error.
   */
  protected async load(): Promise<void> {
    this.error.set('');
    try {
      this.report.set(await this.api.get<ProgressReport>('/api/admin/progress', this.query()));
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }

  /**
   * Sends the filters as they stand at the click, including search text that has not been
   * submitted yet. The file is saved after the download has completed, so a failed request
   * produces no file.
   */
  protected async exportCsv(): Promise<void> {
    try {
      saveFile(await this.api.download('/api/admin/progress.csv', this.query()), 'quiz-progress.csv');
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }
}
