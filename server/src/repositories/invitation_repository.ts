import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Invitations of not yet registered addresses to lists. */
export class InvitationRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Records an invitation of the address to the list. Answers whether to mail it: for a new
   * invitation, or when the last mail of this one is at least `mailIntervalMs` old.
   */
  async put(
    listId: string,
    emailAddress: string,
    now: number,
    mailIntervalMs: number,
  ): Promise<boolean> {
    const row = await this.db
      .insertInto('invitations')
      .values({ list_id: listId, email_address: emailAddress, created_at: now, mailed_at: now })
      .onConflict((conflict) =>
        conflict
          .columns(['list_id', 'email_address'])
          .doUpdateSet({ mailed_at: now })
          .where('invitations.mailed_at', '<=', now - mailIntervalMs),
      )
      .returning('list_id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The lists this address was invited to, oldest invitation first. */
  async listIdsFor(emailAddress: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('invitations')
      .select('list_id')
      .where('email_address', '=', emailAddress)
      .orderBy('created_at')
      .orderBy('list_id')
      .execute();
    return rows.map((row) => row.list_id);
  }

  async deleteFor(emailAddress: string): Promise<void> {
    await this.db.deleteFrom('invitations').where('email_address', '=', emailAddress).execute();
  }
}
