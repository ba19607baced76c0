import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { InconsistentDataError } from '../errors.js';

/** The answer a change got, kept to be given again to a repeat of its key. */
export interface RecordedAnswer {
  readonly status: number;
  /** The body's JSON text; null for an answer without a body. */
  readonly body: string | null;
}

export interface AppliedKey {
  readonly requestHash: string;
  readonly answer: RecordedAnswer;
}

/** Applied idempotency keys per user: every query on `idempotency_keys`. */
export class IdempotencyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The key as applied at or after `keptSince`, if it was. */
  async find(userId: string, key: string, keptSince: number): Promise<AppliedKey | undefined> {
    const row = await this.db
      .selectFrom('idempotency_keys')
      .select(['request_hash', 'status', 'body'])
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .where('applied_at', '>=', keptSince)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    // The claiming transaction records the answer before it commits; nobody else sees it open.
    if (row.status === null) throw new InconsistentDataError('An applied key has no answer');
    return { requestHash: row.request_hash, answer: { status: row.status, body: row.body } };
  }

  /**
   * Claims the key for a change, in one statement: a new key, or one applied before
   * `keptSince`, is taken (answers true); a key kept since is left alone (false). On
   * PostgreSQL a claim of a key that another open transaction claimed waits for that one's
   * end, so of two requests with one key only one applies.
   */
  async claim(
    userId: string,
    key: string,
    requestHash: string,
    now: number,
    keptSince: number,
  ): Promise<boolean> {
    const claimed = { request_hash: requestHash, applied_at: now, status: null, body: null };
    const result = await this.db
      .insertInto('idempotency_keys')
      .values({ user_id: userId, idempotency_key: key, ...claimed })
      .onConflict((conflict) =>
        conflict
          .columns(['user_id', 'idempotency_key'])
          .doUpdateSet(claimed)
          .where('idempotency_keys.applied_at', '<', keptSince),
      )
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }

  /** Records the answer of the change that claimed the key. */
  async record(userId: string, key: string, answer: RecordedAnswer): Promise<void> {
    await this.db
      .updateTable('idempotency_keys')
      .set({ status: answer.status, body: answer.body })
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .execute();
  }

  /** Drops the keys applied before `keptSince`. */
  async deleteAppliedBefore(keptSince: number): Promise<void> {
    await this.db.deleteFrom('idempotency_keys').where('applied_at', '<', keptSince).execute();
  }
}
