/*
 * Stores, reads, counts down and removes password resets by user id, one SQL statement each,
 * without judging expiry or remaining attempts.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, PasswordResetsTable } from './db/schema.js';

export type PasswordResetRow = Selectable<PasswordResetsTable>;

/** Pending password resets: at most one per user, the newest request replacing older ones. */
export class PasswordResetRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The upsert overwrites hash, expiry and attempts together, so an earlier code's hash is gone
   * and its spent attempts don't carry over.
   */
  async put(userId: string, codeHash: string, expiresAt: number, attempts: number): Promise<void> {
    await this.db
      .insertInto('password_resets')
      .values({
        user_id: userId,
        code_hash: codeHash,
        expires_at: expiresAt,
        attempts_left: attempts,
      })
      .onConflict((conflict) =>
        conflict
          .column('user_id')
          .doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, attempts_left: attempts }),
      )
      .execute();
  }

  /**
   * Expired or used-up rows come back too; undefined means the user has no row.
   */
  find(userId: string): Promise<PasswordResetRow | undefined> {
    return this.db
      .selectFrom('password_resets')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  async spendAttempt(userId: string): Promise<void> {
    // The database subtracts from the stored value, so two concurrent calls starting at 5 leave 3,
    // not 4.
    await this.db
      .updateTable('password_resets')
      .set((eb) => ({ attempts_left: eb('attempts_left', '-', 1) }))
      .where('user_id', '=', userId)
      .execute();
  }

  /**
   * Without a row for the user this does nothing and still resolves.
   */
  async delete(userId: string): Promise<void> {
    await this.db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  }
}
