/*
 * Checks what the catalogues show when the chosen language's file lacks a text. English is
 * expected in its place, with the number still filled in, while a text the French file does have
 * stays French.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { EN } from './en';

describe('the run-time catalogues', () => {
  it('a text missing from the chosen language shows in English, never as its key', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const transloco = TestBed.inject(TranslocoService);
    // Subscribing is what sends the request, so the promise is taken now and awaited after the
    // flush; awaiting it here would wait for an answer not yet given.
    const loaded = firstValueFrom(transloco.load('fr'));
    // A French file of an older app version: it lacks texts added since.
    TestBed.inject(HttpTestingController)
      .expectOne('assets/i18n/fr.json')
      .flush({ tabs: { video: 'Vidéos' }, settings: {} });
    await loaded;
    transloco.setActiveLang('fr');

    expect(transloco.translate('tabs.video')).toBe('Vidéos');
    expect(transloco.translate('tabs.quiz')).toBe(EN.tabs.quiz);
    expect(transloco.translate('settings.unsentMany', { n: 3 })).toBe(
      '3 quiz answers are saved only on this phone and could not be sent. If you log out now, they are lost.',
    );
  });
});
