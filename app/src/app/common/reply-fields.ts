import type { StatusNotices } from './status-notices';
import type { Reply } from '../services/account-requests';

/** A reply field as text; an absent or null field stays null. */
export function text(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** Shows a reply's own message in the reply's own status style. */
export function showReplyMessage(notices: StatusNotices, reply: Reply | null | undefined): void {
  notices.taviAppToast(String(reply?.['message'] ?? ''), text(reply?.['msgClass']));
}
