/*
 * Checks the handover from the sign-in form drawn by index.html to the app's own sign-in screen.
 * The form is cut out of the real page source and put into the test document, so a change to the
 * page's markup is tested too. The tests then set what a user could have done early (typed,
 * focused, pressed) and call the service as the app would: take over first, then remove. The last
 * test compares the page's built-in texts with the app's catalogues.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import fr from '../../assets/i18n/fr.json';
import sw from '../../assets/i18n/sw.json';
import { EN } from '../i18n/en';
import page from '../../index.html' with { loader: 'text' };
import { EarlySignIn } from './early-sign-in';

/** The early form of the page the build serves, alone in the test document. */
function drawEarlyForm(): { layer: HTMLElement; input: HTMLInputElement } {
  // The cut runs from the form's opening tag to the first plain script tag after it, so the form
  // has to stay ahead of that script in index.html.
  const start = page.indexOf('<div id="early-sign-in"');
  const end = page.indexOf('<script>', start);
  document.body.innerHTML = page.slice(start, end);
  const layer = document.getElementById('early-sign-in') as HTMLElement;
  // Shown explicitly, because takeOver hands nothing over from a hidden layer.
  layer.hidden = false;
  return { layer, input: layer.querySelector('input') as HTMLInputElement };
}

describe('EarlySignIn', () => {
  afterEach(() => (document.body.innerHTML = ''));

  // typed early, typed in the app's field already, pressed early → address kept, press handed over
  it.each([
    ['amina@example.org', '', false, 'amina@example.org', false],
    ['amina@example.org', '', true, 'amina@example.org', true],
    ['amina@example.org', 'juma@example.org', false, 'juma@example.org', false],
    ['', '', false, '', false],
  ])(
    'early "%s", app field "%s", pressed %s: the app field holds "%s", press handed over %s',
    (typedEarly, typedInApp, pressed, kept, handedOver) => {
      const { layer, input } = drawEarlyForm();
      input.value = typedEarly;
      if (pressed) layer.setAttribute('data-pressed', '');
      const email = new FormControl('', { nonNullable: true });
      if (typedInApp) {
        email.setValue(typedInApp);
        email.markAsDirty();
      }
      const early = TestBed.inject(EarlySignIn);

      expect(early.takeOver(email, document.createElement('input'))).toBe(handedOver);
      expect(email.value).toBe(kept);
      early.remove();
      expect(early.present()).toBe(false);
    },
  );

  it('moves the focus into the app field only when the early field had it', () => {
    const { input } = drawEarlyForm();
    // An input outside the document cannot receive focus, so this one is attached to the body.
    const field = document.body.appendChild(document.createElement('input'));
    const early = TestBed.inject(EarlySignIn);
    early.takeOver(new FormControl('', { nonNullable: true }), field);
    expect(document.activeElement).not.toBe(field);
    input.focus();
    // takeOver leaves the early form in the page, so the same form serves a second call, this time
    // with the focus in its input.
    early.takeOver(new FormControl('', { nonNullable: true }), field);
    expect(document.activeElement).toBe(field);
  });

  // where the first navigation ended → early form kept for the sign-in screen
  it.each([
    ['/verify', true],
    ['/loggedout/1', true],
    ['/tabs/tab1/tab1', false],
    [null, false],
  ])('first navigation ended at %s: early form kept %s', (url, kept) => {
    drawEarlyForm();
    const early = TestBed.inject(EarlySignIn);
    // Both '/tabs/tab1/tab1' and null lead to removal: the first matches neither sign-in path, the
    // second means no navigation completed.
    early.firstNavigationDone(url);
    expect(early.present()).toBe(kept);
  });

  it('a hidden early form (a signed-in phone) hands nothing over', () => {
    const { layer, input } = drawEarlyForm();
    layer.hidden = true;
    input.value = 'amina@example.org';
    layer.setAttribute('data-pressed', '');
    const email = new FormControl('', { nonNullable: true });
    expect(TestBed.inject(EarlySignIn).takeOver(email, document.createElement('input'))).toBe(false);
    expect(email.value).toBe('');
  });

  it('shows the app’s own texts in each language', () => {
    // The texts are a JavaScript object literal inside the page's script, so they are evaluated
    // instead of parsed as JSON. The pattern ends at the first closing brace indented by exactly
    // eight spaces and followed by a semicolon; reindenting that script breaks the match, and
    // texts is then undefined.
    const texts = new Function(`return ${/var texts = (\{[\s\S]*?\n {8}\});/.exec(page)?.[1]}`)() as Record<
      string,
      Record<string, string>
    >;
    for (const [language, catalogue] of [
      ['fr', fr],
      ['sw', sw],
    ] as const) {
      expect(texts[language]).toEqual({
        logo: catalogue.common.logo,
        tagline: catalogue.signIn.tagline,
        email: catalogue.signIn.email,
        getStarted: catalogue.signIn.getStarted,
        pleaseWait: catalogue.signIn.pleaseWait,
      });
    }
    // English is checked in the drawn markup itself, where the form carries it as its initial
    // text.
    const { layer, input } = drawEarlyForm();
    expect(layer.querySelector('img')?.alt).toBe(EN.common.logo);
    expect(layer.querySelector('.tagline')?.textContent?.trim()).toBe(EN.signIn.tagline);
    expect(input.placeholder).toBe(EN.signIn.email);
    expect(input.getAttribute('aria-label')).toBe(EN.signIn.email);
    expect(layer.querySelector('button')?.textContent?.trim()).toBe(EN.signIn.getStarted);
    // The English waiting text is looked up in the page source as a single-quoted literal, quotes
    // included.
    expect(page).toContain(`'${EN.signIn.pleaseWait}'`);
  });
});
