import type { OnceOnly } from '../idempotent_changes.js';
import { ItemRepository } from '../repositories/item_repository.js';
import { ListRepository } from '../repositories/list_repository.js';
import type { SessionUser } from '../repositories/session_repository.js';
import type { ServiceContext } from '../service_context.js';
import { checkedOrder, orderFromStorage, storedOrder } from './category_order.js';
import { type AtVersion, type ListChange, ListTransactions } from './list_transactions.js';

/**
 * Changes the order given to the list's categories within `change`, the change of the items
 * that made it due (a rename, a removal); the members hear of it as of a changed header.
 */
export async function adjustCategoryOrder(
  change: ListChange,
  listId: string,
  adjust: (order: readonly string[]) => string[],
): Promise<void> {
  const lists = new ListRepository(change.trx);
  const before = orderFromStorage(await lists.categoryOrder(listId));
  if (before.length === 0) return;
  const after = adjust(before);
  if (after.length === before.length && after.every((name, i) => name === before[i])) return;
  await lists.setCategoryOrder(listId, storedOrder(after));
  change.tellMembers('listChanged');
}

/** The order the members give a list's categories: the tabs follow it on every device. */
export class CategoryOrderService {
  private readonly transactions: ListTransactions;

  constructor(options: ServiceContext) {
    this.transactions = new ListTransactions(options.db, options.feed);
  }

  /**
   * Gives the categories the order of `names`, each a category of the list; those it leaves
   * out follow by name. A member who may edit the items may do it.
   */
  orderCategories(
    caller: SessionUser,
    listId: string,
    names: readonly string[],
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    return this.transactions.change(caller, listId, 'editItems', once, async (change) => {
      const { trx, locked, tellMembers } = change;
      const categories = await new ItemRepository(trx).categoriesOf([listId]);
      const order = checkedOrder(names, categories.get(listId) ?? []);
      await new ListRepository(trx).setCategoryOrder(listId, storedOrder(order));
      tellMembers('listChanged');
      return { value: undefined, version: locked.version };
    });
  }
}
