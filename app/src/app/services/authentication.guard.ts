import { inject, Injectable } from '@angular/core';
import { Router, type CanActivateFn, type UrlTree } from '@angular/router';
import { AuthenticationService } from './authentication.service';

/**
 * The signed-in guard. The token lives in an asynchronous store, so the check is a Promise: the first
 * check of a run loads the stored token before deciding. A refusal is silent and leads to "/verify".
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationGuard {
  private readonly auth = inject(AuthenticationService);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    return (await this.auth.isLoggedIn()) ? true : this.router.parseUrl('/verify');
  }
}

/** The guard in the form route tables take. */
export const signedIn: CanActivateFn = () => inject(AuthenticationGuard).canActivate();
