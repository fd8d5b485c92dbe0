/*
 * Reads a picked CSV as text, has the server check it, and sends that same text again to import
 * it. The csv signal holds the text between the two calls and preview holds the last check's
 * reply, from which canImport is derived. A successful import empties both and emits imported.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import type { LegacyCheckReply } from '@kelvora/contract';
import { ApiClient, ApiError } from '../../services/api-client';
import type { PageNotice } from '../../common/page-notice';

/**
 * The earlier app's CSV of users: every line is checked and shown first, and Import is offered only
 * when the whole file is correct.
 */
@Component({
  selector: 'app-legacy-import',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './legacy-import.component.html',
  styleUrl: './legacy-import.component.scss',
})
export class LegacyImportComponent {
  private readonly api = inject(ApiClient);
  readonly notice = input.required<PageNotice>();
  readonly imported = output();

  protected readonly csv = signal('');
  protected readonly preview = signal<LegacyCheckReply | null>(null);
  protected readonly canImport = computed(() => {
    const p = this.preview();
    // A file with only a heading has no problems but no rows either, so the row count is tested
    // too.
    return !!p && p.problems.length === 0 && p.rows.length > 0;
  });

  protected async pick(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    // Dropped before the file is read, so the former file's preview cannot offer Import while the
    // new text is still loading.
    this.preview.set(null);
    this.csv.set(file ? await file.text() : '');
    if (file) await this.check();
  }

  protected check(): Promise<boolean> {
    return this.notice().run(async () => {
      this.preview.set(await this.api.call('checkLegacyUsers', { body: { csv: this.csv() } }));
    });
  }

  protected import(): Promise<boolean> {
    return this.notice().run(async () => {
      try {
        const reply = await this.api.call('importLegacyUsers', { body: { csv: this.csv() } });
        this.preview.set(null);
        this.csv.set('');
        this.imported.emit();
        return reply.message;
      } catch (error) {
        // Someone registered meanwhile: show the file's state as it is now.
        if (error instanceof ApiError && error.status === 400) await this.check();
        // Thrown on so that run reports the refusal; swallowing it would make the failed import
        // look like a success.
        throw error;
      }
    });
  }
}
