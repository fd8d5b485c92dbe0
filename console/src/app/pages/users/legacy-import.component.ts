import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { LegacyCheckReply, UserGroup } from '@kelvora/contract';
import { ApiClient, ApiError } from '../../services/api-client';
import { PageNoticeComponent, type PageNotice } from '../../common/page-notice';
import { readCsvText } from '../../common/csv-text';

/**
 * The earlier app's CSV of users: every line is checked and shown first, and Import is offered only
 * when the whole file is correct.
 */
@Component({
  selector: 'app-legacy-import',
  imports: [FormsModule, PageNoticeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './legacy-import.component.html',
  styleUrl: './legacy-import.component.scss',
})
export class LegacyImportComponent {
  private readonly api = inject(ApiClient);
  readonly notice = input.required<PageNotice>();
  /** The groups a file's users can be put in. */
  readonly groups = input<UserGroup[]>([]);
  readonly imported = output();

  protected readonly csv = signal('');
  /** Said of the file when it was not UTF-8 and had to be read otherwise. */
  protected readonly encodingNote = signal('');
  protected groupId = '';
  protected readonly preview = signal<LegacyCheckReply | null>(null);
  protected readonly canImport = computed(() => {
    const p = this.preview();
    return !!p && p.problems.length === 0 && p.rows.length > 0;
  });

  protected async pick(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    this.preview.set(null);
    this.encodingNote.set('');
    if (!file) {
      this.csv.set('');
      return;
    }
    const read = readCsvText(await file.arrayBuffer());
    this.csv.set(read.text);
    if (read.converted) {
      this.encodingNote.set(
        `${file.name} is not UTF-8 but ${read.encoding} (a spreadsheet's "CSV" rather than "CSV UTF-8"): ` +
          'it was read as that and converted. Check the names below before importing.',
      );
    }
    await this.check();
  }

  private body() {
    return { csv: this.csv(), ...(this.groupId ? { groupId: this.groupId } : {}) };
  }

  protected check(): Promise<boolean> {
    return this.notice().run(async () => {
      this.preview.set(await this.api.call('checkLegacyUsers', { body: this.body() }));
    }, 'import');
  }

  protected import(): Promise<boolean> {
    return this.notice().run(async () => {
      try {
        const reply = await this.api.call('importLegacyUsers', { body: this.body() });
        this.preview.set(null);
        this.csv.set('');
        this.imported.emit();
        return reply.message;
      } catch (error) {
        // Someone registered meanwhile: show the file's state as it is now.
        if (error instanceof ApiError && error.status === 400) await this.check();
        throw error;
      }
    }, 'import');
  }
}
