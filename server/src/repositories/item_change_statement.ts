import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { notifyListMessage, USERS_PER_MESSAGE } from '../events/change_feed.js';
import { type Right, type Role, roleFromStorage, rolesWith } from '../rights.js';
import { ITEM_FIELDS, type ItemFields } from './item_repository.js';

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
}

interface OutcomeRow {
  locked: number | null;
  role: string | null;
  version: number | null;
  told: boolean;
}

/** `column = value` for each field given, in its stored form; `wrap` may keep the stored one. */
function assignments(
  fields: ItemFields,
  wrap: (value: RawBuilder<unknown>, column: string) => RawBuilder<unknown>,
): RawBuilder<unknown>[] {
  return ITEM_FIELDS.flatMap(({ key, column, form }) => {
    if (key === 'id') return [];
    const value: unknown = fields[key];
    if (value === undefined) return [];
    const stored = form === 'flag' ? (value === true ? 1 : 0) : value;
    return [sql`${sql.ref(column)} = ${wrap(sql`${stored}`, column)}`];
  });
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
  const allowed = sql.join(rolesWith(change.right));
  const editors = sql.join(rolesWith('editItems'));
  const sets = [
    ...assignments(change.fields, (value) => value),
    ...assignments(
      change.editorFields,
      (value, column) =>
        sql`CASE WHEN (SELECT role FROM caller) IN (${editors}) THEN ${value} ELSE ${sql.ref(column)} END`,
    ),
    sql`changed_in = (SELECT revision + 1 FROM list)`,
  ];
  const members = sql`(SELECT coalesce(json_agg(user_id), '[]') FROM memberships WHERE list_id = ${listId})`;
  const notify = notifyListMessage('itemsChanged', listId, sql<number>`bumped.revision`, members);
  const { rows } = await sql<OutcomeRow>`
    WITH list AS (
      SELECT revision FROM shopping_lists WHERE id = ${listId} FOR UPDATE
    ), caller AS (
      SELECT role FROM memberships
      WHERE list_id = ${listId} AND user_id = ${userId} AND EXISTS (SELECT 1 FROM list)
      FOR SHARE
    ), written AS (
      UPDATE items SET ${sql.join(sets)}
      WHERE list_id = ${listId} AND id = ${itemId} AND (SELECT role FROM caller) IN (${allowed})
      RETURNING id
    ), bumped AS (
      UPDATE shopping_lists SET revision = revision + 1
      WHERE id = ${listId} AND EXISTS (SELECT 1 FROM written)
      RETURNING revision
    ), told AS (
      SELECT ${notify} FROM bumped
      WHERE (SELECT revision FROM shopping_lists WHERE id = ${listId}) = (SELECT revision FROM list)
        AND (SELECT count(*) FROM memberships WHERE list_id = ${listId}) <= ${USERS_PER_MESSAGE}
    )
    SELECT (SELECT revision FROM list) AS locked, (SELECT role FROM caller) AS role,
      (SELECT revision FROM bumped) AS version, EXISTS (SELECT 1 FROM told) AS told`.execute(db);
  const [row] = rows;
  return {
    listFound: row?.locked != null,
    role: row?.role == null ? undefined : roleFromStorage(row.role),
    version: row?.version ?? undefined,
    told: row?.told === true,
  };
}
