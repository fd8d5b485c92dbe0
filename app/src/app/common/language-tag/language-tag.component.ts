import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { activeLanguage } from '../../i18n/active-language';
import { isLanguage } from '../../i18n/languages';

/**
 * A small tag beside a piece of content shown in another language than the worker's ("In English"), so
 * that an untranslated question is not taken for a mistake. Nothing shows while the piece is in the
 * worker's language, or when it says no language (a copy kept before pieces said theirs).
 */
@Component({
  selector: 'app-language-tag',
  template: `
    @if (shown(); as language) {
      <span
        class="language-tag"
        [attr.title]="'content.notTranslated' | transloco"
        data-testid="language-tag"
        >{{ 'content.shownIn.' + language | transloco }}</span
      >
    }
  `,
  styleUrl: './language-tag.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
})
export class LanguageTagComponent {
  /** The language the piece's texts are in. */
  readonly lang = input<string | undefined>();
  private readonly active = activeLanguage();
  protected readonly shown = computed(() => {
    const lang = this.lang();
    return isLanguage(lang) && lang !== this.active() ? lang : null;
  });
}
