/*
 * Drives the component through its rendered forms while the test answers each HTTP request by
 * hand. A test answers the read of the piece's versions, works one language's form, then answers
 * the write and the second read that follows it. That order is fixed: the component reads again
 * only after its write succeeded, so each answer is followed by a settle before the next request
 * is looked for.
 */
import type { Translation } from '@kelvora/contract';
import { TranslationsComponent } from './translations.component';
import {
  answer,
  fill,
  press,
  render,
  settle,
  setUpConsole,
  type Harness,
} from '../../../testing/page-harness';

const URL = '/api/admin/translations/question/q1';
const original = { question: 'Pills protect from HIV?', remark: 'They do not.' };
/**
 * English is the piece's own language here, so the component makes forms for French and Swahili
 * whatever `translations` holds. A language missing from the list still gets its form, with empty
 * texts.
 */
const detail = (translations: Translation[]) => ({
  kind: 'question',
  id: 'q1',
  contentLanguage: 'en',
  original,
  translations,
});
const french = (state: Translation['state']): Translation => ({
  language: 'fr',
  texts: { question: 'Les pilules protègent du VIH ?', remark: 'Non.' },
  state,
  updatedAt: '2026-01-01T00:00:00.000Z',
});

describe('versions of a piece in other languages', () => {
  let h: Harness;
  beforeEach(() => (h = setUpConsole()));
  // Fails the test if a request was left unanswered, which also catches a reload too many.
  afterEach(() => h.http.verify());

  // Both forms carry the same field labels, so fields and buttons have to be looked up inside one
  // language's form.
  const block = (root: HTMLElement, language: string) =>
    root.querySelector<HTMLElement>(`form[data-language="${language}"]`)!;
  const stateOf = (root: HTMLElement, language: string) =>
    block(root, language).querySelector('.chip')?.textContent?.trim();

  it('is read only once opened, shows each language’s state, and saves a new version', async () => {
    const fixture = await render(TranslationsComponent, { kind: 'question', id: 'q1' });
    const root = fixture.nativeElement as HTMLElement;
    h.http.expectNone(URL);
    const details = root.querySelector('details')!;
    // `toggled` reads `open` from the event's target, so the property is set before the event is
    // sent.
    details.open = true;
    details.dispatchEvent(new Event('toggle'));
    await settle(fixture);
    answer(h.http, 'GET', URL, detail([french('current')]));
    await settle(fixture);

    expect([stateOf(root, 'fr'), stateOf(root, 'sw')]).toEqual(['current', 'not translated']);
    // The original beside each field, to translate from.
    expect(block(root, 'sw').textContent).toContain('English: They do not.');
    fill(block(root, 'sw'), 'Question', 'Vidonge huzuia VVU?');
    fill(block(root, 'sw'), 'Remark', 'Havizuii.');
    await press(fixture, 'Save Swahili version', block(root, 'sw'));
    const saved = answer(h.http, 'PUT', `${URL}/sw`);
    expect(saved.request.body).toEqual({ texts: { question: 'Vidonge huzuia VVU?', remark: 'Havizuii.' } });
    await settle(fixture);
    // The notice text is returned only after the reload, so "Swahili version saved" cannot show
    // until this read is answered.
    answer(h.http, 'GET', URL, detail([french('current'), { ...french('current'), language: 'sw' }]));
    await settle(fixture);
    expect(root.textContent).toContain('Swahili version saved');
  });

  it('says a version is out of date, and saving it unchanged confirms it; removing asks first', async () => {
    const fixture = await render(TranslationsComponent, { kind: 'question', id: 'q1', startOpen: true });
    const root = fixture.nativeElement as HTMLElement;
    answer(h.http, 'GET', URL, detail([french('out of date')]));
    await settle(fixture);
    expect(stateOf(root, 'fr')).toBe('out of date');
    expect(block(root, 'fr').textContent).toContain(
      'The English original changed after this version was written',
    );

    await press(fixture, 'Save: it fits the original', block(root, 'fr'));
    expect(answer(h.http, 'PUT', `${URL}/fr`).request.body).toEqual({ texts: french('current').texts });
    await settle(fixture);
    // Saving does not set the state itself: "current" comes from this second reply.
    answer(h.http, 'GET', URL, detail([french('current')]));
    await settle(fixture);
    expect(stateOf(root, 'fr')).toBe('current');

    // One answer for each press of Remove: the first is refused and must send nothing, the second
    // goes on to the DELETE.
    h.confirmation.answers = [false, true];
    await press(fixture, 'Remove', block(root, 'fr'));
    h.http.expectNone(`${URL}/fr`);
    await press(fixture, 'Remove', block(root, 'fr'));
    answer(h.http, 'DELETE', `${URL}/fr`);
    await settle(fixture);
    answer(h.http, 'GET', URL, detail([]));
    await settle(fixture);
    expect(h.confirmation.asked[0]).toBe(
      'Remove the French version? Phones in French then show the original.',
    );
    expect(stateOf(root, 'fr')).toBe('not translated');
  });
});
