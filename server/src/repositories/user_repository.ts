/*
 * Reads and writes account rows, one statement per method. Both finders return the whole row,
 * password hash included, so a caller must pick fields before passing one on. The methods run on
 * whichever Kysely handle the constructor got, so locking needs a repository built on the open
 * transaction.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from '../db/schema.js';

export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  readonly id: string;
  readonly userName: string;
  readonly emailAddress: string;
  readonly passwordHash: string;
  readonly createdAt: number;
  readonly activatedAt: number;
}

/** Accounts: every query on `users`. */
export class UserRepository {
  constructor(private readonly db: Kysely<Database>) {}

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

  /** Stores a new account; answers false, and stores nothing, when the address has one. */
  async insert(user: NewUser): Promise<boolean> {
    // A taken address makes the insert do nothing and return no row, so two simultaneous
    // registrations cannot both get true. Only a conflict on `email_address` is absorbed; a clash
    // on another unique column still throws.
    const row = await this.db
      .insertInto('users')
      .values({
        id: user.id,
        user_name: user.userName,
        email_address: user.emailAddress,
        password_hash: user.passwordHash,
        created_at: user.createdAt,
        activated_at: user.activatedAt,
      })
      .onConflict((conflict) => conflict.column('email_address').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Row-locks the account for the rest of the transaction (its quota is checked then). */
  async lock(id: string): Promise<void> {
    // Writing the name back to itself changes no data but takes the write lock. An unknown id
    // locks nothing and raises no error.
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
