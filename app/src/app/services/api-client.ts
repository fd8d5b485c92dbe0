import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { inject, Injectable, Injector } from '@angular/core';
import { callRequest, ENDPOINTS, type CallArgs, type EndpointName, type ReplyOf } from '@kelvora/contract';
import { TranslocoService } from '@jsverse/transloco';
import { defer, switchMap, tap, timeout, type Observable } from 'rxjs';
import { apiBase } from '../common/api-url';
import { ForcedSignOut, isBanRefusal, isRefusedToken } from './forced-sign-out';
import { REQUEST_DEADLINES_MS, requestKind } from './request-deadlines';
import { SignInToken } from './sign-in-token';

/**
 * The one way from the app to the server: a call names an endpoint of the contract's table and gets
 * that endpoint's reply type. Method, path and whether the bearer header goes along come from the
 * table, never from the caller. Each call is a cold Observable: subscribing sends it, `next` gets the
 * parsed reply, `error` the failure. Every call has a deadline by its kind (`request-deadlines.ts`), after
 * which it fails as an unanswered call does. A signed-in call whose token the server refuses asks the
 * user to sign in again; one refused because the user is banned signs the user out with the ban's
 * notice.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  // Looked up at the first bearer call: the public calls (the video library, the digests) need no token
  // and so no key-value store.
  private readonly injector = inject(Injector);
  private readonly url = apiBase();
  private readonly transloco = inject(TranslocoService);

  call<N extends EndpointName>(name: N, ...args: CallArgs<N>): Observable<ReplyOf<N>> {
    return this.send(name, args, (method, url, body, headers, params) =>
      this.http.request<ReplyOf<N>>(method, url, { body, headers, params, responseType: 'json' }),
    );
  }

  /**
   * For the calls whose reply is read as text and ignored: any answer counts as done, even one that
   * is not JSON.
   */
  callIgnoringReply<N extends EndpointName>(name: N, ...args: CallArgs<N>): Observable<string> {
    return this.send(name, args, (method, url, body, headers, params) =>
      this.http.request(method, url, { body, headers, params, responseType: 'text' }),
    );
  }

  private send<N extends EndpointName, R>(
    name: N,
    args: CallArgs<N>,
    request: (
      method: string,
      url: string,
      body: unknown,
      headers: HttpHeaders,
      params: HttpParams,
    ) => Observable<R>,
  ): Observable<R> {
    const { method, path, query, hasBody, body, bearer } = callRequest(ENDPOINTS[name], args[0]);
    const url = this.url(path);
    const params = new HttpParams({ fromObject: query });
    // The server's messages come back in the app's language (the browser's own header may differ).
    let headers = new HttpHeaders({ 'Accept-Language': this.transloco.getActiveLang() });
    if (hasBody) headers = headers.set('Content-Type', 'application/json');
    const deadline = timeout<R>({ first: REQUEST_DEADLINES_MS[requestKind(name, method)] });
    if (!bearer) return request(method, url, body, headers, params).pipe(deadline);
    // The header is built when the call is sent, from the token held then.
    return defer(() => this.injector.get(SignInToken).get()).pipe(
      switchMap((token) =>
        request(method, url, body, headers.set('Authorization', 'Bearer ' + (token ?? '')), params).pipe(
          deadline,
          tap({
            error: (failure: unknown) => {
              if (isRefusedToken(failure)) void this.injector.get(ForcedSignOut).tokenRefused(token);
              else if (isBanRefusal(failure)) void this.injector.get(ForcedSignOut).banned();
            },
          }),
        ),
      ),
    );
  }
}
