/*
 * Keeps one row per pair of list and address; addresses reach the queries as given, so callers
 * must spell them alike throughout.
 */
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';

/** Invitations of not yet registered addresses to lists. */
export class InvitationRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Inviting the same pair again changes nothing: invited at 100 and again at 200, the row keeps
   * 100 and its place in `listIdsFor`.
   */
  async put(listId: string, emailAddress: string, now: number): Promise<void> {
    await this.db
      .insertInto('invitations')
      .values({ list_id: listId, email_address: emailAddress, created_at: now })
      .onConflict((conflict) => conflict.columns(['list_id', 'email_address']).doNothing())
      .execute();
  }

  /** The lists this address was invited to, oldest invitation first. */
  async listIdsFor(emailAddress: string): Promise<string[]> {
    // The list id breaks ties between equal times, keeping the order stable.
    const rows = await this.db
      .selectFrom('invitations')
      .select('list_id')
      .where('email_address', '=', emailAddress)
      .orderBy('created_at')
      .orderBy('list_id')
      .execute();
    return rows.map((row) => row.list_id);
  }

  /**
   * Drops the address's invitations to all lists at once; having none is no error.
   */
  async deleteFor(emailAddress: string): Promise<void> {
    await this.db.deleteFrom('invitations').where('email_address', '=', emailAddress).execute();
  }
}
