/*
 * Pins down what the authentication service sends, which replies may change the held token, and
 * how the token is loaded, checked and dropped. Most cases are table rows: a function makes the
 * call, and the rest of the row gives the expected request or state. `setUp` wires the real
 * service to a testing HTTP backend and an in-memory store, which the tests read directly to
 * compare the stored token with the one the service holds. Where a token is loaded or saved, a
 * test must let promises settle before it looks for the request or the result.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { TOKEN_KEY } from '@kelvora/contract';
import type { Observable } from 'rxjs';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { RecordingLog } from '../../testing/recording-log';
import { tokenWithPayload } from '../../testing/tokens';
import { API_URL } from '../common/api-url';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/key-value-store';
import type { LoginBody } from './account-requests';
import { AuthenticationService } from './authentication.service';

const BASE = 'https://learn.test';
const STORED = 'stored.token.value';

/** Lets pending promise continuations (the token load before a bearer call) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The default store is built anew on each call, so a token saved by one test does not reach the
 * next.
 */
function setUp(store = new MemoryKeyValueStore({ [TOKEN_KEY]: STORED })) {
  const log = new RecordingLog();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([{ path: '**', children: [] }]),
      { provide: API_URL, useValue: BASE },
      { provide: KeyValueStore, useValue: store },
      { provide: DiagnosticLog, useValue: log },
    ],
  });
  return {
    auth: TestBed.inject(AuthenticationService),
    http: TestBed.inject(HttpTestingController),
    store,
    log,
  };
}

/**
 * A row holds a function and not an Observable, because the service exists only after `setUp` has
 * run inside the test.
 */
type Call = (auth: AuthenticationService) => Observable<unknown>;

/**
 * Spread into an expected body, this puts codeOne before codeTwo. Several calls below pass the two
 * the other way round, to show that the order sent does not depend on the caller's.
 */
const codes = { codeOne: 'k7QvR2m9X', codeTwo: 'k7QvR2m9X' };

describe('AuthenticationService server calls', () => {
  // operation, call, method, path, body as sent (field order matters), bearer header sent
  const calls: [string, Call, string, string, object | null, boolean][] = [
    [
      'login',
      // A form value with more fields than the call takes: only email and password go out.
      (a) => a.login({ email: 'a@b.co', password: 'pw12', id: 'u1' } as LoginBody),
      'POST',
      '/api/login',
      { email: 'a@b.co', password: 'pw12' },
      false,
    ],
    [
      'direct_login',
      (a) =>
        a.direct_login({ codeTwo: codes.codeTwo, codeOne: codes.codeOne, password: 'pw12', email: 'a@b.co' }),
      'POST',
      '/api/direct_login',
      { email: 'a@b.co', password: 'pw12', ...codes },
      false,
    ],
    [
      'register',
      (a) =>
        a.register({
          ...codes,
          user_type: '0',
          password: 'pw12',
          gender: 'Female',
          surName: 'Obi',
          firstName: 'Ada',
          email: 'a@b.co',
        }),
      'POST',
      '/api/register',
      {
        email: 'a@b.co',
        firstName: 'Ada',
        surName: 'Obi',
        gender: 'Female',
        password: 'pw12',
        user_type: '0',
        ...codes,
      },
      false,
    ],
    ['profile', (a) => a.profile(), 'GET', '/api/profile', null, true],
    [
      'verifyProfile',
      (a) => a.verifyProfile({ codeTwo: codes.codeTwo, email: 'a@b.co', codeOne: codes.codeOne }),
      'POST',
      '/api/verify_user_email',
      { email: 'a@b.co', ...codes },
      false,
    ],
    [
      'updateReturningUserPass',
      (a) =>
        a.updateReturningUserPass({ ...codes, user_type: '0', password: 'pw12', email: 'a@b.co', id: 'u1' }),
      'POST',
      '/api/update_old_user_email/u1',
      { id: 'u1', email: 'a@b.co', password: 'pw12', user_type: '0', ...codes },
      false,
    ],
    [
      'updateAppUserProfile',
      (a) => a.updateAppUserProfile({ role: '', gender: 'Male', surname: 'Obi', firstname: 'Ade', id: 'u1' }),
      'PUT',
      '/api/modifyUserInfoByUser/u1',
      { id: 'u1', firstname: 'Ade', surname: 'Obi', gender: 'Male', role: '' },
      true,
    ],
    ['getMod', (a) => a.getMod(), 'GET', '/api/getmods', null, true],
    ['getQuiz', (a) => a.getQuiz('m1'), 'GET', '/api/getQuiz/m1', null, true],
    ['getScores', (a) => a.getScores('m1', 'u1'), 'GET', '/api/getscore/m1/u1', null, true],
    ['getAllDigests', (a) => a.getAllDigests(), 'GET', '/api/getAllDigest', null, false],
    ['getADigestById', (a) => a.getADigestById('d1'), 'GET', '/api/getPublicDigest/d1', null, false],
    ['getAllEvents', (a) => a.getAllEvents(), 'GET', '/api/getAllEvents', null, true],
    // An identifier holding "/" stays one path segment.
    ['getEventById', (a) => a.getEventById('e/1'), 'GET', '/api/getEventById/e%2F1', null, true],
  ];

  it.each(calls)(
    '%s sends %s %s with its body and the right credentials',
    async (_op, call, method, path, body, bearer) => {
      const { auth, http } = setUp();
      const replies: unknown[] = [];
      call(auth).subscribe((reply) => replies.push(reply));
      // The bearer rows send their request only after the stored token has been read; the other
      // rows do not need the wait but are not harmed by it.
      await settle();

      const req = http.expectOne(BASE + path);
      expect(req.request.method).toBe(method);
      // Comparing the JSON text makes field order count, which `toEqual` would ignore. For
      // example, direct_login is given codeTwo first but must send email, password, codeOne,
      // codeTwo. A null body is kept apart so that it is compared as null itself.
      expect(req.request.body === null ? null : JSON.stringify(req.request.body)).toBe(
        body === null ? null : JSON.stringify(body),
      );
      // `get` returns null for an absent header, so a public call that sent even an empty
      // Authorization header would fail here.
      expect(req.request.headers.get('Authorization')).toBe(bearer ? `Bearer ${STORED}` : null);

      // The `extra` field belongs to no particular reply; it shows that the service hands the
      // reply on whole, without picking out known fields.
      const reply = { success: true, message: 'ok', msgClass: 'tavi-success', extra: [1] };
      req.flush(reply);
      expect(replies).toEqual([reply]);
      // Fails if another request is still open, so one call may not send a second request on the
      // side.
      http.verify();
    },
  );

  // Which replies may set the token: only those that go through `request`.
  const setsToken: [string, Call, string, boolean][] = [
    ['login', (a) => a.login({ email: 'a@b.co', password: 'pw12' }), '/api/login', true],
    [
      'direct_login',
      (a) => a.direct_login({ email: 'a@b.co', password: 'pw12', ...codes }),
      '/api/direct_login',
      true,
    ],
    [
      'register',
      (a) =>
        a.register({
          email: 'a@b.co',
          firstName: 'Ada',
          surName: 'Obi',
          gender: 'Female',
          password: 'pw12',
          user_type: '0',
          ...codes,
        }),
      '/api/register',
      true,
    ],
    ['profile', (a) => a.profile(), '/api/profile', true],
    ['verifyProfile', (a) => a.verifyProfile({ email: 'a@b.co', ...codes }), '/api/verify_user_email', false],
    [
      'updateReturningUserPass',
      (a) =>
        a.updateReturningUserPass({ id: 'u1', email: 'a@b.co', password: 'pw12', user_type: '0', ...codes }),
      '/api/update_old_user_email/u1',
      false,
    ],
    ['getMod', (a) => a.getMod(), '/api/getmods', false],
  ];

  // The store starts with a token, so a row with false proves that the old one is kept, not merely
  // that nothing was saved.
  it.each(setsToken)('a reply to %s carrying a token sets it: %s', async (_op, call, path, sets) => {
    const { auth, http, store, log } = setUp();
    call(auth).subscribe();
    await settle();
    http.expectOne(BASE + path).flush({ success: true, token: 'fresh.token.value' });
    // Saving the token runs on after the reply has arrived; without this wait the store might
    // still show the old one.
    await settle();

    const held = sets ? 'fresh.token.value' : STORED;
    expect(await auth.getToken()).toBe(held);
    // The service's answer alone could come from memory, so the stored copy is checked as well;
    // the two must agree or a restart would bring back another token.
    expect(store.entries.get(TOKEN_KEY)).toBe(held);
    expect(log.texts().includes('token saved to storage')).toBe(sets);
  });

  it('keeps the held token when a reply carries an empty token', async () => {
    const { auth, http } = setUp();
    auth.login({ email: 'a@b.co', password: 'pw12' }).subscribe();
    // login carries no bearer header, so its request is out as soon as it is subscribed to, with
    // no wait in between.
    http.expectOne(BASE + '/api/login').flush({ success: false, token: '' });
    await settle();
    // An empty string must count as no token: saving it would sign the user out because of a
    // failed login.
    expect(await auth.getToken()).toBe(STORED);
  });

  // Method, path and bearer header come from the endpoint table, never from the caller: a PUT stays a PUT.
  it.each<[string, Call, string, string, object | null, boolean]>([
    [
      'login',
      (a) => a.request('login', { body: { email: 'a@b.co', password: 'pw12' } }),
      'POST',
      '/api/login',
      { email: 'a@b.co', password: 'pw12' },
      false,
    ],
    ['profile', (a) => a.request('profile'), 'GET', '/api/profile', null, true],
    [
      'modifyProfile',
      (a) =>
        a.request('modifyProfile', {
          params: { id: 'u/1' },
          body: { id: 'u/1', firstname: 'Ade', surname: 'Obi', gender: 'Male', role: '' },
        }),
      'PUT',
      '/api/modifyUserInfoByUser/u%2F1',
      { id: 'u/1', firstname: 'Ade', surname: 'Obi', gender: 'Male', role: '' },
      true,
    ],
  ])(
    'request("%s", ...) sends %s %s, with its body, bearer as the table says',
    async (_n, call, method, path, body, bearer) => {
      const { auth, http } = setUp();
      call(auth).subscribe();
      await settle();
      const req = http.expectOne(BASE + path);
      expect(req.request.method).toBe(method);
      // Field order is not compared here. The id `u/1` is escaped to `u%2F1` in the path only; the
      // body keeps it as given.
      expect(req.request.body).toEqual(body);
      expect(req.request.headers.has('Authorization')).toBe(bearer);
    },
  );
});

// `withBearer` lends the header to a request the caller builds itself, so these cases use a path
// of their own and Angular's client directly.
describe('AuthenticationService withBearer', () => {
  // stored entries, token saved after the call is made but before it is sent, header sent
  it.each([
    ['the stored token', { [TOKEN_KEY]: STORED }, null, `Bearer ${STORED}`],
    [
      'a token saved after the call was made',
      { [TOKEN_KEY]: STORED },
      'later.token.value',
      'Bearer later.token.value',
    ],
    ['no token at all', {}, null, 'Bearer '],
  ])('builds the header from %s', async (_case, stored, saved, header) => {
    const { auth, http } = setUp(new MemoryKeyValueStore(stored));
    const call = auth.withBearer((headers) => TestBed.inject(HttpClient).get(BASE + '/api/x', { headers }));
    // Runs after the call is made and before it is subscribed to, so the later token appears in
    // the header only if the token is read on subscribing.
    if (saved) await auth.saveToken(saved);
    const replies: unknown[] = [];
    call.subscribe((reply) => replies.push(reply));
    await settle();
    const req = http.expectOne(BASE + '/api/x');
    // With no token the header is still sent, as `Bearer ` with nothing after the space, rather
    // than being left out.
    expect(req.request.headers.get('Authorization')).toBe(header);
    req.flush({ ok: 1 });
    expect(replies).toEqual([{ ok: 1 }]);
  });
});

describe('AuthenticationService token', () => {
  // `exp` counts seconds while `Date.now()` gives milliseconds, hence the division; this token has
  // an hour left when the tests are set up.
  const valid = tokenWithPayload({ exp: Date.now() / 1000 + 3600 });
  // One second in the past is enough to be expired, and the token still decodes, which separates
  // the two checks below.
  const expired = tokenWithPayload({ exp: Date.now() / 1000 - 1 });

  // stored entries, token held, payload decodes, signed in
  it.each([
    ['no stored token', {}, null, false, false],
    ['a stored valid token', { [TOKEN_KEY]: valid }, valid, true, true],
    ['a stored expired token', { [TOKEN_KEY]: expired }, expired, true, false],
    ['a stored token that does not decode', { [TOKEN_KEY]: 'no-dots-here' }, 'no-dots-here', false, false],
  ])(
    'with %s: getToken, getUserDetails and isLoggedIn agree',
    async (_case, stored, token, decodes, signedIn) => {
      const { auth } = setUp(new MemoryKeyValueStore(stored));
      expect(await auth.getToken()).toBe(token);
      // Decoding says nothing about expiry: the expired token has user details yet does not count
      // as signed in. The token without dots gives null instead of throwing.
      expect((await auth.getUserDetails()) !== null).toBe(decodes);
      expect(await auth.isLoggedIn()).toBe(signedIn);
    },
  );

  it('after logout holds no token, stored or in memory, and shows the sign-in screen', async () => {
    const { auth, store } = setUp(new MemoryKeyValueStore({ [TOKEN_KEY]: valid }));
    // Besides checking the start state, this loads the token into memory, so the logout has two
    // copies to remove.
    expect(await auth.isLoggedIn()).toBe(true);
    await auth.logout();
    expect(await auth.getToken()).toBeNull();
    expect(store.entries.has(TOKEN_KEY)).toBe(false);
    // The catch-all route in `setUp` accepts this address, so the navigation completes without the
    // real screens.
    expect(TestBed.inject(Router).url).toBe('/verify');
  });

  it('forgetToken empties both copies and stays where it is', async () => {
    const { auth, store } = setUp(new MemoryKeyValueStore({ [TOKEN_KEY]: valid, user: '{}' }));
    // Brings the stored token into memory first; otherwise the test could pass with only the
    // stored copy removed.
    await auth.getToken();
    const router = TestBed.inject(Router);
    const before = router.url;
    await auth.forgetToken();
    expect(await auth.getToken()).toBeNull();
    // Only the token entry goes; whatever else the app keeps in the store, here `user`, has to
    // stay.
    expect([...store.entries.keys()]).toEqual(['user']);
    expect(router.url).toBe(before);
  });

  /** A store whose reads see the entry as it was when asked, but answer only when the test lets them. */
  class SlowStore extends MemoryKeyValueStore {
    private release!: () => void;
    /**
     * The promise runs its function at once, so `release` is set before the constructor ends.
     * `release` has to be declared above this field, because a field defined later without a value
     * would reset it to undefined.
     */
    private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
    override get(key: string) {
      // The value is taken when the read is asked for, not when the gate opens, so the read later
      // delivers the old token even though the entry has changed meanwhile.
      const value = this.entries.get(key) ?? null;
      return this.gate.then(() => value);
    }
    open() {
      this.release();
    }
  }

  // Each row changes the token during a slow load: one removes it and expects null, the other
  // saves a new one and expects that.
  it.each([
    ['forgotten', (a: AuthenticationService) => a.forgetToken(), null],
    ['replaced', (a: AuthenticationService) => a.saveToken('newer.token.value'), 'newer.token.value'],
  ])(
    'a token %s while the stored copy is still loading is not brought back by the load',
    async (_c, act, held) => {
      const store = new SlowStore({ [TOKEN_KEY]: STORED });
      const { auth } = setUp(store);
      // Not awaited: the read is now under way with the old token in hand and stays held at the
      // gate.
      const loading = auth.getToken();
      // Has to finish while the gate is still shut, so neither forgetting nor saving may wait for
      // the running load; the test would hang if one did.
      await act(auth);
      store.open();
      // Even the caller that asked before the change gets the current state, not the token its
      // read brought back.
      expect(await loading).toBe(held);
      // Asks once more, to show that the late read did not leave the old token in memory for later
      // callers.
      expect(await auth.getToken()).toBe(held);
    },
  );
});
