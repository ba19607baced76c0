import { inject } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppShell } from '../app_shell';
import type { ShoppingListUserInfo } from '../model';
import { MemoryAppFiles } from '../platform/app_files';
import { RestClient } from '../rest_client';
import { RestClientWidget } from '../rest_client_widget';
import { SettingsStore } from '../settings/settings_store';
import { SettingsStoreWidget } from '../settings/settings_store_widget';
import { Update } from '../utils/update_check';
import { DialogController } from '../widgets/dialog_host';
import { LoginPage } from './login_page';

export interface LoginPageOptions {
  readonly enabled?: boolean;
  readonly update?: Update;
  /** Defaults to the real list server of the test run. */
  readonly restClient?: RestClient;
}

export interface LoginPageHarness {
  readonly dialogs: DialogController;
  readonly settingsStore: SettingsStore;
  readonly restClient: RestClient;
  /** Every user handed to `onLoggedIn`, in order. */
  readonly loggedIn: ShoppingListUserInfo[];
  /** Renders the same page again with other inputs; its state stays. */
  rerender(options: Pick<LoginPageOptions, 'enabled' | 'update'>): Promise<void>;
}

export function listServerClient(options: { readonly timeoutMs?: number } = {}): RestClient {
  return new RestClient(new URL(inject('listServerBaseUri')), options);
}

/** The login page inside the app's real frame, store and API client. */
export async function renderLoginPage(options: LoginPageOptions = {}): Promise<LoginPageHarness> {
  const dialogs = new DialogController();
  const settingsStore = new SettingsStore(new MemoryAppFiles());
  const restClient = options.restClient ?? listServerClient();
  const loggedIn: ShoppingListUserInfo[] = [];
  const tree = ({ enabled = true, update = new Update() }: LoginPageOptions) => (
    <AppShell dialogController={dialogs}>
      <RestClientWidget restClient={restClient}>
        <SettingsStoreWidget settingsStore={settingsStore}>
          <LoginPage
            enabled={enabled}
            update={update}
            onLoggedIn={(user) => {
              loggedIn.push(user);
            }}
          />
        </SettingsStoreWidget>
      </RestClientWidget>
    </AppShell>
  );
  const screen = await render(tree(options));
  return {
    dialogs,
    settingsStore,
    restClient,
    loggedIn,
    async rerender(changed) {
      await screen.rerender(tree({ ...options, ...changed }));
    },
  };
}

export const button = (name: string) => page.getByRole('button', { name, exact: true });
export const field = (hint: string) => page.getByPlaceholder(hint, { exact: true });
export const dialog = () => page.getByRole('dialog');

/** A fresh address the server has never seen. */
export function uniqueEmailAddress(): string {
  return `neu-${crypto.randomUUID()}@example.org`;
}
