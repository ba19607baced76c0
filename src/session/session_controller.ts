import type { ChangeQueue } from '../offline/change_queue';
import type { ChangeReplay, ReplayReport } from '../offline/change_replay';
import { Exception, rethrowUnlessException, describeError } from '../core/errors';
import { l10n } from '../generated/l10n';
import {
  CATEGORY_ALL,
  type ShoppingListInfo,
  type ShoppingListRole,
  type ShoppingListUserInfo,
  type ShoppingListUserReference,
} from '../model';
import type { ListEvent } from '../live/list_event_stream';
import type { LiveSession, LiveUpdates } from '../live/live_updates';
import type { LocalCopy } from '../offline/local_copy';
import type { OfflineLoads, SessionAccess } from '../offline/offline_start';
import { ChangeNotifier } from '../core/notifier';
import type { openOutbox } from '../offline/outbox';
import type { ChangeQueueStore } from '../platform/change_queue_store';
import { log } from '../platform/log';
import { NetworkStatus } from '../platform/network_status';
import { HttpResponseException, type RestClient } from '../rest_client';
import type { RegistrationResult } from '../core/server_records';
import type { SettingsStore } from '../settings/settings_store';
import type { ShoppingListFilterOption } from '../shopping_list_filter_options';
import type { ShoppingListModeOption } from '../shopping_list_mode';
import { ShoppingList } from '../core/shopping_list';
import { SyncedShoppingList } from '../synced_shoppinglist';
import type { Version } from '../utils/semantic_versioning';
import { checkForUpdate, Update } from '../utils/update_check';
import type { Dialogs, SnackBars } from '../widgets/dialogs';
import type { Navigation } from '../pages/page_stack';
import { nextPaint } from '../rows/frames';

/** Everything the top-level views are drawn from; a new object after every change. */
export interface SessionState {
  readonly filter: ShoppingListFilterOption;
  readonly mode: ShoppingListModeOption;
  /** The text form of the exception of the last failed load; shows the error view. */
  readonly error: string | undefined;
  /** Headers of all the user's lists in server order; undefined until the first load begins. */
  readonly shoppingListInfos: readonly ShoppingListInfo[] | undefined;
  /** A load of the headers is running; the screen shows progress rather than "no lists". */
  readonly shoppingListInfosLoading: boolean;
  readonly currentShoppingListInfo: ShoppingListInfo | undefined;
  readonly currentShoppingList: SyncedShoppingList | undefined;
  /** "Alle" followed by the open list's categories. */
  readonly currentShoppingListCategories: readonly string[];
  readonly currentShoppingListCategory: string | undefined;
  /** The logged-in user; undefined shows the login page. */
  readonly user: ShoppingListUserInfo | undefined;
  readonly initializing: boolean;
  readonly update: Update;
  /** The platform says the device has a network; while false the session works offline. */
  readonly online: boolean;
  /** The logged-in user's changes that wait for the server. */
  readonly outbox: ChangeQueue | undefined;
}

export interface SessionControllerOptions {
  readonly restClient: RestClient;
  readonly settingsStore: SettingsStore;
  /** The app's own version, or undefined when the platform reports none. */
  readonly versionProvider: () => Promise<Version | undefined>;
  readonly dialogs: Dialogs;
  /** The pages above the main frame, closed when the session ends on a 401. */
  readonly navigation: Navigation;
  /** Resolves after the next frame has been painted; `nextPaint` without. */
  readonly nextFrame?: () => Promise<void>;
  /** The pause before an unreachable server is asked again. */
  readonly retryPause?: (ms: number) => Promise<void>;
  /** Loads what brings changes made on other devices, once a user is logged in; none without. */
  readonly liveUpdates?: () => Promise<LiveUpdates>;
  /** Where the session tells of a list that went away while it was open. */
  readonly snackBars?: SnackBars;
  /** Whether the platform says there is a network; always online without. */
  readonly networkStatus?: NetworkStatus;
  /** Loads what keeps the headers and lists on the device for starting offline; none without. */
  readonly localCopy?: () => Promise<LocalCopy>;
  /** Where a user's waiting changes are kept; IndexedDB where there is one. */
  readonly changeQueueStore?: (userId: string) => Promise<ChangeQueueStore>;
}

/** The code of the queue of waiting changes could not be fetched. */
export class OutboxCodeException extends Exception {}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

/**
 * The session: who is logged in, their lists, the open list and its tabs, the filter and mode,
 * the version notice and the error of the last load. It runs the start-up and offers every
 * list-level and account-level action; the screens draw `state` and call these actions.
 *
 * Loads are not cancelled, but only the newest one is applied: a load that completes after a
 * newer one began is dropped, so a stale answer never replaces a newer list on screen.
 *
 * Headers are observable and own their name and users. The header restored from the store and
 * the fetched header of the same list are separate objects, so every change of a header is
 * applied to each copy the session holds, and whoever listens to either hears of it.
 */
export class SessionController extends ChangeNotifier {
  private _state: SessionState = {
    filter: 'ALL',
    mode: 'DEFAULT',
    error: undefined,
    shoppingListInfos: undefined,
    shoppingListInfosLoading: false,
    currentShoppingListInfo: undefined,
    currentShoppingList: undefined,
    currentShoppingListCategories: [],
    currentShoppingListCategory: undefined,
    user: undefined,
    initializing: false,
    update: new Update(),
    online: true,
    outbox: undefined,
  };
  private started = false;
  private loadGeneration = 0;
  private headerLoadsRunning = 0;
  private readonly restClient: RestClient;
  private readonly settingsStore: SettingsStore;
  private readonly versionProvider: () => Promise<Version | undefined>;
  private readonly dialogs: Dialogs;
  private readonly navigation: Navigation;
  private readonly nextFrame: () => Promise<void>;
  private readonly retryPause: ((ms: number) => Promise<void>) | undefined;
  private readonly loadLiveUpdates: (() => Promise<LiveUpdates>) | undefined;
  private liveUpdates: Promise<LiveUpdates> | undefined;
  private readonly snackBars: SnackBars | undefined;
  /** The user whose session the event stream serves. */
  private liveUser: ShoppingListUserInfo | undefined;
  /** Lists being deleted or left from here: their loss is this device's doing, not news. */
  private readonly deletingHere = new Set<string>();
  private syncingInfos = false;
  private syncInfosAgain = false;
  private readonly networkStatus: NetworkStatus;
  private readonly loadLocalCopy: (() => Promise<LocalCopy>) | undefined;
  private offlineLoading: Promise<OfflineLoads | undefined> | undefined;
  /** Set once loaded; the local copy follows the session from then on. */
  private offlineLoads: OfflineLoads | undefined;
  /** The start-up ran offline: the version check waits for the network. */
  private updateCheckPending = false;
  private readonly openQueueStore: ((userId: string) => Promise<ChangeQueueStore>) | undefined;
  private replay: ChangeReplay | undefined;
  /** The queue's code, fetched after the first screen while the start-up runs. */
  private outboxCode: Promise<typeof openOutbox> | undefined;

  constructor(options: SessionControllerOptions) {
    super();
    this.restClient = options.restClient;
    this.settingsStore = options.settingsStore;
    this.versionProvider = options.versionProvider;
    this.dialogs = options.dialogs;
    this.navigation = options.navigation;
    this.nextFrame = options.nextFrame ?? nextPaint;
    this.retryPause = options.retryPause;
    this.loadLiveUpdates = options.liveUpdates;
    this.snackBars = options.snackBars;
    this.networkStatus = options.networkStatus ?? new NetworkStatus(true);
    this.loadLocalCopy = options.localCopy;
    this.openQueueStore = options.changeQueueStore;
    this._state = { ...this._state, online: this.platformOnline };
    this.networkStatus.addListener(this.networkChanged);
  }

  get state(): SessionState {
    return this._state;
  }

  /** Runs the start-up once: version check, then the stored user unless an update is obligatory. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    this.rebuild({ initializing: true });
    this.restClient.onUnauthorized = this.handleUnauthorized;
    this.loadOutboxCode().catch((error: unknown) => {
      log('Could not load the queue of waiting changes.', error);
    });
    return this.runStartup();
  }

  private async runStartup(): Promise<void> {
    try {
      if (!this.platformOnline) {
        await this.startOffline();
        return;
      }
      const version = await this.versionProvider();
      const update = await checkForUpdate(
        this.dialogs,
        this.restClient,
        this.settingsStore,
        version,
        ...(this.retryPause === undefined ? [] : [this.retryPause]),
      );
      if (update !== undefined) this.rebuild({ update });
      if (update === undefined || !update.isObligatory) {
        const stored = await this.settingsStore.getUserInfo();
        if (stored !== undefined) this.background(this.startSession(stored), 'Could not login');
      }
    } finally {
      this.rebuild({ initializing: false });
    }
  }

  /**
   * Logs in with the typed credentials, keeps the user for the next start and opens the
   * session. Answers false for wrong credentials; a store that cannot be written only costs
   * the next start its log-in (the store logs it).
   */
  async logIn(emailAddress: string, password: string): Promise<boolean> {
    const user = await this.restClient.logIn(emailAddress, password);
    if (user === undefined) return false;
    await this.settingsStore.saveUserInfo(user);
    await this.startSession(user);
    return true;
  }

  register(userName: string, emailAddress: string, password: string): Promise<RegistrationResult> {
    return this.restClient.register(userName, emailAddress, password);
  }

  requestPasswordReset(emailAddress: string): Promise<void> {
    return this.restClient.requestPasswordReset(emailAddress);
  }

  resetPassword(emailAddress: string, resetCode: string, password: string): Promise<void> {
    return this.restClient.resetPassword(emailAddress, resetCode, password);
  }

  /** Opens the session of a user the server has let in, preferring the list open last. */
  private async startSession(userInfo: ShoppingListUserInfo): Promise<void> {
    this.restClient.token = userInfo.token;
    this.rebuild({ user: userInfo });
    // The lists do not wait for the queue: the open one takes it when it is ready.
    this.background(this.openOutbox(userInfo), 'Could not open the waiting changes.');
    const preferred = await this.settingsStore.getActiveShoppingList();
    this.background(this.loadShoppingListInfos(preferred), 'Failed to fetch shopping list infos.');
  }

  /**
   * Opens the user's queue of waiting changes and sends what an earlier run left in it. A
   * queue that cannot be opened leaves the session without one: changes then need the network.
   */
  private async openOutbox(user: ShoppingListUserInfo): Promise<void> {
    let opened: { readonly queue: ChangeQueue; readonly replay: ChangeReplay };
    try {
      const open = await this.loadOutboxCode();
      opened = await open({
        userId: user.id,
        ...(this.openQueueStore === undefined ? {} : { store: this.openQueueStore }),
        restClient: this.restClient,
        networkStatus: this.networkStatus,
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
    if (this._state.user !== user) {
      replay.stop();
      return;
    }
    this.replay?.stop();
    this.replay = replay;
    this.rebuild({ outbox });
    this.giveQueueTo(this._state.currentShoppingList);
    this.background(replay.replayNow(), 'Could not send the waiting changes.');
  }

  /** A failed fetch of the code (offline, not cached yet) is tried again at the next log-in. */
  private loadOutboxCode(): Promise<typeof openOutbox> {
    this.outboxCode ??= import('../offline/outbox').then(
      (code) => code.openOutbox,
      (error: unknown) => {
        this.outboxCode = undefined;
        throw new OutboxCodeException('Could not load the code of the waiting changes', {
          cause: error,
        });
      },
    );
    return this.outboxCode;
  }

  /** Hands the user's queue to the list once both are there; whichever comes second does. */
  private giveQueueTo(list: SyncedShoppingList | undefined): void {
    const queue = this._state.outbox;
    if (list === undefined || queue === undefined) return;
    list.useOfflineChanges({ queue, networkStatus: this.networkStatus });
  }

  /** Tells what was dropped; the open list catches up, or is fetched fresh after a refusal. */
  private replayed({ notices, changedLists, refusedLists }: ReplayReport): void {
    if (notices.length > 0) {
      this.snackBars?.showSnackBar(notices.join('\n'), {
        durationMs: 5_000,
        actionLabel: l10n.ok,
      });
    }
    const list = this._state.currentShoppingList;
    if (list === undefined) return;
    if (refusedLists.has(list.id)) {
      this.background(
        this.fetchCurrentShoppingList(this._state.currentShoppingListCategory),
        'Failed to fetch shopping list.',
      );
    } else if (changedLists.has(list.id)) {
      this.catchUpCurrentList();
    }
  }

  /**
   * Logs out when nothing waits to be sent; otherwise asks first, and the waiting changes are
   * dropped with the session. Answered "stay", the session goes on.
   */
  async logOut(): Promise<void> {
    const waiting = this._state.outbox?.changes.length ?? 0;
    if (waiting > 0) {
      const confirmed = await this.dialogs.showConfirmDialog(
        l10n.appSettingsLogOutPendingQuestion,
        {
          title:
            waiting === 1
              ? l10n.appSettingsLogOutPendingChange
              : l10n.appSettingsLogOutPendingChanges(String(waiting)),
          confirmBtnLabel: l10n.appSettingsLogOutPendingYes,
          cancelBtnLabel: l10n.appSettingsLogOutPendingStay,
        },
      );
      if (confirmed !== true) return;
    }
    await this._state.outbox?.clear();
    await this.endSession();
  }

  /**
   * Ends the session without asking. The waiting changes stay stored for the user's next
   * log-in unless the caller dropped them.
   */
  private async endSession(): Promise<void> {
    this.replay?.stop();
    this.replay = undefined;
    this.liveUser = undefined;
    this.background(
      this.liveUpdates?.then((live) => {
        live.stop();
      }) ?? Promise.resolve(),
      'Could not stop the live updates.',
    );
    this.background(this.restClient.endSession(), 'Could not end the session at the server.');
    await this.settingsStore.clear();
    if (this.loadLocalCopy !== undefined) await (await this.offlineNow())?.localCopy.clear();
    this.loadGeneration += 1;
    const oldList = this._state.currentShoppingList;
    this.rebuild({
      user: undefined,
      ...this.resetShoppingLists(),
      error: undefined,
      outbox: undefined,
    });
    this.disposeAfterNextFrame(oldList);
  }

  async deleteUserAccount(): Promise<void> {
    const user = this._state.user;
    if (user === undefined) return;
    await this.restClient.deleteUserAccount(user.id);
    // The account is gone, and with it whatever still waited for it.
    await this._state.outbox?.clear();
    await this.endSession();
  }

  async loadShoppingListInfos(preferred?: ShoppingListInfo): Promise<void> {
    if (!this._state.online && this.loadLocalCopy !== undefined) {
      await (await this.offlineNow())?.loadShoppingListInfos(preferred);
      return;
    }
    const generation = ++this.loadGeneration;
    const oldList = this._state.currentShoppingList;
    const oldCategory = this._state.currentShoppingListCategory;
    this.headerLoadsRunning += 1;
    this.rebuild({
      ...this.resetShoppingLists(),
      error: undefined,
      shoppingListInfosLoading: true,
    });
    this.disposeAfterNextFrame(oldList);
    let infos: ShoppingListInfo[];
    try {
      infos = await this.restClient.getShoppingListInfos();
    } catch (error) {
      this.headerLoadEnded();
      rethrowUnlessException(error);
      log('Failed to fetch shopping list infos.', error);
      // The expired session is told also when the log-out it caused made this load stale.
      this.showIfUnauthorized(error);
      if (generation !== this.loadGeneration) return;
      this.rebuild({ error: describeError(error) });
      return;
    }
    this.headerLoadEnded();
    if (generation !== this.loadGeneration) return;
    this.startLiveUpdates();
    const current =
      preferred ??
      (oldList === undefined ? undefined : infos.find((info) => info.id === oldList.id)) ??
      infos[0];
    this.rebuild({ shoppingListInfos: infos, currentShoppingListInfo: current });
    await this.openCurrentShoppingList(oldCategory);
  }

  private headerLoadEnded(): void {
    this.headerLoadsRunning -= 1;
    this.rebuild({ shoppingListInfosLoading: this.headerLoadsRunning > 0 });
  }

  async openCurrentShoppingList(categoryToKeep?: string): Promise<void> {
    const oldList = this._state.currentShoppingList;
    this.rebuild({
      currentShoppingList: undefined,
      currentShoppingListCategories: [],
      currentShoppingListCategory: undefined,
      error: undefined,
    });
    this.disposeAfterNextFrame(oldList);
    await this.fetchCurrentShoppingList(categoryToKeep);
  }

  /** Loads the current list's items; the old list stays on screen until the new one is there. */
  async fetchCurrentShoppingList(categoryToKeep?: string): Promise<void> {
    const info = this._state.currentShoppingListInfo;
    if (info === undefined) return;
    if (!this._state.online && this.loadLocalCopy !== undefined) {
      await (await this.offlineNow())?.openShoppingList(info, categoryToKeep);
      return;
    }
    const generation = ++this.loadGeneration;
    try {
      const { items, version } = await this.restClient.getVersionedShoppingListItems(info.id);
      if (generation !== this.loadGeneration) return;
      this.showList(
        new SyncedShoppingList(this.restClient, new ShoppingList(info, items), version),
        categoryToKeep,
      );
    } catch (error) {
      rethrowUnlessException(error);
      log('Failed to fetch shopping list.', error);
      // The expired session is told also when the log-out it caused made this load stale.
      this.showIfUnauthorized(error);
      if (generation !== this.loadGeneration) return;
      this.rebuild({ error: describeError(error) });
    }
  }

  private showList(list: SyncedShoppingList, categoryToKeep: string | undefined): void {
    // What still waits for the server shows over what the server has.
    this.giveQueueTo(list);
    const categories = list.categoriesWithAll;
    const oldList = this._state.currentShoppingList;
    this.rebuild({
      currentShoppingList: list,
      currentShoppingListCategories: categories,
      currentShoppingListCategory:
        categoryToKeep !== undefined && categories.includes(categoryToKeep)
          ? categoryToKeep
          : CATEGORY_ALL,
    });
    list.addListener(this.setCurrentShoppingListCategories);
    this.disposeAfterNextFrame(oldList);
  }

  /**
   * The start without a network: no version check and no server dialogs; the stored user, and
   * the headers and the open list as the local copy kept them, so the list shows at once.
   */
  private async startOffline(): Promise<void> {
    this.updateCheckPending = true;
    await (await this.offlineNow())?.start();
    const user = this._state.user;
    if (user !== undefined) {
      this.background(this.openOutbox(user), 'Could not open the waiting changes.');
    }
    // The network came back while the copy was read: the server's word is wanted now.
    if (this.platformOnline) {
      this.background(this.catchUpAfterOffline(), 'Could not catch up after being offline.');
    }
  }

  private get platformOnline(): boolean {
    return this.networkStatus.online;
  }

  private readonly networkChanged = (): void => {
    const online = this.platformOnline;
    if (online === this._state.online) return;
    this.rebuild({ online });
    if (online) {
      this.background(this.catchUpAfterOffline(), 'Could not catch up after being offline.');
    }
  };

  /**
   * The network is back: what an online start does that was left out (the version check), then
   * the headers and the open list from the server, merged into what is shown.
   */
  private async catchUpAfterOffline(): Promise<void> {
    if (this.updateCheckPending) {
      this.updateCheckPending = false;
      const update = await checkForUpdate(
        this.dialogs,
        this.restClient,
        this.settingsStore,
        await this.versionProvider(),
        ...(this.retryPause === undefined ? [] : [this.retryPause]),
      );
      if (update !== undefined) this.rebuild({ update });
    }
    if (this._state.user === undefined || !this.platformOnline) return;
    if (this._state.currentShoppingList === undefined) {
      await this.loadShoppingListInfos(this._state.currentShoppingListInfo);
      return;
    }
    this.syncShoppingListInfos();
    this.catchUpCurrentList();
    this.startLiveUpdates();
  }

  /** The offline loads and the local copy, loaded on first use: the first screen does without. */
  private offlineNow(): Promise<OfflineLoads | undefined> {
    const loadLocalCopy = this.loadLocalCopy;
    if (loadLocalCopy === undefined) return Promise.resolve(undefined);
    this.offlineLoading ??= Promise.all([import('../offline/offline_start'), loadLocalCopy()]).then(
      ([{ OfflineLoads }, localCopy]) => {
        this.offlineLoads = new OfflineLoads(localCopy, this.sessionAccess());
        this.offlineLoads.follow();
        return this.offlineLoads;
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
    return {
      restClient: this.restClient,
      settingsStore: this.settingsStore,
      state: (): SessionState => this._state,
      rebuild: (changes: Partial<SessionState>): void => {
        this.rebuild(changes);
      },
      beginLoad: (): (() => boolean) => {
        const generation = ++this.loadGeneration;
        return () => generation === this.loadGeneration;
      },
      showList: (list: SyncedShoppingList, categoryToKeep: string | undefined): void => {
        this.showList(list, categoryToKeep);
      },
      disposeAfterNextFrame: (list: SyncedShoppingList | undefined): void => {
        this.disposeAfterNextFrame(list);
      },
    };
  }

  /** Brings the tab names up to date when the open list changed. */
  private readonly setCurrentShoppingListCategories = (): void => {
    const list = this._state.currentShoppingList;
    if (list === undefined) return;
    const names = list.categoriesWithAll;
    const oldNames = this._state.currentShoppingListCategories;
    if (sameNames(names, oldNames)) return;
    const selected = this._state.currentShoppingListCategory;
    let category: string | undefined;
    if (selected !== undefined && names.includes(selected)) {
      category = selected;
    } else if (selected !== undefined) {
      const position = Math.min(Math.max(oldNames.indexOf(selected), 0), names.length - 1);
      category = names[position];
    }
    this.rebuild({ currentShoppingListCategories: names, currentShoppingListCategory: category });
  };

  setCurrentShoppingListCategory(category: string): void {
    this.rebuild({ currentShoppingListCategory: category });
  }

  setFilter(filter: ShoppingListFilterOption): void {
    this.rebuild({ filter });
  }

  setMode(mode: ShoppingListModeOption): void {
    this.rebuild({ mode });
  }

  /** Opens the list unless it is the current header already; remembers it either way. */
  selectShoppingList(info: ShoppingListInfo): void {
    if (info !== this._state.currentShoppingListInfo) {
      this.rebuild({ currentShoppingListInfo: info });
      this.background(this.openCurrentShoppingList(), 'Failed to fetch shopping list.');
    }
    this.background(
      this.settingsStore.saveActiveShoppingList(info),
      'Could not save active shopping list id.',
    );
  }

  async createShoppingList(name: string): Promise<void> {
    const created = await this.restClient.createShoppingList(name);
    const held = this._state.shoppingListInfos ?? [];
    // The event stream may have brought the new list in already.
    const infos = held.some((info) => info.id === created.id) ? held : [...held, created];
    this.rebuild({ shoppingListInfos: infos });
    if (this._state.currentShoppingListInfo === undefined) {
      this.rebuild({ currentShoppingListInfo: infos[0] });
      await this.openCurrentShoppingList();
    }
  }

  /**
   * Deletes the list, or leaves it when others administer it too (the server decides). The
   * header goes by its id: the restored header and the fetched one both stand for the list.
   */
  async deleteShoppingList(info: ShoppingListInfo): Promise<void> {
    this.deletingHere.add(info.id);
    try {
      await this.restClient.deleteShoppingList(info.id);
      await this.settingsStore.removeActiveShoppingList();
      const remaining = (this._state.shoppingListInfos ?? []).filter(
        (candidate) => candidate.id !== info.id,
      );
      this.rebuild({ shoppingListInfos: remaining });
      if (this._state.currentShoppingListInfo?.id === info.id) {
        this.rebuild({ currentShoppingListInfo: remaining[0] });
        await this.openCurrentShoppingList();
      }
    } finally {
      this.deletingHere.delete(info.id);
    }
  }

  /** Answers false when no user has that address. */
  async addUserToShoppingList(info: ShoppingListInfo, emailAddress: string): Promise<boolean> {
    const reference = await this.restClient.addUserToShoppingList(info.id, emailAddress);
    if (reference === undefined) return false;
    for (const header of this.headersOf(info)) {
      // The event stream may have brought the new member in already.
      if (header.otherUsers.some((user) => user.userId === reference.userId)) {
        header.replaceOtherUser(reference);
      } else {
        header.addOtherUser(reference);
      }
    }
    return true;
  }

  async removeUserFromShoppingList(
    info: ShoppingListInfo,
    user: ShoppingListUserReference,
  ): Promise<void> {
    await this.restClient.removeUserFromShoppingList(info.id, user.userId);
    for (const header of this.headersOf(info)) header.removeOtherUser(user);
  }

  async changeShoppingListPermissions(
    info: ShoppingListInfo,
    userId: string,
    role: ShoppingListRole,
  ): Promise<void> {
    const reference = await this.restClient.changeShoppingListPermissions(info.id, userId, role);
    for (const header of this.headersOf(info)) header.replaceOtherUser(reference);
  }

  async changeShoppingListName(info: ShoppingListInfo, name: string): Promise<void> {
    await this.restClient.renameShoppingList(info.id, name);
    for (const header of this.headersOf(info)) header.updateName(name);
  }

  /** Retries what failed: the headers when they never came, else the list when none is open. */
  handleRetry(): void {
    if (this._state.shoppingListInfos === undefined) {
      this.background(this.loadShoppingListInfos(), 'Failed to fetch shopping list infos.');
    } else if (this._state.currentShoppingList === undefined) {
      this.background(this.openCurrentShoppingList(), 'Failed to fetch shopping list.');
    }
  }

  /**
   * Opens the session's event stream once its token has proved good, so that a stream refused
   * at start does not race the first load over telling the user.
   */
  private startLiveUpdates(): void {
    const user = this._state.user;
    const load = this.loadLiveUpdates;
    if (load === undefined || user === undefined || this.liveUser === user) return;
    this.liveUser = user;
    this.liveUpdates ??= load();
    this.background(
      this.liveUpdates.then((live) => {
        // Logged out or in as someone else while the code loaded: not this session's stream.
        if (this.liveUser === user) live.start(user.token, this.liveSession);
      }),
      'Could not start the live updates.',
    );
  }

  /** What the event stream and its fallback ask of the session. */
  private readonly liveSession: LiveSession = {
    applyListEvent: (event) => {
      this.applyListEvent(event);
    },
    catchUpAll: () => {
      this.syncShoppingListInfos();
      this.catchUpCurrentList();
    },
    pollOpenList: () => {
      this.catchUpCurrentList();
    },
    // An authenticated request tells whether the session is over, the usual way.
    unauthorized: () => {
      this.syncShoppingListInfos();
    },
  };

  /**
   * A change made elsewhere: the open list's items are merged into it in place; a change of a
   * header, a list shared or lost brings the headers up to date.
   */
  private applyListEvent(event: ListEvent): void {
    if (event.type === 'itemsChanged') {
      if (this._state.currentShoppingList?.id === event.listId) {
        this.catchUpCurrentList(event.version);
      }
      return;
    }
    this.syncShoppingListInfos();
  }

  private catchUpCurrentList(version?: number): void {
    const list = this._state.currentShoppingList;
    if (list === undefined || list.isDisposed) return;
    list.catchUp(version).catch((error: unknown) => {
      rethrowUnlessException(error);
      log('Failed to fetch shopping list.', error);
      this.showIfUnauthorized(error);
      // Gone meanwhile: the headers tell whether it was lost.
      if (error instanceof HttpResponseException && error.statusCode === 404) {
        this.syncShoppingListInfos();
      }
    });
  }

  /** Fetches the headers and merges them in; one fetch at a time, repeated if asked meanwhile. */
  private syncShoppingListInfos(): void {
    if (this.syncingInfos) {
      this.syncInfosAgain = true;
      return;
    }
    this.syncingInfos = true;
    this.mergeShoppingListInfos()
      .catch((error: unknown) => {
        rethrowUnlessException(error);
        log('Failed to fetch shopping list infos.', error);
        this.showIfUnauthorized(error);
      })
      .finally(() => {
        this.syncingInfos = false;
        if (this.syncInfosAgain) {
          this.syncInfosAgain = false;
          this.syncShoppingListInfos();
        }
      });
  }

  /**
   * Brings the held headers to the server's: each known header takes the fetched name, rights
   * and users in place (the drawer, the title and the settings pages observe it), new lists are
   * added, and lost ones go; the open list, when lost, closes as a deleted one does.
   */
  private async mergeShoppingListInfos(): Promise<void> {
    const user = this._state.user;
    if (user === undefined || this._state.shoppingListInfos === undefined) return;
    const fetched = await this.restClient.getShoppingListInfos();
    const { user: userNow, shoppingListInfos: held, shoppingListInfosLoading } = this.state;
    // A log-out or a full load meanwhile: their state stands.
    if (userNow !== user || held === undefined || shoppingListInfosLoading) {
      return;
    }
    const heldById = new Map(held.map((info) => [info.id, info]));
    const infos = fetched.map((newer) => {
      const known = heldById.get(newer.id);
      if (known === undefined) return newer;
      for (const header of this.headersOf(known)) header.updateFrom(newer);
      return known;
    });
    if (infos.length !== held.length || infos.some((info, i) => info !== held[i])) {
      this.rebuild({ shoppingListInfos: infos });
    }
    const current = this._state.currentShoppingListInfo;
    if (
      current !== undefined &&
      !this.deletingHere.has(current.id) &&
      !infos.some((info) => info.id === current.id)
    ) {
      this.dialogs.closeAll();
      this.navigation.closeAll();
      this.snackBars?.showSnackBar(l10n.shoppingListNotPresent(current.name), {
        durationMs: 5_000,
      });
      await this.settingsStore.removeActiveShoppingList();
      this.rebuild({ currentShoppingListInfo: infos[0] });
      await this.openCurrentShoppingList();
    }
  }

  /** Fired by the client on any 401: closes everything above the main frame, then logs out. */
  private readonly handleUnauthorized = (): void => {
    this.dialogs.closeAll();
    this.navigation.closeAll();
    this.background(this.endSession(), 'Could not log out.');
  };

  /** `info` and every other header the session holds for the same list, each once. */
  private headersOf(info: ShoppingListInfo): ShoppingListInfo[] {
    const held = [this._state.currentShoppingListInfo, ...(this._state.shoppingListInfos ?? [])];
    const headers = [info];
    for (const header of held) {
      if (header !== undefined && header.id === info.id && !headers.includes(header)) {
        headers.push(header);
      }
    }
    return headers;
  }

  private showIfUnauthorized(error: unknown): void {
    if (error instanceof HttpResponseException && error.statusCode === 401) {
      void this.dialogs.showErrorDialogForException(error);
    }
  }

  private resetShoppingLists(): Partial<SessionState> {
    return {
      shoppingListInfos: [],
      currentShoppingList: undefined,
      currentShoppingListCategories: [],
      currentShoppingListCategory: undefined,
    };
  }

  private disposeAfterNextFrame(list: SyncedShoppingList | undefined): void {
    if (list === undefined) return;
    list.removeListener(this.setCurrentShoppingListCategories);
    void this.nextFrame().then(() => {
      list.dispose();
    });
  }

  /** Runs work that nobody waits for; its failure is logged instead of lost. */
  private background(work: Promise<unknown>, message: string): void {
    work.catch((error: unknown) => {
      log(message, error);
    });
  }

  private rebuild(changes: Partial<SessionState>): void {
    this._state = { ...this._state, ...changes };
    if (this.offlineLoads !== undefined) this.offlineLoads.follow();
    else if (this._state.user !== undefined && this.loadLocalCopy !== undefined) {
      void this.offlineNow();
    }
    this.notifyListeners();
  }
}
