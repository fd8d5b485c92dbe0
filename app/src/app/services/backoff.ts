/** The first wait before trying again, and the longest. */
export const RETRY_FIRST_MS = 500;
export const RETRY_MAX_MS = 30_000;
/** Each wait is drawn within this share above or below its nominal value, so phones do not retry in step. */
export const RETRY_JITTER = 0.5;

/**
 * How long to wait before try number `attempt` (1 for the first retry): about 0.5 s, doubling each time
 * up to 30 s, with jitter, so that many phones that lost the same server do not come back all at once.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const nominal = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, attempt - 1));
  const spread = nominal * RETRY_JITTER * (2 * random() - 1);
  return Math.round(Math.min(RETRY_MAX_MS, nominal + spread));
}
