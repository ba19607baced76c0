/*
 * Nests the wrappers around the app's screens and gives each the one object it serves. It holds no
 * state: the caller owns the controller, the store and the client, and must pass the same
 * instances on each render to keep them stable for the screens below.
 */
import type { ReactNode } from 'react';
import { AppShell } from './app_shell';
import type { RestClient } from './rest_client';
import { RestClientWidget } from './rest_client_widget';
import type { SettingsStore } from './settings/settings_store';
import { SettingsStoreWidget } from './settings/settings_store_widget';
import type { DialogController } from './widgets/dialog_host';

interface AppProvidersProps {
  readonly dialogController: DialogController;
  readonly settingsStore: SettingsStore;
  readonly restClient: RestClient;
  readonly children: ReactNode;
}

/** Everything a screen of the app stands in: theme, dialogs, and the store and client lookups. */
export function AppProviders({
  dialogController,
  settingsStore,
  restClient,
  children,
}: AppProvidersProps) {
  // The shell is outermost, so the store and client widgets and the children all render inside it.
  return (
    <AppShell dialogController={dialogController}>
      <SettingsStoreWidget settingsStore={settingsStore}>
        <RestClientWidget restClient={restClient}>{children}</RestClientWidget>
      </SettingsStoreWidget>
    </AppShell>
  );
}
