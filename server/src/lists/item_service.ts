import { ConflictError, InvalidInputError, NotFoundError } from '../errors.js';
import type { OnceOnly } from '../idempotent_changes.js';
import {
  type Item,
  type ItemChanges,
  type ItemFields,
  ItemRepository,
  REMOVALS_KEPT_FOR_VERSIONS,
} from '../repositories/item_repository.js';
import { ListRepository } from '../repositories/list_repository.js';
import type { SessionUser } from '../repositories/session_repository.js';
import { permissionsOf } from '../rights.js';
import { newId } from '../security/ids.js';
import type { ServiceContext } from '../service_context.js';
import { checkName } from '../validation.js';
import { type AtVersion, itemFound, ListTransactions } from './list_transactions.js';
import { type ItemsAnswer, SerialisedItemsCache } from './serialised_items.js';

/** Room for the answers of some two hundred lists of the largest size. */
const SERIALISED_ITEMS_BYTES = 64 * 1024 * 1024;

export interface ItemChange {
  readonly name: string;
  readonly checked: boolean;
  readonly category: string | null;
}

/**
 * What changed in a list since a version, up to `version`; `changes` is absent when the server
 * no longer knows that version's changes (too old, or before the list was emptied).
 */
export interface VersionedChanges {
  readonly version: number;
  readonly changes: ItemChanges | undefined;
}

/** A list's items and their categories. Every change answers the list's version it made. */
export class ItemService {
  private readonly transactions: ListTransactions;
  private readonly serialised = new SerialisedItemsCache(SERIALISED_ITEMS_BYTES);

  constructor(private readonly options: ServiceContext) {
    this.transactions = new ListTransactions(options.db, options.feed);
  }

  /**
   * The items with the list's version, read first: the items are then at least as new as the
   * version, so a client never takes older items for a newer version.
   */
  async items(caller: SessionUser, listId: string): Promise<ItemsAnswer> {
    const { db } = this.options;
    const access = await new ListRepository(db).accessOf(listId, caller.id);
    if (access === undefined) throw new NotFoundError(`Could not find list ${listId}`);
    return this.serialised.itemsAnswer(listId, access.version, () =>
      new ItemRepository(db).itemsJson(listId),
    );
  }

  /**
   * The list's version, read as `items` reads it: for an answer that the client's copy is
   * current without reading the items.
   */
  async versionOf(caller: SessionUser, listId: string): Promise<number> {
    const access = await new ListRepository(this.options.db).accessOf(listId, caller.id);
    if (access === undefined) throw new NotFoundError(`Could not find list ${listId}`);
    return access.version;
  }

  /**
   * The changes since `since`, read after the version: they may hold changes newer than it,
   * which the client applies again when it hears of them, and never miss one up to it.
   */
  async changesSince(
    caller: SessionUser,
    listId: string,
    since: number,
  ): Promise<VersionedChanges> {
    const { db } = this.options;
    const access = await new ListRepository(db).changesAccessOf(listId, caller.id);
    if (access === undefined) throw new NotFoundError(`Could not find list ${listId}`);
    const { version, changesFrom } = access;
    const known =
      since >= changesFrom && since >= version - REMOVALS_KEPT_FOR_VERSIONS && since <= version;
    if (!known) return { version, changes: undefined };
    return { version, changes: await new ItemRepository(db).changesSince(listId, since) };
  }

  /**
   * Adds an item at the end. The id is the server's unless the client chose one (an app that
   * adds items offline names them itself); a chosen id that is taken is refused.
   */
  createItem(
    caller: SessionUser,
    listId: string,
    name: string,
    category: string | null,
    chosenId?: string,
    once?: OnceOnly<AtVersion<Item>>,
  ): Promise<AtVersion<Item>> {
    checkName(name, 'name');
    const item: Item = { id: chosenId ?? newId(), name, checked: false, category };
    return this.transactions.changeItems(
      caller,
      listId,
      'editItems',
      once,
      async ({ trx, locked }) => {
        const items = new ItemRepository(trx, locked.version);
        const { count, nextPosition } = await items.extent(listId);
        const { itemsPerList } = this.options.quotas;
        if (count >= itemsPerList) {
          throw new InvalidInputError(`A list holds at most ${itemsPerList} items`);
        }
        if (!(await items.insert(listId, item, nextPosition))) {
          throw new ConflictError('An item with this id exists');
        }
        return item;
      },
    );
  }

  /**
   * The whole item, as callers of the item `PUT` send it (the app sends only what changed,
   * through `patchItem`). From a member who may only check items, only `checked` is written:
   * name and category stay as stored, also when someone else changed them since that member
   * loaded the list.
   */
  updateItem(
    caller: SessionUser,
    listId: string,
    itemId: string,
    change: ItemChange,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    checkName(change.name, 'name');
    const { name, checked, category } = change;
    return this.transactions.changeItem(
      caller,
      listId,
      once,
      { itemId, right: 'checkItems', fields: { checked }, editorFields: { name, category } },
      async ({ trx, role, locked }) => {
        const items = new ItemRepository(trx, locked.version);
        itemFound(
          permissionsOf(role).canEditItems
            ? await items.update(listId, { id: itemId, ...change })
            : await items.setChecked(listId, itemId, change.checked),
        );
      },
    );
  }

  /**
   * Writes only the fields given, so that changes of other fields made meanwhile stay. A
   * member who may only check items may send `checked` alone.
   */
  patchItem(
    caller: SessionUser,
    listId: string,
    itemId: string,
    fields: ItemFields,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    if (fields.name !== undefined) checkName(fields.name, 'name');
    const right =
      fields.name === undefined && fields.category === undefined ? 'checkItems' : 'editItems';
    return this.transactions.changeItem(
      caller,
      listId,
      once,
      { itemId, right, fields, editorFields: {} },
      async ({ trx, locked }) => {
        itemFound(await new ItemRepository(trx, locked.version).patch(listId, itemId, fields));
      },
    );
  }

  deleteItem(
    caller: SessionUser,
    listId: string,
    itemId: string,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    return this.transactions.changeItems(
      caller,
      listId,
      'editItems',
      once,
      async ({ trx, locked }) => {
        itemFound(await new ItemRepository(trx, locked.version).delete(listId, itemId));
      },
    );
  }

  moveItem(
    caller: SessionUser,
    listId: string,
    itemId: string,
    targetIndex: number,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    return this.transactions.changeItems(
      caller,
      listId,
      'editItems',
      once,
      async ({ trx, locked }) => {
        itemFound(await new ItemRepository(trx, locked.version).move(listId, itemId, targetIndex));
      },
    );
  }

  clear(
    caller: SessionUser,
    listId: string,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    return this.transactions.changeItems(caller, listId, 'editItems', once, ({ trx, locked }) =>
      new ItemRepository(trx, locked.version).deleteAll(listId),
    );
  }

  renameCategory(
    caller: SessionUser,
    listId: string,
    oldCategory: string,
    newCategory: string,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    return this.transactions.changeItems(caller, listId, 'editItems', once, ({ trx, locked }) =>
      new ItemRepository(trx, locked.version).renameCategory(listId, oldCategory, newCategory),
    );
  }

  removeCategory(
    caller: SessionUser,
    listId: string,
    category: string | null,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    return this.transactions.changeItems(caller, listId, 'editItems', once, ({ trx, locked }) =>
      new ItemRepository(trx, locked.version).removeCategory(listId, category),
    );
  }

  uncheckItems(
    caller: SessionUser,
    listId: string,
    category: string | null,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    return this.transactions.changeItems(caller, listId, 'checkItems', once, ({ trx, locked }) =>
      new ItemRepository(trx, locked.version).uncheck(listId, category),
    );
  }
}
