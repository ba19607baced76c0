/*
 * Puts the root screen inside the app-wide providers and hands both the same settings store and
 * REST client. One DialogController serves as the providers' controller and as the root screen's
 * dialogs and snack bars, so these share one state. Live updates and the local copy are passed as
 * functions, left for the root screen to call.
 */
import { useState } from 'react';
import { AppProviders } from './app_providers';
import {
  processInvitationLink,
  processNetworkStatus,
  processRestClient,
  processSettingsStore,
} from './process_objects';
import { loadLiveUpdates, loadLocalCopy } from './session_loaders';
import { ShoppingListApp } from './shopping_list_app';
import { getCurrentVersion } from '../utils/update_check';
import { DialogController } from '../widgets/dialog_host';

/** The application frame: the providers every screen needs, and the root screen. */
export function App() {
  // The initializer function runs on mounting, not on later renders; a bare `new` in the body
  // would give the providers another controller each time.
  const [dialogController] = useState(() => new DialogController());
  const settingsStore = processSettingsStore();
  const restClient = processRestClient();
  const networkStatus = processNetworkStatus();
  return (
    <AppProviders
      dialogController={dialogController}
      settingsStore={settingsStore}
      restClient={restClient}
    >
      <ShoppingListApp
        restClient={restClient}
        settingsStore={settingsStore}
        versionProvider={() => getCurrentVersion()}
        dialogs={dialogController}
        liveUpdates={() => loadLiveUpdates(restClient.baseUri)}
        snackBars={dialogController}
        networkStatus={networkStatus}
        localCopy={loadLocalCopy}
        invitation={processInvitationLink()}
      />
    </AppProviders>
  );
}
