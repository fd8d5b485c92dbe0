/*
 * Fills in the rendered form and checks what it says, what it sends and what it keeps afterwards.
 * The filled helper leaves a complete draft, from which one test goes on to a successful creation
 * and another to a refusal. The form's texts are found by their labels, so renaming a label in the
 * template breaks these tests.
 */
import type { ConsoleUser } from '@kelvora/contract';
import { PageNotice } from '../../common/page-notice';
import { NewUserFormComponent } from './new-user-form.component';
import {
  answer,
  button,
  fieldValue,
  fill,
  press,
  refuse,
  render,
  settle,
  setUpConsole,
  type Harness,
} from '../../../testing/page-harness';

/**
 * The user the server answers with. Its id and creation date are not in the form, so finding this
 * whole record in the created event shows that the reply was passed on, not the draft.
 */
const user: ConsoleUser = {
  id: 'u9',
  email: 'kofi@example.org',
  firstName: 'Kofi',
  surname: 'Mensah',
  gender: 'Male',
  role: 'Others',
  access: 'supervisor',
  banned: false,
  legacy: false,
  createdAt: '2026-01-01T00:00:00.000Z',
};

describe('the new user form', () => {
  let h: Harness;
  let notice: PageNotice;
  beforeEach(() => {
    h = setUpConsole();
    notice = new PageNotice();
  });
  afterEach(() => h.http.verify());

  async function filled() {
    const fixture = await render(NewUserFormComponent, { notice });
    const root = fixture.nativeElement as HTMLElement;
    // The space before the address and the one after the first name are deliberate: the sent body
    // must lack them, while a refused form must still show them.
    fill(root, 'E-mail', ' kofi@example.org');
    fill(root, 'First name', 'Kofi ');
    fill(root, 'Surname', 'Mensah');
    fill(root, 'Gender', 'Male');
    fill(root, 'Role', 'Others');
    fill(root, 'Console', 'supervisor');
    fill(root, 'First password', 'pass-word');
    await settle(fixture);
    return { fixture, root };
  }

  it('says what is missing once typing began, and offers Create only when nothing is', async () => {
    const fixture = await render(NewUserFormComponent, { notice });
    const root = fixture.nativeElement as HTMLElement;
    expect(button(root, 'Create user').disabled).toBe(true);
    // The empty form already has problems, which is why Create is disabled, but they are not
    // listed until a text field has content.
    expect(root.querySelector('.still-needed')).toBeNull();
    // One character against a minimum of two, and below three against a minimum of four, so each
    // text falls one short of its limit.
    fill(root, 'First name', 'K');
    fill(root, 'First password', 'abc');
    await settle(fixture);
    const needed = root.querySelector('.still-needed')?.textContent;
    expect(needed).toContain('a first name of at least 2 characters');
    expect(needed).toContain('a first password of at least 4 characters');
    expect(button(root, 'Create user').disabled).toBe(true);
  });

  it('sends the user with the chosen role and tells the page who was made', async () => {
    const { fixture, root } = await filled();
    const created: ConsoleUser[] = [];
    fixture.componentInstance.created.subscribe((u) => created.push(u));
    expect(root.querySelector('.still-needed')).toBeNull();
    await press(fixture, 'Create user');
    const sent = answer(h.http, 'POST', '/api/admin/users', { user });
    expect(sent.request.body).toEqual({
      email: 'kofi@example.org',
      firstName: 'Kofi',
      surname: 'Mensah',
      gender: 'Male',
      role: 'Others',
      access: 'supervisor',
      password: 'pass-word',
    });
    await settle(fixture);
    expect(created).toEqual([user]);
    expect(notice.current()).toEqual({ text: 'Created kofi@example.org', error: false });
    // The draft is reset once the reply is in, and the e-mail field shows it.
    expect(fieldValue(root, 'E-mail')).toBe('');
  });

  it('keeps the form as it was when the address is taken', async () => {
    const { fixture, root } = await filled();
    await press(fixture, 'Create user');
    refuse(h.http, 'POST', '/api/admin/users', 409, 'A user with this e-mail address exists');
    await settle(fixture);
    expect(notice.current()).toEqual({ text: 'A user with this e-mail address exists', error: true });
    // The trailing space in the first name shows that the draft itself was kept, not the trimmed
    // copy made for the request. The console role is checked as well because a reset would put it
    // back to worker.
    expect([fieldValue(root, 'First name'), fieldValue(root, 'Console')]).toEqual(['Kofi ', 'supervisor']);
  });
});
