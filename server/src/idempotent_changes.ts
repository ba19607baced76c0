import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { HttpError, InconsistentDataError } from './errors.js';
import {
  IdempotencyRepository,
  type RecordedAnswer,
} from './repositories/idempotency_repository.js';

/** How long an applied key is kept; after that the same key counts as new. */
export const KEY_RETENTION_MS = 30 * 24 * 3_600_000;

/** Keys past their time are dropped at most this often. */
const SWEEP_INTERVAL_MS = 3_600_000;

/** A change sent with an idempotency key: whose it is, the key, and the request it came with. */
export interface KeyedRequest {
  readonly userId: string;
  readonly key: string;
  /** SHA-256 of method, path and body. */
  readonly requestHash: string;
}

/** The answer a change gives for its result. */
export type AnswerOf<T> = (value: T) => RecordedAnswer;

export class KeyReusedError extends HttpError {
  constructor() {
    super(422, 'This idempotency key was used for another request');
  }
}

/** The key was applied before: the change is not made again, and this is its answer. */
export class AnsweredBefore extends Error {
  constructor(readonly answer: RecordedAnswer) {
    super('The change with this idempotency key was applied before');
    this.name = 'AnsweredBefore';
  }
}

/**
 * Makes one change happen once for its key. The change calls `claim` first inside its
 * transaction and `record` last, so the key and the answer commit with the change or not at
 * all; a change that fails leaves no key behind, and its repeat is tried afresh.
 */
export interface OnceOnly<T> {
  /** Throws `AnsweredBefore` when the key was applied, `KeyReusedError` for another request. */
  claim(trx: Kysely<Database>): Promise<void>;
  record(trx: Kysely<Database>, value: T): Promise<void>;
}

export class IdempotencyKeys {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /**
   * The answer the request's key got, looked up before the change begins: a repeat is then
   * answered without waiting for the list or counting against a limit.
   */
  async earlierAnswer(request: KeyedRequest): Promise<RecordedAnswer | undefined> {
    const now = this.now();
    if (now - this.lastSweep >= SWEEP_INTERVAL_MS) {
      this.lastSweep = now;
      await new IdempotencyRepository(this.db).deleteAppliedBefore(now - KEY_RETENTION_MS);
    }
    return answerKept(this.db, request, now - KEY_RETENTION_MS);
  }

  once<T>(request: KeyedRequest, answerOf: AnswerOf<T>): OnceOnly<T> {
    const now = this.now();
    return {
      claim: async (trx) => {
        const { userId, key, requestHash } = request;
        const keptSince = now - KEY_RETENTION_MS;
        const keys = new IdempotencyRepository(trx);
        if (await keys.claim(userId, key, requestHash, now, keptSince)) return;
        const answer = await answerKept(trx, request, keptSince);
        if (answer === undefined) throw new InconsistentDataError('A kept key vanished');
        throw new AnsweredBefore(answer);
      },
      record: async (trx, value) => {
        await new IdempotencyRepository(trx).record(request.userId, request.key, answerOf(value));
      },
    };
  }
}

/** The answer kept for the key, if any; a key kept for another request is refused. */
async function answerKept(
  db: Kysely<Database>,
  request: KeyedRequest,
  keptSince: number,
): Promise<RecordedAnswer | undefined> {
  const applied = await new IdempotencyRepository(db).find(request.userId, request.key, keptSince);
  if (applied === undefined) return undefined;
  if (applied.requestHash !== request.requestHash) throw new KeyReusedError();
  return applied.answer;
}
