import { useState } from 'react';
import { AppProviders } from './app_providers';
import { processRestClient, processSettingsStore } from './process_objects';
import { ShoppingListApp } from './shopping_list_app';
import { getCurrentVersion } from './utils/update_check';
import { DialogController } from './widgets/dialog_host';

/** The application frame: the providers every screen needs, and the root screen. */
export function App() {
  const [dialogController] = useState(() => new DialogController());
  const settingsStore = processSettingsStore();
  const restClient = processRestClient();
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
      />
    </AppProviders>
  );
}
