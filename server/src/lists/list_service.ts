/*
 * Reads list headers straight from the database and routes every write through one shared
 * `ListTransactions`, whose messages to the members go out only after the commit. Renaming,
 * deleting and leaving use `change`, which locks the list and finds the caller's role before the
 * work runs; creating uses the plain `transaction`, as there is no list to lock yet. Names are
 * checked before a transaction opens, so a bad one costs no lock.
 */
import { InvalidInputError } from '../errors.js';
import { listMessage } from '../events/change_messages.js';
import type { OnceOnly } from '../idempotent_changes.js';
import { ownListsLeftFor } from '../quotas.js';
import { ItemRepository } from '../repositories/item_repository.js';
import { ListRepository } from '../repositories/list_repository.js';
import type { SessionUser } from '../repositories/session_repository.js';
import { permissionsOf } from '../rights.js';
import { newId } from '../security/ids.js';
import type { ServiceContext } from '../service_context.js';
import { checkName } from '../validation.js';
import { orderedCategories, orderFromStorage } from './category_order.js';
import { type ListInfo, listInfo } from './list_references.js';
import { ListTransactions, othersThan } from './list_transactions.js';

/** A user's lists: reading their headers, making, renaming, deleting and leaving them. */
export class ListService {
  private readonly transactions: ListTransactions;

  constructor(private readonly options: ServiceContext) {
    this.transactions = new ListTransactions(options.db, options.feed);
  }

  async listsOf(caller: SessionUser): Promise<ListInfo[]> {
    const lists = new ListRepository(this.options.db);
    const rows = await lists.listsOf(caller.id);
    // One read for the members of all the lists; `listInfo` later picks out each list's own by
    // `listId`.
    const members = await lists.membersOf(rows.map((row) => row.id));
    // Only lists with an order of their own need their categories read.
    const ordered = rows.filter((row) => row.categoryOrder !== null).map((row) => row.id);
    const categories = await new ItemRepository(this.options.db).categoriesOf(ordered);
    return rows.map((row) => {
      const present = categories.get(row.id);
      // Stays undefined for a list without an order, as its categories were not read, and the
      // header then has no `categoryOrder` at all.
      const order =
        present === undefined
          ? undefined
          : orderedCategories(orderFromStorage(row.categoryOrder), present);
      return listInfo(row, members, caller.id, order);
    });
  }

  async createList(
    caller: SessionUser,
    name: string,
    once?: OnceOnly<ListInfo>,
  ): Promise<ListInfo> {
    checkName(name, 'name');
    const id = newId();
    const created: ListInfo = { id, name, permissions: permissionsOf('ADMIN'), otherUsers: [] };
    return this.transactions.transaction(once, async (trx, messages) => {
      const { quotas } = this.options;
      // Counted inside the transaction that creates the list; with 0 left the throw ends it before
      // anything is written.
      if ((await ownListsLeftFor(trx, caller.id, quotas)) <= 0) {
        throw new InvalidInputError(`A user can have at most ${quotas.ownListsPerUser} lists`);
      }
      await new ListRepository(trx).create(id, name, caller.id, this.options.now());
      messages.push(listMessage('listAdded', id, { version: 0 }, [caller.id]));
      return created;
    });
  }

  /** The only ADMIN deletes the list for everyone; every other member leaves it. */
  async deleteOrLeave(caller: SessionUser, listId: string, once?: OnceOnly<void>): Promise<void> {
    await this.transactions.change(
      caller,
      listId,
      undefined,
      once,
      async ({ trx, role, locked, tell }) => {
        const lists = new ListRepository(trx);
        // The list lock makes this count dependable: when two admins leave at once, the first sees
        // 2 and leaves, the second then sees 1 and deletes the list.
        if (role === 'ADMIN' && (await lists.countAdmins(listId)) === 1) {
          await lists.delete(listId);
          // `locked.roles` was read with the lock, so it still names the members after the delete.
          tell('listRemoved', locked.roles.keys());
        } else {
          await lists.removeMember(listId, caller.id);
          tell('listRemoved', [caller.id]);
          tell('listChanged', othersThan(locked, caller.id));
        }
      },
    );
  }

  async rename(
    caller: SessionUser,
    listId: string,
    name: string,
    once?: OnceOnly<void>,
  ): Promise<void> {
    checkName(name, 'name');
    await this.transactions.change(
      caller,
      listId,
      'editList',
      once,
      async ({ trx, tellMembers }) => {
        await new ListRepository(trx).rename(listId, name);
        tellMembers('listChanged');
      },
    );
  }
}
