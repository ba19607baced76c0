import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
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
import {
  type Suggestion,
  SuggestionRepository,
  type UsedItem,
} from '../repositories/suggestion_repository.js';
import { permissionsOf, requireRight } from '../rights.js';
import { newId } from '../security/ids.js';
import type { ServiceContext } from '../service_context.js';
import { checkName, normaliseDetails } from '../validation.js';
import { renamedInOrder, withoutCategory } from './category_order.js';
import { adjustCategoryOrder } from './category_order_service.js';
import {
  type AtVersion,
  itemFound,
  type JoinedItemChanges,
  ListTransactions,
} from './list_transactions.js';
import { type ItemsAnswer, SerialisedItemsCache } from './serialised_items.js';

/** Room for the answers of some two hundred lists of the largest size. */
const SERIALISED_ITEMS_BYTES = 64 * 1024 * 1024;

export interface ItemChange {
  readonly name: string;
  readonly checked: boolean;
  readonly category: string | null;
  /** Absent: the stored details stay (a caller that knows no details sends none). */
  readonly details?: string | null;
}

/** What a new item is made with. */
export interface NewItem {
  readonly name: string;
  readonly category: string | null;
  /** Null or blank: none. */
  readonly details?: string | null;
}

/**
 * What changed in a list since a version, up to `version`; `changes` is absent when the server
 * no longer knows that version's changes (too old, or before the list was emptied).
 */
export interface VersionedChanges {
  readonly version: number;
  readonly changes: ItemChanges | undefined;
}

/**
 * What the suggestions remember of an item that was checked off or removed: the one place
 * that reads an item for them.
 */
export function usedItem(item: Item): UsedItem {
  return { name: item.name, category: item.category, details: item.details ?? null };
}

/** The item as a change leaves it: the fields the change gives, the stored ones elsewhere. */
function withFields(item: Item, fields: ItemFields): Item {
  const { name = item.name, category = item.category, details } = fields;
  const changed = { id: item.id, name, checked: item.checked, category };
  const kept = details === undefined ? item.details : (details ?? undefined);
  return kept === undefined ? changed : { ...changed, details: kept };
}

/** Suggestions of a list, with the list's version as of which they are complete. */
export interface VersionedSuggestions {
  readonly version: number;
  readonly suggestions: Suggestion[];
}

/** A list's items and their categories. Every change answers the list's version it made. */
export class ItemService {
  private readonly listTransactions: ListTransactions;
  /** Where the changes run: each in its own transaction, or joined with others in one. */
  private readonly transactions: Pick<ListTransactions, 'changeItems' | 'changeItem'>;
  private readonly serialised = new SerialisedItemsCache(SERIALISED_ITEMS_BYTES);

  constructor(
    private readonly options: ServiceContext,
    joined?: JoinedItemChanges,
  ) {
    this.listTransactions = new ListTransactions(options.db, options.feed);
    this.transactions = joined ?? this.listTransactions;
  }

  /**
   * Several changes of the list's items in one transaction: `work` makes them through the
   * operations of the service it is given, in order, each checked and kept or undone alone.
   */
  together<T>(
    caller: SessionUser,
    listId: string,
    work: (items: ItemService) => Promise<T>,
  ): Promise<T> {
    return this.listTransactions.changeItemsTogether(caller, listId, (joined) =>
      work(new ItemService(this.options, joined)),
    );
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
   * What the list's members checked off or removed, for a member who may add items (others
   * could not use them). Suggestions change only in changes of the list, which raise its
   * version: so the version read first is one that the suggestions are at least as new as.
   */
  async suggestions(caller: SessionUser, listId: string): Promise<VersionedSuggestions> {
    const version = await this.suggestionsVersion(caller, listId);
    const suggestions = await new SuggestionRepository(this.options.db).suggestionsOf(listId);
    return { version, suggestions };
  }

  /**
   * The list's version, after the same checks as `suggestions`: for an answer that the
   * client's suggestions are current without reading them.
   */
  async suggestionsVersion(caller: SessionUser, listId: string): Promise<number> {
    const access = await new ListRepository(this.options.db).accessOf(listId, caller.id);
    if (access === undefined) throw new NotFoundError(`Could not find list ${listId}`);
    requireRight(access.role, 'editItems');
    return access.version;
  }

  /** Counts the items as used now in the list's suggestions. */
  private remember(trx: Kysely<Database>, listId: string, items: readonly Item[]): Promise<void> {
    return new SuggestionRepository(trx).recordUses(
      listId,
      items.map(usedItem),
      this.options.now(),
    );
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
    { name, category, details }: NewItem,
    chosenId?: string,
    once?: OnceOnly<AtVersion<Item>>,
  ): Promise<AtVersion<Item>> {
    checkName(name, 'name');
    const given = normaliseDetails(details ?? null);
    const item: Item = {
      id: chosenId ?? newId(),
      name,
      checked: false,
      category,
      ...(given === null ? {} : { details: given }),
    };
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
   * loaded the list. Details sent along are written; without them the stored ones stay.
   */
  updateItem(
    caller: SessionUser,
    listId: string,
    itemId: string,
    change: ItemChange,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    checkName(change.name, 'name');
    const details = normaliseDetails(change.details);
    const { name, checked, category } = change;
    const editorFields = { name, category, ...(details === undefined ? {} : { details }) };
    return this.transactions.changeItem(
      caller,
      listId,
      once,
      { itemId, right: 'checkItems', fields: { checked }, editorFields },
      async ({ trx, role, locked }) => {
        const items = new ItemRepository(trx, locked.version);
        const canEdit = permissionsOf(role).canEditItems;
        const before = checked ? await items.itemOf(listId, itemId) : undefined;
        const written = { checked, ...editorFields };
        itemFound(
          canEdit
            ? await items.update(listId, { id: itemId, ...written })
            : await items.setChecked(listId, itemId, change.checked),
        );
        if (before !== undefined && !before.checked) {
          await this.remember(trx, listId, [canEdit ? withFields(before, written) : before]);
        }
      },
      (trx, item) => this.remember(trx, listId, [item]),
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
      fields.name === undefined && fields.category === undefined && fields.details === undefined
        ? 'checkItems'
        : 'editItems';
    const written: ItemFields =
      fields.details === undefined
        ? fields
        : { ...fields, details: normaliseDetails(fields.details) };
    return this.transactions.changeItem(
      caller,
      listId,
      once,
      { itemId, right, fields: written, editorFields: {} },
      async ({ trx, locked }) => {
        const items = new ItemRepository(trx, locked.version);
        const before = written.checked === true ? await items.itemOf(listId, itemId) : undefined;
        itemFound(await items.patch(listId, itemId, written));
        if (before !== undefined && !before.checked) {
          await this.remember(trx, listId, [withFields(before, written)]);
        }
      },
      (trx, item) => this.remember(trx, listId, [item]),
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
        const items = new ItemRepository(trx, locked.version);
        const before = await items.itemOf(listId, itemId);
        itemFound(await items.delete(listId, itemId));
        // A checked item counted when it was checked off.
        if (before !== undefined && !before.checked) await this.remember(trx, listId, [before]);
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
    return this.transactions.changeItems(
      caller,
      listId,
      'editItems',
      once,
      async ({ trx, locked }) => {
        const items = new ItemRepository(trx, locked.version);
        const unchecked = (await items.itemsOf(listId)).filter((item) => !item.checked);
        await items.deleteAll(listId);
        await this.remember(trx, listId, unchecked);
      },
    );
  }

  renameCategory(
    caller: SessionUser,
    listId: string,
    oldCategory: string,
    newCategory: string,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    return this.transactions.changeItems(caller, listId, 'editItems', once, async (change) => {
      const { trx, locked } = change;
      await new ItemRepository(trx, locked.version).renameCategory(
        listId,
        oldCategory,
        newCategory,
      );
      await adjustCategoryOrder(change, listId, (order) =>
        renamedInOrder(order, oldCategory, newCategory),
      );
    });
  }

  removeCategory(
    caller: SessionUser,
    listId: string,
    category: string | null,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    return this.transactions.changeItems(caller, listId, 'editItems', once, async (change) => {
      const { trx, locked } = change;
      await new ItemRepository(trx, locked.version).removeCategory(listId, category);
      // All removed: no order is left to keep.
      await adjustCategoryOrder(change, listId, (order) =>
        category === null ? [] : withoutCategory(order, category),
      );
    });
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
