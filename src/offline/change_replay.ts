import type { BatchedAnswer, BatchedChange } from '../api/change_batches';
import type { ChangeQueue, SentChanges } from './change_queue';
import { rethrowUnlessException } from '../core/errors';
import { l10n } from '../generated/l10n';
import { listToolsTexts } from '../texts/list_tools_texts';
import { ShoppingListItem, type ShoppingListPermissions } from '../model';
import { log } from '../platform/log';
import type { NetworkStatus } from '../platform/network_status';
import {
  categoryOrderOf,
  fieldsOf,
  isItemChange,
  type ItemChange,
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
/** As many changes as the list server takes in one batch. */
const CHANGES_PER_BATCH = 200;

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
    const run: ReplayRun = { lists: new ServerLists(this.options.restClient), batches: true };
    const note = (change: QueuedChange, settled: Settled): void => {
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
    };
    try {
      await queue.replay((changes) => this.sendChanges(changes, run, note), CHANGES_PER_BATCH);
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

  /** No more replays; one running ends after its current batch. */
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
   * Sends changes of one list together, each with its key, so that a repeat after a lost
   * answer takes effect once; a server that takes no batches gets them one by one. Each is
   * settled as the server answered it; a lost connection or a server that cannot take changes
   * now stops the sending there.
   */
  private async sendChanges(
    changes: readonly QueuedChange[],
    run: ReplayRun,
    note: (change: QueuedChange, settled: Settled) => void,
  ): Promise<SentChanges> {
    // The queue gives a change of the list itself a turn of its own.
    const itemChanges = changes.filter(isItemChange);
    const batched = run.batches && itemChanges.length === changes.length;
    const answers = batched ? await this.sendBatch(itemChanges, run.lists) : undefined;
    if (batched && answers === undefined) run.batches = false;
    // The answers of a batch came at once: whether its list is gone is asked once for them.
    let gone: Promise<boolean> | undefined;
    const batchListGone = (listId: string) => (gone ??= listGone(run.lists, listId));
    for (const [index, change] of changes.entries()) {
      try {
        if (answers === undefined) note(change, await this.sendOne(change, run.lists));
        else note(change, await this.settle(change, answers.get(change), batchListGone));
      } catch (error) {
        return { stopped: true, answered: index, cause: error };
      }
    }
    return { stopped: false };
  }

  /**
   * Sends the changes the user's role still allows in one request; answers the server's
   * answer to each of them, or undefined when it takes no batch.
   */
  private async sendBatch(
    changes: readonly ItemChange[],
    lists: ServerLists,
  ): Promise<ReadonlyMap<QueuedChange, BatchedAnswer> | undefined> {
    const allowed: ItemChange[] = [];
    for (const change of changes) if (await this.isAllowed(change, lists)) allowed.push(change);
    const [first] = allowed;
    if (first === undefined) return new Map();
    const answers = await this.options.restClient.sendShoppingListChanges(
      first.listId,
      allowed.map(batchedChangeOf),
    );
    if (answers === undefined) return undefined;
    return new Map(
      allowed.flatMap((change, index) => {
        const answer = answers[index];
        return answer === undefined ? [] : [[change, answer] as const];
      }),
    );
  }

  /** A change the user's role no longer allows would be refused: it is not sent. */
  private async isAllowed(change: QueuedChange, lists: ServerLists): Promise<boolean> {
    const permissions = await lists.permissionsOf(change.listId);
    const allowed =
      change.kind === 'check' ? permissions?.canCheckItems : permissions?.canEditItems;
    return allowed === true;
  }

  /** How the server settled a change of a batch; one that was not sent was not allowed. */
  private settle(
    change: QueuedChange,
    answer: BatchedAnswer | undefined,
    isListGone: (listId: string) => Promise<boolean>,
  ): Promise<Settled> {
    if (answer === undefined) return Promise.resolve('refused');
    if (answer.status === (change.kind === 'add' ? 200 : 204)) return Promise.resolve('applied');
    const failure = new HttpResponseException(
      answer.status,
      `Failed to send the ${change.kind} of item ${change.itemId} in list ${change.listId}`,
    );
    return this.settleFailure(change, failure, isListGone);
  }

  /** Sends one change with its key, as a server without batches takes it. */
  private async sendOne(change: QueuedChange, lists: ServerLists): Promise<Settled> {
    if (!(await this.isAllowed(change, lists))) return 'refused';
    try {
      await this.request(change);
    } catch (error) {
      if (!(error instanceof HttpResponseException)) throw error;
      return this.settleFailure(change, error, (listId) => listGone(lists, listId));
    }
    return 'applied';
  }

  /**
   * How a change the server did not take is settled; a server that cannot take changes now
   * throws, which stops the replay.
   */
  private async settleFailure(
    change: QueuedChange,
    error: HttpResponseException,
    isListGone: (listId: string) => Promise<boolean>,
  ): Promise<Settled> {
    if (isPassing(error)) throw error;
    // The key is this change's own: used with another body (one stored by an earlier version
    // of the app, which sent the whole item), that change took effect.
    if (error.statusCode === 422) return 'applied';
    if (error.statusCode !== 404 || change.kind === 'add' || change.kind === 'categoryOrder') {
      return 'refused';
    }
    // What a delete wanted is the case already.
    if (change.kind === 'delete') return 'applied';
    return (await isListGone(change.listId)) ? 'refused' : 'itemGone';
  }

  private request(change: QueuedChange): Promise<unknown> {
    const { restClient } = this.options;
    const { listId, itemId, itemName, key, body } = change;
    const options = { idempotencyKey: key, ...(body === null ? {} : { storedBody: body }) };
    switch (change.kind) {
      case 'add': {
        const { name, category, details } = newItemValuesOf(change);
        return restClient.createShoppingListItem(listId, name, category, {
          ...options,
          id: itemId,
          details,
        });
      }
      case 'check':
      case 'rename':
      case 'category':
      case 'details':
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

/** Whether the user no longer shares the list, asked anew: an answer told that it may be gone. */
async function listGone(lists: ServerLists, listId: string): Promise<boolean> {
  return (await lists.refreshed().permissionsOf(listId)) === undefined;
}

/** A change as a batch carries it: the body and key of its single request. */
function batchedChangeOf({ kind, key, itemId, body }: ItemChange): BatchedChange {
  const stored = body === null ? {} : { body };
  switch (kind) {
    case 'add':
      return { kind: 'createItem', key, ...stored };
    case 'check':
    case 'rename':
    case 'category':
    case 'details':
      return { kind: 'patchItem', key, itemId, ...stored };
    case 'delete':
      return { kind: 'deleteItem', key, itemId };
    case 'move':
      return { kind: 'moveItem', key, ...stored };
  }
}

/** What one replay learnt: the user's rights, and whether the server takes batches. */
interface ReplayRun {
  readonly lists: ServerLists;
  batches: boolean;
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
