import type { ErrorReply, StatusStyle } from '@kelvora/contract';

/** The envelope fields of a successful reply. */
export function ok(message = '', msgClass: StatusStyle = 'tavi-success') {
  return { success: true as const, message, msgClass };
}

/** The body of every failed reply. */
export function failure(message: string): ErrorReply {
  return { success: false, message, msgClass: 'tavi-error' };
}

export const NOT_AVAILABLE_YET = failure('Not available yet');
