import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Counters, CounterState } from './counters.js';

type Reply = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The rate-limit plugin's store over our counters, so that a limit set on a route holds across
 * server processes when the counters are in the database. Limiters share the counters, so each
 * must key its counts apart (a prefix of its own in its key generator).
 */
export function limitStoreOver(counters: Counters): FastifyRateLimitStoreCtor {
  const answer = (work: Promise<CounterState>, reply: Reply) => {
    work.then(
      ({ hits, ttl }) => reply(null, { current: hits, ttl }),
      (error: Error) => reply(error),
    );
  };
  class CountersStore implements FastifyRateLimitStore {
    incr(key: string, reply: Reply, timeWindow: number): void {
      answer(counters.hit(key, timeWindow), reply);
    }
    read(key: string, reply: Reply): void {
      answer(counters.read(key), reply);
    }
    decr(key: string, reply: Reply): void {
      answer(counters.refund(key), reply);
    }
    child(): FastifyRateLimitStore {
      return new CountersStore();
    }
  }
  return CountersStore as unknown as FastifyRateLimitStoreCtor;
}
