import { HttpErrorResponse } from '@angular/common/http';

/** What a failed request shows: a text and the status style to show it in. */
export interface ServerErrorNotice {
  message: string;
  msgClass: string;
}

/**
 * Turns a failed request into its notice. When the failed reply's JSON holds a `message`, that text is shown
 * in the reply's `msgClass`; any other failure (no body, no message, no connection) shows the screen's
 * no-internet text in "tavi-error".
 */
export function serverError(failure: unknown, noInternetText: string): ServerErrorNotice {
  const body = replyBody(failure);
  if (body && typeof body['message'] === 'string') {
    return {
      message: body['message'],
      msgClass: typeof body['msgClass'] === 'string' ? body['msgClass'] : '',
    };
  }
  return { message: noInternetText, msgClass: 'tavi-error' };
}

function replyBody(failure: unknown): Record<string, unknown> | null {
  if (!(failure instanceof HttpErrorResponse)) return null;
  let body: unknown = failure.error;
  // A reply read as text still carries its JSON.
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}
