import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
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

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Every call of the console: the bearer token added, failures turned into an ApiError with the server's text. */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly tokens = inject(TokenStore);

  get<T>(path: string, query: Record<string, string | number | undefined> = {}): Promise<T> {
    const params = Object.fromEntries(
      Object.entries(query).filter(
        (entry): entry is [string, string | number] => entry[1] !== undefined && entry[1] !== '',
      ),
    );
    return this.send<T>('GET', path, undefined, params);
  }

  post<T>(path: string, body: unknown): Promise<T> {
    return this.send<T>('POST', path, body);
  }

  put<T>(path: string, body: unknown): Promise<T> {
    return this.send<T>('PUT', path, body);
  }

  delete<T>(path: string): Promise<T> {
    return this.send<T>('DELETE', path);
  }

  /** A file the server makes (the CSV export), fetched with the token. */
  async download(path: string, query: Record<string, string>): Promise<Blob> {
    try {
      return await firstValueFrom(
        this.http.get(path, { headers: this.headers(), params: query, responseType: 'blob' }),
      );
    } catch (error) {
      throw this.toApiError(error);
    }
  }

  private async send<T>(
    method: Method,
    path: string,
    body?: unknown,
    params?: Record<string, string | number>,
  ) {
    try {
      return await firstValueFrom(
        this.http.request<T>(method, path, { body, params, headers: this.headers() }),
      );
    } catch (error) {
      throw this.toApiError(error);
    }
  }

  /** The console is English only: the browser's own language must not turn the server's texts. */
  private headers(): HttpHeaders {
    const token = this.tokens.get();
    const headers = new HttpHeaders({ 'accept-language': 'en' });
    return token ? headers.set('authorization', `Bearer ${token}`) : headers;
  }

  private toApiError(error: unknown): ApiError {
    if (!(error instanceof HttpErrorResponse)) return new ApiError(0, String(error));
    if (error.status === 0)
      return new ApiError(0, 'The server cannot be reached. Check the connection and try again.');
    const body = error.error as { message?: unknown } | null;
    const message = typeof body?.message === 'string' && body.message ? body.message : error.statusText;
    return new ApiError(error.status, message);
  }
}
