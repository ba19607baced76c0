import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared_query.js';
import type { Database } from '../db/schema.js';

export interface SessionUser {
  readonly id: string;
  readonly userName: string;
  readonly emailAddress: string;
}

/** A logged-in caller: who it is, and which token it came with. */
export interface Session {
  readonly user: SessionUser;
  readonly tokenHash: string;
  /** When the token ends unless it is used before. */
  readonly expiresAt: number;
}

export interface SessionRow {
  readonly user: SessionUser;
  readonly createdAt: number;
  readonly lastUsedAt: number;
}

/** Every authenticated request looks up its token. */
const findSession = preparedQuery((db: Kysely<Database>, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'users.id',
      'users.user_name',
      'users.email_address',
      'sessions.created_at',
      'sessions.last_used_at',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

/** Bearer tokens, stored only as hashes. */
export class SessionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(tokenHash: string, userId: string, now: number): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
      .execute();
  }

  async find(tokenHash: string): Promise<SessionRow | undefined> {
    const [row] = (await findSession(this.db, tokenHash)).rows;
    return row === undefined
      ? undefined
      : {
          user: { id: row.id, userName: row.user_name, emailAddress: row.email_address },
          createdAt: row.created_at,
          lastUsedAt: row.last_used_at,
        };
  }

  async touch(tokenHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Drops the user's sessions that were created or last used before these times. */
  async deleteExpiredOf(userId: string, createdBefore: number, usedBefore: number): Promise<void> {
    await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or([eb('created_at', '<=', createdBefore), eb('last_used_at', '<=', usedBefore)]),
      )
      .execute();
  }

  /** Ends every session of the user but this one. */
  async deleteAllOfUserExcept(userId: string, keptTokenHash: string): Promise<void> {
    await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', '<>', keptTokenHash)
      .execute();
  }

  async deleteAllOfUser(userId: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }
}
