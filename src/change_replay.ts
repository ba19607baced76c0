import type { ChangeQueue } from './change_queue';
import { rethrowUnlessException } from './errors';
import { l10n } from './generated/l10n';
import { ShoppingListItem } from './model';
import { log } from './platform/log';
import type { NetworkStatus } from './platform/network_status';
import { itemValuesOf, type QueuedChange, targetIndexOf } from './queued_change';
import { HttpResponseException, type RestClient } from './rest_client';

/** What one replay did, told once when it ends (also when it stopped early). */
export interface ReplayReport {
  /** One text per dropped change, each once, in the order the changes were made. */
  readonly notices: readonly string[];
  /** Lists whose changes reached the server: the open one catches up. */
  readonly changedLists: ReadonlySet<string>;
  /** Lists of which the server refused a change: the open one is fetched fresh. */
  readonly refusedLists: ReadonlySet<string>;
}

export interface ChangeReplayOptions {
  readonly queue: ChangeQueue;
  readonly restClient: RestClient;
  readonly networkStatus: NetworkStatus;
  readonly onReplayed: (report: ReplayReport) => void;
  /** The pause before a replay stopped by a lost connection is tried again. */
  readonly retryDelayMs?: number;
}

const DEFAULT_RETRY_DELAY_MS = 5_000;

/** The server is there but cannot take changes now: the replay stops and tries again later. */
function isPassing(error: HttpResponseException): boolean {
  return error.statusCode === 401 || error.statusCode === 429 || error.statusCode >= 500;
}

/** How the server settled one waiting change. */
type Settled = 'applied' | 'itemGone' | 'refused';

/**
 * Sends the waiting changes whenever the device is online: when the network returns, when a
 * change is queued while online, and after a pause when a connection failed midway. The server
 * settles conflicts with what others changed meanwhile: a check, a move and an add apply to the
 * item as it is now; a change of an item deleted meanwhile is dropped and told; a change the
 * server refuses is dropped and told, and its list is fetched fresh.
 */
export class ChangeReplay {
  private readonly retryDelayMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private stopped = false;

  constructor(private readonly options: ChangeReplayOptions) {
    this.retryDelayMs = options.retryDelayMs ?? DEFAULT_RETRY_DELAY_MS;
    options.networkStatus.addListener(this.networkChanged);
    options.queue.addListener(this.queueChanged);
  }

  /** Starts a replay unless one runs or nothing waits; answers when it has ended. */
  async replayNow(): Promise<void> {
    const { queue, networkStatus } = this.options;
    if (!this.isActive() || this.running || !networkStatus.online || queue.changes.length === 0) {
      return;
    }
    this.cancelRetry();
    this.running = true;
    const notices = new Set<string>();
    const changedLists = new Set<string>();
    const refusedLists = new Set<string>();
    const listsGone = new Map<string, boolean>();
    try {
      await queue.replay(async (change) => {
        const settled = await this.send(change, listsGone);
        changedLists.add(change.listId);
        if (settled === 'itemGone')
          notices.add(l10n.shoppingListItemDeletedMeanwhile(change.itemName));
        if (settled === 'refused') {
          notices.add(l10n.shoppingListChangeRefused(change.itemName));
          refusedLists.add(change.listId);
        }
      });
    } catch (error) {
      rethrowUnlessException(error);
      log('Could not send the waiting changes.', error);
      if (this.isActive()) this.retryTimer = setTimeout(this.retry, this.retryDelayMs);
    } finally {
      this.running = false;
    }
    if (this.isActive() && (notices.size > 0 || changedLists.size > 0)) {
      this.options.onReplayed({ notices: [...notices], changedLists, refusedLists });
    }
  }

  /** False once stopped: also after a wait, which a stop may have fallen into. */
  private isActive(): boolean {
    return !this.stopped;
  }

  /** No more replays; one running ends after its current change. */
  stop(): void {
    this.stopped = true;
    this.cancelRetry();
    this.options.networkStatus.removeListener(this.networkChanged);
    this.options.queue.removeListener(this.queueChanged);
  }

  private readonly networkChanged = (): void => {
    if (this.options.networkStatus.online) this.startInBackground();
  };

  /** A change queued while online (others were still waiting) goes out soon, not at a retry. */
  private readonly queueChanged = (): void => {
    if (this.retryTimer === undefined) this.startInBackground();
  };

  private readonly retry = (): void => {
    this.retryTimer = undefined;
    this.startInBackground();
  };

  private startInBackground(): void {
    this.replayNow().catch((error: unknown) => {
      log('Could not send the waiting changes.', error);
    });
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /**
   * Sends one change with its key, so that a repeat after a lost answer takes effect once.
   * Answers how the server settled it; a lost connection or a server that cannot take it now
   * throws and stops the replay.
   */
  private async send(change: QueuedChange, listsGone: Map<string, boolean>): Promise<Settled> {
    try {
      await this.request(change);
      return 'applied';
    } catch (error) {
      if (!(error instanceof HttpResponseException) || isPassing(error)) throw error;
      if (error.statusCode !== 404 || change.kind === 'add') return 'refused';
      // Not found: the item, or the whole list the user no longer shares.
      if (await this.listGone(change.listId, listsGone)) return 'refused';
      // What a delete wanted is the case already.
      return change.kind === 'delete' ? 'applied' : 'itemGone';
    }
  }

  private async listGone(listId: string, known: Map<string, boolean>): Promise<boolean> {
    const answer = known.get(listId);
    if (answer !== undefined) return answer;
    let gone = false;
    try {
      await this.options.restClient.getShoppingListItems(listId);
    } catch (error) {
      if (!(error instanceof HttpResponseException) || error.statusCode !== 404) throw error;
      gone = true;
    }
    known.set(listId, gone);
    return gone;
  }

  private request(change: QueuedChange): Promise<unknown> {
    const { restClient } = this.options;
    const { listId, itemId, itemName, key } = change;
    const options = { idempotencyKey: key };
    const item = (): ShoppingListItem => {
      const { name, checked, category } = itemValuesOf(change);
      return new ShoppingListItem(itemId, name, checked, category);
    };
    switch (change.kind) {
      case 'add': {
        const { name, category } = itemValuesOf(change);
        return restClient.createShoppingListItem(listId, name, category, {
          ...options,
          id: itemId,
        });
      }
      case 'check':
      case 'rename':
      case 'category':
        return restClient.updateShoppingListItem(listId, item(), options);
      case 'delete':
        return restClient.deleteShoppingListItem(
          listId,
          new ShoppingListItem(itemId, itemName, false),
          options,
        );
      case 'move':
        return restClient.moveShoppingListItem(
          listId,
          new ShoppingListItem(itemId, itemName, false),
          targetIndexOf(change),
          options,
        );
    }
  }
}
