import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { AccessRole } from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { forbidden, unauthorized } from '../../http/errors.js';

export interface StaffMember {
  id: string;
  email: string;
  access: AccessRole;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in console user, set by the access check of "/api/admin/" routes. */
    staff: StaffMember | null;
  }
}

export const NOT_ALLOWED = 'Your role may not do this';

/** Who may call what: supervisors read and moderate, admins also change users and content. */
export const STAFF: readonly AccessRole[] = ['supervisor', 'admin'];
export const ADMINS: readonly AccessRole[] = ['admin'];

/**
 * The request hooks of a console route: the bearer check, then the user's role, read from the database
 * on every call so that a changed role counts at once. They run before the body is even read, so a
 * caller without the role learns nothing from validation errors.
 */
export function accessCheck(
  app: FastifyInstance,
  deps: AppDeps,
): (allowed: readonly AccessRole[]) => { onRequest: onRequestHookHandler[] } {
  const users = deps.repos.staff;
  if (!app.hasRequestDecorator('staff')) app.decorateRequest('staff', null);
  return (allowed) => ({
    onRequest: [
      app.authenticate as onRequestHookHandler,
      async (request: FastifyRequest) => {
        const id = request.user?.id;
        // Only a console sign-in opens the console: a phone's long-lived token does not.
        if (!id || request.user?.kind !== 'console') throw unauthorized();
        const found = await users.accessOf(id);
        if (!found) throw unauthorized();
        if (!allowed.includes(found.access)) throw forbidden(NOT_ALLOWED);
        request.staff = { id, email: found.email, access: found.access };
      },
    ],
  });
}

/** The signed-in console user; only called behind the access check. */
export function staffOf(request: FastifyRequest): StaffMember {
  if (!request.staff) throw unauthorized();
  return request.staff;
}
