import type { ShoppingList } from '../core/shopping_list';
import type { ShoppingListItem } from '../model';
import type { NetworkStatus } from '../platform/network_status';
import type { ChangeSink } from '../sync/change_sink';
import type { ChangeTracker } from '../sync/change_tracker';
import type { ChangeQueue } from './change_queue';
import type { ChangeTarget, QueuedChange } from './queued_change';

/** Where changes go while the device is offline, and the platform's word on the network. */
export interface OfflineChanges {
  readonly queue: ChangeQueue;
  readonly networkStatus: NetworkStatus;
}

/** Stores every change in the queue for a later send; a change shows once it is stored. */
export class QueuedChangeSink implements ChangeSink {
  constructor(
    private readonly queue: ChangeQueue,
    private readonly list: ShoppingList,
    private readonly tracker: ChangeTracker,
  ) {}

  private get listId(): string {
    return this.list.info.id;
  }

  private target(item: ShoppingListItem): ChangeTarget {
    return { listId: this.listId, item };
  }

  private record(change: QueuedChange): Promise<void> {
    return this.queue.record(this.list, change);
  }

  add(name: string, category: string | undefined, details?: string): Promise<void> {
    return this.record(this.queue.make.add(this.listId, name, category, undefined, details));
  }

  rename(item: ShoppingListItem, name: string): Promise<void> {
    return this.record(this.queue.make.rename(this.target(item), name));
  }

  recategorise(item: ShoppingListItem, category: string | undefined): Promise<void> {
    return this.record(this.queue.make.category(this.target(item), category));
  }

  setDetails(item: ShoppingListItem, details: string | undefined): Promise<void> {
    return this.record(this.queue.make.details(this.target(item), details));
  }

  check(item: ShoppingListItem, checked: boolean): Promise<void> {
    return this.record(this.queue.make.check(this.target(item), checked));
  }

  delete(item: ShoppingListItem): Promise<void> {
    return this.record(this.queue.make.delete(this.target(item)));
  }

  /** A move changes the order: merges wait until it is stored, as for one sent at once. */
  move(item: ShoppingListItem, targetIndex: number): Promise<void> {
    return this.tracker.changeList(async () => {
      await this.record(this.queue.make.move(this.target(item), targetIndex));
      return undefined;
    });
  }

  orderCategories(categories: readonly string[]): Promise<void> {
    return this.record(this.queue.make.categoryOrder(this.listId, categories));
  }
}

/**
 * The sink of a list once the user's queue is there: changes wait in the queue while the
 * device is offline, and also while earlier changes of the list still wait there, so that none
 * overtakes another; otherwise they go to `online`. Which way is decided per change.
 */
export function queueingWhileOffline(
  offline: OfflineChanges,
  list: ShoppingList,
  tracker: ChangeTracker,
  online: ChangeSink,
): ChangeSink {
  const queued = new QueuedChangeSink(offline.queue, list, tracker);
  const next = (): ChangeSink =>
    !offline.networkStatus.online || offline.queue.hasChangesFor(list.info.id) ? queued : online;
  return {
    add: (name, category, details) => next().add(name, category, details),
    rename: (item, name) => next().rename(item, name),
    recategorise: (item, category) => next().recategorise(item, category),
    setDetails: (item, details) => next().setDetails(item, details),
    check: (item, checked) => next().check(item, checked),
    delete: (item) => next().delete(item),
    move: (item, targetIndex, fromIndex) => next().move(item, targetIndex, fromIndex),
    orderCategories: (categories) => next().orderCategories(categories),
  };
}
