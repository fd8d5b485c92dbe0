import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { Session } from './session';

/** Screens of the console need a signed-in supervisor or admin. */
export const signedIn: CanActivateFn = async () => {
  const router = inject(Router);
  try {
    return (await inject(Session).restore()) || router.parseUrl('/sign-in');
  } catch {
    return router.parseUrl('/sign-in');
  }
};

/** Content and the audit log are for admins; supervisors are sent to the overview. */
export const adminOnly: CanActivateFn = () =>
  inject(Session).isAdmin() || inject(Router).parseUrl('/overview');
