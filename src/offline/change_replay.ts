import type { ChangeQueue } from './change_queue';
import { rethrowUnlessException } from '../core/errors';
import { l10n } from '../generated/l10n';
import { listToolsTexts } from '../texts/list_tools_texts';
import { ShoppingListItem, type ShoppingListPermissions } from '../model';
import { log } from '../platform/log';
import type { NetworkStatus } from '../platform/network_status';
import {
  categoryOrderOf,
  fieldsOf,
  newItemValuesOf,
  type QueuedChange,
  targetIndexOf,
} from './queued_change';
import { HttpResponseException, type RestClient } from '../rest_client';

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
 * settles conflicts with what others changed meanwhile: a check, rename or category change
 * writes its own field only, and a move and an add apply to the item as it is now; a change
 * of an item deleted meanwhile is dropped and told; a change the server refuses is dropped and
 * told, and its list is fetched fresh.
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
    const lists = new ServerLists(this.options.restClient);
    try {
      await queue.replay(async (change) => {
        const settled = await this.send(change, lists);
        changedLists.add(change.listId);
        if (settled === 'itemGone')
          notices.add(l10n.shoppingListItemDeletedMeanwhile(change.itemName));
        if (settled === 'refused') {
          notices.add(
            change.kind === 'categoryOrder'
              ? listToolsTexts.categoryOrderRefused
              : l10n.shoppingListChangeRefused(change.itemName),
          );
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
  private async send(change: QueuedChange, lists: ServerLists): Promise<Settled> {
    // A change the user's role no longer allows would be refused: it is not sent.
    const permissions = await lists.permissionsOf(change.listId);
    const allowed =
      change.kind === 'check' ? permissions?.canCheckItems : permissions?.canEditItems;
    if (allowed !== true) return 'refused';
    try {
      await this.request(change);
    } catch (error) {
      if (!(error instanceof HttpResponseException) || isPassing(error)) throw error;
      // The key is this change's own: used with another body (one stored by an earlier version
      // of the app, which sent the whole item), that change took effect.
      if (error.statusCode === 422) return 'applied';
      if (error.statusCode !== 404 || change.kind === 'add' || change.kind === 'categoryOrder') {
        return 'refused';
      }
      // What a delete wanted is the case already.
      if (change.kind === 'delete') return 'applied';
      return (await lists.refreshed().permissionsOf(change.listId)) === undefined
        ? 'refused'
        : 'itemGone';
    }
    return 'applied';
  }

  private request(change: QueuedChange): Promise<unknown> {
    const { restClient } = this.options;
    const { listId, itemId, itemName, key, body } = change;
    const options = { idempotencyKey: key, ...(body === null ? {} : { storedBody: body }) };
    switch (change.kind) {
      case 'add': {
        const { name, category } = newItemValuesOf(change);
        return restClient.createShoppingListItem(listId, name, category, {
          ...options,
          id: itemId,
        });
      }
      case 'check':
      case 'rename':
      case 'category':
        return restClient.patchShoppingListItem(
          listId,
          itemId,
          fieldsOf({ ...change, kind: change.kind }),
          options,
        );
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
      case 'categoryOrder':
        return restClient.orderCategories(listId, categoryOrderOf(change), options);
    }
  }
}

/** The user's rights on the lists a replay touches, as the server has them: asked once. */
class ServerLists {
  private permissions: Promise<Map<string, ShoppingListPermissions>> | undefined;

  constructor(private readonly restClient: RestClient) {}

  /** The user's rights on the list now; undefined when the user no longer shares it. */
  async permissionsOf(listId: string): Promise<ShoppingListPermissions | undefined> {
    this.permissions ??= this.restClient
      .getShoppingListInfos()
      .then((infos) => new Map(infos.map((info) => [info.id, info.permissions])));
    return (await this.permissions).get(listId);
  }

  /** Asks again at the next look: an answer told that a list may be gone. */
  refreshed(): this {
    this.permissions = undefined;
    return this;
  }
}
