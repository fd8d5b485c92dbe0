/*
 * Drives the import component through its rendered page, with the HTTP replies supplied by the
 * test. The picked helper takes a fixture to the state after the first check, and each test goes
 * on from there with a correct or a faulty file. Requests must be answered in the order the
 * component sends them, with a settle between steps so that its promises can go on.
 */
import type { LegacyCheckReply } from '@kelvora/contract';
import { PageNotice } from '../../common/page-notice';
import { LegacyImportComponent } from './legacy-import.component';
import {
  answer,
  button,
  press,
  refuse,
  render,
  settle,
  setUpConsole,
  type Harness,
} from '../../../testing/page-harness';

const CSV = 'email,first name,surname,gender,role\nesi@example.org,Esi,Owusu,Female,\n';
const row = {
  line: 2,
  email: 'esi@example.org',
  firstName: 'Esi',
  surname: 'Owusu',
  gender: 'Female',
  role: '',
};
const clean: Partial<LegacyCheckReply> = { rows: [{ ...row, problems: [] }], problems: [], imported: 0 };
const taken: Partial<LegacyCheckReply> = {
  rows: [{ ...row, problems: ['The address has an account'] }],
  problems: ['Line 2: The address has an account'],
  imported: 0,
};

describe('importing the earlier app’s users', () => {
  let h: Harness;
  let notice: PageNotice;
  beforeEach(() => {
    h = setUpConsole();
    notice = new PageNotice();
  });
  // Fails a test that leaves a request unanswered, which also catches a check or an import sent
  // once too often.
  afterEach(() => h.http.verify());

  async function picked(reply: Partial<LegacyCheckReply>) {
    const fixture = await render(LegacyImportComponent, { notice });
    const root = fixture.nativeElement as HTMLElement;
    const picker = root.querySelector('input[type=file]') as HTMLInputElement;
    // The test's DOM has no File.text(); a browser's has.
    const file = Object.assign(new File([CSV], 'users.csv', { type: 'text/csv' }), { text: async () => CSV });
    // An input's files cannot be filled with a plain array by assignment, so the property is
    // redefined on this one element before the change event makes the component read it.
    Object.defineProperty(picker, 'files', { value: [file] });
    picker.dispatchEvent(new Event('change'));
    await settle(fixture);
    const checked = answer(h.http, 'POST', '/api/admin/users/legacy/check', reply);
    expect(checked.request.body).toEqual({ csv: CSV });
    await settle(fixture);
    return { fixture, root };
  }

  it('a file with a problem is shown line by line and cannot be imported', async () => {
    const { root } = await picked(taken);
    // The label counts the rows read, the faulty one included, so the button is found by the same
    // text in both states.
    expect(button(root, 'Import 1 user(s)').disabled).toBe(true);
    expect(root.querySelector('tr.bad')?.textContent).toContain('The address has an account');
    expect(root.querySelector('[role=alert]')?.textContent).toContain('1 problem(s)');
  });

  it('a clean file is imported whole and the page is told', async () => {
    const { fixture } = await picked(clean);
    let imported = 0;
    // Subscribed before the press, since an output does not repeat earlier events to a late
    // subscriber.
    fixture.componentInstance.imported.subscribe(() => imported++);
    await press(fixture, 'Import 1 user(s)');
    const sent = answer(h.http, 'POST', '/api/admin/users/legacy', {
      ...clean,
      imported: 1,
      message: 'Imported 1 user(s)',
    });
    expect(sent.request.body).toEqual({ csv: CSV });
    await settle(fixture);
    expect([imported, notice.current()]).toEqual([1, { text: 'Imported 1 user(s)', error: false }]);
  });

  it('when someone registered meanwhile, the refusal is shown with the file as it is now', async () => {
    const { fixture, root } = await picked(clean);
    await press(fixture, 'Import 1 user(s)');
    refuse(h.http, 'POST', '/api/admin/users/legacy', 400, 'Nothing imported: 1 problem(s)');
    await settle(fixture);
    // The 400 makes the component check the same text again, and this request exists only after
    // the settle above. The import's own error is thrown on after that check, so the refusal is
    // the notice that remains.
    answer(h.http, 'POST', '/api/admin/users/legacy/check', taken);
    await settle(fixture);
    expect(notice.current()).toEqual({ text: 'Nothing imported: 1 problem(s)', error: true });
    expect(root.querySelector('tr.bad')?.textContent).toContain('The address has an account');
  });
});
