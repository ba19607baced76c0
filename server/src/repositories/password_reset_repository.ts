import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Open password-reset codes, stored as hashes. An account has a few at once: a new request
 * adds one and leaves the codes mailed before valid until they expire or one is used.
 */
export class PasswordResetRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Adds a code and keeps the newest `keep` open codes of the account. */
  async add(
    userId: string,
    codeHash: string,
    now: number,
    expiresAt: number,
    keep: number,
  ): Promise<void> {
    await this.db
      .deleteFrom('password_reset_codes')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', now)
      .execute();
    await this.db
      .insertInto('password_reset_codes')
      .values({ code_hash: codeHash, user_id: userId, created_at: now, expires_at: expiresAt })
      .execute();
    const older = await this.db
      .selectFrom('password_reset_codes')
      .select('code_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('code_hash')
      .offset(keep)
      .limit(100)
      .execute();
    if (older.length === 0) return;
    await this.db
      .deleteFrom('password_reset_codes')
      .where(
        'code_hash',
        'in',
        older.map((row) => row.code_hash),
      )
      .execute();
  }

  async isOpen(userId: string, codeHash: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('password_reset_codes')
      .select('code_hash')
      .where('user_id', '=', userId)
      .where('code_hash', '=', codeHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Uses up an open code; answers false when it was not open (any more). */
  async use(userId: string, codeHash: string, now: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('password_reset_codes')
      .where('user_id', '=', userId)
      .where('code_hash', '=', codeHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async deleteAllOf(userId: string): Promise<void> {
    await this.db.deleteFrom('password_reset_codes').where('user_id', '=', userId).execute();
  }
}
