import { MalformedDataException, rethrowUnlessException } from '../core/errors';
import {
  asJsonObject,
  JsonTypeException,
  requireArray,
  requireBoolean,
  requireInteger,
  optionalString,
  requireString,
  type JsonObject,
} from '../core/json';
import { ShoppingListInfo, ShoppingListItem, type ShoppingListInfoJson } from '../model';
import type { AppVisibility } from '../platform/app_visibility';
import type { LocalCopyStore } from '../platform/local_copy_store';
import { log } from '../platform/log';
import type { SyncedShoppingList } from '../synced_shoppinglist';
import { type KeptSuggestions, NO_SUGGESTIONS } from '../suggest/list_suggestions';
import { suggestionsFromJson, suggestionToJson } from '../suggest/suggestion';

const FORMAT = 1;
/** A burst of checks in the shop becomes one write. */
const DEFAULT_DELAY_MS = 500;
/** The lists opened last whose items are kept, the open one first. */
const DEFAULT_KEPT_LISTS = 3;

/** One list's items as last seen, and the server's version of the list they show. */
export interface KeptItems {
  readonly listId: string;
  readonly version: number | undefined;
  readonly items: readonly KeptItem[];
  /** The list's suggestions in their JSON form; absent in a copy written before they were kept. */
  readonly suggestions?: readonly Record<string, unknown>[];
  readonly suggestionsTag?: string;
}

export interface KeptItem {
  readonly id: string;
  readonly name: string;
  readonly checked: boolean;
  readonly category?: string;
  readonly details?: string;
}

/** An item as the copy keeps it: without the keys of values it does not have. */
function keptItemOf({
  id,
  name,
  checked,
  category,
  details,
}: Pick<ShoppingListItem, 'id' | 'name' | 'checked' | 'category' | 'details'>): KeptItem {
  return {
    id,
    name,
    checked,
    ...(category === undefined ? {} : { category }),
    ...(details === undefined ? {} : { details }),
  };
}

/**
 * An item of a stored copy, checked key by key as `ShoppingListItem.fromJson` checks it, without
 * making the observable item a restored list makes anyway.
 */
function keptItemFromJson(json: unknown): KeptItem {
  const object = asJsonObject(json, 'shopping list item');
  return keptItemOf({
    id: requireString(object, 'id'),
    name: requireString(object, 'name'),
    checked: requireBoolean(object, 'checked'),
    category: optionalString(object, 'category'),
    details: optionalString(object, 'details'),
  });
}

/** What the session shows now, taken when a write starts. */
export interface LocalCopySnapshot {
  readonly shoppingListInfos: readonly ShoppingListInfo[];
  /** The open list; undefined keeps the lists kept before. */
  readonly openList:
    | {
        readonly listId: string;
        readonly version: number | undefined;
        readonly items: readonly ShoppingListItem[];
        /** None kept when absent. */
        readonly suggestions?: KeptSuggestions;
      }
    | undefined;
}

/** A copy read back: fresh headers, and the kept items of a list as new items. */
export class RestoredCopy {
  constructor(
    private readonly headers: readonly ShoppingListInfoJson[],
    private readonly lists: readonly KeptItems[],
  ) {}

  /** New header objects on every call, so the session owns what it is given. */
  shoppingListInfos(): ShoppingListInfo[] {
    return this.headers.map((header) => ShoppingListInfo.fromJson(header));
  }

  itemsOf(
    listId: string,
  ):
    | { items: ShoppingListItem[]; version: number | undefined; suggestions: KeptSuggestions }
    | undefined {
    const kept = this.lists.find((list) => list.listId === listId);
    if (kept === undefined) return undefined;
    return {
      items: kept.items.map(
        (item) =>
          new ShoppingListItem(item.id, item.name, item.checked, item.category, item.details),
      ),
      version: kept.version,
      suggestions: {
        suggestions: suggestionsFromJson(kept.suggestions ?? []),
        etag: kept.suggestionsTag,
      },
    };
  }
}

function keptItemsOf({
  listId,
  version,
  items,
  suggestions = NO_SUGGESTIONS,
}: NonNullable<LocalCopySnapshot['openList']>): KeptItems {
  return {
    listId,
    version,
    items: items.map(keptItemOf),
    suggestions: suggestions.suggestions.map(suggestionToJson),
    ...(suggestions.etag === undefined ? {} : { suggestionsTag: suggestions.etag }),
  };
}

interface Content {
  readonly userId: string;
  readonly headers: readonly ShoppingListInfoJson[];
  readonly lists: readonly KeptItems[];
}

/** What of a session the copy follows. */
export interface FollowedSession {
  readonly user: { readonly id: string } | undefined;
  readonly shoppingListInfos: readonly ShoppingListInfo[] | undefined;
  /** While headers load or a load failed, the session shows nothing worth keeping. */
  readonly shoppingListInfosLoading: boolean;
  readonly error: string | undefined;
  readonly currentShoppingList: SyncedShoppingList | undefined;
}

/** What the local copy keeps of the session now; nothing while a load or its failure shows. */
function snapshotOf(
  session: FollowedSession,
  user: FollowedSession['user'],
): LocalCopySnapshot | undefined {
  const { shoppingListInfos, currentShoppingList: list } = session;
  if (session.user !== user || shoppingListInfos === undefined) return undefined;
  if (session.shoppingListInfosLoading || session.error !== undefined) return undefined;
  return {
    shoppingListInfos,
    openList:
      list === undefined || list.isDisposed
        ? undefined
        : {
            listId: list.id,
            version: list.keptVersion,
            items: list.shoppingList.items,
            suggestions: list.suggestions.kept,
          },
  };
}

export interface LocalCopyOptions {
  readonly delayMs?: number;
  readonly keptLists?: number;
  /** A pending write is made at once when the app goes to the background. */
  readonly visibility?: AppVisibility;
}

/**
 * The user's list headers and the items of the lists opened last, kept on the device so that
 * the app opens with them when there is no network. Writes are gathered for a moment and made
 * one at a time; what a write stores is taken from the session when it starts.
 */
export class LocalCopy {
  /** The user whose copy was read or written last, and what it holds (none when unusable). */
  private readFor: string | undefined;
  private content: Content | undefined;
  /** The read of `readFor`'s copy while it runs: callers meanwhile wait for it. */
  private reading: Promise<Content | undefined> | undefined;
  private pending: { userId: string; snapshot: () => LocalCopySnapshot | undefined } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private readonly delayMs: number;
  private followed:
    | {
        readonly user: FollowedSession['user'];
        readonly list: SyncedShoppingList | undefined;
        readonly infos: readonly ShoppingListInfo[] | undefined;
        readonly stop: () => void;
      }
    | undefined;
  private readonly keptLists: number;

  constructor(
    private readonly store: LocalCopyStore,
    options: LocalCopyOptions = {},
  ) {
    this.delayMs = options.delayMs ?? DEFAULT_DELAY_MS;
    this.keptLists = options.keptLists ?? DEFAULT_KEPT_LISTS;
    options.visibility?.subscribe((visible) => {
      if (!visible) void this.flush();
    });
  }

  /**
   * The user's copy, or undefined when none is kept or it cannot be used. A copy that does not
   * decode is dropped (the next write replaces it) and logged; it never stops the start.
   */
  async restore(userId: string): Promise<RestoredCopy | undefined> {
    const content = await this.contentOf(userId);
    return content === undefined ? undefined : new RestoredCopy(content.headers, content.lists);
  }

  /**
   * Begins reading the copy of the device's one user before it is known who is logged in (the
   * settings are read meanwhile); a `restore` of that user then takes this read. Nothing is read
   * while several users' copies are kept, or once a user's copy was asked for.
   */
  async readAhead(): Promise<void> {
    let userId: string | undefined;
    try {
      userId = await this.store.soleUserId();
    } catch (error) {
      rethrowUnlessException(error);
      log('Could not read the local copy.', error);
      return;
    }
    // A restore asked for meanwhile reads its own user's copy.
    if (userId !== undefined && this.readFor === undefined) await this.contentOf(userId);
  }

  /** The user's copy, read once however many ask at the same time. */
  private async contentOf(userId: string): Promise<Content | undefined> {
    if (this.readFor !== userId) {
      this.readFor = userId;
      this.content = undefined;
      const reading = this.read(userId);
      this.reading = reading;
      const content = await reading;
      // A clear, or another user's read, meanwhile has the last word.
      if (this.reading === reading) {
        this.reading = undefined;
        this.content = content;
      }
    } else if (this.reading !== undefined) {
      await this.reading;
    }
    return this.readFor === userId ? this.content : undefined;
  }

  private async read(userId: string): Promise<Content | undefined> {
    let text: string | undefined;
    try {
      text = await this.store.read(userId);
    } catch (error) {
      rethrowUnlessException(error);
      log('Could not read the local copy.', error);
      return undefined;
    }
    if (text === undefined) return undefined;
    try {
      return decodeContent(text, userId);
    } catch (error) {
      rethrowUnlessException(error);
      log('Dropped a local copy that does not decode.', error);
      return undefined;
    }
  }

  /**
   * Writes the session's state soon; calls meanwhile are gathered into that one write. The
   * snapshot answers undefined while there is nothing sound to keep (a load is running).
   */
  saveLater(userId: string, snapshot: () => LocalCopySnapshot | undefined): void {
    // Another user's write is not lost to this one.
    if (this.pending !== undefined && this.pending.userId !== userId) void this.flush();
    this.pending = { userId, snapshot };
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.delayMs);
  }

  /** Makes the pending write now; resolves when every write asked for so far is done. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const pending = this.pending;
    this.pending = undefined;
    if (pending !== undefined) {
      this.writing = this.writing.then(async () => {
        const snapshot = pending.snapshot();
        if (snapshot !== undefined) await this.write(pending.userId, snapshot);
      });
    }
    return this.writing;
  }

  /** Forgets every copy (the log-out); a write asked for before is not made. */
  clear(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
    this.readFor = undefined;
    this.content = undefined;
    this.reading = undefined;
    this.writing = this.writing.then(async () => {
      try {
        await this.store.clear();
      } catch (error) {
        rethrowUnlessException(error);
        log('Could not clear the local copy.', error);
      }
    });
    return this.writing;
  }

  /**
   * Follows what the session shows, writing soon after each change; call it after every change
   * of the session's state.
   */
  follow(session: () => FollowedSession): void {
    const { user, currentShoppingList: list, shoppingListInfos: infos } = session();
    const followed = this.followed;
    if (
      followed !== undefined &&
      followed.user === user &&
      followed.list === list &&
      followed.infos === infos
    ) {
      return;
    }
    followed?.stop();
    this.followed = undefined;
    if (user === undefined) return;
    const save = (): void => {
      this.saveLater(user.id, () => snapshotOf(session(), user));
    };
    this.followed = { user, list, infos, stop: this.watch(list, infos ?? [], save) };
    save();
  }

  /**
   * Calls `onChange` after every change of the open list, of any of its items (a rename is told
   * only to the item) and of the headers; answers the way to stop.
   */
  private watch(
    list: SyncedShoppingList | undefined,
    infos: readonly ShoppingListInfo[],
    onChange: () => void,
  ): () => void {
    const hooked = new Set<ShoppingListItem>();
    // A check tells the list too, without a new item array: only a new array can hold new items.
    let seen: readonly ShoppingListItem[] | undefined;
    const hookItems = (): void => {
      const items = list?.shoppingList.items;
      if (items === seen) return;
      seen = items;
      for (const item of items ?? []) {
        if (hooked.has(item)) continue;
        hooked.add(item);
        item.addListener(onChange);
      }
    };
    const listChanged = (): void => {
      hookItems();
      onChange();
    };
    hookItems();
    if (list !== undefined && !list.isDisposed) {
      list.addListener(listChanged);
      list.suggestions.addListener(onChange);
    }
    for (const info of infos) info.addListener(onChange);
    return () => {
      list?.removeListener(listChanged);
      list?.suggestions.removeListener(onChange);
      for (const item of hooked) item.removeListener(onChange);
      for (const info of infos) info.removeListener(onChange);
    };
  }

  private async write(userId: string, snapshot: LocalCopySnapshot): Promise<void> {
    // Lists kept by an earlier run stay kept.
    const before = (await this.contentOf(userId))?.lists ?? [];
    const openList = snapshot.openList === undefined ? undefined : keptItemsOf(snapshot.openList);
    const listIds = new Set(snapshot.shoppingListInfos.map((info) => info.id));
    const lists = [
      ...(openList === undefined ? [] : [openList]),
      ...before.filter((list) => list.listId !== openList?.listId),
    ]
      .filter((list) => listIds.has(list.listId))
      .slice(0, this.keptLists);
    const content: Content = {
      userId,
      headers: snapshot.shoppingListInfos.map((info) => info.toJson()),
      lists,
    };
    this.readFor = userId;
    this.content = content;
    this.reading = undefined;
    try {
      const text = JSON.stringify({
        format: FORMAT,
        userId,
        shoppingListInfos: content.headers,
        lists: content.lists,
      });
      await this.store.write(userId, text);
    } catch (error) {
      rethrowUnlessException(error);
      log('Could not save the local copy.', error);
    }
  }
}

/** A stored text that is not a copy of the expected form: dropped, never used in part. */
export class MalformedLocalCopyException extends MalformedDataException {}

function decodeContent(text: string, userId: string): Content {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new MalformedLocalCopyException('The local copy is not JSON', { cause: error });
  }
  const object = asJsonObject(json, 'local copy');
  const format = requireInteger(object, 'format');
  if (format !== FORMAT)
    throw new MalformedLocalCopyException(`Unknown local copy format ${format}`);
  if (requireString(object, 'userId') !== userId) {
    throw new MalformedLocalCopyException('The local copy belongs to another user');
  }
  const headers = requireArray(object, 'shoppingListInfos').map((header) =>
    // Decoding checks every key; the stored form is written again as it was read.
    ShoppingListInfo.fromJson(header).toJson(),
  );
  const lists = requireArray(object, 'lists').map((list) =>
    decodeKeptItems(asJsonObject(list, 'kept list')),
  );
  return { userId, headers, lists };
}

function decodeKeptItems(object: JsonObject): KeptItems {
  const version = object.version;
  if (
    version !== undefined &&
    version !== null &&
    (typeof version !== 'number' || !Number.isInteger(version))
  ) {
    throw new JsonTypeException('version', 'integer', version);
  }
  const items = requireArray(object, 'items').map(keptItemFromJson);
  // Decoded to refuse a malformed copy; written again in the form it was read.
  const suggestions =
    object.suggestions === undefined
      ? undefined
      : suggestionsFromJson(object.suggestions).map(suggestionToJson);
  const suggestionsTag = optionalString(object, 'suggestionsTag');
  return {
    listId: requireString(object, 'listId'),
    version: version ?? undefined,
    items,
    ...(suggestions === undefined ? {} : { suggestions }),
    ...(suggestionsTag === undefined ? {} : { suggestionsTag }),
  };
}
