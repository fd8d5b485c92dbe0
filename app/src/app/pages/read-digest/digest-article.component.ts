import { ChangeDetectionStrategy, Component, DOCUMENT, inject, input } from '@angular/core';
import { activeLanguage } from '../../i18n/active-language';
import { LocalDatePipe } from '../../i18n/local-date.pipe';
import { LanguageTagComponent } from '../../common/language-tag/language-tag.component';

/** Schemes a link in a digest may take to be opened; anything else is left alone. */
const OUTSIDE_SCHEMES = /^(https?:|mailto:)/i;

/**
 * One digest as both readers show it: the title, the writer's line with the post date, the picture and
 * the article. The article is HTML bound through `innerHTML`, so Angular's sanitiser strips scripts, event
 * attributes and `javascript:` links before it reaches the page. Its links open outside the app, never
 * inside the app's own window.
 */
@Component({
  selector: 'app-digest-article',
  templateUrl: './digest-article.component.html',
  styleUrl: './digest-article.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LanguageTagComponent, LocalDatePipe],
})
export class DigestArticleComponent {
  private readonly document = inject(DOCUMENT);
  protected readonly language = activeLanguage();

  readonly title = input.required<string>();
  readonly writter = input('');
  readonly postDate = input('');
  /** Address of the picture; empty when there is none to show. */
  readonly pictureUrl = input('');
  readonly content = input('');
  /** The language the digest is in; a saved favourite does not say. */
  readonly lang = input<string | undefined>();

  protected openLinkOutside(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (OUTSIDE_SCHEMES.test(href)) this.document.defaultView?.open(href, '_blank', 'noopener,noreferrer');
  }
}
