import type { ShoppingListUserInfo } from '../model';
import type { ListHeaders } from './list_headers';
import type { OfflineWiring } from './offline_wiring';
import { SessionPart, inBackground, type SessionServices } from './session_services';
import type { VersionCheck } from './version_check';

/** The start-up of the app and the opening of a user's session, at start or by a log-in. */
export class SessionStart extends SessionPart {
  private started = false;

  constructor(
    services: SessionServices,
    private readonly versionCheck: VersionCheck,
    private readonly headers: ListHeaders,
    private readonly offline: OfflineWiring,
    /** Fired by the client on any 401. */
    private readonly onUnauthorized: () => void,
    /** Ends the session opened beside the update check, which found an obligatory update. */
    private readonly closeForUpdate: () => Promise<void>,
  ) {
    super(services);
  }

  /** Runs the start-up once: version check, then the stored user unless an update is obligatory. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    this.rebuild({ initializing: true });
    this.services.restClient.onUnauthorized = this.onUnauthorized;
    this.offline.prefetchOutbox();
    return this.runStartup();
  }

  private async runStartup(): Promise<void> {
    const { networkStatus, settingsStore, store } = this.services;
    try {
      if (!networkStatus.online) {
        await this.offline.startOffline();
        return;
      }
      // The check and the stored user's loads go out together; the check has the last word.
      const check = this.versionCheck.run();
      const stored = await settingsStore.getUserInfo();
      if (stored !== undefined) inBackground(this.open(stored, check), 'Could not login');
      // A new user gets the login page now; the check goes on behind it.
      store.rebuild({ storedUserPending: false });
      if (await check) await this.closeForUpdate();
      else {
        // The server was away while the check waited for it: what failed meanwhile goes again.
        if (store.state.error !== undefined) this.headers.retry();
        this.offline.recoverCopy();
      }
    } finally {
      store.rebuild({ initializing: false, storedUserPending: false });
    }
  }

  /**
   * Logs in with the typed credentials, keeps the user for the next start and opens the
   * session. Answers false for wrong credentials; a store that cannot be written only costs
   * the next start its log-in (the store logs it).
   */
  async logIn(emailAddress: string, password: string): Promise<boolean> {
    const { restClient, settingsStore } = this.services;
    const user = await restClient.logIn(emailAddress, password);
    if (user === undefined) return false;
    await settingsStore.saveUserInfo(user);
    await this.open(user);
    return true;
  }

  /**
   * Opens the session of a user the server has let in, preferring the list open last. The
   * waiting changes are sent only once `check` has found no obligatory update.
   */
  private async open(
    userInfo: ShoppingListUserInfo,
    check: Promise<boolean> = Promise.resolve(false),
  ): Promise<void> {
    const { restClient, settingsStore, store } = this.services;
    restClient.token = userInfo.token;
    // An invitation is for registering: a logged-in user has no more use for it.
    store.rebuild({ user: userInfo, invitation: undefined });
    // The lists do not wait for the queue: the open one takes it when it is ready.
    inBackground(
      check.then((obligatory) => (obligatory ? undefined : this.offline.openOutbox(userInfo))),
      'Could not open the waiting changes.',
    );
    const preferred = await settingsStore.getActiveShoppingList();
    // Closed meanwhile (an obligatory update, a log-out): nothing more is asked for this user.
    if (store.state.user !== userInfo) return;
    inBackground(this.headers.load(preferred), 'Failed to fetch shopping list infos.');
  }
}
