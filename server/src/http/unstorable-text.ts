import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';
import { fieldLabel } from './field-labels.js';
import { replyLanguage } from './reply-languages.js';
import { validationMessage } from './validation-messages.js';

/** The path ("a.b.0") of the first text in `value` that holds a NUL character; "" for a key or the whole. */
function nulAt(value: unknown, at: string): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? at : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, inner] of Object.entries(value)) {
    if (key.includes('\u0000')) return '';
    const found = nulAt(inner, at ? `${at}.${key}` : key);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Refuses every request body holding a NUL character in any text, with 400 naming the field. PostgreSQL
 * cannot store one and SQLite would, so both databases are treated alike, before either sees it.
 */
export function registerUnstorableTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const at = request.body === undefined ? undefined : nulAt(request.body, '');
    if (at === undefined) return done();
    const language = replyLanguage(request.headers['accept-language']);
    const subject = at ? { field: fieldLabel(at) } : ({ whole: 'body' } as const);
    done(badRequest(validationMessage(subject, { rule: 'unstorable' }, language)));
  });
}
