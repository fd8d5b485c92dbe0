/*
 * Runs Session with the real ApiClient and TokenStore against a testing HTTP backend, so a test
 * sees both the requests sent and the token left behind. A sign-in takes two requests: the sign-in
 * itself, then a role check that carries the new token. Either can be refused, and each refusal
 * here must end with no token kept.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { NO_CONSOLE, Session } from './session';
import { TokenStore } from './token-store';

describe('Session', () => {
  let session: Session;
  let http: HttpTestingController;
  let tokens: TokenStore;

  beforeEach(() => {
    // Session storage outlives the test bed, so a token from one test would otherwise still be
    // there in the next.
    sessionStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting()],
    });
    session = TestBed.inject(Session);
    http = TestBed.inject(HttpTestingController);
    tokens = TestBed.inject(TokenStore);
  });

  afterEach(() => http.verify());

  /** Lets the pending request of the chain be issued before it is answered. */
  const tick = () => new Promise((resolve) => setTimeout(resolve));

  // Answers both steps of a sign-in, the second as the test asks, and hands back the pending
  // promise so that the caller can expect success or a rejection.
  async function signInAnswering(me: { status: number; body: object }) {
    const done = session.signIn('sena@example.org', 'pass-word');
    const login = http.expectOne('/api/console/session');
    expect(login.request.body).toEqual({ email: 'sena@example.org', password: 'pass-word' });
    login.flush({ success: true, message: '', msgClass: 'tavi-success', token: 'tok', expiresAt: '' });
    // The flushed reply reaches signIn through promises, so the role check is not issued until
    // they have run.
    await tick();
    const check = http.expectOne('/api/admin/me');
    // Holds only if signIn stores the token before it calls restore, as the client reads the store
    // at each call.
    expect(check.request.headers.get('authorization')).toBe('Bearer tok');
    check.flush(me.body, { status: me.status, statusText: String(me.status) });
    return done;
  }

  it('keeps a supervisor signed in with the role the server names', async () => {
    await signInAnswering({
      status: 200,
      body: {
        success: true,
        message: '',
        msgClass: 'tavi-success',
        id: 'u1',
        email: 'sena@example.org',
        name: 'Sena',
        access: 'supervisor',
      },
    });
    expect(session.me()?.access).toBe('supervisor');
    expect(session.isAdmin()).toBe(false);
    expect(tokens.get()).toBe('tok');
  });

  // The sign-in succeeds and the role check answers 403: restore drops the token and rethrows, and
  // signIn puts NO_CONSOLE in place of the server's message.
  it('refuses a worker and forgets the token', async () => {
    await expect(
      signInAnswering({
        status: 403,
        body: { success: false, message: 'Your role may not do this', msgClass: 'tavi-error' },
      }),
    ).rejects.toThrow(NO_CONSOLE);
    expect(session.me()).toBeNull();
    expect(tokens.get()).toBeNull();
  });

  // Here the first request is refused, so no role check follows. signIn matches the status and the
  // exact message; a 403 with other words would be passed on unchanged.
  it('a worker refused at the console’s own sign-in is told the account has no console', async () => {
    const done = session.signIn('worker@example.org', 'pass-word');
    http
      .expectOne('/api/console/session')
      .flush(
        { success: false, message: 'Your role may not do this', msgClass: 'tavi-error' },
        { status: 403, statusText: 'Forbidden' },
      );
    await expect(done).rejects.toThrow(NO_CONSOLE);
    expect(tokens.get()).toBeNull();
  });

  it('signing out ends the session on the server with its token, then forgets it', async () => {
    tokens.set('tok');
    // The logout request goes out before signOut first waits, so it can be expected at once
    // without a tick.
    const done = session.signOut();
    const logout = http.expectOne('/api/logout');
    expect(logout.request.method).toBe('POST');
    expect(logout.request.headers.get('authorization')).toBe('Bearer tok');
    logout.flush({ success: true, message: '', msgClass: 'tavi-success' });
    await done;
    expect(tokens.get()).toBeNull();
  });

  it('signing out without a link still forgets the token', async () => {
    tokens.set('tok');
    const done = session.signOut();
    // A network error reaches the client as status 0; signOut swallows it and goes on to clear the
    // token.
    http.expectOne('/api/logout').error(new ProgressEvent('error'));
    await done;
    expect(tokens.get()).toBeNull();
  });

  // A 401 makes restore answer false, whereas a 403 would clear the token too but be thrown.
  it('a kept token the server no longer accepts leads back to the sign-in', async () => {
    tokens.set('old');
    const restored = session.restore();
    http
      .expectOne('/api/admin/me')
      .flush(
        { success: false, message: 'Please sign in again.' },
        { status: 401, statusText: 'Unauthorized' },
      );
    expect(await restored).toBe(false);
    expect(tokens.get()).toBeNull();
  });
});
