/** One change made from the console: who, what, when, and the record before and after. */
export interface AuditLogTable {
  id: string;
  at: string;
  actor_id: string;
  actor_email: string;
  /** What was done, e.g. "user.ban" or "quiz.question.update". */
  action: string;
  /** The changed record's id. */
  target: string;
  /** JSON text; null for a creation (before) or a removal (after). */
  before: string | null;
  after: string | null;
}

export interface ConsoleTables {
  audit_log: AuditLogTable;
}
