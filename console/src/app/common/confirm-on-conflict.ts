import { ApiError } from '../services/api-client';

/**
 * Makes a call that the server answers 409 when it would lose what users did (their answers, their
 * progress): the server's message is put to the person, and the call is made again confirmed only if
 * they agree. Declining throws `declined`, or the server's refusal when there is no such text.
 */
export async function confirmOnConflict<T>(
  attempt: (confirmed: boolean) => Promise<T>,
  ask: (question: string) => boolean,
  declined?: string,
): Promise<T> {
  try {
    return await attempt(false);
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 409) throw error;
    if (!ask(error.message)) throw declined ? new Error(declined) : error;
    return attempt(true);
  }
}
