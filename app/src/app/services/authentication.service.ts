import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { TOKEN_KEY } from '@kelvora/contract';
import { defer, map, switchMap, tap, type Observable } from 'rxjs';
import { apiBase } from '../common/api-url';
import { segment } from '../common/route-segments';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/key-value-store';
import { SerialQueue } from '../platform/serial-queue';
import type {
  DirectLoginBody,
  LoginBody,
  RegisterBody,
  Reply,
  UpdateProfileBody,
  UpdateReturningUserBody,
  VerifyEmailBody,
} from './account-requests';
import { decodeTokenPayload, isUnexpired, type IdentityPayload } from './token-payload';

/**
 * The token client: holds the sign-in token (in memory and under "tavi-token" in the key-value store) and
 * makes the server calls of the sign-in, profile and content screens. Every call is a cold Observable:
 * subscribing sends it, `next` gets the parsed reply, `error` the failure.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(KeyValueStore);
  private readonly log = inject(DiagnosticLog);
  private readonly router = inject(Router);
  private readonly url = apiBase();

  private token: string | null = null;
  /** Bumped by every save and forget, so a store read that started before one cannot undo it. */
  private generation = 0;
  /** Writes and removals of the stored copy, in order; reads wait for them, so never see an older copy. */
  private readonly storeWrites = new SerialQueue();

  // ---- generic request and token handling

  /**
   * "post" sends `body` as JSON without credentials; any other method word is a GET with the bearer
   * header and no body. A reply holding a non-empty `token` becomes the sign-in token before the caller
   * sees it; the reply itself passes on unchanged.
   */
  request<T extends Reply = Reply>(method: string, path: string, body?: object): Observable<T> {
    const reply$ =
      method === 'post'
        ? this.http.post<T>(this.url(path), body ?? {})
        : this.withBearer((headers) => this.http.get<T>(this.url(path), { headers }));
    return reply$.pipe(
      tap((reply) => {
        const token = reply?.['token'];
        if (typeof token === 'string' && token !== '') void this.saveToken(token);
      }),
    );
  }

  /** Holds the token at once and writes it to the store ("token saved to storage" once written). */
  saveToken(token: string): Promise<void> {
    this.token = token;
    this.generation++;
    return this.storeWrites
      .run(() => this.store.set(TOKEN_KEY, token))
      .then(
        () => this.log.write('token saved to storage'),
        (error: unknown) => this.log.write('token could not be stored', error),
      );
  }

  /** The held token, loaded from the store the first time it is needed; null when there is none. */
  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    const generation = this.generation;
    try {
      await this.storeWrites.settled();
      const stored = await this.store.get(TOKEN_KEY);
      if (generation === this.generation && !this.token) this.token = stored || null;
    } catch (error) {
      this.log.write('token could not be read', error);
    }
    return this.token;
  }

  /** The identity payload of the held token; null when there is no token or it does not decode. */
  async getUserDetails(): Promise<IdentityPayload | null> {
    return decodeTokenPayload(await this.getToken());
  }

  /** Signed in exactly while a token is held whose `exp` lies after now. */
  async isLoggedIn(): Promise<boolean> {
    return isUnexpired(await this.getUserDetails(), Date.now());
  }

  /** Empties both copies of the token without navigating (a refused user, the profile screen's logout). */
  forgetToken(): Promise<void> {
    this.token = null;
    this.generation++;
    return this.storeWrites
      .run(() => this.store.remove(TOKEN_KEY))
      .catch((error: unknown) => this.log.write('token could not be removed', error));
  }

  /** Forgets the token and opens the sign-in screen. */
  async logout(): Promise<void> {
    const forgotten = this.forgetToken();
    await this.router.navigateByUrl('/verify');
    await forgotten;
  }

  /**
   * A call that carries the bearer header: `send` gets the header when the call is sent, built from the
   * token held then (loaded from the store first if none is held yet). The other services' calls use it too.
   */
  withBearer<T>(send: (headers: HttpHeaders) => Observable<T>): Observable<T> {
    return defer(() => this.getToken()).pipe(
      map((token) => new HttpHeaders({ Authorization: 'Bearer ' + (token ?? '') })),
      switchMap(send),
    );
  }

  // ---- server operations: the first four go through `request`, the rest never touch the token

  login<T extends Reply = Reply>(body: LoginBody): Observable<T> {
    return this.request<T>('post', 'api/login', { email: body.email, password: body.password });
  }

  direct_login<T extends Reply = Reply>(body: DirectLoginBody): Observable<T> {
    const { email, password, codeOne, codeTwo } = body;
    return this.request<T>('post', 'api/direct_login', { email, password, codeOne, codeTwo });
  }

  register<T extends Reply = Reply>(body: RegisterBody): Observable<T> {
    const { email, firstName, surName, gender, password, user_type, codeOne, codeTwo } = body;
    return this.request<T>('post', 'api/register', {
      email,
      firstName,
      surName,
      gender,
      password,
      user_type,
      codeOne,
      codeTwo,
    });
  }

  profile<T extends Reply = Reply>(): Observable<T> {
    return this.request<T>('get', 'api/profile');
  }

  verifyProfile<T extends Reply = Reply>(body: VerifyEmailBody): Observable<T> {
    const { email, codeOne, codeTwo } = body;
    return this.http.post<T>(this.url('/api/verify_user_email'), { email, codeOne, codeTwo });
  }

  updateReturningUserPass<T extends Reply = Reply>(body: UpdateReturningUserBody): Observable<T> {
    const { id, email, password, user_type, codeOne, codeTwo } = body;
    return this.http.post<T>(this.url('/api/update_old_user_email/' + segment(id)), {
      id,
      email,
      password,
      user_type,
      codeOne,
      codeTwo,
    });
  }

  updateAppUserProfile<T extends Reply = Reply>(body: UpdateProfileBody): Observable<T> {
    const { id, firstname, surname, gender, role } = body;
    return this.withBearer((headers) =>
      this.http.put<T>(
        this.url('/api/modifyUserInfoByUser/' + segment(id)),
        { id, firstname, surname, gender, role },
        { headers },
      ),
    );
  }

  getMod<T = unknown>(): Observable<T> {
    return this.bearerGet<T>('/api/getmods');
  }

  getQuiz<T = unknown>(moduleId: string): Observable<T> {
    return this.bearerGet<T>('/api/getQuiz/' + segment(moduleId));
  }

  getScores<T = unknown>(moduleId: string, userId: string): Observable<T> {
    return this.bearerGet<T>('/api/getscore/' + segment(moduleId) + '/' + segment(userId));
  }

  getAllDigests<T = unknown>(): Observable<T> {
    return this.http.get<T>(this.url('/api/getAllDigest'));
  }

  getADigestById<T = unknown>(digestId: string): Observable<T> {
    return this.http.get<T>(this.url('/api/getPublicDigest/' + segment(digestId)));
  }

  getAllEvents<T = unknown>(): Observable<T> {
    return this.bearerGet<T>('/api/getAllEvents');
  }

  getEventById<T = unknown>(eventId: string): Observable<T> {
    return this.bearerGet<T>('/api/getEventById/' + segment(eventId));
  }

  // ---- helpers

  private bearerGet<T>(path: string): Observable<T> {
    return this.withBearer((headers) => this.http.get<T>(this.url(path), { headers }));
  }
}
