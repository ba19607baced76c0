import type { Kysely } from 'kysely';
import type { Quotas, RateLimits } from './config.js';
import type { Database } from './db/schema.js';
import {
  BadRequestError,
  ConflictError,
  ForbiddenError,
  InconsistentDataError,
  NotFoundError,
} from './errors.js';
import { InvitationRepository } from './repositories/invitation_repository.js';
import { type Item, ItemRepository } from './repositories/item_repository.js';
import {
  type ListRow,
  ListRepository,
  type LockedList,
  type MemberRow,
} from './repositories/list_repository.js';
import { type ChangeFeed, transactionWithMessages } from './events/change_feed.js';
import { type ChangeMessage, type ListEventType, listMessage } from './events/change_messages.js';
import type { OnceOnly } from './idempotent_changes.js';
import { invitationMail } from './mail/messages.js';
import type { Mailer } from './mail/mailer.js';
import { type Permissions, permissionsOf, type Right, type Role, requireRight } from './rights.js';
import { listsLeftFor } from './quotas.js';
import { newId } from './security/ids.js';
import {
  enforceLimit,
  type RateLimiter,
  type RateLimiterFactory,
} from './security/rate_limiter.js';
import type { SessionUser } from './repositories/session_repository.js';
import { UserRepository } from './repositories/user_repository.js';
import { checkName, isValidEmail, normaliseEmail } from './validation.js';

export interface UserReference {
  readonly userId: string;
  readonly userName: string;
  readonly userEmailAddress: string;
  readonly userRole: Role;
}

export interface ListInfo {
  readonly id: string;
  readonly name: string;
  readonly permissions: Permissions;
  readonly otherUsers: readonly UserReference[];
}

export interface ItemChange {
  readonly name: string;
  readonly checked: boolean;
  readonly category: string | null;
}

/** What a change of a list's items gave, and the list's version it made. */
export interface AtVersion<T> {
  readonly value: T;
  readonly version: number;
}

/** The items of a list, as of its version (or a later one). */
export interface VersionedItems {
  readonly version: number;
  readonly items: Item[];
}

export interface ShoppingListServiceOptions {
  readonly db: Kysely<Database>;
  readonly feed: ChangeFeed;
  readonly mailer: Mailer;
  readonly now: () => number;
  /** Origin of the links in mails. */
  readonly publicUrl: () => string;
  readonly rateLimits: RateLimits;
  readonly rateLimiters: RateLimiterFactory;
  readonly quotas: Quotas;
}

const INVITATION_INTERVAL_MS = 24 * 3_600_000;

/** The members other than these. */
function othersThan(locked: LockedList, ...userIds: string[]): string[] {
  return [...locked.roles.keys()].filter((id) => !userIds.includes(id));
}

/** One locked list being changed: its version and members, and the messages of the change. */
interface ListChange {
  readonly trx: Kysely<Database>;
  readonly role: Role;
  readonly locked: LockedList;
  /** Tells every member of the list of this kind of change. */
  readonly tellMembers: (type: ListEventType) => void;
  readonly tell: (type: ListEventType, userIds: Iterable<string>) => void;
}

function reference(member: MemberRow): UserReference {
  return {
    userId: member.userId,
    userName: member.userName,
    userEmailAddress: member.emailAddress,
    userRole: member.role,
  };
}

function info(list: ListRow, members: readonly MemberRow[], callerId: string): ListInfo {
  return {
    id: list.id,
    name: list.name,
    permissions: permissionsOf(list.role),
    otherUsers: members
      .filter((member) => member.listId === list.id && member.userId !== callerId)
      .map(reference),
  };
}

/**
 * Lists, their members and their items. Every operation first finds the caller's role on
 * the list (absent: 404, so nobody learns of other households' lists), then checks the
 * right it needs through `requireRight`; every change does both in its own transaction.
 */
export class ShoppingListService {
  private readonly db: Kysely<Database>;
  private readonly inviteLimiter: RateLimiter;
  private readonly lookupLimiter: RateLimiter;

  constructor(private readonly options: ShoppingListServiceOptions) {
    this.db = options.db;
    const { rateLimits, rateLimiters } = options;
    this.inviteLimiter = rateLimiters('invite', rateLimits.invite);
    this.lookupLimiter = rateLimiters('userLookup', rateLimits.userLookup);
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
  private change<T>(
    caller: SessionUser,
    listId: string,
    right: Right | undefined,
    once: OnceOnly<T> | undefined,
    work: (change: ListChange) => Promise<T>,
  ): Promise<T> {
    return this.transaction(once, async (trx, messages) => {
      const locked = await new ListRepository(trx).lock(listId);
      const role = locked?.roles.get(caller.id);
      if (locked === undefined || role === undefined) {
        throw new NotFoundError(`Could not find list ${listId}`);
      }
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
  private changeItemsOf<T>(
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

  /** A transaction whose messages go out after its commit, and that applies its key once. */
  private transaction<T>(
    once: OnceOnly<T> | undefined,
    work: (trx: Kysely<Database>, messages: ChangeMessage[]) => Promise<T>,
  ): Promise<T> {
    return transactionWithMessages(this.db, this.options.feed, async (trx, messages) => {
      await once?.claim(trx);
      const value = await work(trx, messages);
      await once?.record(trx, value);
      return value;
    });
  }

  /**
   * The caller's role on the list, checked outside a transaction: before an attempt counts
   * against a limit, whose refusal waits and must not hold the list meanwhile.
   */
  private async roleFor(caller: SessionUser, listId: string, right?: Right): Promise<Role> {
    const role = await new ListRepository(this.db).roleOf(listId, caller.id);
    if (role === undefined) throw new NotFoundError(`Could not find list ${listId}`);
    if (right !== undefined) requireRight(role, right);
    return role;
  }

  async listsOf(caller: SessionUser): Promise<ListInfo[]> {
    const lists = new ListRepository(this.db);
    const rows = await lists.listsOf(caller.id);
    const members = await lists.membersOf(rows.map((row) => row.id));
    return rows.map((row) => info(row, members, caller.id));
  }

  async createList(
    caller: SessionUser,
    name: string,
    once?: OnceOnly<ListInfo>,
  ): Promise<ListInfo> {
    checkName(name, 'name');
    const id = newId();
    const created: ListInfo = { id, name, permissions: permissionsOf('ADMIN'), otherUsers: [] };
    return this.transaction(once, async (trx, messages) => {
      if ((await listsLeftFor(trx, caller.id, this.options.quotas)) <= 0) {
        throw new BadRequestError(
          `A user can have at most ${this.options.quotas.listsPerUser} lists`,
        );
      }
      await new ListRepository(trx).create(id, name, caller.id, this.options.now());
      messages.push(listMessage('listAdded', id, { version: 0 }, [caller.id]));
      return created;
    });
  }

  /** The only ADMIN deletes the list for everyone; every other member leaves it. */
  async deleteOrLeave(caller: SessionUser, listId: string, once?: OnceOnly<void>): Promise<void> {
    await this.change(caller, listId, undefined, once, async ({ trx, role, locked, tell }) => {
      const lists = new ListRepository(trx);
      if (role === 'ADMIN' && (await lists.countAdmins(listId)) === 1) {
        await lists.delete(listId);
        tell('listRemoved', locked.roles.keys());
      } else {
        await lists.removeMember(listId, caller.id);
        tell('listRemoved', [caller.id]);
        tell('listChanged', othersThan(locked, caller.id));
      }
    });
  }

  async rename(
    caller: SessionUser,
    listId: string,
    name: string,
    once?: OnceOnly<void>,
  ): Promise<void> {
    checkName(name, 'name');
    await this.change(caller, listId, 'editList', once, async ({ trx, tellMembers }) => {
      await new ListRepository(trx).rename(listId, name);
      tellMembers('listChanged');
    });
  }

  async addUser(
    caller: SessionUser,
    listId: string,
    emailAddress: string,
    once?: OnceOnly<UserReference | undefined>,
  ): Promise<UserReference | undefined> {
    // This answer tells whether an address has an account; keep it from being used as a
    // directory.
    await this.roleFor(caller, listId, 'editList');
    await enforceLimit(this.lookupLimiter, caller.id);
    return this.change(caller, listId, 'editList', once, async ({ trx, locked, tell }) => {
      const user = await new UserRepository(trx).findByEmail(normaliseEmail(emailAddress));
      if (user === undefined || user.activated_at === null) return undefined;
      const lists = new ListRepository(trx);
      if (locked.roles.has(user.id)) throw new ConflictError('The user already shares this list');
      if ((await listsLeftFor(trx, user.id, this.options.quotas)) <= 0) {
        throw new BadRequestError(
          `That user has the most lists one can have (${this.options.quotas.listsPerUser})`,
        );
      }
      await lists.addMember(listId, user.id, 'READ_WRITE', this.options.now());
      const member = await lists.member(listId, user.id);
      if (member === undefined) throw new InconsistentDataError('Added member vanished');
      tell('listChanged', locked.roles.keys());
      tell('listAdded', [user.id]);
      return reference(member);
    });
  }

  private async changeableMember(
    lists: ListRepository,
    listId: string,
    userId: string,
  ): Promise<MemberRow> {
    const member = await lists.member(listId, userId);
    if (member === undefined) throw new NotFoundError('The user does not share this list');
    // Once an ADMIN, always an ADMIN: nobody else changes or removes that role.
    if (member.role === 'ADMIN') throw new ForbiddenError('The role of an ADMIN cannot be changed');
    return member;
  }

  async removeUser(
    caller: SessionUser,
    listId: string,
    userId: string,
    once?: OnceOnly<void>,
  ): Promise<void> {
    await this.change(caller, listId, 'editList', once, async ({ trx, locked, tell }) => {
      const lists = new ListRepository(trx);
      await this.changeableMember(lists, listId, userId);
      await lists.removeMember(listId, userId);
      tell('listRemoved', [userId]);
      tell('listChanged', othersThan(locked, userId));
    });
  }

  async changeRole(
    caller: SessionUser,
    listId: string,
    userId: string,
    role: Role,
    once?: OnceOnly<UserReference>,
  ): Promise<UserReference> {
    return this.change(caller, listId, 'editList', once, async ({ trx, tellMembers }) => {
      const lists = new ListRepository(trx);
      const member = await this.changeableMember(lists, listId, userId);
      await lists.setRole(listId, userId, role);
      tellMembers('listChanged');
      return { ...reference(member), userRole: role };
    });
  }

  /**
   * Invites an address to the list by mail, at most once a day per address and list: the
   * answer is the same whether a mail went out, so that inviting cannot flood a mailbox.
   */
  async invite(
    caller: SessionUser,
    listId: string,
    emailAddress: string,
    once?: OnceOnly<void>,
  ): Promise<void> {
    const email = normaliseEmail(emailAddress);
    const now = this.options.now();
    await this.roleFor(caller, listId, 'editList');
    if (!isValidEmail(email)) throw new BadRequestError('emailAddress is not a valid address');
    await enforceLimit(this.inviteLimiter, caller.id);
    // The key's answer commits with the invitation; its mail goes out after that, and a repeat
    // within the day would not mail again either.
    const onceStored = once && {
      claim: (trx: Kysely<Database>) => once.claim(trx),
      record: (trx: Kysely<Database>) => once.record(trx, undefined),
    };
    const { listName, mailDue } = await this.change(
      caller,
      listId,
      'editList',
      onceStored,
      async ({ trx, locked, tell }) => {
        const lists = new ListRepository(trx);
        const list = await lists.find(listId, caller.id);
        if (list === undefined) throw new InconsistentDataError('Locked list vanished');
        const user = await new UserRepository(trx).findByEmail(email);
        let mailDue: boolean;
        if (user === undefined || user.activated_at === null) {
          const invitations = new InvitationRepository(trx);
          mailDue = await invitations.put(listId, email, now, INVITATION_INTERVAL_MS);
        } else {
          // An address that got an account meanwhile joins at once, as it would on activation;
          // one that is a member already, or has no room for more lists, is not mailed again.
          mailDue =
            !locked.roles.has(user.id) &&
            (await listsLeftFor(trx, user.id, this.options.quotas)) > 0;
          if (mailDue) {
            await lists.addMember(listId, user.id, 'READ_WRITE', now);
            tell('listChanged', locked.roles.keys());
            tell('listAdded', [user.id]);
          }
        }
        return { listName: list.name, mailDue };
      },
    );
    if (!mailDue) return;
    await this.options.mailer.send(
      invitationMail(email, caller.userName, listName, `${this.options.publicUrl()}/`),
    );
  }

  /**
   * The items with the list's version, read first: the items are then at least as new as the
   * version, so a client never takes older items for a newer version.
   */
  async items(caller: SessionUser, listId: string): Promise<VersionedItems> {
    const access = await new ListRepository(this.db).accessOf(listId, caller.id);
    if (access === undefined) throw new NotFoundError(`Could not find list ${listId}`);
    return { version: access.version, items: await new ItemRepository(this.db).itemsOf(listId) };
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
    return this.changeItemsOf(caller, listId, 'editItems', once, async ({ trx }) => {
      const items = new ItemRepository(trx);
      const { count, nextPosition } = await items.extent(listId);
      const { itemsPerList } = this.options.quotas;
      if (count >= itemsPerList) {
        throw new BadRequestError(`A list holds at most ${itemsPerList} items`);
      }
      if (!(await items.insert(listId, item, nextPosition))) {
        throw new ConflictError('An item with this id exists');
      }
      return item;
    });
  }

  /**
   * The app sends the whole item also when only `checked` changed. From a member who may
   * only check items, only `checked` is written: name and category stay as stored, also
   * when someone else changed them since that member loaded the list.
   */
  updateItem(
    caller: SessionUser,
    listId: string,
    itemId: string,
    change: ItemChange,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    checkName(change.name, 'name');
    return this.changeItemsOf(caller, listId, 'checkItems', once, async ({ trx, role }) => {
      const items = new ItemRepository(trx);
      const written = permissionsOf(role).canEditItems
        ? await items.update(listId, { id: itemId, ...change })
        : await items.setChecked(listId, itemId, change.checked);
      if (!written) throw new NotFoundError('Could not find the item');
    });
  }

  deleteItem(
    caller: SessionUser,
    listId: string,
    itemId: string,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    return this.changeItemsOf(caller, listId, 'editItems', once, async ({ trx }) => {
      if (!(await new ItemRepository(trx).delete(listId, itemId))) {
        throw new NotFoundError('Could not find the item');
      }
    });
  }

  moveItem(
    caller: SessionUser,
    listId: string,
    itemId: string,
    targetIndex: number,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    return this.changeItemsOf(caller, listId, 'editItems', once, async ({ trx }) => {
      if (!(await new ItemRepository(trx).move(listId, itemId, targetIndex))) {
        throw new NotFoundError('Could not find the item');
      }
    });
  }

  clear(
    caller: SessionUser,
    listId: string,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    return this.changeItemsOf(caller, listId, 'editItems', once, ({ trx }) =>
      new ItemRepository(trx).deleteAll(listId),
    );
  }

  renameCategory(
    caller: SessionUser,
    listId: string,
    oldCategory: string,
    newCategory: string,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    return this.changeItemsOf(caller, listId, 'editItems', once, ({ trx }) =>
      new ItemRepository(trx).renameCategory(listId, oldCategory, newCategory),
    );
  }

  removeCategory(
    caller: SessionUser,
    listId: string,
    category: string | null,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    return this.changeItemsOf(caller, listId, 'editItems', once, ({ trx }) =>
      new ItemRepository(trx).removeCategory(listId, category),
    );
  }

  uncheckItems(
    caller: SessionUser,
    listId: string,
    category: string | null,
    once?: OnceOnly<AtVersion<void>>,
  ): Promise<AtVersion<void>> {
    return this.changeItemsOf(caller, listId, 'checkItems', once, ({ trx }) =>
      new ItemRepository(trx).uncheck(listId, category),
    );
  }
}
