import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  TRANSLATED_FIELDS,
  type ContentLanguage,
  type TranslationKind,
  type TranslationsReply,
} from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { Confirmation } from '../confirmation';
import { PageNotice, PageNoticeComponent } from '../page-notice';
import { RichTextEditorComponent } from '../rich-text-editor.component';
import { FIELD_LABELS, LANGUAGE_NAMES } from './translation-words';

/** One language's version as the form edits it. */
interface Version {
  language: ContentLanguage;
  texts: Record<string, string>;
  /** `missing`: no version yet. */
  state: 'current' | 'out of date' | 'missing';
}

/**
 * A piece of content's versions in the languages other than the programme's, beside its original: one
 * form per language, its state (current, out of date once the original changed, or none yet), Save, and
 * Remove. Saving an out-of-date version unchanged says it still fits the changed original. `revision`
 * goes up whenever the page saved the original, so the states are read again.
 */
@Component({
  selector: 'app-translations',
  imports: [FormsModule, PageNoticeComponent, RichTextEditorComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './translations.component.html',
  styleUrl: './translations.component.scss',
})
export class TranslationsComponent {
  private readonly api = inject(ApiClient);
  private readonly confirmation = inject(Confirmation);

  readonly kind = input.required<TranslationKind>();
  readonly id = input.required<string>();
  readonly revision = input(0);
  /** Shown open at once; otherwise folded, and read from the server only once opened. */
  readonly startOpen = input(false);

  protected readonly reply = signal<TranslationsReply | null>(null);
  protected readonly versions = signal<Version[]>([]);
  protected readonly notice = new PageNotice();
  protected readonly labels = FIELD_LABELS;
  protected readonly names = LANGUAGE_NAMES;
  /** Opened or closed by hand; until then as `startOpen` says. */
  private readonly opened = signal<boolean | undefined>(undefined);
  private readonly visible = computed(() => this.opened() ?? this.startOpen());

  constructor() {
    effect(() => {
      const [kind, id] = [this.kind(), this.id()];
      this.revision();
      if (!this.visible()) return;
      // What was said of an earlier save no longer holds once the original changed.
      untracked(() => {
        this.notice.clear();
        void this.notice.run(() => this.load(kind, id));
      });
    });
  }

  protected toggled(event: Event): void {
    this.opened.set((event.target as HTMLDetailsElement).open);
  }

  /** An article's original as plain text, to read beside its version. */
  protected plain(text: string | undefined): string {
    return (text ?? '')
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
  }

  protected fields(): readonly string[] {
    return TRANSLATED_FIELDS[this.kind()];
  }

  private async load(kind: TranslationKind, id: string): Promise<void> {
    const reply = await this.api.call('translations', { params: { kind, id } });
    this.reply.set(reply);
    const others = (['en', 'fr', 'sw'] as const).filter((l) => l !== reply.contentLanguage);
    this.versions.set(
      others.map((language) => {
        const kept = reply.translations.find((t) => t.language === language);
        return {
          language,
          texts: Object.fromEntries(TRANSLATED_FIELDS[kind].map((f) => [f, kept?.texts[f] ?? ''])),
          state: kept ? kept.state : 'missing',
        };
      }),
    );
  }

  protected save(version: Version): Promise<boolean> {
    const { kind, id } = { kind: this.kind(), id: this.id() };
    const name = LANGUAGE_NAMES[version.language];
    return this.notice.run(async () => {
      await this.api.call('saveTranslation', {
        params: { kind, id, language: version.language },
        body: { texts: version.texts },
      });
      await this.load(kind, id);
      return version.state === 'out of date' ? `${name} version confirmed` : `${name} version saved`;
    });
  }

  protected remove(version: Version): Promise<boolean> {
    const name = LANGUAGE_NAMES[version.language];
    if (!this.confirmation.ask(`Remove the ${name} version? Phones in ${name} then show the original.`))
      return Promise.resolve(false);
    const { kind, id } = { kind: this.kind(), id: this.id() };
    return this.notice.run(async () => {
      await this.api.call('deleteTranslation', { params: { kind, id, language: version.language } });
      await this.load(kind, id);
      return `${name} version removed`;
    });
  }
}
