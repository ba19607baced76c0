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
      const obligatoryUpdate = await this.versionCheck.run();
      if (!obligatoryUpdate) {
        const stored = await settingsStore.getUserInfo();
        if (stored !== undefined) inBackground(this.open(stored), 'Could not login');
      }
    } finally {
      store.rebuild({ initializing: false });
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

  /** Opens the session of a user the server has let in, preferring the list open last. */
  private async open(userInfo: ShoppingListUserInfo): Promise<void> {
    const { restClient, settingsStore, store } = this.services;
    restClient.token = userInfo.token;
    // An invitation is for registering: a logged-in user has no more use for it.
    store.rebuild({ user: userInfo, invitation: undefined });
    // The lists do not wait for the queue: the open one takes it when it is ready.
    inBackground(this.offline.openOutbox(userInfo), 'Could not open the waiting changes.');
    const preferred = await settingsStore.getActiveShoppingList();
    inBackground(this.headers.load(preferred), 'Failed to fetch shopping list infos.');
  }
}
