import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { NotFoundError } from '../errors.js';
import { type ChangeFeed, transactionWithMessages } from '../events/change_feed.js';
import { type ChangeMessage, type ListEventType, listMessage } from '../events/change_messages.js';
import { applyOnce, type OnceOnly } from '../idempotent_changes.js';
import {
  changeItemInOneStatement,
  type ItemChangeOutcome,
  type ItemChangeRequest,
  tellMembersNow,
} from '../repositories/item_change_statement.js';
import { ListRepository, type LockedList } from '../repositories/list_repository.js';
import type { SessionUser } from '../repositories/session_repository.js';
import { type Right, type Role, requireRight } from '../rights.js';

/** One locked list being changed: its version and members, and the messages of the change. */
export interface ListChange {
  readonly trx: Kysely<Database>;
  readonly role: Role;
  readonly locked: LockedList;
  /** Tells every member of the list of this kind of change. */
  readonly tellMembers: (type: ListEventType) => void;
  readonly tell: (type: ListEventType, userIds: Iterable<string>) => void;
}

/** What a change of a list's items gave, and the list's version it made. */
export interface AtVersion<T> {
  readonly value: T;
  readonly version: number;
}

/** The members other than these. */
export function othersThan(locked: LockedList, ...userIds: string[]): string[] {
  return [...locked.roles.keys()].filter((id) => !userIds.includes(id));
}

function notFound(listId: string): NotFoundError {
  return new NotFoundError(`Could not find list ${listId}`);
}

/** Refuses an item change that wrote nothing: the item is not (or no longer) on the list. */
export function itemFound(written: boolean): void {
  if (!written) throw new NotFoundError('Could not find the item');
}

/** A change of one item's fields, as `changeItem` makes it. */
export type ItemFieldsChange = Omit<ItemChangeRequest, 'listId' | 'userId'>;

/**
 * The transactions every change of a list runs in. Every operation first finds the caller's
 * role on the list (absent: not found, so nobody learns of other households' lists), then
 * checks the right it needs through `requireRight`.
 */
export class ListTransactions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly feed: ChangeFeed,
  ) {}

  /**
   * One change of a list: in one transaction, the list is row-locked (its version raised),
   * the caller's role is read and checked against the right the change needs (any member
   * when none), and the change is made. So no change acts on a role that another has changed
   * meanwhile, and changes of one list run one after the other. What the change tells the
   * members' event streams goes out once it has committed. A change sent with an idempotency
   * key claims it before anything else, so a repeat neither waits for the list nor is checked
   * against rights changed since.
   */
  change<T>(
    caller: SessionUser,
    listId: string,
    right: Right | undefined,
    once: OnceOnly<T> | undefined,
    work: (change: ListChange) => Promise<T>,
  ): Promise<T> {
    return this.transaction(once, async (trx, messages) => {
      const locked = await new ListRepository(trx).lock(listId);
      const role = locked?.roles.get(caller.id);
      if (locked === undefined || role === undefined) throw notFound(listId);
      if (right !== undefined) requireRight(role, right);
      const tell = (type: ListEventType, userIds: Iterable<string>): void => {
        messages.push(listMessage(type, listId, locked, userIds));
      };
      return work({
        trx,
        role,
        locked,
        tell,
        tellMembers: (type) => tell(type, locked.roles.keys()),
      });
    });
  }

  /**
   * A change of the list's items, which every member hears of as `itemsChanged`; it answers
   * the version it made, so the client that made it knows its own change when it hears of it.
   */
  changeItems<T>(
    caller: SessionUser,
    listId: string,
    right: Right,
    once: OnceOnly<AtVersion<T>> | undefined,
    work: (change: ListChange) => Promise<T>,
  ): Promise<AtVersion<T>> {
    return this.change(caller, listId, right, once, async (change) => {
      const value = await work(change);
      change.tellMembers('itemsChanged');
      return { value, version: change.locked.version };
    });
  }

  /**
   * A change of one item's fields. On PostgreSQL it is one statement that holds the list's lock
   * for no round trip (see `changeItemInOneStatement`): with the same checks, version and
   * messages as `changeItems`, in which `work` makes it on SQLite (whose transactions wait
   * for no round trips).
   */
  async changeItem(
    caller: SessionUser,
    listId: string,
    once: OnceOnly<AtVersion<void>> | undefined,
    change: ItemFieldsChange,
    work: (change: ListChange) => Promise<void>,
  ): Promise<AtVersion<void>> {
    if (!isPostgres(this.db)) return this.changeItems(caller, listId, change.right, once, work);
    const request: ItemChangeRequest = { ...change, listId, userId: caller.id };
    let outcome: ItemChangeOutcome | undefined;
    const make = async (db: Kysely<Database>): Promise<AtVersion<void>> => {
      outcome = await changeItemInOneStatement(db, request);
      if (!outcome.listFound || outcome.role === undefined) throw notFound(listId);
      requireRight(outcome.role, change.right);
      itemFound(outcome.version !== undefined);
      return { value: undefined, version: outcome.version ?? 0 };
    };
    const made =
      once === undefined
        ? await make(this.db)
        : await this.db.transaction().execute((trx) => applyOnce(once, trx, () => make(trx)));
    // Told after the commit, of the members as they are now (the statement could not tell);
    // in messages of their own when they are too many for one.
    if (outcome?.told === false && !(await tellMembersNow(this.db, listId, made.version))) {
      const messages = [
        listMessage(
          'itemsChanged',
          listId,
          made,
          await new ListRepository(this.db).memberIds(listId),
        ),
      ];
      await this.feed.stage(this.db, messages);
      this.feed.committed(messages);
    }
    return made;
  }

  /** A transaction whose messages go out after its commit, and that applies its key once. */
  transaction<T>(
    once: OnceOnly<T> | undefined,
    work: (trx: Kysely<Database>, messages: ChangeMessage[]) => Promise<T>,
  ): Promise<T> {
    return transactionWithMessages(this.db, this.feed, (trx, messages) =>
      applyOnce(once, trx, () => work(trx, messages)),
    );
  }

  /**
   * The caller's role on the list, checked outside a transaction: before an attempt counts
   * against a limit, whose refusal waits and must not hold the list meanwhile.
   */
  async roleFor(caller: SessionUser, listId: string, right?: Right): Promise<Role> {
    const role = await new ListRepository(this.db).roleOf(listId, caller.id);
    if (role === undefined) throw notFound(listId);
    if (right !== undefined) requireRight(role, right);
    return role;
  }
}
