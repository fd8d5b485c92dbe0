/*
 * Checks how a call by endpoint name turns into an HTTP request, with Angular's testing backend in
 * place of a server. `setUp` builds the client with or without a key-value store holding a token,
 * since only bearer calls read one. Calls are cold, so a test subscribes first, then finds the
 * request by its URL and answers it with `flush`. Bearer calls load the token asynchronously and
 * need a `settle` between the two steps.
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

const BASE = 'https://learn.test';
/**
 * A timer fires only after the queued promise callbacks have run, by which time the token is read
 * and the request is out.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function setUp(withStore: boolean) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: API_URL, useValue: BASE },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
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
    // No `settle` is needed: without a token to load, subscribing sends the request at once.
    const req = http.expectOne(BASE + '/api/getCat');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush([]);
    expect(replies).toEqual([[]]);
  });

  it('builds the bearer header when the call is sent, from the token held then', async () => {
    const { api, http } = setUp(true);
    const call = api.call('events');
    // Saved between making the call and subscribing to it. A header built when the call was made
    // would still carry `stored.token`.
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
    // This text is not valid JSON, so a client that parsed the reply would report an error here
    // instead of emitting it.
    req.flush('saved, thanks');
    expect(replies).toEqual(['saved, thanks']);
  });
});
