import { expect, inject } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppProviders } from '../frame/app_providers';
import { labels } from '../texts/labels';
import type { ShoppingListInfo, ShoppingListUserInfo } from '../model';
import { NetworkStatus } from '../platform/network_status';
import { MemoryAppFiles } from '../platform/app_files';
import { RestClient } from '../rest_client';
import type { ColorSchemeChoice } from '../settings/color_scheme_choice';
import { SettingsStore } from '../settings/settings_store';
import { ShoppingListApp } from '../frame/shopping_list_app';
import { Version } from '../utils/semantic_versioning';
import { DialogController } from '../widgets/dialog_host';

export interface AppHarness {
  readonly dialogs: DialogController;
  readonly settingsStore: SettingsStore;
}

/**
 * The whole app against the test run's list server, with `user` already logged in from the
 * settings store, `lastList` as the list that was open last and `colorScheme` as the stored
 * choice of scheme when given.
 */
export async function renderApp(
  user: ShoppingListUserInfo,
  lastList?: ShoppingListInfo,
  networkStatus = new NetworkStatus(true),
  colorScheme?: ColorSchemeChoice,
): Promise<AppHarness> {
  const dialogs = new DialogController();
  const settingsStore = new SettingsStore(new MemoryAppFiles());
  await settingsStore.saveUserInfo(user);
  if (lastList !== undefined) await settingsStore.saveActiveShoppingList(lastList);
  if (colorScheme !== undefined) await settingsStore.saveColorSchemeChoice(colorScheme);
  const restClient = new RestClient(new URL(inject('listServerBaseUri')));
  await render(
    <AppProviders dialogController={dialogs} settingsStore={settingsStore} restClient={restClient}>
      <ShoppingListApp
        restClient={restClient}
        settingsStore={settingsStore}
        versionProvider={() => Promise.resolve(Version.parse(__APP_VERSION__))}
        dialogs={dialogs}
        networkStatus={networkStatus}
      />
    </AppProviders>,
  );
  return { dialogs, settingsStore };
}

export const button = (name: string) => page.getByRole('button', { name, exact: true });
export const drawer = () => page.getByRole('navigation');
export const dialog = () => page.getByRole('dialog');
/** The app bar's subtitle, "{list}: {checked}/{count}". */
export const subtitle = (text: string) => page.getByText(text, { exact: true });

/** Opens the drawer with the app bar's menu button and waits until it is in. */
export async function openDrawer(): Promise<void> {
  await button(labels.menu).click();
  await expect.element(drawer()).toBeVisible();
}
