import { type Kysely, type RawBuilder, sql } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import { preparedQuery } from '../db/prepared_query.js';
import type { Database, ItemsTable } from '../db/schema.js';

export interface Item {
  readonly id: string;
  readonly name: string;
  readonly checked: boolean;
  readonly category: string | null;
  /** A quantity, a unit or a note; absent for none, so answers carry it only when set. */
  readonly details?: string;
}

interface ItemColumns {
  id: string;
  name: string;
  checked: number;
  category: string | null;
  details: string | null;
}

/**
 * The fields of an item as the API names them, the column each is kept in and its stored
 * form: the one list that the reads and the JSON answers are made from. An `optional` field
 * is text that the answers leave out where it is null.
 */
export const ITEM_FIELDS = [
  { key: 'id', column: 'id', form: 'text' },
  { key: 'name', column: 'name', form: 'text' },
  { key: 'checked', column: 'checked', form: 'flag' },
  { key: 'category', column: 'category', form: 'text' },
  { key: 'details', column: 'details', form: 'optional' },
] as const satisfies readonly ItemField[];

interface ItemField {
  readonly key: keyof Item;
  readonly column: keyof ItemsTable & keyof ItemColumns;
  readonly form: 'text' | 'flag' | 'optional';
}

export const ITEM_COLUMNS = ITEM_FIELDS.map((field) => field.column);

/**
 * The JSON object of an item, from the columns of `fields` in a row, after the `pairs` made
 * of the fields before them. Each optional field doubles the objects: one with it, and one
 * without it for the rows where it is null.
 */
function itemObject(
  postgres: boolean,
  fields: readonly ItemField[] = ITEM_FIELDS,
  pairs: readonly RawBuilder<unknown>[] = [],
): RawBuilder<unknown> {
  const [field, ...rest] = fields;
  if (field === undefined) {
    return postgres
      ? sql`json_build_object(${sql.join(pairs)})`
      : sql`json_object(${sql.join(pairs)})`;
  }
  const ref = sql.ref(field.column);
  const value =
    field.form !== 'flag'
      ? ref
      : postgres
        ? sql`${ref} <> 0`
        : sql`json(iif(${ref} <> 0, 'true', 'false'))`;
  const withField = itemObject(postgres, rest, [...pairs, sql.lit(field.key), value]);
  if (field.form !== 'optional') return withField;
  return sql`CASE WHEN ${ref} IS NULL THEN ${itemObject(postgres, rest, pairs)} ELSE ${withField} END`;
}

/**
 * A list's items as one JSON array text, made by the database: building a row object per item
 * in JavaScript costs more than the whole query. SQLite aggregates the rows of an ordered
 * subquery in their order, read from the index that holds them in that order (an ORDER BY of
 * the aggregate would sort them again); PostgreSQL sorts them for the aggregate.
 */
function itemsJsonQuery(db: Kysely<Database>, listId: string) {
  if (isPostgres(db)) {
    return db
      .selectFrom('items')
      .select(
        sql<string>`coalesce(json_agg(${itemObject(true)} ORDER BY position), '[]')::text`.as(
          'json',
        ),
      )
      .where('list_id', '=', listId);
  }
  const ordered = db
    .selectFrom('items')
    .select([...ITEM_COLUMNS, 'position'])
    .where('list_id', '=', listId)
    .orderBy('position');
  return db
    .selectFrom(ordered.as('ordered'))
    .select(sql<string>`json_group_array(${itemObject(false)})`.as('json'));
}

function toItem(row: ItemColumns): Item {
  const item = { id: row.id, name: row.name, checked: row.checked !== 0, category: row.category };
  return row.details === null ? item : { ...item, details: row.details };
}

/** Positions are 32-bit integers in the schema: PostgreSQL refuses to compare with more. */
const HIGHEST_POSITION = 2 ** 31 - 1;

// The queries of the requests a list gets most: fetching it, checking and changing items.
const itemsJson = preparedQuery(itemsJsonQuery);

const itemsOf = preparedQuery((db: Kysely<Database>, listId: string) =>
  db.selectFrom('items').select(ITEM_COLUMNS).where('list_id', '=', listId).orderBy('position'),
);

const updateItem = preparedQuery(
  (
    db: Kysely<Database>,
    name: string,
    checked: number,
    category: string | null,
    version: number,
    listId: string,
    itemId: string,
  ) =>
    db
      .updateTable('items')
      .set({ name, checked, category, changed_in: version })
      .where('list_id', '=', listId)
      .where('id', '=', itemId),
);

/** The item `PUT` of a caller that sends the details too. */
const updateItemWithDetails = preparedQuery(
  (
    db: Kysely<Database>,
    name: string,
    checked: number,
    category: string | null,
    details: string | null,
    version: number,
    listId: string,
    itemId: string,
  ) =>
    db
      .updateTable('items')
      .set({ name, checked, category, details, changed_in: version })
      .where('list_id', '=', listId)
      .where('id', '=', itemId),
);

const setChecked = preparedQuery(
  (db: Kysely<Database>, checked: number, version: number, listId: string, itemId: string) =>
    db
      .updateTable('items')
      .set({ checked, changed_in: version })
      .where('list_id', '=', listId)
      .where('id', '=', itemId),
);

/** How many versions back the removals are kept; a client further behind fetches the list. */
export const REMOVALS_KEPT_FOR_VERSIONS = 1_000;

/** Some fields of an item; absent ones stay as they are. */
export interface ItemFields {
  readonly name?: string;
  readonly checked?: boolean;
  readonly category?: string | null;
  /** Null: no details. */
  readonly details?: string | null;
}

/** The whole item as the item `PUT` writes it; `details` absent keeps the stored ones. */
export interface ItemUpdate {
  readonly id: string;
  readonly name: string;
  readonly checked: boolean;
  readonly category: string | null;
  readonly details?: string | null;
}

/** An item as the changes since a version name it: its fields and the item before it. */
export interface PlacedItem extends Item {
  /** The id of the item right before it in the list; null for the first. */
  readonly after: string | null;
}

export interface ItemChanges {
  /** Items added, changed or moved since the version, in list order. */
  readonly changed: PlacedItem[];
  /** Ids of items removed since the version (none of them in `changed`). */
  readonly removed: string[];
}

/** The version a change writes into what it touches; only a change's repository has one. */
export class NoChangeVersionError extends Error {}

/**
 * Items of lists: every query on `items`. The order is an explicit position per item, and a
 * list's positions are always 0..n-1, so a position is the item's index; the methods that
 * change items expect to run in a transaction that locked the list.
 */
export class ItemRepository {
  /** `changeVersion` is the version the change being made gives the list. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly changeVersion?: number,
  ) {}

  private get version(): number {
    if (this.changeVersion === undefined) throw new NoChangeVersionError('Not in a change');
    return this.changeVersion;
  }

  /**
   * What changed since `since`, as one snapshot: the predecessors are read with the items, so
   * a client can put each changed item in its place among the ones it has.
   */
  async changesSince(listId: string, since: number): Promise<ItemChanges> {
    const columns = sql.join(ITEM_COLUMNS.map((column) => sql.ref(column)));
    const placed = await sql<ItemColumns & { after: string | null; changed_in: number }>`
      SELECT ${columns}, after FROM (
        SELECT ${columns}, changed_in, position,
          LAG(id) OVER (ORDER BY position) AS after
        FROM items WHERE list_id = ${listId}
      ) AS placed
      WHERE changed_in > ${since} ORDER BY position`.execute(this.db);
    const changed = placed.rows.map((row) => ({ ...toItem(row), after: row.after }));
    const present = new Set(changed.map((item) => item.id));
    const removals = await this.db
      .selectFrom('item_removals')
      .select('item_id')
      .where('list_id', '=', listId)
      .where('removed_in', '>', since)
      .execute();
    const removed = [...new Set(removals.map((row) => row.item_id))].filter(
      (id) => !present.has(id),
    );
    return { changed, removed };
  }

  /** The list's items in their order, as the JSON array the API answers. */
  async itemsJson(listId: string): Promise<string> {
    const [row] = (await itemsJson(this.db, listId)).rows;
    return row?.json ?? '[]';
  }

  async itemsOf(listId: string): Promise<Item[]> {
    return (await itemsOf(this.db, listId)).rows.map(toItem);
  }

  async itemOf(listId: string, itemId: string): Promise<Item | undefined> {
    const row = await this.db
      .selectFrom('items')
      .select(ITEM_COLUMNS)
      .where('list_id', '=', listId)
      .where('id', '=', itemId)
      .executeTakeFirst();
    return row === undefined ? undefined : toItem(row);
  }

  /** How many items the list has, and the position behind its last one. */
  async extent(listId: string): Promise<{ count: number; nextPosition: number }> {
    const row = await this.db
      .selectFrom('items')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('count'),
        eb.fn.max<number | null>('position').as('position'),
      ])
      .where('list_id', '=', listId)
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), nextPosition: row.position == null ? 0 : row.position + 1 };
  }

  /**
   * Inserts an item at a position (from `extent`: behind the last one). Answers false, and
   * inserts nothing, when an item of any list has its id already (ids are unique across lists);
   * on PostgreSQL an insert of the same id in another open transaction is waited for.
   */
  async insert(listId: string, item: Item, position: number): Promise<boolean> {
    const result = await this.db
      .insertInto('items')
      .values({
        id: item.id,
        list_id: listId,
        name: item.name,
        checked: item.checked ? 1 : 0,
        category: item.category,
        details: item.details ?? null,
        position,
        changed_in: this.version,
      })
      .onConflict((conflict) => conflict.column('id').doNothing())
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }

  /**
   * Writes name, checked and category, and the details when `details` is given (null: none);
   * without it they stay as stored. Answers false when the list has no such item.
   */
  async update(listId: string, item: ItemUpdate): Promise<boolean> {
    const checked = item.checked ? 1 : 0;
    const { name, category, details, id } = item;
    const { version, db } = this;
    const result =
      details === undefined
        ? await updateItem(db, name, checked, category, version, listId, id)
        : await updateItemWithDetails(db, name, checked, category, details, version, listId, id);
    return (result.numAffectedRows ?? 0n) > 0n;
  }

  /** Answers false when the list has no such item. */
  async setChecked(listId: string, itemId: string, checked: boolean): Promise<boolean> {
    const result = await setChecked(this.db, checked ? 1 : 0, this.version, listId, itemId);
    return (result.numAffectedRows ?? 0n) > 0n;
  }

  /** Writes only the given fields; answers false when the list has no such item. */
  async patch(listId: string, itemId: string, fields: ItemFields): Promise<boolean> {
    const { name, checked, category, details } = fields;
    const result = await this.db
      .updateTable('items')
      .set({
        ...(name === undefined ? {} : { name }),
        ...(checked === undefined ? {} : { checked: checked ? 1 : 0 }),
        ...(category === undefined ? {} : { category }),
        ...(details === undefined ? {} : { details }),
        changed_in: this.version,
      })
      .where('list_id', '=', listId)
      .where('id', '=', itemId)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Deletes the item and closes the gap it leaves; answers false for an unknown item. */
  async delete(listId: string, itemId: string): Promise<boolean> {
    const position = await this.positionOf(listId, itemId);
    if (position === undefined) return false;
    await this.db
      .deleteFrom('items')
      .where('list_id', '=', listId)
      .where('id', '=', itemId)
      .execute();
    await this.shift(listId, position + 1, undefined, -1);
    await this.db
      .insertInto('item_removals')
      .values({ list_id: listId, item_id: itemId, removed_in: this.version })
      .execute();
    await this.db
      .deleteFrom('item_removals')
      .where('list_id', '=', listId)
      .where('removed_in', '<=', this.version - REMOVALS_KEPT_FOR_VERSIONS)
      .execute();
    return true;
  }

  /** Empties the list; its changes start afresh, as a client behind it fetches it whole. */
  async deleteAll(listId: string): Promise<void> {
    await this.db.deleteFrom('items').where('list_id', '=', listId).execute();
    await this.db.deleteFrom('item_removals').where('list_id', '=', listId).execute();
    await this.db
      .updateTable('shopping_lists')
      .set({ changes_from: this.version })
      .where('id', '=', listId)
      .execute();
  }

  /**
   * Takes the item out and puts it back at min(targetIndex, remaining length), targetIndex
   * being counted in the order before it was taken out. Answers false for an unknown item.
   * The items in between shift by one in a single statement, however long the list.
   */
  async move(listId: string, itemId: string, targetIndex: number): Promise<boolean> {
    const from = await this.positionOf(listId, itemId);
    if (from === undefined) return false;
    let to = Math.min(targetIndex, HIGHEST_POSITION);
    if (to > from) {
      // The items behind it up to the target move up; a target past the end moves them all,
      // and the item lands behind the last of them.
      to = from + (await this.shift(listId, from + 1, to, -1));
    } else if (to < from) {
      await this.shift(listId, to, from - 1, 1);
    }
    if (to === from) return true;
    // Only the moved item counts as changed: the others keep their order among themselves.
    await this.db
      .updateTable('items')
      .set({ position: to, changed_in: this.version })
      .where('list_id', '=', listId)
      .where('id', '=', itemId)
      .execute();
    return true;
  }

  private async positionOf(listId: string, itemId: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('items')
      .select('position')
      .where('list_id', '=', listId)
      .where('id', '=', itemId)
      .executeTakeFirst();
    return row?.position;
  }

  /**
   * Moves the items at positions first..last (both included; no last: to the end) by `by`;
   * answers how many moved.
   */
  private async shift(
    listId: string,
    first: number,
    last: number | undefined,
    by: 1 | -1,
  ): Promise<number> {
    let query = this.db
      .updateTable('items')
      .set((eb) => ({ position: eb('position', '+', by) }))
      .where('list_id', '=', listId)
      .where('position', '>=', first);
    if (last !== undefined) query = query.where('position', '<=', last);
    const result = await query.executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** The distinct categories of the items of each list (blank ones too). */
  async categoriesOf(listIds: readonly string[]): Promise<Map<string, string[]>> {
    const categories = new Map<string, string[]>(listIds.map((id) => [id, []]));
    if (listIds.length === 0) return categories;
    const rows = await this.db
      .selectFrom('items')
      .select(['list_id', 'category'])
      .distinct()
      .where('list_id', 'in', listIds)
      .where('category', 'is not', null)
      .execute();
    for (const { list_id, category } of rows) {
      if (category !== null) categories.get(list_id)?.push(category);
    }
    return categories;
  }

  async renameCategory(listId: string, oldCategory: string, newCategory: string): Promise<void> {
    await this.db
      .updateTable('items')
      .set({ category: newCategory, changed_in: this.version })
      .where('list_id', '=', listId)
      .where('category', '=', oldCategory)
      .execute();
  }

  /** Clears the category of the items in `category`, or of every item when it is null. */
  async removeCategory(listId: string, category: string | null): Promise<void> {
    let query = this.db
      .updateTable('items')
      .set({ category: null, changed_in: this.version })
      .where('list_id', '=', listId)
      .where('category', 'is not', null);
    if (category !== null) query = query.where('category', '=', category);
    await query.execute();
  }

  /** Unchecks the items in `category`, or every item when it is null. */
  async uncheck(listId: string, category: string | null): Promise<void> {
    let query = this.db
      .updateTable('items')
      .set({ checked: 0, changed_in: this.version })
      .where('list_id', '=', listId)
      .where('checked', '=', 1);
    if (category !== null) query = query.where('category', '=', category);
    await query.execute();
  }
}
