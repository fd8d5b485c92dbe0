import type { ErrorReply, RefusalCode, StatusStyle } from '@kelvora/contract';

/** The envelope fields of a successful reply. */
export function ok(message = '', msgClass: StatusStyle = 'tavi-success') {
  return { success: true as const, message, msgClass };
}

/** The body of every failed reply; `code` where the app acts on the refusal itself. */
export function failure(message: string, code?: RefusalCode): ErrorReply {
  return code
    ? { success: false, message, msgClass: 'tavi-error', code }
    : { success: false, message, msgClass: 'tavi-error' };
}

export const NOT_AVAILABLE_YET = failure('Not available yet');
