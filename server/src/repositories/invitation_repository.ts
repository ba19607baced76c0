import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newId } from '../security/ids.js';

/** An invitation still waiting for its address to register. */
export interface PendingInvitationRow {
  readonly id: string;
  readonly email_address: string;
  readonly created_at: number;
}

/** What an invitation link's code is bound to. */
export interface InvitationCodeRow {
  readonly list_id: string;
  readonly email_address: string;
}

/** Invitations of not yet registered addresses to lists, and the codes of their links. */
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
      .values({
        id: newId(),
        list_id: listId,
        email_address: emailAddress,
        created_at: now,
        mailed_at: now,
      })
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

  /** Stores the code of a mail's link (its hash); the codes past their time are dropped. */
  async addCode(
    listId: string,
    emailAddress: string,
    codeHash: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    await this.db.deleteFrom('invitation_codes').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('invitation_codes')
      .values({
        code_hash: codeHash,
        list_id: listId,
        email_address: emailAddress,
        created_at: now,
        expires_at: expiresAt,
      })
      .execute();
  }

  /** The invitation a link's code belongs to, while the code is valid. */
  findCode(codeHash: string, now: number): Promise<InvitationCodeRow | undefined> {
    return this.db
      .selectFrom('invitation_codes')
      .select(['list_id', 'email_address'])
      .where('code_hash', '=', codeHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
  }

  /** The invitations of a list that wait for their address, oldest first. */
  pendingOf(listId: string): Promise<PendingInvitationRow[]> {
    return this.db
      .selectFrom('invitations')
      .select(['id', 'email_address', 'created_at'])
      .where('list_id', '=', listId)
      .orderBy('created_at')
      .orderBy('email_address')
      .execute();
  }

  /** Withdraws one invitation of the list, its codes with it; answers whether there was one. */
  async withdraw(listId: string, invitationId: string): Promise<boolean> {
    const invitation = await this.db
      .selectFrom('invitations')
      .select('email_address')
      .where('list_id', '=', listId)
      .where('id', '=', invitationId)
      .executeTakeFirst();
    if (invitation === undefined) return false;
    // The codes go with their invitation by the foreign key too; deleted explicitly, so the
    // outcome does not hang on the foreign-key setting of a connection.
    await this.db
      .deleteFrom('invitation_codes')
      .where('list_id', '=', listId)
      .where('email_address', '=', invitation.email_address)
      .execute();
    await this.db
      .deleteFrom('invitations')
      .where('list_id', '=', listId)
      .where('id', '=', invitationId)
      .execute();
    return true;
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
    await this.db
      .deleteFrom('invitation_codes')
      .where('email_address', '=', emailAddress)
      .execute();
    await this.db.deleteFrom('invitations').where('email_address', '=', emailAddress).execute();
  }
}
