/*
 * Renders the account panel for one worker as seen by a supervisor or an admin, and checks the
 * requests, the notices and which actions are offered. The role comes from the session, so the as
 * helper restores that before rendering. The test supplies every server reply, and settle lets the
 * component take it in before the page is read.
 */
import { TestBed } from '@angular/core/testing';
import type { ConsoleUser } from '@kelvora/contract';
import { PageNotice } from '../../common/page-notice';
import { Session } from '../../services/session';
import { UserCareComponent } from './user-care.component';
import {
  answer,
  button,
  fill,
  press,
  refuse,
  render,
  settle,
  setUpConsole,
  type Harness,
} from '../../../testing/page-harness';

const worker: ConsoleUser = {
  id: 'u-worker',
  email: 'esi@example.org',
  firstName: 'Esi',
  surname: 'Owusu',
  gender: 'Female',
  role: '',
  access: 'worker',
  banned: false,
  legacy: false,
  createdAt: '2026-01-01T00:00:00.000Z',
};

describe('looking after a user’s account', () => {
  let h: Harness;
  let notice: PageNotice;
  beforeEach(() => {
    h = setUpConsole();
    notice = new PageNotice();
  });
  // Any request a test did not expect and answer makes it fail here.
  afterEach(() => h.http.verify());

  async function as(access: 'supervisor' | 'admin') {
    // Not awaited yet: restoring waits for the reply to its own request, so awaiting it here would
    // hang before the answer below is given.
    const restored = TestBed.inject(Session).restore();
    await settle();
    answer(h.http, 'GET', '/api/admin/me', {
      id: 'u-staff',
      email: 'staff@example.org',
      name: 'Staff',
      access,
    });
    await restored;
    const fixture = await render(UserCareComponent, { user: worker, notice });
    return { fixture, root: fixture.nativeElement as HTMLElement };
  }

  it('a reset code is shown once made, and the page says for whom', async () => {
    const { fixture, root } = await as('supervisor');
    // Looked for before the press as well, so the later match must come from the reply and not
    // from the template's initial state.
    expect(root.querySelector('[data-testid=reset-code]')).toBeNull();
    await press(fixture, 'Make reset code');
    answer(h.http, 'POST', '/api/admin/users/u-worker/reset-code', {
      code: 'ABCD-EF23',
      expiresAt: '2026-01-02T10:00:00.000Z',
    });
    await settle(fixture);
    expect(root.querySelector('[data-testid=reset-code]')?.textContent?.trim()).toBe('ABCD-EF23');
    expect(notice.current()?.text).toBe('Reset code made for esi@example.org');
    // A supervisor neither exports nor erases.
    expect(() => button(root, 'Export data')).toThrow();
    expect(() => button(root, 'Erase…')).toThrow();
  });

  it('signing out everywhere shows the server’s refusal when there is one', async () => {
    const { fixture } = await as('supervisor');
    await press(fixture, 'Sign out everywhere');
    refuse(h.http, 'POST', '/api/admin/users/u-worker/sign-out', 403, 'Your role may not do this');
    await settle(fixture);
    expect(notice.current()).toEqual({ text: 'Your role may not do this', error: true });
  });

  it('an admin erases only once the address is typed again, and sends what was typed', async () => {
    const { fixture, root } = await as('admin');
    await press(fixture, 'Erase…');
    // A function, so the button is looked up again after each settle instead of being held from an
    // earlier rendering.
    const erase = () => button(root, 'Erase esi@example.org');
    fill(root, 'Type the address to erase', 'someone@example.org');
    await settle(fixture);
    expect(erase().disabled).toBe(true);
    // Differs from the account's address only in its capitals, and that is enough to enable the
    // button: the comparison ignores case.
    fill(root, 'Type the address to erase', 'Esi@Example.org');
    await settle(fixture);
    expect(erase().disabled).toBe(false);
    let erased = false;
    // Subscribed before the press so that the event cannot be missed.
    fixture.componentInstance.erased.subscribe(() => (erased = true));
    await press(fixture, 'Erase esi@example.org');
    const sent = answer(h.http, 'DELETE', '/api/admin/users/u-worker', {
      erased: { answers: 3, progress: 1, messagesRemoved: 2, reports: 0, signIns: 4, auditEntriesCleared: 5 },
    });
    // The address goes out with the capitals as typed, not replaced by the one on record, so the
    // server receives what the admin actually entered.
    expect(sent.request.body).toEqual({ email: 'Esi@Example.org' });
    await settle(fixture);
    expect(erased).toBe(true);
    // The notice is built from the counts in the reply, here the two removed messages.
    expect(notice.current()?.text).toContain('2 message(s) emptied');
  });
});
