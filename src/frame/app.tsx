import { useState } from 'react';
import { AppProviders } from './app_providers';
import type { LiveUpdates } from '../live/live_updates';
import type { LocalCopy } from '../offline/local_copy';
import { processNetworkStatus, processRestClient, processSettingsStore } from './process_objects';
import { ShoppingListApp } from './shopping_list_app';
import { getCurrentVersion } from '../utils/update_check';
import { DialogController } from '../widgets/dialog_host';

/** Live updates come after the log-in: the first screen does without their code. */
async function loadLiveUpdates(baseUri: URL): Promise<LiveUpdates> {
  const [{ LiveUpdates }, { platformAppVisibility }] = await Promise.all([
    import('../live/live_updates'),
    import('../platform/app_visibility'),
  ]);
  return new LiveUpdates({ baseUri, visibility: platformAppVisibility() });
}

/** The copy of the lists kept for starting offline; its code, too, comes after the first screen. */
async function loadLocalCopy(): Promise<LocalCopy> {
  const { platformLocalCopy } = await import('../offline/offline_start');
  return platformLocalCopy();
}

/** The application frame: the providers every screen needs, and the root screen. */
export function App() {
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
      />
    </AppProviders>
  );
}
