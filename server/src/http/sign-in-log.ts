import type { FastifyReply, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { AccountDigest } from '../auth/account-digest.js';
import type { ServerMetrics } from '../metrics/server-metrics.js';

/** Why a sign-in call failed, by its status. */
const REASONS: Record<number, string> = {
  400: 'bad-request',
  401: 'wrong-credentials',
  403: 'refused',
  409: 'address-taken',
  429: 'too-many-attempts',
  503: 'busy',
};

/**
 * The onResponse hook of the sign-in calls: every failure is a security event in the log, with the
 * client's address, a digest of the e-mail address it named (never the address itself, never the
 * password) and the reason, so that guessing can be seen and followed.
 */
export function signInFailureLog(digest: AccountDigest, metrics: ServerMetrics) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (reply.statusCode < 400) return;
    const email = (request.body as { email?: unknown } | undefined)?.email;
    const reason = REASONS[reply.statusCode] ?? `status-${reply.statusCode}`;
    metrics.signInFailed(reason);
    request.log.warn(
      {
        security: 'sign-in-failed',
        call: request.routeOptions.url,
        client: normalizeIP(request.ip),
        account: typeof email === 'string' ? digest(email) : undefined,
        reason,
      },
      'sign-in failed',
    );
  };
}
