import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from '../db/schema.js';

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

  /**
   * Stores a registration waiting for its activation. One still waiting for the same address
   * is replaced (name, password and link), so an older link stops working. Answers false, and
   * changes nothing, when the address belongs to an activated account.
   */
  async registerPending(user: NewUser): Promise<boolean> {
    const pending = {
      user_name: user.userName,
      password_hash: user.passwordHash,
      created_at: user.createdAt,
      activation_code_hash: user.activationCodeHash,
      activation_expires_at: user.activationExpiresAt,
    };
    const row = await this.db
      .insertInto('users')
      .values({ id: user.id, email_address: user.emailAddress, activated_at: null, ...pending })
      .onConflict((conflict) =>
        conflict
          .column('email_address')
          .doUpdateSet(pending)
          .where('users.activated_at', 'is', null),
      )
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Activates the account holding this code if the code is still valid; answers its id. */
  async activate(activationCodeHash: string, now: number): Promise<string | undefined> {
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

  /** Row-locks the account for the rest of the transaction (its quota is checked then). */
  async lock(id: string): Promise<void> {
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
