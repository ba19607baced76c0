import type { OfflineLoads } from '../offline/offline_start';
import { log } from '../platform/log';
import type { NetworkStatus } from '../platform/network_status';
import { HttpResponseException, type RestClient } from '../rest_client';
import type { SettingsStore } from '../settings/settings_store';
import type { Dialogs, SnackBars } from '../widgets/dialogs';
import type { Navigation } from '../pages/page_stack';
import type { SessionChanges, SessionState } from './session_state';
import type { SessionStore } from './session_store';

/** What every part of the session works with. */
export interface SessionServices {
  readonly store: SessionStore;
  readonly restClient: RestClient;
  readonly settingsStore: SettingsStore;
  readonly dialogs: Dialogs;
  /** The pages above the main frame, closed when the session ends on a 401. */
  readonly navigation: Navigation;
  /** Where the session tells of a list that went away while it was open. */
  readonly snackBars: SnackBars | undefined;
  /** The platform's word on the network: the one owner of "online". */
  readonly networkStatus: NetworkStatus;
}

/**
 * The loads from the device's copy while the platform says there is no network; undefined
 * while online, or where the session keeps no copy. Resolves to undefined when the copy's
 * code could not be loaded.
 */
export type OfflineLoadsWhileOffline = () => Promise<OfflineLoads | undefined> | undefined;

/** Runs work that nobody waits for; its failure is logged instead of lost. */
export function inBackground(work: Promise<unknown>, message: string): void {
  work.catch((error: unknown) => {
    log(message, error);
  });
}

/** A 401 ends the session; the user is told why, also when the load it ended was stale. */
export function tellIfUnauthorized(dialogs: Dialogs, error: unknown): void {
  if (error instanceof HttpResponseException && error.statusCode === 401) {
    void dialogs.showErrorDialogForException(error);
  }
}

/** A part of the session: it reads and changes the state through the session's store. */
export abstract class SessionPart {
  constructor(protected readonly services: SessionServices) {}

  protected get state(): SessionState {
    return this.services.store.state;
  }

  protected rebuild(changes: SessionChanges): void {
    this.services.store.rebuild(changes);
  }
}
