import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './envelope.js';

/** An expected refusal: its status and message go to the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Please sign in again.') => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooManyRequests = (message: string) => new HttpError(429, message);

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

/** Turns the first schema error into a sentence that names the field, for the app's notice. */
export function describeValidationError(errors: readonly SchemaError[], context: string | undefined): string {
  const error = errors.find((e) => e.keyword !== 'anyOf') ?? errors[0];
  if (!error) return 'The request is not valid';
  const where = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = where || (context === 'body' ? 'the request body' : (context ?? 'the request'));
  const { params } = error;
  switch (error.keyword) {
    case 'required': {
      const missing = (params.requiredProperties as string[] | undefined)?.[0] ?? params.missingProperty;
      return `${where ? `${where}.` : ''}${String(missing)} is required`;
    }
    case 'type':
      return `${field} must be ${TYPE_WORDS[String(params.type)] ?? String(params.type)}`;
    case 'minLength':
      return Number(params.limit) === 1
        ? `${field} must not be empty`
        : `${field} must be at least ${String(params.limit)} characters`;
    case 'maxLength':
      return `${field} must be at most ${String(params.limit)} characters`;
    case 'const':
    case 'enum': {
      const allowed = errors
        .filter(
          (e) => e.instancePath === error.instancePath && (e.keyword === 'const' || e.keyword === 'enum'),
        )
        .flatMap((e) =>
          e.keyword === 'const' ? [e.params.allowedValue] : (e.params.allowedValues as unknown[]),
        );
      return `${field} must be one of: ${allowed.map((v) => (v === '' ? '(empty)' : String(v))).join(', ')}`;
    }
    case 'format':
    case 'pattern':
      return field === 'email'
        ? 'email must be a valid e-mail address'
        : `${field} is not in the expected form`;
    default:
      return `${field} is not valid`;
  }
}

/** The one place where any failure becomes a status code and the error envelope. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) {
      return reply
        .code(400)
        .send(failure(describeValidationError(error.validation as SchemaError[], error.validationContext)));
    }
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError) return reply.code(status).send(failure(error.message));
    if (status === 413) return reply.code(413).send(failure('The request is too large'));
    if (status === 415) return reply.code(415).send(failure('Requests must be sent as JSON'));
    if (status >= 400 && status < 500) {
      // Fastify's and the file server's client errors carry safe, generic texts, and sometimes
      // headers the client needs (Content-Range of a 416).
      const headers = (error as { headers?: Record<string, string> }).headers;
      if (headers) reply.headers(headers);
      request.log.info({ code: error.code }, error.message);
      return reply.code(status).send(failure(error.message || 'The request is not valid'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure('Something went wrong on the server. Please try again later.'));
  });
}
