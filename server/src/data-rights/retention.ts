import type { AppDeps } from '../deps.js';
import type { RetentionRemoved } from '../db/retention-repository.js';

export const RETENTION_EVERY_MS = 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The log line of one clean-up: how much of each kind went. */
export function retentionLine(removed: RetentionRemoved): string {
  return (
    `retention: removed ${removed.chatMessages} chat message(s), ${removed.reports} report(s), ` +
    `${removed.auditEntries} audit entr(y/ies) and ${removed.signIns} sign-in record(s) past their keeping time`
  );
}

/**
 * Removes what is older than its retention setting (chat messages, reports, audit entries, sign-in
 * records) and says in the log how much went.
 */
export async function applyRetention(deps: AppDeps, now = Date.now()): Promise<RetentionRemoved> {
  const days = deps.config.retention;
  const before = (n: number) => new Date(now - n * DAY_MS).toISOString();
  const removed = await deps.repos.retention.removeOlderThan({
    chatMessages: before(days.chatMessages),
    reports: before(days.reports),
    auditEntries: before(days.audit),
    signIns: before(days.signIns),
  });
  if (removed.chatMessages > 0) deps.repos.chat.forgetJustStored();
  deps.log.info({ removed }, retentionLine(removed));
  return removed;
}

/** Runs the clean-up now and then once a day while the server runs; gives the stop. */
export function scheduleRetention(deps: AppDeps): () => void {
  const run = () => {
    applyRetention(deps).catch((error: unknown) =>
      deps.log.warn({ err: error }, 'retention clean-up failed'),
    );
  };
  run();
  const timer = setInterval(run, RETENTION_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
