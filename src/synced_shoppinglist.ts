import { renamedInOrder, withoutCategory } from './core/category_order';
import { ChangeNotifier } from './core/notifier';
import { InvalidMoveError, type ShoppingList } from './core/shopping_list';
import {
  CATEGORY_ALL,
  type ShoppingListInfo,
  type ShoppingListItem,
  type ShoppingListPermissions,
} from './model';
import { applyQueuedChange } from './offline/queued_change';
import { type OfflineChanges, queueingWhileOffline } from './offline/queueing_change_sink';
import { log } from './platform/log';
import type { NetworkStatus } from './platform/network_status';
import type { RestClient } from './rest_client';
import type { ChangeSink } from './sync/change_sink';
import { ChangeTracker } from './sync/change_tracker';
import { OwnWrites } from './sync/own_writes';
import { ServerChangeSink } from './sync/server_change_sink';
import { type LookAgain, SyncBookkeeping } from './sync/sync_bookkeeping';
import { fetchAndMergeNews } from './sync/news_merge';
import { ListSuggestions } from './suggest/list_suggestions';

/**
 * The open list as the screens see it: every change goes to the server, or waits in the user's
 * queue while the device is offline (see `useOfflineChanges`). Changes made elsewhere come in
 * through `catchUp`, which merges the server's newer state into this same object; local changes
 * still on their way, or ended while the server's state was read, are not undone by it.
 */
export class SyncedShoppingList extends ChangeNotifier {
  private readonly _underlyingListChanged = (): void => {
    this.suggestions.markStale();
    this.notifyListeners();
  };
  /** What the members checked off or removed before, offered when an item is added. */
  readonly suggestions: ListSuggestions;
  private readonly bookkeeping: SyncBookkeeping;
  private readonly tracker: ChangeTracker;
  private readonly ownWrites = new OwnWrites();
  private readonly overtakenListeners = new Set<(itemName: string) => void>();
  private catchingUp: Promise<void> | undefined;
  /** The server at first; the queue's way once the user's queue is handed over. */
  private sink: ChangeSink;
  private offline: OfflineChanges | undefined;
  private stopObservingPending: (() => void) | undefined;
  private readonly queueChanged = (): void => {
    if (this.offline?.queue.progress.sending !== false) return;
    this.lookInBackground(this.bookkeeping.sendingEnded());
  };
  /** A header fetched from the server does not know an order of the categories still waiting. */
  private readonly headerChanged = (): void => {
    const waiting = this.offline?.queue
      .changesFor(this.id)
      .findLast((change) => change.kind === 'categoryOrder');
    if (waiting !== undefined) applyQueuedChange(this.shoppingList, waiting);
  };

  constructor(
    readonly restClient: RestClient,
    readonly shoppingList: ShoppingList,
    version?: number,
    offline?: OfflineChanges,
  ) {
    super();
    this.suggestions = new ListSuggestions(
      restClient,
      shoppingList.info.id,
      () => this.permissions.canEditItems && this.networkStatus?.online !== false,
    );
    this.bookkeeping = new SyncBookkeeping(version);
    this.tracker = new ChangeTracker(this.bookkeeping, (look) => {
      this.lookInBackground(look);
    });
    this.sink = new ServerChangeSink(restClient, shoppingList, this.tracker, this.ownWrites);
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
    this.sink = queueingWhileOffline(offline, this.shoppingList, this.tracker, this.sink);
    offline.queue.applyTo(this.shoppingList);
    offline.queue.addListener(this.queueChanged);
    this.info.addListener(this.headerChanged);
    // The tiles observe their items: one that starts or stops waiting tells them.
    this.stopObservingPending = offline.queue.onPendingChanged((listId, itemId) => {
      if (listId !== this.id) return;
      this.shoppingList.items.find((item) => item.id === itemId)?.notifyListeners();
    });
    // Rows drawn before the queue came (a list opened offline shows at once) learn which wait.
    if (!offline.queue.hasChangesFor(this.id)) return;
    for (const item of this.shoppingList.items) {
      if (offline.queue.isPending(this.id, item.id)) item.notifyListeners();
    }
  }

  /** Where the item changes go; the item wrappers hand theirs to it. */
  get changes(): ChangeSink {
    return this.sink;
  }

  /** The platform's word on the network, once the user's queue is handed to this list. */
  get networkStatus(): NetworkStatus | undefined {
    return this.offline?.networkStatus;
  }

  /** Whether a change of the item waits to be sent. */
  isPending(itemId: string): boolean {
    return this.offline?.queue.isPending(this.id, itemId) ?? false;
  }

  /** The server's version of the list this copy shows; absent when the server names none. */
  get version(): number | undefined {
    return this.bookkeeping.version;
  }

  /**
   * Fetches the list unless this copy shows `version` already, and merges the server's items
   * in place. Calls while a fetch runs share it and fetch once more afterwards if needed.
   */
  catchUp(version?: number): Promise<void> {
    const sending = this.offline?.queue.progress.sending === true;
    switch (this.bookkeeping.catchUpStep(version, sending)) {
      case 'current':
      case 'deferred':
      case 'afterSending':
        return Promise.resolve();
      case 'join':
        // Only while `catchingUp` runs; it looks once more when it ends.
        return this.catchingUp ?? Promise.resolve();
      case 'fetch': {
        const running = this.fetchAndMerge().finally(() => {
          this.catchingUp = undefined;
          this.lookInBackground(this.bookkeeping.fetchEnded());
        });
        this.catchingUp = running;
        return running;
      }
    }
  }

  private lookInBackground(look: LookAgain | undefined): void {
    if (look === undefined || this.isDisposed) return;
    this.catchUp(look.version).catch((error: unknown) => {
      log('Failed to fetch shopping list.', error);
    });
  }

  /**
   * Tells `listener` the name of each item where a change made here was overtaken by someone
   * else's later change of the same field; answers the function that stops it.
   */
  onOvertaken(listener: (itemName: string) => void): () => void {
    this.overtakenListeners.add(listener);
    return () => {
      this.overtakenListeners.delete(listener);
    };
  }

  private readonly replacing = (local: ShoppingListItem, server: ShoppingListItem): void => {
    if (!this.ownWrites.overtakenBy(local, server)) return;
    for (const listener of this.overtakenListeners) listener(local.name);
  };

  private async fetchAndMerge(): Promise<void> {
    await fetchAndMergeNews({
      restClient: this.restClient,
      list: this.shoppingList,
      changesSince: this.bookkeeping.changesSince,
      unchangedSince: this.bookkeeping.unchangedSince,
      unchanged: (version) => {
        this.bookkeeping.unchanged(version);
      },
      isDisposed: () => this.isDisposed,
      mergePlan: (version) => this.bookkeeping.mergePlan(version, this.waitingItemIds()),
      merged: (version, leftOut, wholeList) => {
        this.bookkeeping.merged(version, leftOut, wholeList);
      },
      replacing: this.replacing,
    });
  }

  /** Changes still waiting to be sent stay as they show here. */
  private waitingItemIds(): string[] {
    return this.offline?.queue.changesFor(this.id).map(({ itemId }) => itemId) ?? [];
  }

  /**
   * The items came from the device's copy: the first look fetches the list whole, or hears
   * from the server that the copy's version is still current.
   */
  keptOnDevice(): void {
    this.bookkeeping.copyKept();
  }

  /**
   * The version a copy of these items may be kept with on the device: absent when a change of
   * ours failed, so that the items may differ from the server's of `version`.
   */
  get keptVersion(): number | undefined {
    return this.bookkeeping.unchangedSince;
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

  /** Appends a new item; "Alle" means no category. */
  addNewItem(name: string, category: string | undefined, details?: string): Promise<void> {
    return this.sink.add(name, category === CATEGORY_ALL ? undefined : category, details);
  }

  /**
   * Moves an item between two positions of `visibleItems` (the order the user sees, maybe
   * filtered), as a move in the whole list.
   */
  async moveItem(
    visibleItems: readonly SyncedShoppingListItem[],
    oldIndex: number,
    newIndex: number,
  ): Promise<void> {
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
    await this.sink.move(moved, targetIndex, fromIndex);
  }

  /**
   * Gives the categories the order of `categories` (without "Alle", which stays first); the
   * tabs follow at once, on every member's device once the server has it.
   */
  orderCategories(categories: readonly string[]): Promise<void> {
    return this.sink.orderCategories(categories);
  }

  /** The server keeps the order of the categories alike: the renamed one keeps its place. */
  renameCategory(oldCategory: string, newCategory: string): Promise<void> {
    return this.tracker.changeList(async () => {
      const version = await this.restClient.renameCategory(this.id, oldCategory, newCategory);
      this.adjustCategoryOrder((order) => renamedInOrder(order, oldCategory, newCategory));
      for (const item of this.shoppingList.items) {
        if (item.category === oldCategory) item.setCategory(newCategory);
      }
      return version;
    });
  }

  removeCategory(category: string): Promise<void> {
    return this.tracker.changeList(async () => {
      const version = await this.restClient.removeCategory(this.id, category);
      this.adjustCategoryOrder((order) => withoutCategory(order, category));
      for (const item of this.shoppingList.items) {
        if (item.category === category) item.setCategory(undefined);
      }
      return version;
    });
  }

  removeAllCategories(): Promise<void> {
    return this.tracker.changeList(async () => {
      const version = await this.restClient.removeCategory(this.id);
      this.info.setCategoryOrder(undefined);
      for (const item of this.shoppingList.items) item.setCategory(undefined);
      return version;
    });
  }

  private adjustCategoryOrder(adjust: (order: readonly string[]) => string[]): void {
    const order = this.info.categoryOrder;
    if (order !== undefined) this.info.setCategoryOrder(adjust(order));
  }

  /** Without `ofCategory`, unchecks every item; "Alle" here is a literal category name. */
  uncheckAllItems(ofCategory?: string): Promise<void> {
    return this.tracker.changeList(async () => {
      const version = await this.restClient.uncheckItems(this.id, ofCategory);
      for (const item of this.shoppingList.items) {
        if (ofCategory === undefined || item.category === ofCategory) item.setChecked(false);
      }
      return version;
    });
  }

  removeAllItems(): Promise<void> {
    return this.tracker.changeList(async () => {
      const version = await this.restClient.clearShoppingList(this.id);
      this.shoppingList.removeAllItems();
      return version;
    });
  }

  override dispose(): void {
    this.overtakenListeners.clear();
    this.stopObservingPending?.();
    this.offline?.queue.removeListener(this.queueChanged);
    if (this.offline !== undefined) this.info.removeListener(this.headerChanged);
    this.shoppingList.removeListener(this._underlyingListChanged);
    this.shoppingList.dispose();
    this.suggestions.dispose();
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

  get details(): string | undefined {
    return this.item.details;
  }

  /** A change of the item waits to be sent; the wrapper tells its listeners when this changes. */
  get pending(): boolean {
    return this.list.isPending(this.id);
  }

  get hasCategory(): boolean {
    return this.item.hasCategory;
  }

  isInCategory(category: string | undefined): boolean {
    return this.item.isInCategory(category);
  }

  async setName(name: string): Promise<void> {
    if (name === this.item.name) return;
    await this.list.changes.rename(this.item, name);
  }

  async setCategory(category: string | undefined): Promise<void> {
    if (category === this.item.category) return;
    await this.list.changes.recategorise(this.item, category);
  }

  /** Undefined: no details. An unchanged value sends nothing. */
  async setDetails(details: string | undefined): Promise<void> {
    if (details === this.item.details) return;
    await this.list.changes.setDetails(this.item, details);
  }

  setChecked(checked: boolean): Promise<void> {
    return this.list.changes.check(this.item, checked);
  }

  delete(): Promise<void> {
    return this.list.changes.delete(this.item);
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
