import type { Socket } from 'node:net';
import type { RefusalCode } from '@kelvora/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NOT_BLANK } from '@kelvora/contract';
import { isUnstorableText } from '../db/errors.js';
import { RETRY_AFTER_SECONDS, type StorageHealth } from '../storage-health.js';
import { failure } from './envelope.js';
import { fieldLabel } from './field-labels.js';
import { REQUEST_ID_HEADER } from './request-ids.js';
import { replyLanguage, translatedMessage, type ReplyLanguage } from './reply-languages.js';
import { validationMessage, type BrokenRule, type Subject } from './validation-messages.js';

/**
 * An expected refusal: its status and message go to the client as they are, with `details` beside
 * the envelope where the endpoint's refusal schema describes more (the lines of a refused file).
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details?: Readonly<Record<string, unknown>>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Please sign in again.') => new HttpError(401, message);
/** `code`, where given, names the refusal for the app whatever the message's language ("banned"). */
export const forbidden = (message: string, code?: RefusalCode) =>
  new HttpError(403, message, code ? { code } : undefined);
export const notFound = (message = 'Not found') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooManyRequests = (message: string) => new HttpError(429, message);

/** A refusal that asks the client to try again after a while: 503 with Retry-After. */
export class TryLater extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(503, message);
    this.name = 'TryLater';
  }
}

export const SERVER_FAULT = 'Something went wrong on the server. Please try again later.';
export const DATABASE_UNREACHABLE =
  'The server cannot reach its database right now. Please try again in a few moments.';
export const DATABASE_BUSY = 'The server is busy. Please try again in a few moments.';
export const DISK_FULL =
  "The server's disk is full, so this could not be saved. Please try again later, or tell the programme's administrator.";

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The rule the first schema error broke, and what it is about (a field by its screen word, or the whole). */
function brokenRule(
  errors: readonly SchemaError[],
  context: string | undefined,
): { subject: Subject; broken: BrokenRule } | undefined {
  const error = errors.find((e) => e.keyword !== 'anyOf') ?? errors[0];
  if (!error) return undefined;
  const where = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const subject: Subject = where
    ? { field: fieldLabel(where) }
    : { whole: context === 'body' ? 'body' : context === 'params' ? 'params' : 'request' };
  const { params } = error;
  switch (error.keyword) {
    case 'required': {
      const missing = (params.requiredProperties as string[] | undefined)?.[0] ?? params.missingProperty;
      return { subject: { field: fieldLabel(String(missing)) }, broken: { rule: 'required' } };
    }
    case 'type':
      return { subject, broken: { rule: 'type', type: String(params.type) } };
    case 'minLength':
      return {
        subject,
        broken:
          Number(params.limit) === 1 ? { rule: 'empty' } : { rule: 'minLength', limit: Number(params.limit) },
      };
    case 'maxLength':
      return { subject, broken: { rule: 'maxLength', limit: Number(params.limit) } };
    case 'const':
    case 'enum': {
      const allowed = errors
        .filter(
          (e) => e.instancePath === error.instancePath && (e.keyword === 'const' || e.keyword === 'enum'),
        )
        .flatMap((e) =>
          e.keyword === 'const' ? [e.params.allowedValue] : (e.params.allowedValues as unknown[]),
        );
      return { subject, broken: { rule: 'oneOf', allowed } };
    }
    case 'pattern':
      // A text that must hold something besides white space (see the contract's NOT_BLANK).
      if (params.pattern === NOT_BLANK) return { subject, broken: { rule: 'empty' } };
      return {
        subject,
        broken:
          'field' in subject && subject.field === fieldLabel('email') ? { rule: 'email' } : { rule: 'form' },
      };
    case 'format':
      return {
        subject,
        broken:
          'field' in subject && subject.field === fieldLabel('email') ? { rule: 'email' } : { rule: 'form' },
      };
    default:
      return { subject, broken: { rule: 'invalid' } };
  }
}

/**
 * Turns the first schema error into a sentence that names the field as the screen does, for the app's
 * notice, in the language the request asks for.
 */
export function describeValidationError(
  errors: readonly SchemaError[],
  context: string | undefined,
  language: ReplyLanguage = 'en',
): string {
  const found = brokenRule(errors, context);
  if (!found) return translatedMessage('The request is not valid', language);
  return validationMessage(found.subject, found.broken, language);
}

/**
 * Texts for the client errors of the framework and the file server, by status. Their own messages
 * may quote what the client sent (a path, a header, a piece of a body), so they are only logged.
 */
const CLIENT_ERROR_TEXTS: Record<number, string> = {
  400: 'The request is not valid',
  404: 'Not found',
  405: 'This method is not allowed here',
  406: 'The requested form is not available',
  408: 'The request took too long',
  411: 'The request must say its length',
  412: 'The file has changed',
  413: 'The request is too large',
  414: 'The address is too long',
  415: 'Requests must be sent as JSON',
  416: 'The requested range is not available',
  431: 'The request headers are too large',
};

export function clientErrorText(status: number): string {
  return CLIENT_ERROR_TEXTS[status] ?? 'The request is not valid';
}

/** Errors the router raises before any route or hook runs (a malformed or over-long path). */
export function frameworkErrorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : (error.statusCode ?? 400);
  // No hook runs for a request the router could not take: its id goes out here.
  request.log.info({ code: error.code, status }, 'request refused by the router');
  void reply
    .header(REQUEST_ID_HEADER, request.id)
    .code(status)
    .send(failure(clientErrorText(status)));
}

/**
 * Requests Node's HTTP parser cannot read (broken request line, oversized headers, timeouts) never
 * reach Fastify; they get the envelope written straight onto the socket.
 */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(failure(clientErrorText(status)));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * The one place where any failure becomes a status code and the error envelope. A failure of the
 * storage is told to `health`, which keeps the state for whoever reports the server's health.
 */
export function registerErrorHandling(app: FastifyInstance, health: StorageHealth): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) {
      return reply
        .code(400)
        .send(
          failure(
            describeValidationError(
              error.validation as SchemaError[],
              error.validationContext,
              replyLanguage(request.headers['accept-language']),
            ),
          ),
        );
    }
    const status = error.statusCode ?? 500;
    if (error instanceof TryLater) void reply.header('retry-after', error.retryAfterSeconds);
    if (error instanceof HttpError)
      return reply.code(status).send({ ...error.details, ...failure(error.message) });
    const storage = health.failed(error);
    // Logged by the health state when it changes, not once a call.
    if (storage === 'disk-full') return reply.code(507).send(failure(DISK_FULL));
    if (storage) {
      return reply
        .code(503)
        .header('retry-after', RETRY_AFTER_SECONDS[storage])
        .send(failure(storage === 'busy' ? DATABASE_BUSY : DATABASE_UNREACHABLE));
    }
    if (status >= 400 && status < 500) {
      // Fastify's and the file server's client errors sometimes carry headers the client needs
      // (Content-Range of a 416); their messages stay in the log.
      const headers = (error as { headers?: Record<string, string> }).headers;
      if (headers) reply.headers(headers);
      request.log.info({ code: error.code }, error.message);
      return reply.code(status).send(failure(clientErrorText(status)));
    }
    if (isUnstorableText(error)) {
      request.log.info({ code: error.code }, 'text the database cannot hold');
      return reply.code(400).send(failure(clientErrorText(400)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure(SERVER_FAULT));
  });
}
