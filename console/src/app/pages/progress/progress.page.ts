/*
 * Shows the quiz progress report for a search text and a role, and exports it as a CSV file.
 * Loading and exporting build their query with the same method from the fields as they stand at
 * that moment, and both put failures in one error signal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ROLES, type ModuleState, type ProgressQuery, type ProgressReport } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { saveFile } from '../../common/save-file';

/**
 * A module not started gets no extra class.
 */
const STATE_CHIP: Record<ModuleState, string> = { 'not started': '', 'in progress': 'warn', completed: 'ok' };

@Component({
  selector: 'app-progress',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './progress.page.html',
  styleUrl: './progress.page.scss',
})
export class ProgressPage {
  private readonly api = inject(ApiClient);
  protected readonly roles = ROLES;
  protected readonly chip = STATE_CHIP;
  protected search = '';
  protected role = '';
  protected readonly report = signal<ProgressReport | null>(null);
  protected readonly error = signal('');

  constructor() {
    void this.load();
  }

  private query(): ProgressQuery {
    // Blank fields become undefined, so that they count as no filter rather than as a search for
    // nothing.
    return { search: this.search.trim() || undefined, role: this.role || undefined };
  }

  protected async load(): Promise<void> {
    this.error.set('');
    try {
      this.report.set(await this.api.call('progressReport', { query: this.query() }));
    } catch (error) {
      // The previous report stays in its signal when a load fails.
      this.error.set((error as Error).message);
    }
  }

  protected async exportCsv(): Promise<void> {
    try {
      saveFile(await this.api.download('progressCsv', { query: this.query() }), 'quiz-progress.csv');
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }
}
