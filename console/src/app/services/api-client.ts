import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import {
  ALL_ENDPOINTS,
  callRequest,
  type CallArgs,
  type CONSOLE_ENDPOINTS,
  type ConsoleEndpointName,
  type ReplyOf,
} from '@kelvora/contract';
import { TokenStore } from './token-store';

/** A refusal from the server, with its status and the message it gave. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The calls the console makes: its own table, and from the app's its sign-in and the sign-out. */
export type ConsoleCallName = ConsoleEndpointName | 'consoleSignIn' | 'logout';

/** The console's calls whose reply is a file, not JSON. */
export type FileCallName = {
  [N in ConsoleEndpointName]: (typeof CONSOLE_ENDPOINTS)[N] extends { file: string } ? N : never;
}[ConsoleEndpointName];

/**
 * The console's one way to the server, like the app's: a call names an endpoint of the contract's
 * tables and gets that endpoint's reply type; method, path and the bearer header come from the table.
 * A failure becomes an ApiError with the server's message.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly tokens = inject(TokenStore);

  call<N extends ConsoleCallName>(name: N, ...args: CallArgs<N>): Promise<ReplyOf<N>> {
    return this.send(name, args, (method, url, options) =>
      this.http.request<ReplyOf<N>>(method, url, { ...options, responseType: 'json' }),
    );
  }

  /** A file the server makes (the CSV export), fetched with the token. */
  download<N extends FileCallName>(name: N, ...args: CallArgs<N>): Promise<Blob> {
    return this.send(name, args, (method, url, options) =>
      this.http.request(method, url, { ...options, responseType: 'blob' }),
    );
  }

  private async send<N extends ConsoleCallName, R>(
    name: N,
    args: CallArgs<N>,
    request: (
      method: string,
      url: string,
      options: { body: unknown; headers: HttpHeaders; params: HttpParams },
    ) => Observable<R>,
  ): Promise<R> {
    const { method, path, query, hasBody, body, bearer } = callRequest(ALL_ENDPOINTS[name], args[0]);
    // The console is English only: the browser's own language must not turn the server's texts.
    let headers = new HttpHeaders({ 'accept-language': 'en' });
    if (hasBody) headers = headers.set('content-type', 'application/json');
    const token = bearer ? this.tokens.get() : null;
    if (token) headers = headers.set('authorization', `Bearer ${token}`);
    try {
      return await firstValueFrom(
        request(method, path, { body, headers, params: new HttpParams({ fromObject: query }) }),
      );
    } catch (error) {
      throw toApiError(error);
    }
  }
}

function toApiError(error: unknown): ApiError {
  if (!(error instanceof HttpErrorResponse)) return new ApiError(0, String(error));
  if (error.status === 0)
    return new ApiError(0, 'The server cannot be reached. Check the connection and try again.');
  const body = error.error as { message?: unknown } | null;
  const message = typeof body?.message === 'string' && body.message ? body.message : error.statusText;
  return new ApiError(error.status, message);
}
