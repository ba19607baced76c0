import { inject } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppProviders } from '../frame/app_providers';
import { MemoryAppFiles, type AppFiles } from '../platform/app_files';
import { PageStack } from '../pages/page_stack';
import { RestClient } from '../rest_client';
import type { SessionController } from '../session/session_controller';
import { sessionUnderTest } from '../test_support/session_under_test';
import { SettingsStore } from '../settings/settings_store';
import { Update } from '../utils/update_check';
import { MemoryHistory } from '../test_support/memory_history';
import { DialogController } from '../widgets/dialog_host';
import { useListenable } from '../core/use_listenable';
import type { InvitationLink } from '../platform/invitation_link';
import { LoginPage } from './login_page';

export interface LoginPageOptions {
  readonly enabled?: boolean;
  readonly update?: Update;
  /** Defaults to the real list server of the test run. */
  readonly restClient?: RestClient;
  /** Where the settings store keeps its file; in memory by default. */
  readonly files?: AppFiles;
  /** The invitation of the link the app was opened with. */
  readonly invitation?: InvitationLink;
}

export interface LoginPageHarness {
  readonly dialogs: DialogController;
  readonly settingsStore: SettingsStore;
  readonly restClient: RestClient;
  /** The session the page logs in to; not started, so no start-up runs unless a test asks. */
  readonly session: SessionController;
  /** Renders the same page again with other inputs; its state stays. */
  rerender(options: Pick<LoginPageOptions, 'enabled' | 'update'>): Promise<void>;
}

export function listServerClient(options: { readonly timeoutMs?: number } = {}): RestClient {
  return new RestClient(new URL(inject('listServerBaseUri')), options);
}

const selectInvitation = (session: SessionController | undefined) => session?.state.invitation;

/** The page with the invitation the session holds, as the app's root screen hands it. */
function SessionLoginPage({
  enabled,
  update,
  session,
}: {
  readonly enabled: boolean;
  readonly update: Update;
  readonly session: SessionController;
}) {
  const invitation = useListenable(session, selectInvitation);
  return <LoginPage enabled={enabled} update={update} session={session} invitation={invitation} />;
}

/** The login page inside the app's real providers, with a real session, store and API client. */
export async function renderLoginPage(options: LoginPageOptions = {}): Promise<LoginPageHarness> {
  const dialogs = new DialogController();
  const settingsStore = new SettingsStore(options.files ?? new MemoryAppFiles());
  const restClient = options.restClient ?? listServerClient();
  const session = sessionUnderTest({
    restClient,
    settingsStore,
    dialogs,
    navigation: new PageStack(new MemoryHistory()),
    versionProvider: () => Promise.resolve(undefined),
    ...(options.invitation === undefined ? {} : { invitation: options.invitation }),
  });
  const tree = ({ enabled = true, update = new Update() }: LoginPageOptions) => (
    <AppProviders dialogController={dialogs} settingsStore={settingsStore} restClient={restClient}>
      <SessionLoginPage enabled={enabled} update={update} session={session} />
    </AppProviders>
  );
  const screen = await render(tree(options));
  return {
    dialogs,
    settingsStore,
    restClient,
    session,
    async rerender(changed) {
      await screen.rerender(tree({ ...options, ...changed }));
    },
  };
}

export const button = (name: string) => page.getByRole('button', { name, exact: true });
export const field = (hint: string) => page.getByLabelText(hint, { exact: true });
export const dialog = () => page.getByRole('dialog');

/** A fresh address the server has never seen. */
export function uniqueEmailAddress(): string {
  return `neu-${crypto.randomUUID()}@example.org`;
}
