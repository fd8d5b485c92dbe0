/*
 * Drives ApiClient against a testing HTTP backend. Each call is started without awaiting it, its
 * request is caught and answered through the harness, and only then is the promise awaited;
 * awaiting first would hang.
 */
import { TestBed } from '@angular/core/testing';
import { ApiClient, ApiError } from './api-client';
import { answer, refuse, setUpConsole, type Harness } from '../../testing/page-harness';

describe('the console’s client', () => {
  let h: Harness;
  let api: ApiClient;
  beforeEach(() => {
    h = setUpConsole();
    api = TestBed.inject(ApiClient);
  });
  // Fails a test that leaves a request unanswered.
  afterEach(() => h.http.verify());

  it('fills the path from the table, sends only the query given, and the token only where needed', async () => {
    // The undefined search is left out altogether, not sent as the text "undefined".
    const list = api.call('users', { query: { search: undefined, page: 2, sort: 'email' } });
    const listed = answer(h.http, 'GET', '/api/admin/users', { users: [], total: 0, page: 2, pageSize: 25 });
    expect(listed.request.params.keys()).toEqual(['page', 'sort']);
    expect(listed.request.headers.get('authorization')).toBe('Bearer console-token');
    expect((await list).page).toBe(2);

    // The slash in the id is encoded, so the id stays one path segment.
    const hidden = api.call('hideMessage', { params: { id: 'a/b c' }, body: { hidden: true } });
    const sent = answer(h.http, 'PUT', '/api/admin/messages/a%2Fb%20c/hidden');
    expect(sent.request.body).toEqual({ hidden: true });
    await hidden;

    // The harness has stored a token, so the missing header comes from the endpoint's own entry,
    // not from an empty store.
    const login = api.call('consoleSignIn', { body: { email: 'sena@example.org', password: 'pw' } });
    const signIn = answer(h.http, 'POST', '/api/console/session', { token: 't', expiresAt: '' });
    expect(signIn.request.headers.has('authorization')).toBe(false);
    await login;
  });

  it('a refusal becomes an ApiError with the server’s status and message', async () => {
    const call = api.call('deleteModule', { params: { id: 'm1' } });
    refuse(h.http, 'DELETE', '/api/admin/quiz/modules/m1', 409, '2 users worked on this module');
    await expect(call).rejects.toEqual(new ApiError(409, '2 users worked on this module'));
  });
});
