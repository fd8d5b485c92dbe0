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

/** The help, privacy and contact texts an admin set, one per topic and language. */
export interface InfoTextsTable {
  topic: string;
  language: string;
  body: string;
  updated_at: string;
}

export interface ConsoleTables {
  audit_log: AuditLogTable;
  info_texts: InfoTextsTable;
}
