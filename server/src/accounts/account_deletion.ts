/*
 * Deletes an account at its own request, with its list memberships, sessions and reset codes,
 * inside one transaction. The lists are settled one by one first, because their roles name who
 * must hear of the change; only then do the user's own rows go. Messages are collected along the
 * way for the change feed.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { NotAllowedError } from '../errors.js';
import { type ChangeFeed, transactionWithMessages } from '../events/change_feed.js';
import { listMessage, sessionsMessage } from '../events/change_messages.js';
import { ListRepository } from '../repositories/list_repository.js';
import { PasswordResetRepository } from '../repositories/password_reset_repository.js';
import { SessionRepository, type SessionUser } from '../repositories/session_repository.js';
import { UserRepository } from '../repositories/user_repository.js';

export interface AccountDeletionOptions {
  readonly db: Kysely<Database>;
  readonly feed: ChangeFeed;
}

/** An account deleted by itself, with everything that hangs on it. */
export class AccountDeletion {
  constructor(private readonly options: AccountDeletionOptions) {}

  /**
   * Deletes the account: lists where it is the only ADMIN go for everyone, it leaves every
   * other list, and all its tokens stop working.
   */
  async deleteAccount(caller: SessionUser, userId: string): Promise<void> {
    // Checked before the transaction opens, so a refused caller changes nothing.
    if (caller.id !== userId) throw new NotAllowedError('Only the account itself may delete it');
    await transactionWithMessages(this.options.db, this.options.feed, async (trx, messages) => {
      const lists = new ListRepository(trx);
      // Read while the memberships still exist; the loop below decides each list's fate by this
      // set.
      const soleAdmin = new Set(await lists.listIdsWithSoleAdmin(userId));
      for (const { id: listId } of await lists.listsOf(userId)) {
        const locked = await lists.lock(listId);
        if (locked === undefined) continue;
        if (soleAdmin.has(listId)) {
          await lists.delete(listId);
          // The roles come from the lock taken before the delete, so former members can still be
          // addressed.
          messages.push(listMessage('listRemoved', listId, locked, locked.roles.keys()));
        } else {
          // With roles of a, b and c, deleting b tells a and c.
          const others = [...locked.roles.keys()].filter((id) => id !== userId);
          messages.push(listMessage('listChanged', listId, locked, others));
        }
      }
      await lists.removeUserEverywhere(userId);
      await new SessionRepository(trx).deleteAllOfUser(userId);
      await new PasswordResetRepository(trx).deleteAllOf(userId);
      await new UserRepository(trx).delete(userId);
      messages.push(sessionsMessage(userId));
    });
  }
}
