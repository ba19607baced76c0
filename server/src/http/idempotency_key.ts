import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type AnswerOf,
  type IdempotencyKeys,
  idempotencyKeyOf,
  keyedRequest,
  type OnceOnly,
} from '../idempotent_changes.js';
import type { RecordedAnswer } from '../repositories/idempotency_repository.js';
import { currentUser } from './auth.js';
import { errorAnswerFor, errorBody } from './errors.js';

export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
/** Marks an answer given again for a repeated key. */
export const REPLAYED_HEADER = 'idempotent-replayed';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Every changing call with a malformed key is refused, also where keys are not kept. */
export function installIdempotencyKeyCheck(api: FastifyInstance): void {
  api.addHook('onRequest', (request, _reply, done) => {
    try {
      if (!SAFE_METHODS.has(request.method))
        idempotencyKeyOf(request.headers[IDEMPOTENCY_KEY_HEADER]);
      done();
    } catch (error) {
      done(error as Error);
    }
  });
}

/** How a change's result is answered: the answer a repeat gets too, and headers of its own. */
export interface Answering<T> {
  readonly answerOf: AnswerOf<T>;
  /** Headers of an answer the change gave now; a repeat's answer is the stored one alone. */
  readonly headersOf?: (value: T) => Readonly<Record<string, string>>;
}

export const noContent: Answering<unknown> = { answerOf: () => ({ status: 204, body: null }) };

export const jsonAnswer: Answering<unknown> = {
  answerOf: (value) => ({ status: 200, body: JSON.stringify(value) }),
};

/** An answer that is an expected failure, kept as any other answer of the change. */
export function failureAnswer(error: Error): RecordedAnswer {
  const answer = errorAnswerFor(error);
  return { status: answer.status, body: JSON.stringify(errorBody(answer)) };
}

function send(reply: FastifyReply, answer: RecordedAnswer): FastifyReply {
  void reply.code(answer.status);
  if (answer.body === null) return reply.send();
  return reply.type('application/json; charset=utf-8').send(answer.body);
}

/** Answers a logged-in user's change that may carry an idempotency key. */
export type KeyedChange = <T>(
  request: FastifyRequest,
  reply: FastifyReply,
  answering: Answering<T>,
  change: (once: OnceOnly<T> | undefined) => Promise<T>,
) => Promise<FastifyReply>;

/**
 * Without a key the change runs as always; with one, a key the user applied before is
 * answered as it was the first time, with the header that says so.
 */
export function keyedChanges(keys: IdempotencyKeys): KeyedChange {
  return async function keyedChange<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    { answerOf, headersOf }: Answering<T>,
    change: (once: OnceOnly<T> | undefined) => Promise<T>,
  ): Promise<FastifyReply> {
    const fresh = (value: T): FastifyReply =>
      send(reply.headers(headersOf?.(value) ?? {}), answerOf(value));
    const key = idempotencyKeyOf(request.headers[IDEMPOTENCY_KEY_HEADER]);
    if (key === undefined) return fresh(await change(undefined));
    const keyed = keyedRequest(currentUser(request).id, key, request);
    const outcome = await keys.apply(keyed, answerOf, change);
    if (outcome.replayed) return send(reply.header(REPLAYED_HEADER, 'true'), outcome.answer);
    return fresh(outcome.value);
  };
}
