import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared_query.js';
import type { Database } from '../db/schema.js';
import { type Role, roleFromStorage } from '../rights.js';

export interface MemberRow {
  readonly listId: string;
  readonly userId: string;
  readonly userName: string;
  readonly emailAddress: string;
  readonly role: Role;
}

export interface ListRow {
  readonly id: string;
  readonly name: string;
  /** The asking user's role. */
  readonly role: Role;
  /** The order given to the list's categories, as stored; null for none. */
  readonly categoryOrder: string | null;
}

/** A locked list: its new version, and who is on it in which role. */
export interface LockedList {
  readonly version: number;
  readonly roles: ReadonlyMap<string, Role>;
}

const lockList = preparedQuery((db: Kysely<Database>, listId: string) =>
  db
    .updateTable('shopping_lists')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', listId)
    .returning('revision'),
);

const rolesOnList = preparedQuery((db: Kysely<Database>, listId: string) =>
  db.selectFrom('memberships').select(['user_id', 'role']).where('list_id', '=', listId),
);

const accessOf = preparedQuery((db: Kysely<Database>, listId: string, userId: string) =>
  db
    .selectFrom('memberships')
    .innerJoin('shopping_lists', 'shopping_lists.id', 'memberships.list_id')
    .select(['memberships.role', 'shopping_lists.revision'])
    .where('memberships.list_id', '=', listId)
    .where('memberships.user_id', '=', userId),
);

const roleOf = preparedQuery((db: Kysely<Database>, listId: string, userId: string) =>
  db
    .selectFrom('memberships')
    .select('role')
    .where('list_id', '=', listId)
    .where('user_id', '=', userId),
);

function listRow(row: {
  id: string;
  name: string;
  role: string;
  category_order: string | null;
}): ListRow {
  return {
    id: row.id,
    name: row.name,
    role: roleFromStorage(row.role),
    categoryOrder: row.category_order,
  };
}

/** Lists and who is a member in which role: every query on `shopping_lists` and `memberships`. */
export class ListRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(id: string, name: string, ownerId: string, now: number): Promise<void> {
    await this.db
      .insertInto('shopping_lists')
      .values({ id, name, created_at: now, owner_id: ownerId })
      .execute();
    await this.addMember(id, ownerId, 'ADMIN', now);
  }

  /** The user's role on the list, or absent when the list is unknown or not theirs. */
  async roleOf(listId: string, userId: string): Promise<Role | undefined> {
    const [row] = (await roleOf(this.db, listId, userId)).rows;
    return row === undefined ? undefined : roleFromStorage(row.role);
  }

  /** The user's role on the list and the list's version, or absent as for `roleOf`. */
  async accessOf(
    listId: string,
    userId: string,
  ): Promise<{ role: Role; version: number } | undefined> {
    const [row] = (await accessOf(this.db, listId, userId)).rows;
    return row === undefined
      ? undefined
      : { role: roleFromStorage(row.role), version: row.revision };
  }

  /**
   * The list's version and the oldest version its changes are known from, for a member;
   * absent as for `roleOf`.
   */
  async changesAccessOf(
    listId: string,
    userId: string,
  ): Promise<{ version: number; changesFrom: number } | undefined> {
    const row = await this.db
      .selectFrom('shopping_lists')
      .innerJoin('memberships', 'memberships.list_id', 'shopping_lists.id')
      .select(['shopping_lists.revision', 'shopping_lists.changes_from'])
      .where('shopping_lists.id', '=', listId)
      .where('memberships.user_id', '=', userId)
      .executeTakeFirst();
    return row === undefined ? undefined : { version: row.revision, changesFrom: row.changes_from };
  }

  async find(listId: string, userId: string): Promise<ListRow | undefined> {
    const row = await this.db
      .selectFrom('shopping_lists')
      .innerJoin('memberships', 'memberships.list_id', 'shopping_lists.id')
      .select([
        'shopping_lists.id',
        'shopping_lists.name',
        'memberships.role',
        'shopping_lists.category_order',
      ])
      .where('shopping_lists.id', '=', listId)
      .where('memberships.user_id', '=', userId)
      .executeTakeFirst();
    return row === undefined ? undefined : listRow(row);
  }

  /** The user's lists, oldest first. */
  async listsOf(userId: string): Promise<ListRow[]> {
    const rows = await this.db
      .selectFrom('shopping_lists')
      .innerJoin('memberships', 'memberships.list_id', 'shopping_lists.id')
      .select([
        'shopping_lists.id',
        'shopping_lists.name',
        'memberships.role',
        'shopping_lists.category_order',
      ])
      .where('memberships.user_id', '=', userId)
      .orderBy('shopping_lists.created_at')
      .orderBy('shopping_lists.id')
      .execute();
    return rows.map(listRow);
  }

  /** Members of the given lists, in the order they joined. */
  async membersOf(listIds: readonly string[]): Promise<MemberRow[]> {
    if (listIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('memberships')
      .innerJoin('users', 'users.id', 'memberships.user_id')
      .select([
        'memberships.list_id',
        'memberships.user_id',
        'memberships.role',
        'users.user_name',
        'users.email_address',
      ])
      .where('memberships.list_id', 'in', listIds)
      .orderBy('memberships.joined_at')
      .orderBy('memberships.user_id')
      .execute();
    return rows.map((row) => ({
      listId: row.list_id,
      userId: row.user_id,
      userName: row.user_name,
      emailAddress: row.email_address,
      role: roleFromStorage(row.role),
    }));
  }

  async member(listId: string, userId: string): Promise<MemberRow | undefined> {
    const [row] = (await this.membersOf([listId])).filter((member) => member.userId === userId);
    return row;
  }

  /** The lists the user is on, own and shared. */
  async countListsOf(userId: string): Promise<number> {
    const row = await this.db
      .selectFrom('memberships')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** The lists the user made and is still on; lists shared with them do not count. */
  async countOwnedBy(userId: string): Promise<number> {
    const row = await this.db
      .selectFrom('shopping_lists')
      .innerJoin('memberships', (join) =>
        join
          .onRef('memberships.list_id', '=', 'shopping_lists.id')
          .onRef('memberships.user_id', '=', 'shopping_lists.owner_id'),
      )
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('shopping_lists.owner_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  async countAdmins(listId: string): Promise<number> {
    const row = await this.db
      .selectFrom('memberships')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('list_id', '=', listId)
      .where('role', '=', 'ADMIN')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Lists on which this user is the only ADMIN. */
  async listIdsWithSoleAdmin(userId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('memberships as mine')
      .select('mine.list_id')
      .where('mine.user_id', '=', userId)
      .where('mine.role', '=', 'ADMIN')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('memberships as other')
              .select('other.user_id')
              .whereRef('other.list_id', '=', 'mine.list_id')
              .where('other.user_id', '<>', userId)
              .where('other.role', '=', 'ADMIN'),
          ),
        ),
      )
      .execute();
    return rows.map((row) => row.list_id);
  }

  /** The order given to the list's categories, as stored (null: none given). */
  async categoryOrder(listId: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('shopping_lists')
      .select('category_order')
      .where('id', '=', listId)
      .executeTakeFirst();
    return row?.category_order ?? null;
  }

  async setCategoryOrder(listId: string, stored: string | null): Promise<void> {
    await this.db
      .updateTable('shopping_lists')
      .set({ category_order: stored })
      .where('id', '=', listId)
      .execute();
  }

  async rename(listId: string, name: string): Promise<void> {
    await this.db.updateTable('shopping_lists').set({ name }).where('id', '=', listId).execute();
  }

  /**
   * Row-locks the list for the rest of the transaction, so its changes run one after the
   * other, and raises its version; answers the new version and the members' roles, or absent
   * when the list is unknown.
   */
  async lock(listId: string): Promise<LockedList | undefined> {
    const [locked] = (await lockList(this.db, listId)).rows;
    if (locked === undefined) return undefined;
    // Read after the lock, in a statement of its own: on PostgreSQL that sees a role changed by
    // the transaction the lock waited for, which a subquery of the locking statement would not.
    const { rows } = await rolesOnList(this.db, listId);
    return {
      version: locked.revision,
      roles: new Map(rows.map((row) => [row.user_id, roleFromStorage(row.role)])),
    };
  }

  /** Who is on the list now. */
  async memberIds(listId: string): Promise<string[]> {
    return (await rolesOnList(this.db, listId)).rows.map((row) => row.user_id);
  }

  async delete(listId: string): Promise<void> {
    // Items, memberships, invitations and their codes go with it (foreign keys cascade); deleted
    // explicitly too, so the outcome does not hang on the foreign-key setting of a connection.
    await this.db.deleteFrom('items').where('list_id', '=', listId).execute();
    await this.db.deleteFrom('memberships').where('list_id', '=', listId).execute();
    await this.db.deleteFrom('invitation_codes').where('list_id', '=', listId).execute();
    await this.db.deleteFrom('invitations').where('list_id', '=', listId).execute();
    await this.db.deleteFrom('shopping_lists').where('id', '=', listId).execute();
  }

  async addMember(listId: string, userId: string, role: Role, now: number): Promise<void> {
    await this.db
      .insertInto('memberships')
      .values({ list_id: listId, user_id: userId, role, joined_at: now })
      .onConflict((conflict) => conflict.columns(['list_id', 'user_id']).doNothing())
      .execute();
  }

  async setRole(listId: string, userId: string, role: Role): Promise<void> {
    await this.db
      .updateTable('memberships')
      .set({ role })
      .where('list_id', '=', listId)
      .where('user_id', '=', userId)
      .execute();
  }

  async removeMember(listId: string, userId: string): Promise<void> {
    await this.db
      .deleteFrom('memberships')
      .where('list_id', '=', listId)
      .where('user_id', '=', userId)
      .execute();
  }

  async removeUserEverywhere(userId: string): Promise<void> {
    await this.db.deleteFrom('memberships').where('user_id', '=', userId).execute();
  }
}
