import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import type { OutOfDateTranslation, TranslationKind, TranslationOverviewReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { TranslationsComponent } from '../../common/translations/translations.component';
import { LANGUAGE_NAMES } from '../../common/translations/translation-words';

/** Each kind as the console names it. */
const KIND_NAMES: Record<TranslationKind, string> = {
  category: 'Video category',
  subcategory: 'Video subcategory',
  video: 'Video',
  module: 'Quiz module',
  group: 'Question group',
  question: 'Question',
  digest: 'Digest',
  event: 'Event',
  room: 'Chat room',
};

/**
 * What of the content in other languages needs a look: every version whose original changed since it
 * was written (phones show the original meanwhile), each opened here to check and save, and how much
 * of each kind has a current version per language.
 */
@Component({
  selector: 'app-translations-page',
  imports: [PageNoticeComponent, DatePipe, TranslationsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './translations.page.html',
  styleUrl: './translations.page.scss',
})
export class TranslationsPage {
  private readonly api = inject(ApiClient);
  protected readonly overview = signal<TranslationOverviewReply | null>(null);
  protected readonly opened = signal<OutOfDateTranslation | null>(null);
  protected readonly notice = new PageNotice();
  protected readonly kinds = KIND_NAMES;
  protected readonly names = LANGUAGE_NAMES;

  constructor() {
    void this.notice.run(() => this.load());
  }

  protected async load(): Promise<void> {
    this.overview.set(await this.api.call('translationOverview'));
  }

  protected open(row: OutOfDateTranslation): void {
    this.opened.set(this.opened() === row ? null : row);
  }
}
