import type { LocalCopy } from '../offline/local_copy';
import { OfflineLoads } from '../offline/offline_start';
import { openOutbox } from '../offline/outbox';
import { ShoppingList } from '../core/shopping_list';
import { AccountActions } from '../session/account_actions';
import { ListActions } from '../session/list_actions';
import { SyncedShoppingList } from '../synced_shoppinglist';
import { PageStack, type Navigation } from '../pages/page_stack';
import { MemoryAppFiles } from '../platform/app_files';
import { SessionController, type SessionControllerOptions } from '../session/session_controller';
import { SettingsStore } from '../settings/settings_store';
import { Version } from '../utils/semantic_versioning';
import { MemoryHistory } from './memory_history';

export interface SessionUnderTestOptions extends Omit<
  SessionControllerOptions,
  | 'settingsStore'
  | 'navigation'
  | 'versionProvider'
  | 'outbox'
  | 'offlineLoads'
  | 'actions'
  | 'listCode'
> {
  /** A store on memory files without. */
  readonly settingsStore?: SettingsStore;
  /** A page stack on a memory history without. */
  readonly navigation?: Navigation;
  /** Version 1.0.0 without. */
  readonly versionProvider?: SessionControllerOptions['versionProvider'];
  /** The device's copy of the lists, which a start without a network opens; none without. */
  readonly localCopy?: LocalCopy;
}

/**
 * A session controller on real parts, as the app builds it: with the queue of waiting
 * changes, the actions and the open list (their code at hand, not fetched), and with the
 * offline loads when the test gives a local copy.
 */
export function sessionUnderTest({
  localCopy,
  ...options
}: SessionUnderTestOptions): SessionController {
  return new SessionController({
    settingsStore: new SettingsStore(new MemoryAppFiles()),
    navigation: new PageStack(new MemoryHistory()),
    versionProvider: () => Promise.resolve(Version.parse('1.0.0')),
    outbox: () => Promise.resolve(openOutbox),
    actions: () => Promise.resolve({ ListActions, AccountActions }),
    listCode: () => Promise.resolve({ ShoppingList, SyncedShoppingList }),
    ...(localCopy === undefined
      ? {}
      : { offlineLoads: (session) => Promise.resolve(new OfflineLoads(localCopy, session)) }),
    ...options,
  });
}
