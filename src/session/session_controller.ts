import { Exception } from '../core/errors';
import { ChangeNotifier } from '../core/notifier';
import type { LiveUpdates } from '../live/live_updates';
import type { ShoppingListInfo, ShoppingListRole, ShoppingListUserReference } from '../model';
import type { OfflineLoads, SessionAccess } from '../offline/offline_start';
import type { ChangeQueueStore } from '../platform/change_queue_store';
import { NetworkStatus } from '../platform/network_status';
import type { PasswordChangeResult, RegistrationResult } from '../core/server_records';
import type { InvitationLink } from '../platform/invitation_link';
import type { RestClient } from '../rest_client';
import type { SettingsStore } from '../settings/settings_store';
import type { ShoppingListFilterOption } from '../shopping_list_filter_options';
import type { ShoppingListModeOption } from '../shopping_list_mode';
import type { Version } from '../utils/semantic_versioning';
import type { Dialogs, SnackBars } from '../widgets/dialogs';
import type { Navigation } from '../pages/page_stack';
import { log } from '../platform/log';
import { nextPaint } from '../rows/frames';
import type { AccountActions } from './account_actions';
import type { ListActions } from './list_actions';
import { ListHeaders } from './list_headers';
import { LiveWiring } from './live_wiring';
import { OfflineWiring, type OpenOutbox } from './offline_wiring';
import { OpenList, type ListCode } from './open_list';
import { inBackground, type SessionServices } from './session_services';
import { SessionStart } from './session_start';
import type { SessionState } from './session_state';
import { SessionStore } from './session_store';
import { VersionCheck } from './version_check';

export interface SessionControllerOptions {
  readonly restClient: RestClient;
  readonly settingsStore: SettingsStore;
  /** The app's own version, or undefined when the platform reports none. */
  readonly versionProvider: () => Promise<Version | undefined>;
  readonly dialogs: Dialogs;
  /** The pages above the main frame, closed when the session ends on a 401. */
  readonly navigation: Navigation;
  /** Resolves after the next frame has been drawn. */
  readonly nextFrame?: () => Promise<void>;
  /** The pause before an unreachable server is asked again. */
  readonly retryPause?: (ms: number) => Promise<void>;
  /** Loads what brings changes made on other devices, once a user is logged in; none without. */
  readonly liveUpdates?: () => Promise<LiveUpdates>;
  /** Where the session tells of a list that went away while it was open. */
  readonly snackBars?: SnackBars;
  /** Whether the platform says there is a network; always online without. */
  readonly networkStatus?: NetworkStatus;
  /** Loads the code of the queue of waiting changes; without it, changes need the network. */
  readonly outbox?: () => Promise<OpenOutbox>;
  /** Where a user's waiting changes are kept; IndexedDB where there is one. */
  readonly changeQueueStore?: (userId: string) => Promise<ChangeQueueStore>;
  /** Loads what keeps the headers and lists on the device for starting offline; none without. */
  readonly offlineLoads?: (session: SessionAccess) => Promise<OfflineLoads>;
  /** Loads the code of the actions on lists and on the account, which only a user needs. */
  readonly actions: () => Promise<SessionActionsCode>;
  /** Loads the code of an open list, which only a user with a list needs. */
  readonly listCode: () => Promise<ListCode>;
  /** The invitation of the link the app was opened with, for the registration. */
  readonly invitation?: InvitationLink;
}

/** The actions a logged-in user calls, loaded after the first screen. */
export interface SessionActionsCode {
  readonly ListActions: typeof ListActions;
  readonly AccountActions: typeof AccountActions;
}

/** The code of the actions on lists and the account could not be fetched. */
export class ActionsCodeException extends Exception {}

interface SessionActions {
  readonly lists: ListActions;
  readonly account: AccountActions;
}

/**
 * The session: who is logged in, their lists, the open list and its tabs, the filter and mode,
 * the version notice and the error of the last load. The screens draw `state` and call the
 * actions here; each job is done by a part of its own, and the state has one owner, the
 * session's store, which every part changes.
 */
export class SessionController extends ChangeNotifier {
  /** The platform's word on the network, which every screen and the session follow. */
  readonly networkStatus: NetworkStatus;
  private readonly store: SessionStore;
  private readonly startup: SessionStart;
  private readonly headers: ListHeaders;
  private readonly openList: OpenList;
  private readonly restClient: RestClient;
  /** Made on first use; a failed fetch of their code is tried again at the next change. */
  private actions: Promise<SessionActions> | undefined;
  private readonly loadActions: () => Promise<SessionActions>;

  constructor(options: SessionControllerOptions) {
    super();
    this.networkStatus = options.networkStatus ?? new NetworkStatus(true);
    this.store = new SessionStore(this.networkStatus);
    if (options.invitation !== undefined) this.store.rebuild({ invitation: options.invitation });
    const services: SessionServices = {
      store: this.store,
      restClient: options.restClient,
      settingsStore: options.settingsStore,
      dialogs: options.dialogs,
      navigation: options.navigation,
      snackBars: options.snackBars,
      networkStatus: this.networkStatus,
    };
    // The parts call each other through these, once all of them are made.
    const offlineLoads = () => offline.loadsWhileOffline();
    const versionCheck = new VersionCheck(services, {
      versionProvider: options.versionProvider,
      retryPause: options.retryPause,
    });
    this.openList = new OpenList(services, {
      nextFrame: options.nextFrame ?? nextPaint,
      listCode: options.listCode,
      offlineLoads,
      onGone: () => {
        this.headers.sync();
      },
    });
    this.headers = new ListHeaders(services, this.openList, {
      offlineLoads,
      openFromCopy: (preferred, isCurrent, headers) =>
        offline.openFromCopy(preferred, isCurrent, headers),
      onLoaded: () => {
        live.start();
      },
    });
    const live = new LiveWiring(services, {
      liveUpdates: options.liveUpdates,
      syncHeaders: () => {
        this.headers.sync();
      },
      catchUpOpenList: (version) => {
        this.openList.catchUpInBackground(version);
      },
    });
    const offline = new OfflineWiring(services, {
      outbox: options.outbox,
      changeQueueStore: options.changeQueueStore,
      offlineLoads: options.offlineLoads,
      versionCheck,
      headers: this.headers,
      openList: this.openList,
      startLiveUpdates: () => {
        live.start();
      },
    });
    this.restClient = options.restClient;
    this.loadActions = () => {
      this.actions ??= options.actions().then(
        (code) => ({
          lists: new code.ListActions(services, this.headers),
          account: new code.AccountActions(services, this.openList, {
            stopReplay: () => {
              offline.stopReplay();
            },
            stopLiveUpdates: () => {
              live.stop();
            },
            forgetLocalCopy: () => offline.forgetLocalCopy(),
          }),
        }),
        (error: unknown) => {
          this.actions = undefined;
          throw new ActionsCodeException('Could not load the code of the actions', {
            cause: error,
          });
        },
      );
      return this.actions;
    };
    this.startup = new SessionStart(
      services,
      versionCheck,
      this.headers,
      offline,
      // Fired by the client on any 401: closes everything above the main frame, then logs out.
      () => {
        options.dialogs.closeAll();
        options.navigation.closeAll();
        inBackground(
          this.loadActions().then((actions) => actions.account.endSession()),
          'Could not log out.',
        );
      },
      () =>
        this.loadActions().then((actions) => {
          actions.account.closeForUpdate();
        }),
    );
    this.store.addListener(() => {
      // A user's actions are there before the user reaches for them.
      if (this.store.state.user !== undefined && this.actions === undefined) {
        this.loadActions().catch((error: unknown) => {
          log('Could not load the actions.', error);
        });
      }
      this.notifyListeners();
    });
  }

  get state(): SessionState {
    return this.store.state;
  }

  /** Runs the start-up once: version check, then the stored user unless an update is obligatory. */
  start(): Promise<void> {
    return this.startup.start();
  }

  /** Answers false for wrong credentials; see `SessionStart.logIn`. */
  logIn(emailAddress: string, password: string): Promise<boolean> {
    return this.startup.logIn(emailAddress, password);
  }

  /**
   * Registers; with the invitation of the link the app was opened with, the account needs no
   * activation, so the new user is logged in at once. A code the server refuses is dropped, so
   * that the next try is a registration of the usual kind.
   */
  async register(
    userName: string,
    emailAddress: string,
    password: string,
  ): Promise<RegistrationResult> {
    const { invitation } = this.store.state;
    const result = await this.restClient.register(
      userName,
      emailAddress,
      password,
      invitation?.code,
    );
    if (invitation === undefined) return result;
    if (result.status === 'INVITE_CODE_INVALID') this.store.rebuild({ invitation: undefined });
    if (result.status === 'SUCCESS') await this.logIn(emailAddress, password);
    return result;
  }

  /** A logged-in user's new password; the server ends the user's other sessions. */
  changePassword(currentPassword: string, newPassword: string): Promise<PasswordChangeResult> {
    return this.restClient.changePassword(currentPassword, newPassword);
  }

  requestPasswordReset(emailAddress: string): Promise<void> {
    return this.restClient.requestPasswordReset(emailAddress);
  }

  resetPassword(emailAddress: string, resetCode: string, password: string): Promise<void> {
    return this.restClient.resetPassword(emailAddress, resetCode, password);
  }

  /** Asks first when changes wait to be sent; answered "stay", the session goes on. */
  async logOut(): Promise<void> {
    await (await this.loadActions()).account.logOut();
  }

  async deleteUserAccount(): Promise<void> {
    await (await this.loadActions()).account.deleteUserAccount();
  }

  loadShoppingListInfos(preferred?: ShoppingListInfo): Promise<void> {
    return this.headers.load(preferred);
  }

  openCurrentShoppingList(categoryToKeep?: string): Promise<void> {
    return this.openList.open(categoryToKeep);
  }

  /** Loads the current list's items; the old list stays on screen until the new one is there. */
  fetchCurrentShoppingList(categoryToKeep?: string): Promise<void> {
    return this.openList.fetch(categoryToKeep);
  }

  /** Fetches the open list and merges it in place, as news of a change is merged. */
  refreshCurrentShoppingList(): Promise<void> {
    return this.openList.refresh();
  }

  setCurrentShoppingListCategory(category: string): void {
    this.openList.selectCategory(category);
  }

  setFilter(filter: ShoppingListFilterOption): void {
    this.store.rebuild({ filter });
  }

  setMode(mode: ShoppingListModeOption): void {
    this.store.rebuild({ mode });
  }

  /** Opens the list unless it is the current header already; remembers it either way. */
  selectShoppingList(info: ShoppingListInfo): void {
    this.headers.select(info);
  }

  async createShoppingList(name: string): Promise<void> {
    return (await this.loadActions()).lists.create(name);
  }

  /** Deletes the list, or leaves it when others administer it too (the server decides). */
  async deleteShoppingList(info: ShoppingListInfo): Promise<void> {
    return (await this.loadActions()).lists.delete(info);
  }

  /** Answers false when no user has that address. */
  async addUserToShoppingList(info: ShoppingListInfo, emailAddress: string): Promise<boolean> {
    return (await this.loadActions()).lists.addUser(info, emailAddress);
  }

  async removeUserFromShoppingList(
    info: ShoppingListInfo,
    user: ShoppingListUserReference,
  ): Promise<void> {
    return (await this.loadActions()).lists.removeUser(info, user);
  }

  async changeShoppingListPermissions(
    info: ShoppingListInfo,
    userId: string,
    role: ShoppingListRole,
  ): Promise<void> {
    return (await this.loadActions()).lists.changePermissions(info, userId, role);
  }

  async changeShoppingListName(info: ShoppingListInfo, name: string): Promise<void> {
    return (await this.loadActions()).lists.rename(info, name);
  }

  /** Retries what failed: the headers when they never came, else the list when none is open. */
  handleRetry(): void {
    this.headers.retry();
  }
}
