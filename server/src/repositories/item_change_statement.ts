import { type Kysely, type QueryResult, type RawBuilder, sql } from 'kysely';
import { preparedQuery } from '../db/prepared_query.js';
import type { Database } from '../db/schema.js';
import { notifyListMessage, USERS_PER_MESSAGE } from '../events/change_feed.js';
import { type Right, type Role, roleFromStorage, rolesWith } from '../rights.js';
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

/** The columns of the fields given, in the order of `ITEM_FIELDS`, and their stored values. */
function storedForm(fields: ItemFields): { columns: string[]; values: unknown[] } {
  const columns: string[] = [];
  const values: unknown[] = [];
  for (const { key, column, form } of ITEM_FIELDS) {
    if (key === 'id') continue;
    const value: unknown = fields[key];
    if (value === undefined) continue;
    columns.push(column);
    values.push(form === 'flag' ? (value === true ? 1 : 0) : value);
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
