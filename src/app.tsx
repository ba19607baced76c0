/*
 * Builds the root of the component tree. The settings store and the REST client come from the
 * process objects, while the dialog controller and the live updates are held in component state.
 * All of them are passed down as props, to the providers, the root screen or both.
 */
import { useState } from 'react';
import { AppProviders } from './app_providers';
import { LiveUpdates } from './live_updates';
import { platformAppVisibility } from './platform/app_visibility';
import { processRestClient, processSettingsStore } from './process_objects';
import { ShoppingListApp } from './shopping_list_app';
import { getCurrentVersion } from './utils/update_check';
import { DialogController } from './widgets/dialog_host';

/** The application frame: the providers every screen needs, and the root screen. */
export function App() {
  // The initializer form makes React keep the first controller across renders. The same instance
  // must reach the providers and the screen, which uses it for dialogs and snack bars alike.
  const [dialogController] = useState(() => new DialogController());
  const settingsStore = processSettingsStore();
  const restClient = processRestClient();
  // The base URI is read when the state is first created; later renders keep that object.
  const [liveUpdates] = useState(
    () => new LiveUpdates({ baseUri: restClient.baseUri, visibility: platformAppVisibility() }),
  );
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
        liveUpdates={liveUpdates}
        snackBars={dialogController}
      />
    </AppProviders>
  );
}
