import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { SignInLimits } from '../config.js';
import { normaliseEmail } from '../db/accounts-repository.js';
import type { Counters } from './counters.js';
import { HttpError } from './errors.js';
import type { WorkOrder } from '../auth/work-queue.js';
import { NO_METRICS, type LimitName, type ServerMetrics } from '../metrics/server-metrics.js';

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a minute and try again.';

/** The longest wait a slowed-down attempt gets, in steps of `slowDownMs`. */
const LONGEST_SLOW_DOWN_STEPS = 16;

export interface SignInGuards {
  /** onRequest hook: counts every sign-in call of one client, whatever its body or outcome. */
  perClient: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /**
   * preHandler hook, once the body names the e-mail address: refuses a client that failed too often
   * on that address, and slows down the attempts of clients that failed lately on an address that
   * failed too often from anywhere.
   */
  perAddress: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /**
   * onResponse hook: an attempt that succeeded gives its counts on the address back; a wrong password
   * marks its client as one that failed lately.
   */
  settle: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** Who the call's password hashing is for, as the hashing line needs it (after `perClient`). */
  orderOf: (request: FastifyRequest) => WorkOrder;
}

/** The wait before answering the `over`-th attempt past an address's bar: doubling, capped. */
export function slowDownDelay(over: number, slowDownMs: number): number {
  if (over <= 0) return 0;
  return slowDownMs * Math.min(2 ** (over - 1), LONGEST_SLOW_DOWN_STEPS);
}

/**
 * Three counters over all sign-in calls. Only failed attempts count against an e-mail address, and
 * only the client that failed is refused: strangers guessing from elsewhere cannot keep the owner
 * out, they only slow down the attempts on the address of every client that failed lately. One client
 * trying many addresses runs into its own limit.
 */
export function createSignInGuards(
  app: FastifyInstance,
  counters: Counters,
  limits: SignInLimits,
  metrics: ServerMetrics = NO_METRICS,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): SignInGuards {
  const byClient = app.createRateLimit({
    max: limits.perClient,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `sign-in:client:${clientOf(request)}`,
  });
  /** The counter keys an attempt was counted under, to be given back when it succeeds. */
  const counted = new WeakMap<FastifyRequest, string[]>();
  const orders = new WeakMap<FastifyRequest, WorkOrder>();
  const failedKey = (client: string) => `sign-in:client-failed:${client}`;

  const refuse = (reply: FastifyReply, ttlMs: number, limit: LimitName): never => {
    metrics.limitHit(limit);
    reply.header('retry-after', Math.max(1, Math.ceil(ttlMs / 1000)));
    throw new HttpError(429, TOO_MANY_ATTEMPTS);
  };

  return {
    perClient: async (request, reply) => {
      const result = await byClient(request);
      if (!result.isAllowed && result.isExceeded) refuse(reply, result.ttl, 'sign-in-per-client');
      // Read before any hashing is asked for, so that a client flooding the line is known as such.
      const client = clientOf(request);
      const failed = await counters.read(failedKey(client));
      orders.set(request, { client, suspect: failed.hits > 0 });
    },
    perAddress: async (request, reply) => {
      const address = addressOf(request);
      if (!address) return;
      // Counted before the check and given back on success, so that concurrent attempts cannot all
      // slip through before any of them is counted.
      const ownKey = `sign-in:client-address:${clientOf(request)}:${address}`;
      const own = await counters.hit(ownKey, limits.windowMs);
      counted.set(request, [ownKey]);
      if (own.hits > limits.perClientAndAddress) refuse(reply, own.ttl, 'sign-in-per-client-and-address');
      const allKey = `sign-in:address:${address}`;
      const all = await counters.hit(allKey, limits.windowMs);
      counted.set(request, [ownKey, allKey]);
      // Only a client that failed lately waits: one in good standing (the owner, most likely) is
      // answered at once, however much the address is tried from elsewhere.
      const delay = slowDownDelay(all.hits - limits.perAddress, limits.slowDownMs);
      if (delay > 0 && orders.get(request)?.suspect !== false) {
        metrics.limitHit('sign-in-per-address');
        request.log.info({ delay }, 'sign-in attempt on a much-tried address slowed down');
        await wait(delay);
      }
    },
    settle: async (request, reply) => {
      if (reply.statusCode === 401) {
        await counters.hit(failedKey(clientOf(request)), limits.windowMs);
        return;
      }
      const keys = counted.get(request);
      if (!keys || reply.statusCode >= 400) return;
      await Promise.all(keys.map((key) => counters.refund(key)));
    },
    orderOf: (request) => orders.get(request) ?? { client: clientOf(request), suspect: true },
  };
}

function clientOf(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

function addressOf(request: FastifyRequest): string {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? normaliseEmail(email) : '';
}
