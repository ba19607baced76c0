import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { InconsistentDataError, NotFoundError } from '../errors.js';
import { type ChangeFeed, transactionWithMessages } from '../events/change_feed.js';
import { type ChangeMessage, type ListEventType, listMessage } from '../events/change_messages.js';
import { applyOnce, type OnceOnly } from '../idempotent_changes.js';
import type { Item } from '../repositories/item_repository.js';
import {
  changeItemInOneStatement,
  changeItemsInOneStatement,
  type GroupedItemChange,
  type ItemChangeRequest,
  tellMembersNow,
} from '../repositories/item_change_statement.js';
import { ListRepository, type LockedList } from '../repositories/list_repository.js';
import {
  type ChangeGroup,
  groupedIn,
  ListChangeBatches,
  type Made,
} from './list_change_batches.js';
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

/** What an item change made, and whether its members were told inside its transaction. */
interface ItemChangeMade {
  readonly made: AtVersion<void>;
  readonly told: boolean;
}

/** An item change made together with others, and what records it when it checks an item off. */
interface GroupedItemFieldsChange {
  readonly request: GroupedItemChange;
  readonly checkedOff: (trx: Kysely<Database>, item: Item) => Promise<void>;
}

/**
 * The transactions every change of a list runs in. Every operation first finds the caller's
 * role on the list (absent: not found, so nobody learns of other households' lists), then
 * checks the right it needs through `requireRight`.
 */
export class ListTransactions {
  private readonly batches: ListChangeBatches;
  private readonly itemChanges: ChangeGroup<GroupedItemFieldsChange, ItemChangeMade> = {
    make: async (trx, changes) => (await this.makeItemChanges(trx, changes, true)) ?? [],
    makeAlone: (db, changes) => this.makeItemChanges(db, changes, false),
  };

  constructor(
    private readonly db: Kysely<Database>,
    private readonly feed: ChangeFeed,
  ) {
    this.batches = new ListChangeBatches(db);
  }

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
   * Several changes of the list's items in one transaction: the list is locked once, and
   * `work` makes each change through the `changeItems` of the joined changes it is given,
   * which checks each one's right on its own and undoes a failed one alone. The members hear
   * of the changes once, if any took effect.
   */
  changeItemsTogether<T>(
    caller: SessionUser,
    listId: string,
    work: (joined: JoinedItemChanges) => Promise<T>,
  ): Promise<T> {
    return this.change(caller, listId, undefined, undefined, async (change) => {
      const joined = new JoinedItemChanges(caller, listId, change);
      const value = await work(joined);
      if (joined.madeAny) change.tellMembers('itemsChanged');
      return value;
    });
  }

  /**
   * A change of one item's fields. On PostgreSQL it is one statement that holds the list's lock
   * for no round trip (see `changeItemInOneStatement`): with the same checks, version and
   * messages as `changeItems`, in which `work` makes it on SQLite (whose transactions wait
   * for no round trips). When the statement checked off an unchecked item, `checkedOff` gets
   * it as the change left it, in the statement's transaction.
   */
  async changeItem(
    caller: SessionUser,
    listId: string,
    once: OnceOnly<AtVersion<void>> | undefined,
    change: ItemFieldsChange,
    work: (change: ListChange) => Promise<void>,
    checkedOff: (trx: Kysely<Database>, item: Item) => Promise<void>,
  ): Promise<AtVersion<void>> {
    if (!isPostgres(this.db)) return this.changeItems(caller, listId, change.right, once, work);
    const request: ItemChangeRequest = { ...change, listId, userId: caller.id };
    const make = async (db: Kysely<Database>): Promise<ItemChangeMade> => {
      const outcome = await changeItemInOneStatement(db, request);
      if (!outcome.listFound || outcome.role === undefined) throw notFound(listId);
      requireRight(outcome.role, change.right);
      itemFound(outcome.version !== undefined);
      if (outcome.checkedOff !== undefined) await checkedOff(db, outcome.checkedOff);
      return { made: { value: undefined, version: outcome.version ?? 0 }, told: outcome.told };
    };
    // The key records the answer, not whether the members were told.
    const keyed: OnceOnly<ItemChangeMade> | undefined = once && {
      claim: (trx) => once.claim(trx),
      record: (trx, { made }) => once.record(trx, made),
    };
    const joined = (trx: Kysely<Database>): Promise<ItemChangeMade> =>
      applyOnce(keyed, trx, () => make(trx));
    const groupable = once === undefined && change.right !== 'editList';
    // A check-off may be followed by its record, which must commit with the change.
    const { made, told } = await this.batches.run(listId, {
      alone: () =>
        once === undefined && change.fields.checked !== true
          ? make(this.db)
          : this.db.transaction().execute(joined),
      joined,
      ...(groupable
        ? {
            grouped: groupedIn(this.itemChanges, {
              request: { ...request, right: change.right },
              checkedOff,
            }),
          }
        : {}),
    });
    // Told after the commit, of the members as they are now (the statement could not tell);
    // in messages of their own when they are too many for one.
    if (!told && !(await tellMembersNow(this.db, listId, made.version))) {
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

  /**
   * Makes the item changes of a batch that waited for one list in one statement; a change
   * that took no effect (no right, no such item) runs again alone and answers for itself.
   */
  private async makeItemChanges(
    trx: Kysely<Database>,
    changes: readonly GroupedItemFieldsChange[],
    inTransaction: boolean,
  ): Promise<(Made<ItemChangeMade> | undefined)[] | undefined> {
    const [first] = changes;
    if (first === undefined) return [];
    const outcomes = await changeItemsInOneStatement(
      trx,
      first.request.listId,
      changes.map((change) => change.request),
      inTransaction,
    );
    if (outcomes === undefined) return undefined;
    const made: (Made<ItemChangeMade> | undefined)[] = [];
    for (const [index, { version, checkedOff, told }] of outcomes.entries()) {
      const change = changes[index];
      if (version === undefined || change === undefined) {
        made.push(undefined);
        continue;
      }
      if (checkedOff !== undefined) await change.checkedOff(trx, checkedOff);
      made.push({ value: { made: { value: undefined, version }, told } });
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

/**
 * The item changes made together in one transaction, with the signature of
 * `ListTransactions.changeItems`, so that the item service's operations run in it unchanged.
 * Each change runs in a savepoint: one that fails (no right, no such item) leaves nothing
 * behind, not even its key, and the others stand.
 */
export class JoinedItemChanges {
  private made = 0;

  constructor(
    private readonly caller: SessionUser,
    private readonly listId: string,
    private readonly change: ListChange,
  ) {}

  /** Whether a change took effect. */
  get madeAny(): boolean {
    return this.made > 0;
  }

  async changeItems<T>(
    caller: SessionUser,
    listId: string,
    right: Right,
    once: OnceOnly<AtVersion<T>> | undefined,
    work: (change: ListChange) => Promise<T>,
  ): Promise<AtVersion<T>> {
    if (caller.id !== this.caller.id || listId !== this.listId) {
      throw new InconsistentDataError('A joined change for another list or caller');
    }
    const { trx, role, locked } = this.change;
    await sql`savepoint item_change`.execute(trx);
    try {
      const result = await applyOnce(once, trx, async () => {
        requireRight(role, right);
        return { value: await work(this.change), version: locked.version };
      });
      await sql`release savepoint item_change`.execute(trx);
      this.made += 1;
      return result;
    } catch (error) {
      await sql`rollback to savepoint item_change`.execute(trx);
      throw error;
    }
  }

  /**
   * A change of one item's fields, made by `work` in the joined transaction like every other
   * change of the batch (the list is locked already: no statement of its own would save a
   * round trip).
   */
  changeItem(
    caller: SessionUser,
    listId: string,
    once: OnceOnly<AtVersion<void>> | undefined,
    change: ItemFieldsChange,
    work: (change: ListChange) => Promise<void>,
  ): Promise<AtVersion<void>> {
    return this.changeItems(caller, listId, change.right, once, work);
  }
}
