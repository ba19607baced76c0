import { ChangeNotifier } from '../core/notifier';
import type { ChangeQueueStore } from '../platform/change_queue_store';
import {
  applyQueuedChange,
  isItemChange,
  type QueuedChange,
  type QueuedChangeMakers,
  queuedChanges,
} from './queued_change';
import type { ShoppingList } from '../core/shopping_list';

export { applyQueuedChange, type QueuedChange } from './queued_change';

/** How far the sending of the waiting changes is. */
export interface QueueProgress {
  /** Changes not yet answered by the server. */
  readonly waiting: number;
  readonly sending: boolean;
  /** Of the running replay (or the last one): answered so far, and answered plus waiting. */
  readonly sent: number;
  readonly total: number;
}

/** Told which item's pending state may have changed. */
export type PendingListener = (listId: string, itemId: string) => void;

/**
 * How far a batch of changes got: all answered, or stopped at one (a lost connection, a server
 * that cannot take changes now) with those before it answered.
 */
export type SentChanges =
  | { readonly stopped: false }
  | { readonly stopped: true; readonly answered: number; readonly cause: unknown };

/**
 * Sends changes of one list, in the order given, and resolves once the server has answered
 * them or the sending stopped; a rejection means none was answered. Either stops the replay.
 */
export type SendChanges = (changes: readonly QueuedChange[]) => Promise<SentChanges>;

/**
 * One user's changes that wait for the server, oldest first. A change is stored before it is
 * taken in, and removed only after the server answered it, so what shows as waiting is what a
 * restart finds again.
 */
export class ChangeQueue extends ChangeNotifier {
  private _changes: readonly QueuedChange[];
  private _progress: QueueProgress;
  /** How many changes wait per list and per item of a list: rows ask on every draw. */
  private readonly perList = new Map<string, number>();
  private readonly perItem = new Map<string, number>();
  private readonly pendingListeners = new Set<PendingListener>();
  /** Raised by `clear`: a replay that was running stops at its next step. */
  private generation = 0;
  private replaying: Promise<void> | undefined;

  private constructor(
    private readonly store: ChangeQueueStore,
    changes: readonly QueuedChange[],
  ) {
    super();
    this._changes = changes;
    for (const change of changes) this.count(change, 1);
    this._progress = { waiting: changes.length, sending: false, sent: 0, total: changes.length };
  }

  /** The queue with what the store holds. */
  static async open(store: ChangeQueueStore): Promise<ChangeQueue> {
    return new ChangeQueue(store, await store.load());
  }

  get changes(): readonly QueuedChange[] {
    return this._changes;
  }

  changesFor(listId: string): readonly QueuedChange[] {
    return this.hasChangesFor(listId)
      ? this._changes.filter((change) => change.listId === listId)
      : [];
  }

  hasChangesFor(listId: string): boolean {
    return this.perList.has(listId);
  }

  isPending(listId: string, itemId: string): boolean {
    return this.perItem.has(itemKey(listId, itemId));
  }

  get progress(): QueueProgress {
    return this._progress;
  }

  /** Makes the changes that `record` takes. */
  readonly make: QueuedChangeMakers = queuedChanges;

  /** Stores the change, then shows it in the local list. */
  async record(list: ShoppingList, change: QueuedChange): Promise<void> {
    await this.add(change);
    if (!list.isDisposed) applyQueuedChange(list, change);
  }

  /** Lays the list's waiting changes over a copy of it, in the order they were made. */
  applyTo(list: ShoppingList): void {
    for (const change of this.changesFor(list.info.id)) applyQueuedChange(list, change);
  }

  /** Tells when an item starts or stops waiting; answers the way to stop listening. */
  onPendingChanged(listener: PendingListener): () => void {
    this.pendingListeners.add(listener);
    return () => {
      this.pendingListeners.delete(listener);
    };
  }

  /** Stores the change, then takes it in; it counts as waiting only once it is stored. */
  async add(change: QueuedChange): Promise<void> {
    await this.store.append(change);
    const wasPending = this.isPending(change.listId, change.itemId);
    this._changes = [...this._changes, change];
    this.count(change, 1);
    this.updateProgress({});
    if (!wasPending) this.tellPending(change);
  }

  /** Forgets every waiting change, here and in the store; a running replay stops. */
  async clear(): Promise<void> {
    this.generation += 1;
    const dropped = this._changes;
    await this.store.clear();
    this._changes = [];
    this.perList.clear();
    this.perItem.clear();
    this._progress = { waiting: 0, sending: false, sent: 0, total: 0 };
    this.notifyListeners();
    for (const change of dropped) this.tellPending(change);
  }

  /**
   * Sends the waiting changes in batches of up to `batchSize` changes of one list: those of
   * the list of the oldest, in the order they were made (changes of other lists keep their
   * place). The answered changes of a batch leave the queue together once `send` has settled.
   * A stop keeps the change it stopped at and the rest, and reaches the caller. A call while a
   * replay runs shares it.
   */
  replay(send: SendChanges, batchSize: number): Promise<void> {
    this.replaying ??= this.sendAll(send, batchSize).finally(() => {
      this.replaying = undefined;
      this.updateProgress({ sending: false });
    });
    return this.replaying;
  }

  /**
   * The waiting changes of the oldest one's list, in order, at most `batchSize` of them; a
   * change of the list itself, which a batch of item changes cannot carry, goes alone.
   */
  private nextBatch(batchSize: number): readonly QueuedChange[] {
    const [first] = this._changes;
    if (first === undefined || !isItemChange(first)) return first === undefined ? [] : [first];
    const batch: QueuedChange[] = [];
    for (const change of this._changes) {
      if (batch.length === batchSize) break;
      if (change.listId !== first.listId) continue;
      if (!isItemChange(change)) break;
      batch.push(change);
    }
    return batch;
  }

  private async sendAll(send: SendChanges, batchSize: number): Promise<void> {
    const generation = this.generation;
    this.updateProgress({ sending: true, sent: 0 });
    for (;;) {
      const batch = this.nextBatch(batchSize);
      if (batch.length === 0 || generation !== this.generation) return;
      const sent = await send(batch);
      if (generation !== this.generation) return;
      await this.takeOut(sent.stopped ? batch.slice(0, sent.answered) : batch);
      if (sent.stopped) throw sent.cause;
    }
  }

  /** Removes answered changes, from the store in one write. */
  private async takeOut(answered: readonly QueuedChange[]): Promise<void> {
    if (answered.length === 0) return;
    await this.store.remove(answered.map((change) => change.key));
    const keys = new Set(answered.map((change) => change.key));
    this._changes = this._changes.filter((change) => !keys.has(change.key));
    for (const change of answered) this.count(change, -1);
    this.updateProgress({ sent: this._progress.sent + answered.length });
    const told = new Set<string>();
    for (const change of answered) {
      const item = itemKey(change.listId, change.itemId);
      if (told.has(item) || this.isPending(change.listId, change.itemId)) continue;
      told.add(item);
      this.tellPending(change);
    }
  }

  private count(change: QueuedChange, step: 1 | -1): void {
    countIn(this.perList, change.listId, step);
    countIn(this.perItem, itemKey(change.listId, change.itemId), step);
  }

  private updateProgress(changes: Partial<QueueProgress>): void {
    const progress = { ...this._progress, ...changes };
    const waiting = this._changes.length;
    this._progress = { ...progress, waiting, total: progress.sent + waiting };
    this.notifyListeners();
  }

  private tellPending(change: QueuedChange): void {
    for (const listener of [...this.pendingListeners]) listener(change.listId, change.itemId);
  }
}

function itemKey(listId: string, itemId: string): string {
  return `${listId}\u0000${itemId}`;
}

function countIn(counts: Map<string, number>, key: string, step: 1 | -1): void {
  const count = (counts.get(key) ?? 0) + step;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}
