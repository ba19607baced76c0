import { describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppProviders } from './app_providers';
import { l10n } from '../generated/l10n';
import { MainFrame } from './main_frame';
import { MemoryAppFiles } from '../platform/app_files';
import { PageStack } from '../pages/page_stack';
import { RestClient } from '../rest_client';
import { sessionUnderTest } from '../test_support/session_under_test';
import { SettingsStore } from '../settings/settings_store';
import { ShoppingListApp } from './shopping_list_app';
import { captureLogs } from '../test_support/capture_logs';
import { useListenable } from '../core/use_listenable';
import { Version } from '../utils/semantic_versioning';
import { MemoryHistory } from '../test_support/memory_history';
import { DialogController } from '../widgets/dialog_host';

captureLogs();

const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('the app', () => {
  it('starts up also when the server and the dialog views cannot be reached', async () => {
    const dialogs = new DialogController({
      loadViews: () => Promise.reject(new Error('offline')),
    });
    const restClient = new RestClient(new URL(inject('closedPortBaseUri')));
    const settingsStore = new SettingsStore(new MemoryAppFiles());
    await render(
      <AppProviders
        dialogController={dialogs}
        settingsStore={settingsStore}
        restClient={restClient}
      >
        <ShoppingListApp
          restClient={restClient}
          settingsStore={settingsStore}
          versionProvider={() => Promise.resolve(Version.parse('1.0.0'))}
          dialogs={dialogs}
        />
      </AppProviders>,
    );

    await expect.element(page.getByText(l10n.exceptionUpdateCheckFailed)).toBeVisible();
    await expect.element(button(l10n.buttonLogin)).toBeDisabled();
    await userEvent.click(button(l10n.dontCare));

    await expect.element(button(l10n.buttonLogin)).toBeEnabled();
  });
});

describe('the main frame', () => {
  it('shows a new name of the open list at once', async () => {
    const owner = inject('listServerListOwner');
    const dialogs = new DialogController();
    const restClient = new RestClient(new URL(inject('listServerBaseUri')));
    const settingsStore = new SettingsStore(new MemoryAppFiles());
    const session = sessionUnderTest({
      restClient,
      settingsStore,
      dialogs,
      navigation: new PageStack(new MemoryHistory()),
      versionProvider: () => Promise.resolve(undefined),
    });
    await session.logIn(owner.emailAddress, owner.password);
    await expect.poll(() => session.state.shoppingListInfosLoading).toBe(false);
    if (session.state.shoppingListInfos?.length === 0)
      await session.createShoppingList('Wocheneinkauf');
    await expect.poll(() => session.state.currentShoppingList).toBeDefined();
    function Frame() {
      const state = useListenable(session, (observed) => observed?.state);
      return state === undefined ? null : <MainFrame state={state} controller={session} />;
    }
    await render(
      <AppProviders
        dialogController={dialogs}
        settingsStore={settingsStore}
        restClient={restClient}
      >
        <Frame />
      </AppProviders>,
    );
    const header = session.state.currentShoppingListInfo;
    if (header === undefined) throw new Error('No list is open');
    await expect.element(page.getByRole('banner').getByText(header.name)).toBeVisible();

    const name = `Umbenannt ${crypto.randomUUID().slice(0, 8)}`;
    await session.changeShoppingListName(header, name);

    await expect.element(page.getByRole('banner').getByText(name)).toBeVisible();
  });
});
