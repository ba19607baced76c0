import { useState } from 'react';
import { AppShell } from './app_shell';
import { PageStack } from './page_stack';
import { PageStackProvider, type FrameLayer } from './page_stack_view';
import { BrowserHistory } from './platform/app_history';
import { processRestClient, processSettingsStore } from './process_objects';
import { RestClientWidget } from './rest_client_widget';
import { SettingsStoreWidget } from './settings/settings_store_widget';
import { ShoppingListApp } from './shopping_list_app';
import { getCurrentVersion } from './utils/update_check';
import { DialogController } from './widgets/dialog_host';

/** The application frame: theme, dialogs, pages, the store and client lookups, and the root screen. */
export function App() {
  const [dialogController] = useState(() => new DialogController());
  const [pageStack] = useState(() => new PageStack<FrameLayer>(new BrowserHistory()));
  const settingsStore = processSettingsStore();
  const restClient = processRestClient();
  return (
    <AppShell dialogController={dialogController}>
      <PageStackProvider stack={pageStack}>
        <SettingsStoreWidget settingsStore={settingsStore}>
          <RestClientWidget restClient={restClient}>
            <ShoppingListApp
              restClient={restClient}
              settingsStore={settingsStore}
              versionProvider={() => getCurrentVersion()}
              dialogs={dialogController}
            />
          </RestClientWidget>
        </SettingsStoreWidget>
      </PageStackProvider>
    </AppShell>
  );
}
