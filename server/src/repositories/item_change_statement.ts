import { type Kysely, type QueryResult, type RawBuilder, sql } from 'kysely';
import { preparedQuery } from '../db/prepared_query.js';
import type { Database } from '../db/schema.js';
import { notifyListMessage, USERS_PER_MESSAGE } from '../events/change_feed.js';
import { permissionsOf, type Right, type Role, roleFromStorage, rolesWith } from '../rights.js';
import { ITEM_FIELDS, type Item, type ItemFields } from './item_repository.js';

/** One item's change as a single statement makes it. */
export interface ItemChangeRequest {
  readonly listId: string;
  readonly itemId: string;
  readonly userId: string;
  /** The right the change needs; nothing is written for a role without it. */
  readonly right: Right;
  /** Written for every role with `right`. */
  readonly fields: ItemFields;
  /** Written only for a role that may edit items; the stored values stay for the others. */
  readonly editorFields: ItemFields;
}

/** What the statement found and did. */
export interface ItemChangeOutcome {
  /** False when the list is unknown. */
  readonly listFound: boolean;
  /** The caller's role as of the lock; absent when not a member. */
  readonly role: Role | undefined;
  /** The list's new version; absent when nothing was written. */
  readonly version: number | undefined;
  /** Whether the members were told inside the statement; if not, they are to be told after it. */
  readonly told: boolean;
  /** The item as the change left it, when the change checked it off and it was unchecked. */
  readonly checkedOff: Item | undefined;
}

interface OutcomeRow {
  locked: number | null;
  role: string | null;
  version: number | null;
  told: boolean;
  was_checked: number | null;
  name: string | null;
  category: string | null;
  details: string | null;
}

/** A field's value as it is stored. */
function storedValue(form: 'text' | 'flag' | 'optional', value: unknown): unknown {
  return form === 'flag' ? (value === true ? 1 : 0) : value;
}

/** The columns of the fields given, in the order of `ITEM_FIELDS`, and their stored values. */
function storedForm(fields: ItemFields): { columns: string[]; values: unknown[] } {
  const columns: string[] = [];
  const values: unknown[] = [];
  for (const { key, column, form } of ITEM_FIELDS) {
    if (key === 'id') continue;
    const value: unknown = fields[key];
    if (value === undefined) continue;
    columns.push(column);
    values.push(storedValue(form, value));
  }
  return { columns, values };
}

/** The members of the list as a JSON array, for a message the database makes. */
function memberIdsJson(listId: unknown): RawBuilder<unknown> {
  return sql`(SELECT coalesce(json_agg(user_id), '[]') FROM memberships WHERE list_id = ${listId})`;
}

function fewEnoughMembers(listId: unknown): RawBuilder<unknown> {
  return sql`(SELECT count(*) FROM memberships WHERE list_id = ${listId}) <= ${USERS_PER_MESSAGE}`;
}

type ChangeStatement = (
  db: Kysely<Database>,
  ...args: unknown[]
) => Promise<QueryResult<OutcomeRow>>;

/**
 * The statement of each kind of change (its right, the columns it writes and whether it
 * checks the item off), made once.
 */
const changeStatements = new Map<string, ChangeStatement>();

function changeStatement(
  right: Right,
  columns: readonly string[],
  editorColumns: readonly string[],
  checksOff: boolean,
): ChangeStatement {
  const kind = `${right}:${columns.join(',')}:${editorColumns.join(',')}:${String(checksOff)}`;
  let statement = changeStatements.get(kind);
  if (statement !== undefined) return statement;
  const allowed = sql.join(rolesWith(right));
  const editors = sql.join(rolesWith('editItems'));
  statement = preparedQuery((db: Kysely<Database>, ...args: unknown[]) => {
    const [listId, userId, itemId, ...values] = args;
    const sets = [
      ...columns.map((column, index) => sql`${sql.ref(column)} = ${values[index]}`),
      ...editorColumns.map((column, index) => {
        const value = values[columns.length + index];
        const ref = sql.ref(column);
        return sql`${ref} = CASE WHEN (SELECT role FROM caller) IN (${editors}) THEN ${value} ELSE ${ref} END`;
      }),
      sql`changed_in = (SELECT revision + 1 FROM list)`,
    ];
    const listKey = sql<string>`${listId}::text`;
    const notify = notifyListMessage(
      'itemsChanged',
      listKey,
      sql<number>`bumped.revision`,
      memberIdsJson(listId),
    );
    // A check-off reads whether the item was checked before, by a locking read after the
    // list's lock (which sees the item as the change it waited for left it), ahead of the
    // write: the suggestions count an item once when it leaves the list to buy.
    const before = checksOff
      ? sql`SELECT checked FROM items
          WHERE list_id = ${listId} AND id = ${itemId} AND EXISTS (SELECT 1 FROM list)
          FOR SHARE`
      : sql`SELECT NULL::integer AS checked`;
    const afterBefore = checksOff ? sql`AND EXISTS (SELECT 1 FROM before)` : sql``;
    const query = sql<OutcomeRow>`
      WITH list AS (
        SELECT revision FROM shopping_lists WHERE id = ${listId} FOR UPDATE
      ), caller AS (
        SELECT role FROM memberships
        WHERE list_id = ${listId} AND user_id = ${userId} AND EXISTS (SELECT 1 FROM list)
        FOR SHARE
      ), before AS (${before}), written AS (
        UPDATE items SET ${sql.join(sets)}
        WHERE list_id = ${listId} AND id = ${itemId} AND (SELECT role FROM caller) IN (${allowed})
          ${afterBefore}
        RETURNING name, category, details
      ), bumped AS (
        UPDATE shopping_lists SET revision = revision + 1
        WHERE id = ${listId} AND EXISTS (SELECT 1 FROM written)
        RETURNING revision
      ), told AS (
        SELECT ${notify} FROM bumped
        WHERE (SELECT revision FROM shopping_lists WHERE id = ${listId}) = (SELECT revision FROM list)
          AND ${fewEnoughMembers(listId)}
      )
      SELECT (SELECT revision FROM list) AS locked, (SELECT role FROM caller) AS role,
        (SELECT revision FROM bumped) AS version, EXISTS (SELECT 1 FROM told) AS told,
        (SELECT checked FROM before) AS was_checked, written.name, written.category,
        written.details
      FROM (SELECT 1) AS one LEFT JOIN written ON true`;
    return { compile: () => query.compile(db) };
  });
  changeStatements.set(kind, statement);
  return statement;
}

/** Tells the members as they are now of the change that gave the list `version`. */
const tellMembers = preparedQuery((db: Kysely<Database>, listId: string, version: number) => {
  const notify = notifyListMessage(
    'itemsChanged',
    sql<string>`${listId}::text`,
    sql<number>`${version}::integer`,
    memberIdsJson(listId),
  );
  const query = sql<{ told: unknown }>`SELECT ${notify} AS told WHERE ${fewEnoughMembers(listId)}`;
  return { compile: () => query.compile(db) };
});

/**
 * Tells the members of an item change that the statement could not tell; answers false, and
 * tells nobody, when they are too many for one message.
 */
export async function tellMembersNow(
  db: Kysely<Database>,
  listId: string,
  version: number,
): Promise<boolean> {
  return (await tellMembers(db, listId, version)).rows.length > 0;
}

/** The item as the statement's write left it (it wrote `checked` true). */
function writtenItem(id: string, row: OutcomeRow): Item | undefined {
  if (row.name === null) return undefined;
  const item = { id, name: row.name, checked: true, category: row.category };
  return row.details === null ? item : { ...item, details: row.details };
}

/**
 * Changes one item on PostgreSQL in one statement, so the list is locked for no round trip
 * at all: it row-locks the list, reads the caller's role after the lock (a locking read sees
 * the role as the change it waited for left it), writes the item with the list's next version
 * when the role has the right, raises the version when something was written, and tells the
 * members. The members it reads come from the statement's snapshot, which misses a member
 * that a change committed while this one waited for the lock added; so when any change came
 * in between (the version moved since the snapshot) or the members are too many for one
 * message, it tells nobody and leaves that to the caller, after the commit.
 */
export async function changeItemInOneStatement(
  db: Kysely<Database>,
  change: ItemChangeRequest,
): Promise<ItemChangeOutcome> {
  const { listId, itemId, userId } = change;
  const always = storedForm(change.fields);
  const editorsOnly = storedForm(change.editorFields);
  const checksOff = change.fields.checked === true;
  const statement = changeStatement(change.right, always.columns, editorsOnly.columns, checksOff);
  const { rows } = await statement(
    db,
    listId,
    userId,
    itemId,
    ...always.values,
    ...editorsOnly.values,
  );
  const [row] = rows;
  return {
    listFound: row?.locked != null,
    role: row?.role == null ? undefined : roleFromStorage(row.role),
    version: row?.version ?? undefined,
    told: row?.told === true,
    checkedOff: checksOff && row?.was_checked === 0 ? writtenItem(change.itemId, row) : undefined,
  };
}

/** How a field is written by a change of a group: not, for every role with the right, or for editors only. */
const NOT_WRITTEN = 0;
const WRITTEN = 1;
const WRITTEN_BY_EDITORS = 2;
type WrittenBy = typeof NOT_WRITTEN | typeof WRITTEN | typeof WRITTEN_BY_EDITORS;

interface GroupRow {
  ord: number | string;
  role: string | null;
  step: number | string | null;
  name: string | null;
  checked: number | null;
  category: string | null;
  details: string | null;
  locked: number | null;
  told: number | string;
  checking_off: boolean | null;
}

/** The fields a group of changes may write, as the group's statement takes them. */
const GROUP_FIELDS = ITEM_FIELDS.filter((field) => field.key !== 'id');

/**
 * The changes of one list's items as one statement: every change in order, each checked and
 * given its version as `changeItemInOneStatement` does one. Its inputs are arrays with one
 * element per change, so that the statement is the same for every group and is prepared once.
 */
const changeGroup = preparedQuery(
  (
    db: Kysely<Database>,
    listId: string,
    userIds: readonly string[],
    itemIds: readonly string[],
    editing: readonly boolean[],
    checkOffsAllowed: boolean,
    ...fields: readonly (readonly unknown[])[]
  ) => {
    const editors = sql.join(rolesWith('editItems'));
    const checkers = sql.join(rolesWith('checkItems'));
    const columns = GROUP_FIELDS.map((field, index) => ({
      ...field,
      writtenBy: fields[2 * index],
      values: fields[2 * index + 1],
      type: sql.raw(field.form === 'flag' ? 'integer[]' : 'text[]'),
    }));
    const inputs = [
      sql`${userIds}::text[]`,
      sql`${itemIds}::text[]`,
      sql`${editing}::boolean[]`,
      ...columns.flatMap(({ writtenBy, values, type }) => [
        sql`${writtenBy}::smallint[]`,
        sql`${values}::${type}`,
      ]),
    ];
    const names = [
      sql`user_id`,
      sql`item_id`,
      sql`editing`,
      ...columns.flatMap(({ column }) => [sql.ref(`${column}_by`), sql.ref(column)]),
    ];
    const writes = columns.map(({ column }) => {
      const by = sql.ref(`${column}_by`);
      return sql`${by} = ${WRITTEN} OR (${by} = ${WRITTEN_BY_EDITORS} AND editor) AS ${sql.ref(`sets_${column}`)}, ${sql.ref(column)}`;
    });
    const lastWrites = columns.map(({ column }) => {
      const sets = sql.ref(`sets_${column}`);
      const ref = sql.ref(column);
      return sql`bool_or(${sets}) AS ${sets},
        (array_agg(${ref} ORDER BY ord DESC) FILTER (WHERE ${sets}))[1] AS ${ref}`;
    });
    const sets = columns.map(({ column }) => {
      const ref = sql.ref(column);
      return sql`${ref} = CASE WHEN ${sql.ref(`latest.sets_${column}`)} THEN ${sql.ref(`latest.${column}`)} ELSE ${sql.ref(`items.${column}`)} END`;
    });
    const notify = notifyListMessage(
      'itemsChanged',
      sql<string>`${listId}::text`,
      sql<number>`(SELECT revision FROM list) + applied.step`,
      memberIdsJson(listId),
    );
    const stored = sql.join(columns.map(({ column }) => sql.ref(`stored.${column}`)));
    // Each change sees the list, the caller's role and the item as the changes before it
    // left them: the list and the items by locking reads after the list's lock. A field that
    // several changes of an item write takes the last one's value; the item is written once.
    const query = sql<GroupRow>`
      WITH list AS (
        SELECT revision FROM shopping_lists WHERE id = ${listId} FOR UPDATE
      ), change AS (
        SELECT given.* FROM unnest(${sql.join(inputs)})
          WITH ORDINALITY AS given(${sql.join(names)}, ord)
        WHERE EXISTS (SELECT 1 FROM list)
      ), caller AS (
        SELECT user_id, role FROM memberships
        WHERE list_id = ${listId} AND user_id IN (SELECT user_id FROM change)
        FOR SHARE
      ), stored AS (
        SELECT id, ${sql.join(columns.map(({ column }) => sql.ref(column)))} FROM items
        WHERE id = ANY(${itemIds}::text[]) AND list_id = ${listId} AND EXISTS (SELECT 1 FROM list)
        FOR UPDATE
      ), allowed AS (
        SELECT change.*, caller.role IN (${editors}) AS editor
        FROM change JOIN caller USING (user_id) JOIN stored ON stored.id = change.item_id
        WHERE CASE WHEN change.editing THEN caller.role IN (${editors})
          ELSE caller.role IN (${checkers}) END
      ), applied AS (
        SELECT ord, item_id, row_number() OVER (ORDER BY ord) AS step, ${sql.join(writes)}
        FROM allowed
      ), latest AS MATERIALIZED (
        SELECT item_id, max(step) AS step, ${sql.join(lastWrites)}
        FROM applied GROUP BY item_id
      ), checks AS (
        SELECT applied.checked, stored.checked AS stored,
          lag(applied.checked) OVER (PARTITION BY applied.item_id ORDER BY applied.ord) AS before
        FROM applied JOIN stored ON stored.id = applied.item_id
        WHERE applied.sets_checked
      ), checking_off AS (
        SELECT EXISTS (SELECT 1 FROM checks WHERE checked = 1 AND coalesce(before, stored) = 0)
          AS found
      ), written AS (
        UPDATE items SET ${sql.join(sets)}, changed_in = (SELECT revision FROM list) + latest.step
        FROM latest
        WHERE items.id = ANY(${itemIds}::text[]) AND items.id = latest.item_id
          AND items.list_id = ${listId}
          AND (${checkOffsAllowed}::boolean OR NOT (SELECT found FROM checking_off))
        RETURNING items.id
      ), bumped AS (
        UPDATE shopping_lists SET revision = revision + (SELECT count(*) FROM applied)
        WHERE id = ${listId} AND EXISTS (SELECT 1 FROM written)
        RETURNING revision
      ), told AS (
        SELECT ${notify} FROM applied
        WHERE EXISTS (SELECT 1 FROM bumped)
          AND (SELECT revision FROM shopping_lists WHERE id = ${listId}) = (SELECT revision FROM list)
          AND ${fewEnoughMembers(listId)}
      )
      SELECT change.ord, caller.role, applied.step, ${stored},
        (SELECT revision FROM list) AS locked, (SELECT count(*) FROM told) AS told,
        (SELECT found FROM checking_off) AS checking_off
      FROM change LEFT JOIN caller USING (user_id)
        LEFT JOIN stored ON stored.id = change.item_id
        LEFT JOIN applied ON applied.ord = change.ord
      ORDER BY change.ord`;
    return { compile: () => query.compile(db) };
  },
);

/** One change of a group: of an item's fields, with a right that a role grants or not. */
export interface GroupedItemChange extends ItemChangeRequest {
  readonly right: 'editItems' | 'checkItems';
}

/** The item as `fields` leave it. */
function changedItem(item: Item, fields: ItemFields): Item {
  const { name = item.name, checked = item.checked, category = item.category, details } = fields;
  const changed = { id: item.id, name, checked, category };
  const kept = details === undefined ? item.details : (details ?? undefined);
  return kept === undefined ? changed : { ...changed, details: kept };
}

/** The fields a change writes for a caller who may edit items or not. */
function fieldsWritten(change: ItemChangeRequest, editor: boolean): ItemFields {
  const written: { -readonly [K in keyof ItemFields]: ItemFields[K] } = {};
  for (const { key } of GROUP_FIELDS) {
    const own = change.fields[key];
    const value = own === undefined && editor ? change.editorFields[key] : own;
    if (value !== undefined) Object.assign(written, { [key]: value });
  }
  return written;
}

/** The item as it was stored before the group, from a row of the group's statement. */
function storedItem(id: string, row: GroupRow): Item {
  const item = {
    id,
    name: row.name ?? '',
    checked: row.checked !== 0,
    category: row.category,
  };
  return row.details === null ? item : { ...item, details: row.details };
}

/**
 * Changes items of one list in one statement, each change as `changeItemInOneStatement` makes
 * it, in the order given: the outcome of each, with the version it made. A change that had no
 * right or found no item wrote nothing and took no version. A check-off is recorded after the
 * statement in its transaction: a caller that cannot (the statement commits by itself) passes
 * `checkOffsAllowed` false, and a group that would check an item off then writes nothing and
 * answers undefined.
 */
export async function changeItemsInOneStatement(
  db: Kysely<Database>,
  listId: string,
  changes: readonly GroupedItemChange[],
  checkOffsAllowed: boolean,
): Promise<ItemChangeOutcome[] | undefined> {
  const fieldColumns = GROUP_FIELDS.flatMap(({ key, form }) => {
    const writtenBy = changes.map((change): WrittenBy => {
      if (change.fields[key] !== undefined) return WRITTEN;
      return change.editorFields[key] === undefined ? NOT_WRITTEN : WRITTEN_BY_EDITORS;
    });
    const values = changes.map((change) => {
      const value =
        change.fields[key] === undefined ? change.editorFields[key] : change.fields[key];
      return value === undefined ? null : storedValue(form, value);
    });
    return [writtenBy, values];
  });
  const { rows } = await changeGroup(
    db,
    listId,
    changes.map((change) => change.userId),
    changes.map((change) => change.itemId),
    changes.map((change) => change.right === 'editItems'),
    checkOffsAllowed,
    ...fieldColumns,
  );
  if (!checkOffsAllowed && rows.some((row) => row.checking_off === true)) return undefined;
  const rowOf = new Map(rows.map((row) => [Number(row.ord), row]));
  // Each change's check-off is judged on the item as the changes before it left it.
  const items = new Map<string, Item>();
  return changes.map((change, index): ItemChangeOutcome => {
    const row = rowOf.get(index + 1);
    const role = row?.role == null ? undefined : roleFromStorage(row.role);
    const listFound = row?.locked != null;
    if (row?.locked == null || row.step === null || role === undefined) {
      return { listFound, role, version: undefined, told: false, checkedOff: undefined };
    }
    const before = items.get(change.itemId) ?? storedItem(change.itemId, row);
    const written = fieldsWritten(change, permissionsOf(role).canEditItems);
    const after = changedItem(before, written);
    items.set(change.itemId, after);
    return {
      listFound,
      role,
      version: row.locked + Number(row.step),
      told: Number(row.told) > 0,
      checkedOff: written.checked === true && !before.checked ? after : undefined,
    };
  });
}
