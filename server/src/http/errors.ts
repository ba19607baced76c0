import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { storageFailureOf } from '../db/storage_failures.js';
import { ExpectedError, type ExpectedErrorKind, TryLaterError } from '../errors.js';

/** The status, headers and message of an error answer. */
export interface ErrorAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly message: string;
}

/** The status each kind of expected failure answers with. */
const STATUS_OF: Readonly<Record<ExpectedErrorKind, number>> = {
  invalidInput: 400,
  notLoggedIn: 401,
  notAllowed: 403,
  notFound: 404,
  conflict: 409,
  keyReused: 422,
  tooManyAttempts: 429,
  tooMuchAtOnce: 429,
  hashingBusy: 503,
  eventsUnavailable: 503,
  databaseUnavailable: 503,
  // 507 Insufficient Storage: the server, not the request, lacks room.
  storageFull: 507,
  mailDelivery: 503,
};

const FAULT: ErrorAnswer = { status: 500, headers: {}, message: 'Internal Server Error' };

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'statusCode' in error;
}

function retryAfter(error: ExpectedError): Readonly<Record<string, string>> {
  if (!(error instanceof TryLaterError)) return {};
  return { 'retry-after': String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))) };
}

/**
 * The answer to a failure: expected ones with their status and message, Fastify's own
 * refusals (validation, body size, media type) with theirs, and everything else a bare 500.
 */
export function errorAnswerFor(error: unknown): ErrorAnswer {
  if (error instanceof ExpectedError) {
    return { status: STATUS_OF[error.kind], headers: retryAfter(error), message: error.message };
  }
  if (isFastifyError(error)) {
    if (error.validation !== undefined) return { status: 400, headers: {}, message: error.message };
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return { status, headers: {}, message: error.message };
  }
  return FAULT;
}

/** The body of every error answer. */
export function errorBody(answer: ErrorAnswer): { readonly error: string } {
  return { error: answer.message };
}

export function sendError(reply: FastifyReply, answer: ErrorAnswer): FastifyReply {
  return reply.code(answer.status).headers(answer.headers).send(errorBody(answer));
}

/**
 * One place turns failures into answers; the details of faults go only to the log. A full disk
 * or a database out of reach is the operator's to mend or wait out: the caller gets its status
 * and a plain text, the log the cause.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    const storageFailure = error instanceof ExpectedError ? undefined : storageFailureOf(error);
    const answer = errorAnswerFor(storageFailure ?? error);
    if (storageFailure instanceof TryLaterError) {
      // A database away for a moment passes by itself; a full disk needs the operator.
      request.log.warn({ err: error }, storageFailure.message);
    } else if (storageFailure !== undefined) {
      request.log.error({ err: error }, storageFailure.message);
    } else if (answer === FAULT) {
      request.log.error({ err: error }, 'Request failed');
    }
    void sendError(reply, answer);
  });
}
