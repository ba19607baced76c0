import { Exception, rethrowUnlessException } from '../core/errors';
import { l10n } from '../generated/l10n';
import type { ShoppingListInfo, ShoppingListUserInfo } from '../model';
import type { ChangeQueue } from '../offline/change_queue';
import type { ChangeReplay, ReplayReport } from '../offline/change_replay';
import type { OfflineLoads, SessionAccess } from '../offline/offline_start';
import type { openOutbox } from '../offline/outbox';
import type { ChangeQueueStore } from '../platform/change_queue_store';
import { log } from '../platform/log';
import type { ListHeaders } from './list_headers';
import type { OpenList } from './open_list';
import { SessionPart, inBackground, type SessionServices } from './session_services';
import type { VersionCheck } from './version_check';

/** The code of the queue of waiting changes could not be fetched. */
export class OutboxCodeException extends Exception {}

export type OpenOutbox = typeof openOutbox;

export interface OfflineWiringOptions {
  /** Loads the code of the queue of waiting changes; without it, changes need the network. */
  readonly outbox: (() => Promise<OpenOutbox>) | undefined;
  /** Where a user's waiting changes are kept; IndexedDB where there is one. */
  readonly changeQueueStore: ((userId: string) => Promise<ChangeQueueStore>) | undefined;
  /** Loads what keeps the headers and lists on the device for starting offline; none without. */
  readonly offlineLoads: ((session: SessionAccess) => Promise<OfflineLoads>) | undefined;
  readonly versionCheck: VersionCheck;
  readonly headers: ListHeaders;
  readonly openList: OpenList;
  readonly startLiveUpdates: () => void;
}

/**
 * Working without a network: the user's queue of waiting changes and its replay, the device's
 * copy of the lists that a start without a network opens, and the catch-up once the network
 * is back. The code of the queue and of the copy comes after the first screen.
 */
export class OfflineWiring extends SessionPart {
  private replay: ChangeReplay | undefined;
  /** The queue's code, fetched after the first screen while the start-up runs. */
  private outboxCode: Promise<OpenOutbox> | undefined;
  private offlineLoading: Promise<OfflineLoads | undefined> | undefined;
  /** Set once loaded; the local copy follows the session from then on. */
  private offlineLoads: OfflineLoads | undefined;

  constructor(
    services: SessionServices,
    private readonly options: OfflineWiringOptions,
  ) {
    super(services);
    services.networkStatus.addListener(this.networkChanged);
    services.store.addListener(this.followSession);
  }

  /** Fetches the queue's code ahead of its first use. */
  prefetchOutbox(): void {
    const load = this.options.outbox;
    if (load === undefined) return;
    this.loadOutboxCode(load).catch((error: unknown) => {
      log('Could not load the queue of waiting changes.', error);
    });
  }

  /**
   * Opens the user's queue of waiting changes and sends what an earlier run left in it. A
   * queue that cannot be opened leaves the session without one: changes then need the network.
   */
  async openOutbox(user: ShoppingListUserInfo): Promise<void> {
    const load = this.options.outbox;
    if (load === undefined) return;
    const { restClient, networkStatus, store } = this.services;
    const queueStore = this.options.changeQueueStore;
    let opened: { readonly queue: ChangeQueue; readonly replay: ChangeReplay };
    try {
      const open = await this.loadOutboxCode(load);
      opened = await open({
        userId: user.id,
        ...(queueStore === undefined ? {} : { store: queueStore }),
        restClient,
        networkStatus,
        onReplayed: (report) => {
          if (this.replay === opened.replay) this.replayed(report);
        },
      });
    } catch (error) {
      rethrowUnlessException(error);
      log('Could not open the waiting changes.', error);
      return;
    }
    const { queue: outbox, replay } = opened;
    if (this.state.user !== user) {
      replay.stop();
      return;
    }
    this.replay?.stop();
    this.replay = replay;
    store.rebuild({ outbox });
    this.options.openList.takeQueue();
    inBackground(replay.replayNow(), 'Could not send the waiting changes.');
  }

  /** A failed fetch of the code (offline, not cached yet) is tried again at the next log-in. */
  private loadOutboxCode(load: () => Promise<OpenOutbox>): Promise<OpenOutbox> {
    this.outboxCode ??= load().catch((error: unknown) => {
      this.outboxCode = undefined;
      throw new OutboxCodeException('Could not load the code of the waiting changes', {
        cause: error,
      });
    });
    return this.outboxCode;
  }

  /** Tells what was dropped; the open list catches up, or is fetched fresh after a refusal. */
  private replayed({ notices, changedLists, refusedLists }: ReplayReport): void {
    if (notices.length > 0) {
      this.services.snackBars?.showSnackBar(notices.join('\n'), {
        durationMs: 5_000,
        actionLabel: l10n.ok,
      });
    }
    // A refused change may have been one of a header (the order of the categories): the
    // headers show the server's again.
    if (refusedLists.size > 0) this.options.headers.sync();
    const list = this.state.currentShoppingList;
    if (list === undefined) return;
    const { openList } = this.options;
    if (refusedLists.has(list.id)) {
      inBackground(
        openList.fetch(this.state.currentShoppingListCategory),
        'Failed to fetch shopping list.',
      );
    } else if (changedLists.has(list.id)) {
      openList.catchUpInBackground();
    }
  }

  stopReplay(): void {
    this.replay?.stop();
    this.replay = undefined;
  }

  async forgetLocalCopy(): Promise<void> {
    await (await this.loads())?.localCopy.clear();
  }

  /**
   * The start without a network: no version check and no server dialogs; the stored user, and
   * the headers and the open list as the local copy kept them, so the list shows at once.
   */
  async startOffline(): Promise<void> {
    this.options.versionCheck.defer();
    await (await this.loads())?.start();
    const user = this.state.user;
    if (user !== undefined) {
      inBackground(this.openOutbox(user), 'Could not open the waiting changes.');
    }
    // The network came back while the copy was read: the server's word is wanted now.
    if (this.services.networkStatus.online) {
      inBackground(this.catchUpAfterOffline(), 'Could not catch up after being offline.');
    }
  }

  /** See `OfflineLoads.openFromCopy`; false when the copy's code could not be loaded. */
  async openFromCopy(
    preferred: ShoppingListInfo | undefined,
    isCurrent: () => boolean,
    headers: Promise<ShoppingListInfo[]>,
  ): Promise<boolean> {
    return (await (await this.loads())?.openFromCopy(preferred, isCurrent, headers)) ?? false;
  }

  /** See `OfflineLoads.recover`. */
  recoverCopy(): void {
    this.offlineLoads?.recover();
  }

  /** The loads from the copy while there is no network; see `OfflineLoadsWhileOffline`. */
  loadsWhileOffline(): Promise<OfflineLoads | undefined> | undefined {
    if (this.state.online || this.options.offlineLoads === undefined) return undefined;
    return this.loads();
  }

  private readonly networkChanged = (): void => {
    const online = this.services.networkStatus.online;
    if (online === this.state.online) return;
    this.rebuild({});
    if (online) {
      inBackground(this.catchUpAfterOffline(), 'Could not catch up after being offline.');
    }
  };

  /**
   * The network is back: what an online start does that was left out (the version check), then
   * the headers and the open list from the server, merged into what is shown.
   */
  private async catchUpAfterOffline(): Promise<void> {
    await this.options.versionCheck.runIfDeferred();
    const { headers, openList, startLiveUpdates } = this.options;
    if (this.state.user === undefined || !this.services.networkStatus.online) return;
    if (this.state.currentShoppingList === undefined) {
      await headers.load(this.state.currentShoppingListInfo);
      return;
    }
    headers.sync();
    openList.catchUpInBackground();
    startLiveUpdates();
  }

  /** Keeps the copy following the session; its code loads once a user is there. */
  private readonly followSession = (): void => {
    if (this.offlineLoads !== undefined) this.offlineLoads.follow();
    else if (this.state.user !== undefined && this.options.offlineLoads !== undefined) {
      void this.loads();
    }
  };

  /** The offline loads and the local copy, loaded on first use: the first screen does without. */
  private loads(): Promise<OfflineLoads | undefined> {
    const load = this.options.offlineLoads;
    if (load === undefined) return Promise.resolve(undefined);
    this.offlineLoading ??= load(this.sessionAccess()).then(
      (loads) => {
        this.offlineLoads = loads;
        loads.follow();
        return loads;
      },
      (error: unknown) => {
        log('Could not load the local copy.', error);
        return undefined;
      },
    );
    return this.offlineLoading;
  }

  /** What the offline loads may do to this session. */
  private sessionAccess(): SessionAccess {
    const { store, restClient, settingsStore } = this.services;
    const { openList, headers } = this.options;
    return {
      restClient,
      settingsStore,
      state: () => store.state,
      rebuild: (changes) => {
        store.rebuild(changes);
      },
      beginLoad: () => store.beginLoad(),
      showList: (list, categoryToKeep) => {
        openList.show(list, categoryToKeep);
      },
      disposeAfterNextFrame: (list) => {
        openList.disposeAfterNextFrame(list);
      },
      catchUpOpenList: () => openList.catchUp(),
      headersCame: (user, fetched) => headers.headersCame(user, fetched),
      headersFailed: headers.fetchFailed,
    };
  }
}
