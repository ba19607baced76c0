import type { LiveUpdates } from '../live/live_updates';
import type { LocalCopy } from '../offline/local_copy';
import type { OfflineLoads, SessionAccess } from '../offline/offline_start';
import type { OpenOutbox } from '../session/offline_wiring';
import type { ListCode } from '../session/open_list';
import type { SessionActionsCode } from '../session/session_controller';

// The code the session needs only after the first screen, each part in a chunk of its own.

/** Live updates come after the log-in. */
export async function loadLiveUpdates(baseUri: URL): Promise<LiveUpdates> {
  const [{ LiveUpdates }, { platformAppVisibility }] = await Promise.all([
    import('../live/live_updates'),
    import('../platform/app_visibility'),
  ]);
  return new LiveUpdates({ baseUri, visibility: platformAppVisibility() });
}

let localCopy: Promise<LocalCopy> | undefined;

/**
 * The one copy of the lists kept on this platform for starting offline, made on first use;
 * a failed fetch of its code is tried again at the next call.
 */
export function loadLocalCopy(): Promise<LocalCopy> {
  localCopy ??= import('../offline/offline_start').then(
    ({ platformLocalCopy }) => platformLocalCopy(),
    (error: unknown) => {
      localCopy = undefined;
      throw error;
    },
  );
  return localCopy;
}

/** The queue of the user's waiting changes, fetched while the start-up runs. */
export async function loadOutbox(): Promise<OpenOutbox> {
  const { openOutbox } = await import('../offline/outbox');
  return openOutbox;
}

/** The session's loads from the device's copy, once the copy is loaded. */
export function offlineLoadsFrom(
  localCopy: () => Promise<LocalCopy>,
): (session: SessionAccess) => Promise<OfflineLoads> {
  return async (session) => {
    const [{ OfflineLoads }, copy] = await Promise.all([
      import('../offline/offline_start'),
      localCopy(),
    ]);
    return new OfflineLoads(copy, session);
  };
}

/** The actions on lists and the account, which only a logged-in user calls. */
export async function loadSessionActions(): Promise<SessionActionsCode> {
  const [{ ListActions }, { AccountActions }] = await Promise.all([
    import('../session/list_actions'),
    import('../session/account_actions'),
  ]);
  return { ListActions, AccountActions };
}

/** The open list's code, which the list page needs too: it comes with the main frame. */
export async function loadListCode(): Promise<ListCode> {
  const [{ ShoppingList }, { SyncedShoppingList }] = await Promise.all([
    import('../core/shopping_list'),
    import('../synced_shoppinglist'),
  ]);
  return { ShoppingList, SyncedShoppingList };
}
