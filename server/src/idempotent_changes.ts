import { hash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { InconsistentDataError, InvalidInputError, KeyReusedError } from './errors.js';
import {
  IdempotencyRepository,
  type RecordedAnswer,
} from './repositories/idempotency_repository.js';

/** How long an applied key is kept; after that the same key counts as new. */
export const KEY_RETENTION_MS = 30 * 24 * 3_600_000;

/** Keys past their time are dropped at most this often. */
const SWEEP_INTERVAL_MS = 3_600_000;

/** UUIDs and base64url ids of 12 to 48 random bytes fit; nothing that needs escaping does. */
const KEY_FORM = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * The idempotency key a change came with; absent when it has none, refused when malformed.
 * A key sent twice arrives joined with ", " (or as a list), which the form refuses too.
 */
export function idempotencyKeyOf(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY_FORM.test(value)) {
    throw new InvalidInputError(
      'The Idempotency-Key header must be 16 to 64 characters of A-Z, a-z, 0-9, "-" and "_"',
    );
  }
  return value;
}

/** A change sent with an idempotency key: whose it is, the key, and the request it came with. */
export interface KeyedRequest {
  readonly userId: string;
  readonly key: string;
  /** SHA-256 of method, path and body: the same key for another request is refused. */
  readonly requestHash: string;
}

export function keyedRequest(
  userId: string,
  key: string,
  request: { readonly method: string; readonly url: string; readonly body: unknown },
): KeyedRequest {
  const text = `${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`;
  return { userId, key, requestHash: hash('sha256', text, 'hex') };
}

/** The answer a change gives for its result. */
export type AnswerOf<T> = (value: T) => RecordedAnswer;

/**
 * Makes one change happen once for its key. The change calls `claim` first inside its
 * transaction and `record` last (`applyOnce` does both), so the key and the answer commit
 * with the change or not at all; a change that fails leaves no key behind, and its repeat is
 * tried afresh.
 */
export interface OnceOnly<T> {
  claim(trx: Kysely<Database>): Promise<void>;
  record(trx: Kysely<Database>, value: T): Promise<void>;
}

/** Runs a change's work inside its transaction with its key claimed before and recorded after. */
export async function applyOnce<T>(
  once: OnceOnly<T> | undefined,
  trx: Kysely<Database>,
  work: () => Promise<T>,
): Promise<T> {
  await once?.claim(trx);
  const value = await work();
  await once?.record(trx, value);
  return value;
}

/**
 * The key of a change that answers nothing while its work gives more for the steps after the
 * commit (such as a mail to send).
 */
export function answeringNothing<R>(once: OnceOnly<void> | undefined): OnceOnly<R> | undefined {
  return (
    once && {
      claim: (trx) => once.claim(trx),
      record: (trx) => once.record(trx, undefined),
    }
  );
}

/** What a keyed change came to: made now, or answered as it was the first time. */
export type KeyedOutcome<T> =
  | { readonly replayed: false; readonly value: T }
  | { readonly replayed: true; readonly answer: RecordedAnswer };

/** The key was applied before: the change is not made again, and this is its answer. */
class AnsweredBefore extends Error {
  constructor(readonly answer: RecordedAnswer) {
    super('The change with this idempotency key was applied before');
    this.name = 'AnsweredBefore';
  }
}

/** The keys each user applied, with their answers. */
export class IdempotencyKeys {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /**
   * Makes the change once for its key. A key applied before is answered from the store,
   * looked up before the change begins, so a repeat neither waits for the list nor counts
   * against a limit; a key that another request applies meanwhile is answered the same way.
   */
  async apply<T>(
    request: KeyedRequest,
    answerOf: AnswerOf<T>,
    change: (once: OnceOnly<T>) => Promise<T>,
  ): Promise<KeyedOutcome<T>> {
    const earlier = await this.earlierAnswer(request);
    if (earlier !== undefined) return { replayed: true, answer: earlier };
    return this.applyWithin(request, answerOf, change);
  }

  /**
   * Makes the change once for its key inside a transaction the caller holds, one of several
   * changes made together: their earlier answers are looked up before it (`earlierAnswer`),
   * and a key another request applies meanwhile is answered as that one was.
   */
  async applyWithin<T>(
    request: KeyedRequest,
    answerOf: AnswerOf<T>,
    change: (once: OnceOnly<T>) => Promise<T>,
  ): Promise<KeyedOutcome<T>> {
    try {
      return { replayed: false, value: await change(this.once(request, answerOf)) };
    } catch (error) {
      if (!(error instanceof AnsweredBefore)) throw error;
      return { replayed: true, answer: error.answer };
    }
  }

  /** The answer kept for the key, if it was applied before; a key of another request fails. */
  async earlierAnswer(request: KeyedRequest): Promise<RecordedAnswer | undefined> {
    const now = this.now();
    if (now - this.lastSweep >= SWEEP_INTERVAL_MS) {
      this.lastSweep = now;
      await new IdempotencyRepository(this.db).deleteAppliedBefore(now - KEY_RETENTION_MS);
    }
    return answerKept(this.db, request, now - KEY_RETENTION_MS);
  }

  private once<T>(request: KeyedRequest, answerOf: AnswerOf<T>): OnceOnly<T> {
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
