import type { Kysely, Selectable } from 'kysely';
import type { Database, PendingRegistrationsTable } from '../db/schema.js';

export type PendingRegistrationRow = Selectable<PendingRegistrationsTable>;

export interface NewPendingRegistration {
  readonly codeHash: string;
  readonly emailAddress: string;
  readonly userName: string;
  readonly passwordHash: string;
  readonly createdAt: number;
  readonly expiresAt: number;
}

/** Registrations waiting for their activation: every query on `pending_registrations`. */
export class PendingRegistrationRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(registration: NewPendingRegistration): Promise<void> {
    await this.db
      .insertInto('pending_registrations')
      .values({
        code_hash: registration.codeHash,
        email_address: registration.emailAddress,
        user_name: registration.userName,
        password_hash: registration.passwordHash,
        created_at: registration.createdAt,
        expires_at: registration.expiresAt,
      })
      .execute();
  }

  /** The registration of a link's code, while the link is valid. */
  findOpen(codeHash: string, now: number): Promise<PendingRegistrationRow | undefined> {
    return this.db
      .selectFrom('pending_registrations')
      .selectAll()
      .where('code_hash', '=', codeHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
  }

  /** The newest registration of the address, while its link is valid. */
  newestOpenFor(emailAddress: string, now: number): Promise<PendingRegistrationRow | undefined> {
    return this.db
      .selectFrom('pending_registrations')
      .selectAll()
      .where('email_address', '=', emailAddress)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** The newest registration of each address, while its link is valid. */
  newestOpen(now: number): Promise<PendingRegistrationRow[]> {
    return this.db
      .selectFrom('pending_registrations as p')
      .selectAll('p')
      .where('p.expires_at', '>', now)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('pending_registrations as newer')
              .select('newer.code_hash')
              .whereRef('newer.email_address', '=', 'p.email_address')
              .where('newer.expires_at', '>', now)
              .whereRef('newer.created_at', '>', 'p.created_at'),
          ),
        ),
      )
      .orderBy('p.email_address')
      .execute();
  }

  /** Drops every registration of the address: one of them became its account. */
  async deleteAllFor(emailAddress: string): Promise<void> {
    await this.db
      .deleteFrom('pending_registrations')
      .where('email_address', '=', emailAddress)
      .execute();
  }

  async deleteExpired(now: number): Promise<void> {
    await this.db.deleteFrom('pending_registrations').where('expires_at', '<=', now).execute();
  }
}
