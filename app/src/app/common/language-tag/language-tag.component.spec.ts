/*
 * Renders the language tag through a small host component and checks its text for pairs of reader
 * and content language, including a piece that names no language.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { provideCatalogues } from '../../../testing/catalogues';
import { LanguageTagComponent } from './language-tag.component';

@Component({
  template: `<p>Question<app-language-tag [lang]="lang()" /></p>`,
  imports: [LanguageTagComponent],
})
class Host {
  readonly lang = signal<string | undefined>(undefined);
}

describe('language tag', () => {
  // The tag names the piece's language in the worker's: worker 'sw' with piece 'fr' looks up
  // content.shownIn.fr in Swahili, giving 'Kwa Kifaransa'.
  it.each([
    { worker: 'en', piece: 'en', tag: null },
    { worker: 'fr', piece: 'en', tag: 'En anglais' },
    { worker: 'sw', piece: 'fr', tag: 'Kwa Kifaransa' },
    { worker: 'en', piece: 'sw', tag: 'In Swahili' },
    // A copy kept before pieces said their language.
    { worker: 'fr', piece: undefined, tag: null },
  ])('a piece in $piece read in $worker: $tag', async ({ worker, piece, tag }) => {
    TestBed.configureTestingModule({ providers: [provideCatalogues()] });
    TestBed.inject(TranslocoService).setActiveLang(worker);
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.lang.set(piece);
    fixture.detectChanges();
    await fixture.whenStable();
    const shown = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="language-tag"]');
    // A missing tag yields undefined, turned into null to match the table; a tag drawn without
    // text would give '' and fail.
    expect(shown?.textContent?.trim() ?? null).toBe(tag);
  });
});
