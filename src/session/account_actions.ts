import { l10n } from '../generated/l10n';
import type { OpenList } from './open_list';
import { SessionPart, inBackground, type SessionServices } from './session_services';
import { NO_SHOPPING_LISTS } from './session_state';

/** What else ends with a session: the sending of waiting changes, the live updates, the copy. */
export interface SessionEndHooks {
  readonly stopReplay: () => void;
  readonly stopLiveUpdates: () => void;
  /** Forgets the device's copy of the user's lists. */
  readonly forgetLocalCopy: () => Promise<void>;
}

/** The account-level actions of a logged-in user: log-out and account deletion. */
export class AccountActions extends SessionPart {
  constructor(
    services: SessionServices,
    private readonly openList: OpenList,
    private readonly hooks: SessionEndHooks,
  ) {
    super(services);
  }

  /**
   * Logs out when nothing waits to be sent; otherwise asks first, and the waiting changes are
   * dropped with the session. Answered "stay", the session goes on.
   */
  async logOut(): Promise<void> {
    const { store, dialogs } = this.services;
    const waiting = store.state.outbox?.changes.length ?? 0;
    if (waiting > 0) {
      const confirmed = await dialogs.showConfirmDialog(l10n.appSettingsLogOutPendingQuestion, {
        title:
          waiting === 1
            ? l10n.appSettingsLogOutPendingChange
            : l10n.appSettingsLogOutPendingChanges(String(waiting)),
        confirmBtnLabel: l10n.appSettingsLogOutPendingYes,
        cancelBtnLabel: l10n.appSettingsLogOutPendingStay,
      });
      if (confirmed !== true) return;
    }
    await store.state.outbox?.clear();
    await this.endSession();
  }

  async deleteUserAccount(): Promise<void> {
    const { store, restClient } = this.services;
    const user = store.state.user;
    if (user === undefined) return;
    await restClient.deleteUserAccount(user.id);
    // The account is gone, and with it whatever still waited for it.
    await store.state.outbox?.clear();
    await this.endSession();
  }

  /**
   * Ends the session without asking. The waiting changes stay stored for the user's next
   * log-in unless the caller dropped them.
   */
  async endSession(): Promise<void> {
    const { restClient, settingsStore } = this.services;
    this.hooks.stopReplay();
    this.hooks.stopLiveUpdates();
    inBackground(restClient.endSession(), 'Could not end the session at the server.');
    await settingsStore.clear();
    await this.hooks.forgetLocalCopy();
    this.dropSession();
  }

  /**
   * The server's major version is newer: the session opened beside the update check ends here,
   * as if it had never begun. The user, the copy and the waiting changes stay stored for the
   * updated app; requests still on their way are cut off.
   */
  closeForUpdate(): void {
    this.hooks.stopReplay();
    this.hooks.stopLiveUpdates();
    this.services.restClient.logOut();
    this.dropSession();
  }

  private dropSession(): void {
    const { store } = this.services;
    store.dropLoads();
    const oldList = store.state.currentShoppingList;
    store.rebuild({ user: undefined, ...NO_SHOPPING_LISTS, error: undefined, outbox: undefined });
    this.openList.disposeAfterNextFrame(oldList);
  }
}
