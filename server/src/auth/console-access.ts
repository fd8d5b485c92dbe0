import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccessRole } from '@kelvora/contract';
import type { ConsoleRepository } from '../db/console-repository.js';
import { forbidden, unauthorized } from '../http/errors.js';

export interface StaffMember {
  id: string;
  email: string;
  access: AccessRole;
}

/** An `onRequest` hook: it sets `request.staff` or refuses with 401 or 403. */
export type ConsoleAccessCheck = (request: FastifyRequest) => Promise<void>;

/** The console roles an endpoint can ask for, as the least that may call it. */
export type ConsoleRole = Exclude<AccessRole, 'worker'>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The hook that lets a signed-in user through only with the given console role or a higher one. */
    consoleAccess: (least: ConsoleRole) => ConsoleAccessCheck;
  }
  interface FastifyRequest {
    /** The signed-in console user, set by the console access check. */
    staff: StaffMember | null;
  }
}

export const NOT_ALLOWED = 'Your role may not do this';

const ALLOWED: Record<ConsoleRole, readonly AccessRole[]> = {
  supervisor: ['supervisor', 'admin'],
  admin: ['admin'],
};

/**
 * Who may call what in the console: supervisors read and moderate, admins also change users and
 * content. The role is read from the database on every call, so a changed role counts at once; the
 * check runs after the bearer check and before the body is read, so a caller without the role learns
 * nothing from validation errors.
 */
export function registerConsoleAccess(app: FastifyInstance, staff: ConsoleRepository): void {
  app.decorateRequest('staff', null);
  const checkOf =
    (allowed: readonly AccessRole[]): ConsoleAccessCheck =>
    async (request) => {
      const id = request.user?.id;
      // Only a console sign-in opens the console: a phone's long-lived token does not.
      if (!id || request.user?.kind !== 'console') throw unauthorized();
      const found = await staff.accessOf(id);
      if (!found) throw unauthorized();
      if (!allowed.includes(found.access)) throw forbidden(NOT_ALLOWED);
      request.staff = { id, email: found.email, access: found.access };
    };
  const checks: Record<ConsoleRole, ConsoleAccessCheck> = {
    supervisor: checkOf(ALLOWED.supervisor),
    admin: checkOf(ALLOWED.admin),
  };
  app.decorate('consoleAccess', (least: ConsoleRole) => checks[least]);
}

/** The signed-in console user; only called behind the console access check. */
export function staffOf(request: FastifyRequest): StaffMember {
  if (!request.staff) throw unauthorized();
  return request.staff;
}
