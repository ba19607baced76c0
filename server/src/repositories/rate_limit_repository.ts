import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface LimitWindow {
  readonly startedAt: number;
  readonly attempts: number;
}

/** Fixed windows of rate limits: every query on `rate_limit_windows`. */
export class RateLimitRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Counts one attempt for the key in one statement, so that processes counting at the same
   * time all count: in the key's window, or in a new one when that is over. Answers the window.
   */
  async count(
    limitName: string,
    keyHash: string,
    now: number,
    windowMs: number,
  ): Promise<LimitWindow> {
    const row = await this.db
      .insertInto('rate_limit_windows')
      .values({ limit_name: limitName, key_hash: keyHash, started_at: now, attempts: 1 })
      .onConflict((conflict) =>
        conflict.columns(['limit_name', 'key_hash']).doUpdateSet((eb) => {
          const over = eb('rate_limit_windows.started_at', '<=', now - windowMs);
          return {
            started_at: eb
              .case()
              .when(over)
              .then(now)
              .else(eb.ref('rate_limit_windows.started_at'))
              .end(),
            attempts: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('rate_limit_windows.attempts', '+', 1))
              .end(),
          };
        }),
      )
      .returning(['started_at', 'attempts'])
      .executeTakeFirstOrThrow();
    return { startedAt: row.started_at, attempts: row.attempts };
  }

  /** Takes back one attempt counted in the key's window if that window still runs. */
  async uncount(limitName: string, keyHash: string, now: number, windowMs: number): Promise<void> {
    await this.db
      .updateTable('rate_limit_windows')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('limit_name', '=', limitName)
      .where('key_hash', '=', keyHash)
      .where('started_at', '>', now - windowMs)
      .where('attempts', '>', 0)
      .execute();
  }

  /** Drops the limit's windows that started at or before `startedBefore`. */
  async deleteStarted(limitName: string, startedBefore: number): Promise<void> {
    await this.db
      .deleteFrom('rate_limit_windows')
      .where('limit_name', '=', limitName)
      .where('started_at', '<=', startedBefore)
      .execute();
  }
}
