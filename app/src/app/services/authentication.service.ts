import { HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import type { BodyOf, CallArgs, EndpointName, ReplyOf } from '@kelvora/contract';
import { defer, map, switchMap, tap, type Observable } from 'rxjs';
import type {
  DirectLoginBody,
  LoginBody,
  RegisterBody,
  UpdateProfileBody,
  UpdateReturningUserBody,
  VerifyEmailBody,
} from './account-requests';
import { ApiClient } from './api-client';
import { SignInToken } from './sign-in-token';
import { decodeTokenPayload, isUnexpired, type IdentityPayload } from './token-payload';

/**
 * The token client: holds the sign-in token (through `SignInToken`) and offers the server calls of the
 * sign-in, profile and content screens, each a thin call through the `ApiClient`. Every call is a cold
 * Observable: subscribing sends it, `next` gets the parsed reply, `error` the failure.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly api = inject(ApiClient);
  private readonly tokens = inject(SignInToken);
  private readonly router = inject(Router);

  // ---- generic request and token handling

  /**
   * A call of the endpoint table whose reply may sign the user in: a reply holding a non-empty `token`
   * makes it the sign-in token before the caller sees it; the reply itself passes on unchanged.
   */
  request<N extends EndpointName>(name: N, ...args: CallArgs<N>): Observable<ReplyOf<N>> {
    return this.api.call(name, ...args).pipe(
      tap((reply) => {
        const token = (reply as { token?: unknown } | null)?.token;
        if (typeof token === 'string' && token !== '') void this.saveToken(token);
      }),
    );
  }

  /** Holds the token at once and writes it to the store ("token saved to storage" once written). */
  saveToken(token: string): Promise<void> {
    return this.tokens.save(token);
  }

  /** The held token, loaded from the store the first time it is needed; null when there is none. */
  getToken(): Promise<string | null> {
    return this.tokens.get();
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
    return this.tokens.forget();
  }

  /** Forgets the token and opens the sign-in screen. */
  async logout(): Promise<void> {
    const forgotten = this.forgetToken();
    await this.router.navigateByUrl('/verify');
    await forgotten;
  }

  /**
   * A call that carries the bearer header: `send` gets the header when the call is sent, built from the
   * token held then (loaded from the store first if none is held yet).
   */
  withBearer<T>(send: (headers: HttpHeaders) => Observable<T>): Observable<T> {
    return defer(() => this.getToken()).pipe(
      map((token) => new HttpHeaders({ Authorization: 'Bearer ' + (token ?? '') })),
      switchMap(send),
    );
  }

  // ---- server operations: the first four go through `request`, the rest never touch the token.
  // Each picks its body's fields in the order the server expects, whatever else the form value holds.

  login(body: LoginBody): Observable<ReplyOf<'login'>> {
    return this.request('login', { body: { email: body.email, password: body.password } });
  }

  direct_login(body: DirectLoginBody): Observable<ReplyOf<'directLogin'>> {
    const { email, password, codeOne, codeTwo } = body;
    return this.request('directLogin', { body: { email, password, codeOne, codeTwo } });
  }

  register(body: RegisterBody): Observable<ReplyOf<'register'>> {
    const { email, firstName, surName, gender, password, user_type, codeOne, codeTwo } = body;
    return this.request('register', {
      body: {
        email,
        firstName,
        surName,
        gender: genderChoice(gender),
        password,
        user_type,
        codeOne,
        codeTwo,
      },
    });
  }

  /** The user's own password changed; the reply's token keeps this phone signed in, the others are not. */
  changePassword(oldPassword: string, password: string): Observable<ReplyOf<'changePassword'>> {
    return this.request('changePassword', { body: { oldPassword, password } });
  }

  /** A forgotten password replaced with a reset code; the reply's token signs the user in. */
  resetPassword(body: BodyOf<'resetPassword'>): Observable<ReplyOf<'resetPassword'>> {
    const { email, code, password, codeOne, codeTwo } = body;
    return this.request('resetPassword', { body: { email, code, password, codeOne, codeTwo } });
  }

  /** Asks for a reset code by mail, where the server sends mail. */
  mailResetCode(body: BodyOf<'mailResetCode'>): Observable<ReplyOf<'mailResetCode'>> {
    const { email, codeOne, codeTwo } = body;
    return this.api.call('mailResetCode', { body: { email, codeOne, codeTwo } });
  }

  /** Ends the user's session on the server: every token of theirs is refused from then on. */
  endSessionOnServer(): Observable<ReplyOf<'logout'>> {
    return this.api.call('logout');
  }

  profile(): Observable<ReplyOf<'profile'>> {
    return this.request('profile');
  }

  verifyProfile(body: VerifyEmailBody): Observable<ReplyOf<'verifyEmail'>> {
    const { email, codeOne, codeTwo } = body;
    return this.api.call('verifyEmail', { body: { email, codeOne, codeTwo } });
  }

  updateReturningUserPass(body: UpdateReturningUserBody): Observable<ReplyOf<'updateOldUser'>> {
    const { id, email, password, user_type, codeOne, codeTwo } = body;
    return this.api.call('updateOldUser', {
      params: { id },
      body: { id, email, password, user_type, codeOne, codeTwo },
    });
  }

  updateAppUserProfile(body: UpdateProfileBody): Observable<ReplyOf<'modifyProfile'>> {
    const { id, firstname, surname, gender, role } = body;
    return this.api.call('modifyProfile', {
      params: { id },
      body: { id, firstname, surname, gender: genderChoice(gender), role: roleChoice(role) },
    });
  }

  getMod(): Observable<ReplyOf<'modules'>> {
    return this.api.call('modules');
  }

  getQuiz(moduleId: string): Observable<ReplyOf<'quiz'>> {
    return this.api.call('quiz', { params: { moduleId } });
  }

  getScores(moduleId: string, userId: string): Observable<ReplyOf<'score'>> {
    return this.api.call('score', { params: { moduleId, userId } });
  }

  getAllDigests(): Observable<ReplyOf<'digests'>> {
    return this.api.call('digests');
  }

  getADigestById(digestId: string): Observable<ReplyOf<'digest'>> {
    return this.api.call('digest', { params: { id: digestId } });
  }

  getAllEvents(): Observable<ReplyOf<'events'>> {
    return this.api.call('events');
  }

  getEventById(eventId: string): Observable<ReplyOf<'event'>> {
    return this.api.call('event', { params: { id: eventId } });
  }
}

// The screens' selects offer only the values the server takes, but form controls hold plain text; the
// server checks the value, so it passes on as the user chose it.
const genderChoice = (gender: string) => gender as BodyOf<'register'>['gender'];
const roleChoice = (role: string) => role as BodyOf<'modifyProfile'>['role'];
