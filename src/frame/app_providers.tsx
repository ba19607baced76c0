import { useState, type ReactNode } from 'react';
import { AppShell } from './app_shell';
import { PageStack } from '../pages/page_stack';
import { PageStackProvider, type FrameLayer } from '../pages/page_stack_view';
import { BrowserHistory } from '../platform/app_history';
import type { RestClient } from '../rest_client';
import { RestClientWidget } from './rest_client_widget';
import type { SettingsStore } from '../settings/settings_store';
import { SettingsStoreWidget } from '../settings/settings_store_widget';
import { StoredColorScheme } from './stored_color_scheme';
import type { DialogController } from '../widgets/dialog_host';

interface AppProvidersProps {
  readonly dialogController: DialogController;
  readonly settingsStore: SettingsStore;
  readonly restClient: RestClient;
  readonly children: ReactNode;
}

/**
 * Everything a screen of the app stands in: theme (in the stored colour scheme), dialogs, pages,
 * and the store and client lookups.
 */
export function AppProviders({
  dialogController,
  settingsStore,
  restClient,
  children,
}: AppProvidersProps) {
  const [pageStack] = useState(() => new PageStack<FrameLayer>(new BrowserHistory()));
  return (
    // The dialogs stand in the page stack too, so that going back closes them first.
    <PageStackProvider stack={pageStack}>
      <AppShell dialogController={dialogController}>
        <StoredColorScheme settingsStore={settingsStore} />
        <SettingsStoreWidget settingsStore={settingsStore}>
          <RestClientWidget restClient={restClient}>{children}</RestClientWidget>
        </SettingsStoreWidget>
      </AppShell>
    </PageStackProvider>
  );
}
