/*
 * Keeps sessions as rows that tie a token hash to a user, and finds the user again from that hash;
 * hashing is left to the caller and must be the same at insert and at lookup.
 */
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';

export interface SessionUser {
  readonly id: string;
  readonly userName: string;
  readonly emailAddress: string;
}

/** Bearer tokens, stored only as hashes. */
export class SessionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(tokenHash: string, userId: string, now: number): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now })
      .execute();
  }

  async findUser(tokenHash: string): Promise<SessionUser | undefined> {
    // The inner join gives no row when either the session or its user is missing, so both cases
    // answer undefined.
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.user_name', 'users.email_address'])
      .where('sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row === undefined
      ? undefined
      : { id: row.id, userName: row.user_name, emailAddress: row.email_address };
  }

  async deleteAllOfUser(userId: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }
}
