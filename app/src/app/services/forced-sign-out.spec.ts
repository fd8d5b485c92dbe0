/*
 * Runs refused and failed calls through the real ApiClient against a fake HTTP backend and checks
 * what is left on the phone: the token, the chat room entry, the screen shown and the notices.
 * `setUp` starts each test with a token held and a room entered. A test sends its call, settles so
 * that the request is out, answers it, and settles again before it checks, since a sign-out runs
 * over several awaits.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { CHAT_USER_KEY, TOKEN_KEY } from '@kelvora/contract';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { NoticeLog } from '../../testing/notice-log';
import { RecordingLog } from '../../testing/recording-log';
import { API_URL } from '../common/api-url';
import { StatusNotices } from '../common/status-notices';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/key-value-store';
import { ApiClient } from './api-client';
import { SignInToken } from './sign-in-token';

/**
 * Gives /verify a route; without one the navigation at the end of a sign-out would reject.
 */
@Component({ template: '' })
class SignInPage {}

const settle = () => new Promise((resolve) => setTimeout(resolve));

function setUp() {
  const store = new MemoryKeyValueStore({ [TOKEN_KEY]: 'held.token', [CHAT_USER_KEY]: '{"room":"General"}' });
  const shown = new NoticeLog();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([{ path: 'verify', component: SignInPage }]),
      { provide: API_URL, useValue: '' },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
      { provide: KeyValueStore, useValue: store },
      { provide: StatusNotices, useValue: shown },
    ],
  });
  return { store, shown, api: TestBed.inject(ApiClient), http: TestBed.inject(HttpTestingController) };
}

describe('a token the server refuses', () => {
  // the call, how it fails, whether the phone is then signed out
  const cases: [string, 'events' | 'categories', { status: number }, boolean][] = [
    ['a signed-in call refused with 401', 'events', { status: 401 }, true],
    ['a signed-in call without a link', 'events', { status: 0 }, false],
    ['a signed-in call the server fails', 'events', { status: 503 }, false],
    ['a public call refused with 401', 'categories', { status: 401 }, false],
  ];

  it.each(cases)('%s', async (_name, endpoint, failure, signedOut) => {
    const { store, shown, api, http } = setUp();
    // The empty handler matters: without it RxJS would report the failure as an unhandled error.
    api.call(endpoint).subscribe({ error: () => {} });
    await settle();
    http
      .expectOne(() => true)
      .flush(
        { success: false, message: 'Please sign in again.', msgClass: 'tavi-error' },
        {
          ...failure,
          statusText: 'refused',
        },
      );
    await settle();
    expect(await TestBed.inject(SignInToken).get()).toBe(signedOut ? null : 'held.token');
    expect(store.entries.has(CHAT_USER_KEY)).toBe(!signedOut);
    // Nothing has navigated before the refusal, so a phone that stays signed in still shows the
    // router's initial '/'.
    expect(TestBed.inject(Router).url).toBe(signedOut ? '/verify' : '/');
    // The style tells where the notice comes from: the reply carries tavi-error, while the forced
    // sign-out shows tavi-warning.
    expect(shown.notices).toEqual(
      signedOut ? [{ message: 'Please sign in again.', style: 'tavi-warning' }] : [],
    );
  });

  it('a call sent with a token since replaced (a password change here) is refused, and the phone stays in', async () => {
    const { shown, api, http } = setUp();
    api.call('events').subscribe({ error: () => {} });
    await settle();
    // The request is already out with held.token when the newer one is saved, so the refused token
    // no longer equals the held one and the sign-out does not apply.
    const stale = http.expectOne(() => true);
    await TestBed.inject(SignInToken).save('newer.token');
    stale.flush(null, { status: 401, statusText: 'refused' });
    await settle();
    expect(await TestBed.inject(SignInToken).get()).toBe('newer.token');
    expect(shown.notices).toEqual([]);
  });

  it('several refused calls at once sign out once', async () => {
    const { shown, api, http } = setUp();
    for (let i = 0; i < 3; i++) api.call('events').subscribe({ error: () => {} });
    await settle();
    // Refusals that come while the first sign-out runs stop at its `signingOut` flag; a later one
    // would find no token held, so it shows nothing either.
    for (const request of http.match(() => true)) request.flush(null, { status: 401, statusText: 'refused' });
    await settle();
    expect(shown.notices).toHaveLength(1);
  });
});
