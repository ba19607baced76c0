/*
 * Reads and writes account rows, including their way from registration to activation. A new row
 * starts unactivated with a code hash and an expiry; from there it is either activated, which
 * clears both, or becomes stale and may be deleted. The two conditions meet without overlap: with
 * an expiry of 1000, activation works at 999, and from 1000 on only the deletion matches.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from './db/schema.js';

export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  readonly id: string;
  readonly userName: string;
  readonly emailAddress: string;
  readonly passwordHash: string;
  readonly createdAt: number;
  readonly activationCodeHash: string;
  readonly activationExpiresAt: number;
}

/** Accounts: every query on `users`. */
export class UserRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Compares the address exactly as given, so callers pass it through `normaliseEmail` first.
   * Accounts not yet activated are found too; callers that need an active one check
   * `activated_at`.
   */
  findByEmail(emailAddress: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('email_address', '=', emailAddress)
      .executeTakeFirst();
  }

  findById(id: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insert(user: NewUser): Promise<void> {
    await this.db
      .insertInto('users')
      .values({
        id: user.id,
        user_name: user.userName,
        email_address: user.emailAddress,
        password_hash: user.passwordHash,
        created_at: user.createdAt,
        activated_at: null,
        activation_code_hash: user.activationCodeHash,
        activation_expires_at: user.activationExpiresAt,
      })
      .execute();
  }

  /** Activates the account holding this code if the code is still valid; answers its id. */
  async activate(activationCodeHash: string, now: number): Promise<string | undefined> {
    // Check and change are one statement, so of two requests with the same code only one gets the
    // id: the first clears the hash the second looks for.
    const row = await this.db
      .updateTable('users')
      .set({ activated_at: now, activation_code_hash: null, activation_expires_at: null })
      .where('activation_code_hash', '=', activationCodeHash)
      .where('activation_expires_at', '>', now)
      .where('activated_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  /** Removes an account that was never activated and whose link has expired. */
  async deleteStaleUnactivated(emailAddress: string, now: number): Promise<void> {
    await this.db
      .deleteFrom('users')
      .where('email_address', '=', emailAddress)
      .where('activated_at', 'is', null)
      .where('activation_expires_at', '<=', now)
      .execute();
  }

  /** Row-locks the account for the rest of the transaction (its quota is checked then). */
  async lock(id: string): Promise<void> {
    // Setting the name to itself changes no data but takes the row's write lock. It lasts only if
    // this repository was built on a transaction.
    await this.db
      .updateTable('users')
      .set((eb) => ({ user_name: eb.ref('user_name') }))
      .where('id', '=', id)
      .execute();
  }

  async updatePasswordHash(id: string, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .execute();
  }

  async delete(id: string): Promise<void> {
    await this.db.deleteFrom('users').where('id', '=', id).execute();
  }
}
