import { nextPaint } from './rows/frames';
import {
  CATEGORY_ALL,
  type ShoppingListInfo,
  type ShoppingListItem,
  type ShoppingListPermissions,
} from './model';
import type { ChangeQueue } from './offline/change_queue';
import { ChangeNotifier } from './core/notifier';
import { InvalidMoveError, type ShoppingList } from './core/shopping_list';
import { log } from './platform/log';
import type { NetworkStatus } from './platform/network_status';
import type { QueuedChange, QueuedChangeMakers } from './offline/queued_change';
import { HttpResponseException, type RestClient } from './rest_client';

/** A change was to wait for the network in a list that has no queue for it: a program fault. */
export class OfflineUnavailableError extends Error {
  constructor() {
    super('This list has no queue for changes made offline.');
    this.name = 'OfflineUnavailableError';
  }
}

/** Where changes go while the device is offline, and the platform's word on the network. */
export interface OfflineChanges {
  readonly queue: ChangeQueue;
  readonly networkStatus: NetworkStatus;
}

/**
 * The open list as the screens see it: every change goes to the server. Changes made elsewhere
 * come in through `catchUp`, which merges the server's newer state into this same object; local
 * changes still on their way, or ended while the server's state was read, are not undone by it.
 */
export class SyncedShoppingList extends ChangeNotifier {
  private readonly _underlyingListChanged = (): void => {
    this.notifyListeners();
  };
  private _version: number | undefined;
  /** Raised whenever a local change starts or ends: tells whether one fell into a fetch. */
  private changeCount = 0;
  private readonly itemsInFlight = new Map<string, number>();
  private readonly itemChangedAt = new Map<string, number>();
  private listChangesInFlight = 0;
  private listChangedAt = 0;
  private catchingUp: Promise<void> | undefined;
  private wantedVersion: number | undefined;
  /** Versions made by changes of ours whose answers came before the one below them. */
  private readonly ownVersions = new Set<number>();
  /** The newest version heard of while changes of ours were on their way. */
  private versionHeardMeanwhile: number | undefined;
  private catchUpAgain = false;
  /** A merge left a local change in place: look again once no change is on its way. */
  private catchUpWhenSettled = false;
  private offline: OfflineChanges | undefined;
  private stopObservingPending: (() => void) | undefined;
  /** A look was asked for while the queue was sending: it is taken once the sending ends. */
  private catchUpAfterSending = false;
  private readonly queueChanged = (): void => {
    if (!this.catchUpAfterSending || this.offline?.queue.progress.sending !== false) return;
    this.catchUpAfterSending = false;
    if (!this.isDisposed) this.catchUpInBackground(this.wantedVersion);
  };

  constructor(
    readonly restClient: RestClient,
    readonly shoppingList: ShoppingList,
    version?: number,
    offline?: OfflineChanges,
  ) {
    super();
    this._version = version;
    shoppingList.addListener(this._underlyingListChanged);
    if (offline !== undefined) this.useOfflineChanges(offline);
  }

  /**
   * From now on, changes made offline wait in `offline.queue` (for a list opened before the
   * user's queue was ready). The list's waiting changes are laid over what it shows.
   */
  useOfflineChanges(offline: OfflineChanges): void {
    if (this.offline !== undefined || this.isDisposed) return;
    this.offline = offline;
    offline.queue.applyTo(this.shoppingList);
    offline.queue.addListener(this.queueChanged);
    // The tiles observe their items: one that starts or stops waiting tells them.
    this.stopObservingPending = offline.queue.onPendingChanged((listId, itemId) => {
      if (listId !== this.id) return;
      this.shoppingList.items.find((item) => item.id === itemId)?.notifyListeners();
    });
    // Rows drawn before the queue came (a list opened offline shows at once) learn which wait.
    for (const item of this.shoppingList.items) {
      if (offline.queue.isPending(this.id, item.id)) item.notifyListeners();
    }
  }

  /**
   * Changes wait in the queue while the device is offline, and also while earlier changes of
   * this list still wait there, so that none overtakes another.
   */
  get queuesChanges(): boolean {
    const offline = this.offline;
    if (offline === undefined) return false;
    return !offline.networkStatus.online || offline.queue.hasChangesFor(this.id);
  }

  /** The platform's word on the network, once the user's queue is handed to this list. */
  get networkStatus(): NetworkStatus | undefined {
    return this.offline?.networkStatus;
  }

  /** Whether a change of the item waits to be sent. */
  isPending(itemId: string): boolean {
    return this.offline?.queue.isPending(this.id, itemId) ?? false;
  }

  /** Stores the change for a later send, then shows it. */
  queueChange(make: (changes: QueuedChangeMakers) => QueuedChange): Promise<void> {
    if (this.offline === undefined) throw new OfflineUnavailableError();
    const { queue } = this.offline;
    return queue.record(this.shoppingList, make(queue.make));
  }

  /** The server's version of the list this copy shows; absent when the server names none. */
  get version(): number | undefined {
    return this._version;
  }

  /**
   * Fetches the list unless this copy shows `version` already, and merges the server's items
   * in place. Calls while a fetch runs share it and fetch once more afterwards if needed.
   */
  catchUp(version?: number): Promise<void> {
    if (version !== undefined && this._version !== undefined && version <= this._version) {
      return Promise.resolve();
    }
    if (version !== undefined && this.changesOnTheirWay) {
      // Most likely the news of that change itself, come before its answer: the answer tells.
      this.versionHeardMeanwhile = Math.max(this.versionHeardMeanwhile ?? 0, version);
      return Promise.resolve();
    }
    if (this.offline?.queue.progress.sending === true) {
      // Each replayed change comes back as news of a newer version; one look after the last
      // of them does instead of a fetch of the whole list per change.
      this.catchUpAfterSending = true;
      if (version !== undefined) this.wantedVersion = Math.max(this.wantedVersion ?? 0, version);
      return Promise.resolve();
    }
    if (this.catchingUp !== undefined) {
      this.catchUpAgain = true;
      if (version !== undefined) this.wantedVersion = Math.max(this.wantedVersion ?? 0, version);
      return this.catchingUp;
    }
    const running = this.fetchAndMerge().finally(() => {
      this.catchingUp = undefined;
      const wanted = this.wantedVersion;
      const again = this.catchUpAgain;
      this.catchUpAgain = false;
      this.wantedVersion = undefined;
      if (again && !this.isDisposed) this.catchUpInBackground(wanted);
    });
    this.catchingUp = running;
    return running;
  }

  private catchUpInBackground(version?: number): void {
    this.catchUp(version).catch((error: unknown) => {
      log('Failed to fetch shopping list.', error);
    });
  }

  private async fetchAndMerge(): Promise<void> {
    const startedAt = this.changeCount;
    // The merge is needed only once a list is open: its code loads with the first fetch.
    const [{ items, version }, { mergeServerItems }] = await Promise.all([
      this.restClient.getVersionedShoppingListItems(this.id),
      import('./core/list_merge'),
    ]);
    if (this.isDisposed) return;
    if (version !== undefined && this._version !== undefined && version <= this._version) return;
    if (this.listChangesInFlight > 0 || this.listChangedAt > startedAt) {
      // The order or many items are changing here: merge once that is over.
      this.catchUpWhenSettled = true;
      return;
    }
    // Changes still waiting to be sent stay as they show here.
    const keep = new Set(this.offline?.queue.changesFor(this.id).map(({ itemId }) => itemId));
    for (const [id, changedAt] of this.itemChangedAt) {
      if (changedAt > startedAt || this.itemsInFlight.has(id)) keep.add(id);
      // Fetches run one at a time: the next one starts later than this change.
      else this.itemChangedAt.delete(id);
    }
    if (mergeServerItems(this.shoppingList, items, keep)) this.catchUpWhenSettled = true;
    // A merge that left something out shows no version: the next look merges again.
    else this.reachedVersion(version);
  }

  /** The items show the server's `version`, and so the versions our answered changes made on it. */
  private reachedVersion(version: number | undefined): void {
    let reached = version;
    while (reached !== undefined && this.ownVersions.has(reached + 1)) reached += 1;
    this._version = reached;
    if (reached === undefined) return;
    for (const own of this.ownVersions) if (own <= reached) this.ownVersions.delete(own);
  }

  /**
   * A change of ours made `version`: this copy shows it when it showed the one before (the
   * change is applied here too), so the news of that change needs no fetch.
   */
  private madeVersion(version: number | undefined): void {
    if (version === undefined || this._version === undefined || version <= this._version) return;
    this.ownVersions.add(version);
    this.reachedVersion(this._version);
  }

  private get changesOnTheirWay(): boolean {
    return this.listChangesInFlight > 0 || this.itemsInFlight.size > 0;
  }

  /**
   * Runs a change of one item, which answers the list's version it made; until it ends, merges
   * leave that item alone.
   */
  async changeItem(itemId: string, work: () => Promise<number | undefined>): Promise<void> {
    this.itemChangeStep(itemId, 1);
    try {
      this.madeVersion(await work());
    } finally {
      this.itemChangeStep(itemId, -1);
    }
  }

  private itemChangeStep(itemId: string, step: 1 | -1): void {
    const inFlight = (this.itemsInFlight.get(itemId) ?? 0) + step;
    if (inFlight > 0) this.itemsInFlight.set(itemId, inFlight);
    else this.itemsInFlight.delete(itemId);
    this.itemChangedAt.set(itemId, ++this.changeCount);
    if (step < 0) this.lookAgainIfSettled();
  }

  /**
   * Runs a change of the order or of many items, which answers the list's version it made;
   * until it ends, merges wait.
   */
  private async changeList(work: () => Promise<number | undefined>): Promise<void> {
    this.listChangesInFlight += 1;
    this.listChangedAt = ++this.changeCount;
    try {
      this.madeVersion(await work());
    } finally {
      this.listChangesInFlight -= 1;
      this.listChangedAt = ++this.changeCount;
      this.lookAgainIfSettled();
    }
  }

  private lookAgainIfSettled(): void {
    if (this.changesOnTheirWay || this.isDisposed) return;
    const heard = this.versionHeardMeanwhile;
    this.versionHeardMeanwhile = undefined;
    if (this.catchUpWhenSettled) {
      this.catchUpWhenSettled = false;
      this.catchUpInBackground();
    } else if (heard !== undefined) {
      this.catchUpInBackground(heard);
    }
  }

  get info(): ShoppingListInfo {
    return this.shoppingList.info;
  }

  get id(): string {
    return this.shoppingList.info.id;
  }

  get name(): string {
    return this.shoppingList.info.name;
  }

  get permissions(): ShoppingListPermissions {
    return this.shoppingList.info.permissions;
  }

  /** New wrappers on every read, one per item, in list order. */
  get items(): readonly SyncedShoppingListItem[] {
    return this.shoppingList.items.map((item) => new SyncedShoppingListItem(this, item));
  }

  get categories(): string[] {
    return this.shoppingList.categories;
  }

  get categoriesWithAll(): string[] {
    return this.shoppingList.categoriesWithAll;
  }

  /** Creates the item on the server, then appends it; "Alle" means no category. */
  addNewItem(name: string, category: string | undefined): Promise<void> {
    if (this.queuesChanges) {
      const itemCategory = category === CATEGORY_ALL ? undefined : category;
      return this.queueChange((changes) => changes.add(this.id, name, itemCategory));
    }
    return this.changeList(async () => {
      const { item, version } = await this.restClient.createShoppingListItem(
        this.id,
        name,
        category === CATEGORY_ALL ? undefined : category,
      );
      this.shoppingList.addItem(item);
      return version;
    });
  }

  /**
   * Moves an item between two positions of `visibleItems` (the order the user sees, maybe
   * filtered). The new order shows at once; a refusal by the server restores the old one.
   */
  moveItem(
    visibleItems: readonly SyncedShoppingListItem[],
    oldIndex: number,
    newIndex: number,
  ): Promise<void> {
    return this.changeList(() => this.moveVisibleItem(visibleItems, oldIndex, newIndex));
  }

  private async moveVisibleItem(
    visibleItems: readonly SyncedShoppingListItem[],
    oldIndex: number,
    newIndex: number,
  ): Promise<number | undefined> {
    const all = this.shoppingList.items;
    const indexInList = (wrapper: SyncedShoppingListItem | undefined): number => {
      if (wrapper === undefined) throw new InvalidMoveError('Item is not in the list');
      return all.findIndex((item) => item.equals(wrapper.item));
    };
    const moved = visibleItems[oldIndex]?.item;
    if (moved === undefined) throw new InvalidMoveError('Item is not in the list');
    const fromIndex = indexInList(visibleItems[oldIndex]);
    const targetIndex =
      newIndex < visibleItems.length
        ? indexInList(visibleItems[newIndex])
        : indexInList(visibleItems[visibleItems.length - 1]) + 1;
    if (this.queuesChanges) {
      await this.queueChange((changes) =>
        changes.move({ listId: this.id, item: moved }, targetIndex),
      );
      return undefined;
    }
    this.shoppingList.moveItem(moved, targetIndex);
    try {
      return await this.restClient.moveShoppingListItem(this.id, moved, targetIndex);
    } catch (error) {
      if (error instanceof HttpResponseException) this.shoppingList.moveItem(moved, fromIndex);
      throw error;
    }
  }

  renameCategory(oldCategory: string, newCategory: string): Promise<void> {
    return this.changeList(async () => {
      const version = await this.restClient.renameCategory(this.id, oldCategory, newCategory);
      for (const item of this.shoppingList.items) {
        if (item.category === oldCategory) item.setCategory(newCategory);
      }
      return version;
    });
  }

  removeCategory(category: string): Promise<void> {
    return this.changeList(async () => {
      const version = await this.restClient.removeCategory(this.id, category);
      for (const item of this.shoppingList.items) {
        if (item.category === category) item.setCategory(undefined);
      }
      return version;
    });
  }

  removeAllCategories(): Promise<void> {
    return this.changeList(async () => {
      const version = await this.restClient.removeCategory(this.id);
      for (const item of this.shoppingList.items) item.setCategory(undefined);
      return version;
    });
  }

  /** Without `ofCategory`, unchecks every item; "Alle" here is a literal category name. */
  uncheckAllItems(ofCategory?: string): Promise<void> {
    return this.changeList(async () => {
      const version = await this.restClient.uncheckItems(this.id, ofCategory);
      for (const item of this.shoppingList.items) {
        if (ofCategory === undefined || item.category === ofCategory) item.setChecked(false);
      }
      return version;
    });
  }

  removeAllItems(): Promise<void> {
    return this.changeList(async () => {
      const version = await this.restClient.clearShoppingList(this.id);
      this.shoppingList.removeAllItems();
      return version;
    });
  }

  override dispose(): void {
    this.stopObservingPending?.();
    this.offline?.queue.removeListener(this.queueChanged);
    this.shoppingList.removeListener(this._underlyingListChanged);
    this.shoppingList.dispose();
    super.dispose();
  }
}

/**
 * One item as a tile sees it. It observes its item only while it has listeners of its own,
 * so a discarded wrapper leaves no registration behind.
 */
export class SyncedShoppingListItem extends ChangeNotifier {
  private observing = false;
  private readonly _underlyingItemChanged = (): void => {
    this.notifyListeners();
  };

  constructor(
    readonly list: SyncedShoppingList,
    readonly item: ShoppingListItem,
  ) {
    super();
  }

  get id(): string {
    return this.item.id;
  }

  get name(): string {
    return this.item.name;
  }

  get checked(): boolean {
    return this.item.checked;
  }

  get category(): string | undefined {
    return this.item.category;
  }

  /** A change of the item waits to be sent; the wrapper tells its listeners when this changes. */
  get pending(): boolean {
    return this.list.isPending(this.id);
  }

  private get target(): { readonly listId: string; readonly item: ShoppingListItem } {
    return { listId: this.list.id, item: this.item };
  }

  get hasCategory(): boolean {
    return this.item.hasCategory;
  }

  isInCategory(category: string | undefined): boolean {
    return this.item.isInCategory(category);
  }

  /** Renames on the server first; the item changes only when the server agreed. */
  async setName(name: string): Promise<void> {
    if (name === this.item.name) return;
    if (this.list.queuesChanges) {
      return this.list.queueChange((changes) => changes.rename(this.target, name));
    }
    const changed = this.item.copy();
    changed.setName(name);
    await this.list.changeItem(this.id, async () => {
      const version = await this.list.restClient.updateShoppingListItem(this.list.id, changed);
      this.item.setName(name);
      return version;
    });
  }

  async setCategory(category: string | undefined): Promise<void> {
    if (category === this.item.category) return;
    if (this.list.queuesChanges) {
      return this.list.queueChange((changes) => changes.category(this.target, category));
    }
    const changed = this.item.copy();
    changed.setCategory(category);
    await this.list.changeItem(this.id, async () => {
      const version = await this.list.restClient.updateShoppingListItem(this.list.id, changed);
      this.item.setCategory(category);
      return version;
    });
  }

  /**
   * Takes the new value once the next frame is painted, and keeps it even when the request
   * fails. A check box shows its tap by itself, so neither the item's listeners nor the request
   * delay the frame that shows it.
   */
  setChecked(checked: boolean): Promise<void> {
    if (this.list.queuesChanges) {
      return this.list.queueChange((changes) => changes.check(this.target, checked));
    }
    return this.list.changeItem(this.id, async () => {
      await nextPaint();
      this.item.setChecked(checked);
      return this.list.restClient.updateShoppingListItem(this.list.id, this.item);
    });
  }

  delete(): Promise<void> {
    if (this.list.queuesChanges) {
      return this.list.queueChange((changes) => changes.delete(this.target));
    }
    return this.list.changeItem(this.id, async () => {
      const version = await this.list.restClient.deleteShoppingListItem(this.list.id, this.item);
      this.list.shoppingList.removeItem(this.item);
      return version;
    });
  }

  override dispose(): void {
    super.dispose();
    this.onListenersChanged();
  }

  protected override onListenersChanged(): void {
    if (this.hasListeners === this.observing) return;
    this.observing = this.hasListeners;
    if (this.observing) this.item.addListener(this._underlyingItemChanged);
    else this.item.removeListener(this._underlyingItemChanged);
  }
}
