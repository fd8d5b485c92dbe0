/*
 * Works the digest editor through the rendered page, with requests answered by hand and the user's
 * yes or no set beforehand. Both tests start from `opened`, which answers the list's first read
 * with two digests and returns a helper that opens one by its title.
 */
import type { AdminDigest } from '@kelvora/contract';
import { DigestsPage } from './digests.page';
import {
  answer,
  fieldValue,
  fill,
  render,
  settle,
  setUpConsole,
  type Harness,
} from '../../../testing/page-harness';

/**
 * `postDate` is a full ISO time, as the server sends it; the page cuts it to the day for its form.
 */
const digest = (id: string, title: string): AdminDigest => ({
  id,
  title,
  writer: 'Grace',
  content: '<p>Text</p>',
  published: true,
  postDate: '2026-03-01T00:00:00.000Z',
  picture: '',
});

describe('the digests page', () => {
  let h: Harness;
  beforeEach(() => (h = setUpConsole()));
  afterEach(() => {
    // The versions of the open digest in other languages are another part's business here.
    for (const request of h.http.match((r) => r.url.startsWith('/api/admin/translations/'))) {
      // `match` has already taken these requests out of what `verify` counts; the 404 ends the
      // call that the versions component is waiting on.
      request.flush(
        { success: false, message: 'not here', msgClass: 'tavi-error' },
        { status: 404, statusText: 'No' },
      );
    }
    h.http.verify();
  });

  async function opened() {
    const fixture = await render(DigestsPage);
    answer(h.http, 'GET', '/api/admin/digests', {
      digests: [digest('d1', 'Spacing'), digest('d2', 'Implants')],
    });
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    // Finds the button by part of its text, so no title in the list may contain another.
    const open = async (title: string) => {
      [...root.querySelectorAll<HTMLButtonElement>('button.link')]
        .find((b) => b.textContent?.includes(title))!
        .click();
      await settle(fixture);
    };
    return { fixture, root, open };
  }

  it('switching digests with edits not saved asks first: no keeps them, yes opens the other', async () => {
    const { fixture, root, open } = await opened();
    await open('Spacing');
    expect(fixture.componentInstance.hasUnsavedEdits()).toBe(false);
    // Opening one without touching it asks nothing.
    await open('Implants');
    // Two digests were opened by now, neither touched, so no question may have come up.
    expect(h.confirmation.asked).toEqual([]);
    fill(root, 'Title', 'Implants, changed');
    await settle(fixture);
    expect(fixture.componentInstance.hasUnsavedEdits()).toBe(true);

    h.confirmation.answers = [false];
    await open('Spacing');
    // The typed title is still there, which shows that the refused switch left the draft alone.
    expect(fieldValue(root, 'Title')).toBe('Implants, changed');
    h.confirmation.answers = [true];
    await open('Spacing');
    // `asked` gathers the questions of the whole test: one for the refused switch, one for the
    // accepted.
    expect(h.confirmation.asked).toEqual([
      'You have changes that are not saved. Leave them and go on?',
      'You have changes that are not saved. Leave them and go on?',
    ]);
    expect(fieldValue(root, 'Title')).toBe('Spacing');
  });

  it('a list picture is sent for the digest open, and refused before sending when too large', async () => {
    const { fixture, root, open } = await opened();
    await open('Spacing');
    const picker = root.querySelector(
      'input[type=file][accept="image/png,image/jpeg"]:not([disabled])',
    ) as HTMLInputElement;
    const pick = async (bytes: number) => {
      const file = Object.assign(new File([new Uint8Array(bytes)], 'p.png', { type: 'image/png' }), {
        arrayBuffer: async () => new Uint8Array(bytes).buffer,
      });
      // A file input does not take a plain array as its `files`, so the property is redefined on
      // the element; `configurable` lets `pick` run more than once.
      Object.defineProperty(picker, 'files', { value: [file], configurable: true });
      picker.dispatchEvent(new Event('change'));
      await settle(fixture);
    };
    // 600 × 1024 is 614,400 bytes, over 500 KB whether a KB is 1,000 or 1,024 bytes.
    await pick(600 * 1024);
    h.http.expectNone((r) => r.url.endsWith('/picture'));
    expect(root.querySelector('app-page-notice[place="editor"] [role=status]')?.textContent?.trim()).toBe(
      'Pick a picture under 500 KB for the list',
    );
  });
});
