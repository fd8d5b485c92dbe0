/*
 * Drives the real `ApiClient` against Angular's testing backend, so each test decides what the
 * server answers, or that it never answers. `setUp` configures the injector for one test and hands
 * back the client and the backend. A test then subscribes to a call, finds the request it
 * produced, replies, and checks what reached the caller. Calls with a bearer header read the token
 * asynchronously first, so tests must let that finish before looking for the request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TOKEN_KEY } from '@kelvora/contract';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { RecordingLog } from '../../testing/recording-log';
import { API_URL } from '../common/api-url';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/key-value-store';
import { ApiClient } from './api-client';
import { SignInToken } from './sign-in-token';
import { REQUEST_DEADLINES_MS } from './request-deadlines';
import { NoticeLog } from '../../testing/notice-log';
import { StatusNotices } from '../common/status-notices';
import { provideRouter, Router } from '@angular/router';
import { restoreRealTimers, useFakeTimers } from '../../testing/timers';

const BASE = 'https://learn.test';
/**
 * Resolves in a later timer turn, after the promise callbacks already queued have run. It needs
 * real timers: under fake ones it would hang until they were advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
let notices: NoticeLog;
beforeEach(() => (notices = new NoticeLog()));

/**
 * Must run before anything is injected. With `withStore` false the module gets no key-value store;
 * with true the store starts out holding `stored.token`. The catch-all route lets a navigation to
 * any path succeed.
 */
function setUp(withStore: boolean) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([{ path: '**', children: [] }]),
      { provide: API_URL, useValue: BASE },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
      { provide: StatusNotices, useValue: notices },
      ...(withStore
        ? [{ provide: KeyValueStore, useValue: new MemoryKeyValueStore({ [TOKEN_KEY]: 'stored.token' }) }]
        : []),
    ],
  });
  return { api: TestBed.inject(ApiClient), http: TestBed.inject(HttpTestingController) };
}

describe('ApiClient', () => {
  it('sends a public call without a token and without needing the key-value store', () => {
    const { api, http } = setUp(false);
    const replies: unknown[] = [];
    api.call('categories').subscribe((reply) => replies.push(reply));
    // No settling is needed here: a call without the bearer header goes out synchronously on
    // subscribing.
    const req = http.expectOne(BASE + '/api/getCat');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush([]);
    expect(replies).toEqual([[]]);
  });

  it('builds the bearer header when the call is sent, from the token held then', async () => {
    const { api, http } = setUp(true);
    // The order matters: the call is created while `stored.token` is current, the token is
    // replaced, and subscribing comes last. A header built at creation would carry the old token.
    const call = api.call('events');
    await TestBed.inject(SignInToken).save('newer.token');
    call.subscribe();
    await settle();
    expect(http.expectOne(BASE + '/api/getAllEvents').request.headers.get('Authorization')).toBe(
      'Bearer newer.token',
    );
  });

  it('takes any answer to a call whose reply is ignored, even one that is not JSON', async () => {
    const { api, http } = setUp(true);
    const replies: string[] = [];
    api
      .callIgnoringReply('updateState', {
        params: { userId: 'u1' },
        body: { userID: 'u1', moduleID: 'm1', quizID: 'q1', status: 1 },
      })
      .subscribe((reply) => replies.push(reply));
    await settle();
    const req = http.expectOne(BASE + '/api/updatestate/u1');
    expect(req.request.method).toBe('PUT');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    // Plain text like this would fail JSON parsing, so it arrives as a reply because the request
    // asks for text.
    req.flush('saved, thanks');
    expect(replies).toEqual(['saved, thanks']);
  });

  // Each row holds a function, not an Observable, because `TestBed.inject` may run only after
  // `setUp` has configured the module.
  it.each([
    [
      'a list',
      () => TestBed.inject(ApiClient).call('digests'),
      '/api/getAllDigest',
      REQUEST_DEADLINES_MS.read,
    ],
    [
      'a sign-in step',
      () => TestBed.inject(ApiClient).call('login', { body: { email: 'a@b.org', password: 'pw12' } }),
      '/api/login',
      REQUEST_DEADLINES_MS.signIn,
    ],
    [
      'a write',
      () => TestBed.inject(ApiClient).call('reportChat', { body: { message_id: 'm1' } }),
      '/api/report_chat',
      REQUEST_DEADLINES_MS.send,
    ],
  ])('gives up on %s that is never answered once its deadline has passed', async (_kind, call, path, ms) => {
    // Faked before subscribing, so that the deadline's timer is created on the fake clock.
    useFakeTimers();
    try {
      const { http } = setUp(true);
      const failures: unknown[] = [];
      call().subscribe({ error: (failure: unknown) => failures.push(failure) });
      // Advancing by zero lets the token read finish, so a bearer call is sent and its deadline
      // starts counting.
      await vi.advanceTimersByTimeAsync(0);
      const req = http.expectOne(BASE + path);
      // Stops one millisecond short, where nothing may have failed yet; the next single
      // millisecond reaches the deadline exactly.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(failures).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(failures).toHaveLength(1);
      // Giving up also unsubscribes from the request, which aborts it.
      expect(req.cancelled).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later tests would wait forever in `settle`.
      restoreRealTimers();
    }
  });

  it('signs the user out with the ban notice when a signed-in call is refused for a ban, once for many', async () => {
    const { api, http } = setUp(true);
    // The spy records the call and still lets the navigation run.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    const failures: unknown[] = [];
    api.call('events').subscribe({ error: (f: unknown) => failures.push(f) });
    api.call('modules').subscribe({ error: (f: unknown) => failures.push(f) });
    await settle();
    const banned = { success: false, message: 'Umezuiwa', msgClass: 'tavi-error', code: 'banned' };
    http.expectOne(BASE + '/api/getAllEvents').flush(banned, { status: 403, statusText: 'Forbidden' });
    http.expectOne(BASE + '/api/getmods').flush(banned, { status: 403, statusText: 'Forbidden' });
    // The client starts the sign-out without awaiting it, so its asynchronous steps need turns of
    // their own before the checks.
    await settle();
    await settle();
    // Both callers still receive their error; the sign-out happens beside it.
    expect(failures).toHaveLength(2);
    expect(notices.notices).toEqual([
      { message: 'You have been banned from using this app', style: 'tavi-error' },
    ]);
    expect(await TestBed.inject(SignInToken).get()).toBeNull();
    expect(navigate).toHaveBeenCalledWith('/verify');
  });

  it('leaves the user signed in when a refusal is not about a ban', async () => {
    const { api, http } = setUp(true);
    // The empty handler keeps RxJS from reporting the expected failure as an unhandled error.
    api.call('events').subscribe({ error: () => undefined });
    await settle();
    http
      .expectOne(BASE + '/api/getAllEvents')
      .flush(
        { success: false, message: 'Not yours', msgClass: 'tavi-error' },
        { status: 403, statusText: 'Forbidden' },
      );
    // Gives a mistaken sign-out time to show itself before its absence is checked.
    await settle();
    expect(notices.notices).toEqual([]);
    expect(await TestBed.inject(SignInToken).get()).toBe('stored.token');
  });
});
