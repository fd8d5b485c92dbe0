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
  group: '',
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
  afterEach(() => h.http.verify());

  async function picked(reply: Partial<LegacyCheckReply>, bytes: Uint8Array = new TextEncoder().encode(CSV)) {
    const fixture = await render(LegacyImportComponent, { notice });
    const root = fixture.nativeElement as HTMLElement;
    const picker = root.querySelector('input[type=file]') as HTMLInputElement;
    // The test's DOM has no File.arrayBuffer(); a browser's has.
    const file = Object.assign(new File([], 'users.csv', { type: 'text/csv' }), {
      arrayBuffer: async () => bytes.buffer,
    });
    Object.defineProperty(picker, 'files', { value: [file] });
    picker.dispatchEvent(new Event('change'));
    await settle(fixture);
    const checked = answer(h.http, 'POST', '/api/admin/users/legacy/check', reply);
    await settle(fixture);
    return { fixture, root, checked };
  }

  it('a Windows-1252 file is read as that, converted, and the person told to check the names', async () => {
    // "Aylin Hélène" as Windows-1252 writes it: é and è are single bytes.
    const header = new TextEncoder().encode('email,first name,surname,gender,role\na@example.org,Aylin,H');
    const rest = new Uint8Array([0xe9, 0x6c, 0xe8, 0x6e, 0x65, 0x2c, 0x2c, 0x0a]);
    const { root, checked } = await picked(clean, new Uint8Array([...header, ...rest]));
    expect(checked.request.body).toEqual({
      csv: 'email,first name,surname,gender,role\na@example.org,Aylin,Hélène,,\n',
    });
    expect(root.textContent).toContain('users.csv is not UTF-8 but Windows-1252');
  });

  it('a file with a problem is shown line by line and cannot be imported', async () => {
    const { root, checked } = await picked(taken);
    expect(checked.request.body).toEqual({ csv: CSV });
    expect(button(root, 'Import 1 user(s)').disabled).toBe(true);
    expect(root.querySelector('tr.bad')?.textContent).toContain('The address has an account');
    expect(root.querySelector('[role=alert]')?.textContent).toContain('1 problem(s)');
  });

  it('a clean file is imported whole and the page is told', async () => {
    const { fixture } = await picked(clean);
    let imported = 0;
    fixture.componentInstance.imported.subscribe(() => imported++);
    await press(fixture, 'Import 1 user(s)');
    const sent = answer(h.http, 'POST', '/api/admin/users/legacy', {
      ...clean,
      imported: 1,
      message: 'Imported 1 user(s)',
    });
    expect(sent.request.body).toEqual({ csv: CSV });
    await settle(fixture);
    expect([imported, notice.current()]).toEqual([
      1,
      { text: 'Imported 1 user(s)', error: false, place: 'import' },
    ]);
  });

  it('when someone registered meanwhile, the refusal is shown with the file as it is now', async () => {
    const { fixture, root } = await picked(clean);
    await press(fixture, 'Import 1 user(s)');
    refuse(h.http, 'POST', '/api/admin/users/legacy', 400, 'Nothing imported: 1 problem(s)');
    await settle(fixture);
    answer(h.http, 'POST', '/api/admin/users/legacy/check', taken);
    await settle(fixture);
    expect(notice.current()).toEqual({
      text: 'Nothing imported: 1 problem(s)',
      error: true,
      place: 'import',
    });
    expect(root.querySelector('tr.bad')?.textContent).toContain('The address has an account');
  });
});
