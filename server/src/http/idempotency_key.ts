import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteGenericInterface } from 'fastify';
import { BadRequestError } from '../errors.js';
import type { RecordedAnswer } from '../repositories/idempotency_repository.js';
import {
  type AnswerOf,
  AnsweredBefore,
  type IdempotencyKeys,
  type KeyedRequest,
  type OnceOnly,
} from '../idempotent_changes.js';
import type { AtVersion } from '../shopping_list_service.js';
import { currentUser } from './auth.js';
import { LIST_VERSION_HEADER } from './paths.js';

export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
/** Marks an answer given again for a repeated key. */
export const REPLAYED_HEADER = 'idempotent-replayed';

/** UUIDs and base64url ids of 12 to 48 random bytes fit; nothing that needs escaping does. */
const KEY_FORM = /^[A-Za-z0-9_-]{16,64}$/;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The request's idempotency key; absent when it has none, a 400 when it is malformed. */
function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_KEY_HEADER];
  if (value === undefined) return undefined;
  // Node joins a header sent twice with ", ", which the form refuses too.
  if (typeof value !== 'string' || !KEY_FORM.test(value)) {
    throw new BadRequestError(
      'The Idempotency-Key header must be 16 to 64 characters of A-Z, a-z, 0-9, "-" and "_"',
    );
  }
  return value;
}

/** Every changing call with a malformed key is refused, also where keys are not kept. */
export function installIdempotencyKeyCheck(api: FastifyInstance): void {
  api.addHook('onRequest', (request, _reply, done) => {
    try {
      if (!SAFE_METHODS.has(request.method)) idempotencyKeyOf(request);
      done();
    } catch (error) {
      done(error as Error);
    }
  });
}

export const noContent: AnswerOf<unknown> = () => ({ status: 204, body: null });

export const jsonAnswer: AnswerOf<unknown> = (value) => ({
  status: 200,
  body: JSON.stringify(value),
});

function send(reply: FastifyReply, answer: RecordedAnswer): FastifyReply {
  void reply.code(answer.status);
  if (answer.body === null) return reply.send();
  return reply.type('application/json; charset=utf-8').send(answer.body);
}

/**
 * A route of a logged-in user's change that may carry an idempotency key. Without one the
 * change runs as always; with one, a key the user applied before is answered as it was the
 * first time, and a new one is claimed and recorded in the change's own transaction.
 */
export function keyedChange<R extends RouteGenericInterface, T>(
  keys: IdempotencyKeys,
  answerOf: AnswerOf<T>,
  change: (request: FastifyRequest<R>, once: OnceOnly<T> | undefined) => Promise<T>,
  /** Headers of an answer the change gave now; a repeat's answer is the stored one alone. */
  headersOf: (value: T) => Readonly<Record<string, string>> = () => ({}),
): (request: FastifyRequest<R>, reply: FastifyReply) => Promise<FastifyReply> {
  const fresh = (reply: FastifyReply, value: T): FastifyReply =>
    send(reply.headers(headersOf(value)), answerOf(value));
  return async (request, reply) => {
    const key = idempotencyKeyOf(request);
    if (key === undefined) return fresh(reply, await change(request, undefined));
    const keyed: KeyedRequest = {
      userId: currentUser(request).id,
      key,
      requestHash: hash(
        'sha256',
        `${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`,
        'hex',
      ),
    };
    const earlier = await keys.earlierAnswer(keyed);
    if (earlier !== undefined) return send(reply.header(REPLAYED_HEADER, 'true'), earlier);
    let value: T;
    try {
      value = await change(request, keys.once(keyed, answerOf));
    } catch (error) {
      if (!(error instanceof AnsweredBefore)) throw error;
      return send(reply.header(REPLAYED_HEADER, 'true'), error.answer);
    }
    return fresh(reply, value);
  };
}

/**
 * A change of a list's items. Its answer names the list's version the change made, so the
 * client that made it can tell the news of it from a change made elsewhere.
 */
export function keyedItemsChange<R extends RouteGenericInterface, T>(
  keys: IdempotencyKeys,
  answerOf: AnswerOf<T>,
  change: (
    request: FastifyRequest<R>,
    once: OnceOnly<AtVersion<T>> | undefined,
  ) => Promise<AtVersion<T>>,
): (request: FastifyRequest<R>, reply: FastifyReply) => Promise<FastifyReply> {
  return keyedChange(
    keys,
    (result) => answerOf(result.value),
    change,
    (result) => ({ [LIST_VERSION_HEADER]: String(result.version) }),
  );
}
