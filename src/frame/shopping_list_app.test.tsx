/*
 * Runs the start of the app and its main frame in a browser, with real REST clients and with
 * settings kept in memory. The start tests hold back or fail one input at a time, such as the file
 * reads or the version answer, and look at what is on screen meanwhile. The last test leaves out
 * the root screen and draws the main frame from a session it drives itself. The tests that log in
 * use the same account on the list server, so they must cope with lists and names left there by
 * others.
 */
import { describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppProviders } from './app_providers';
import { l10n } from '../generated/l10n';
import { MainFrame } from './main_frame';
import { MemoryAppFiles, type AppFiles } from '../platform/app_files';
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

/**
 * Without exact, a name also matches as a part of a longer one.
 */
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
    // The login stays disabled until the message about the failed update check is answered; the
    // click below lets the start finish.
    await expect.element(button(l10n.buttonLogin)).toBeDisabled();
    await userEvent.click(button(l10n.dontCare));

    await expect.element(button(l10n.buttonLogin)).toBeEnabled();
  });
});

/** Memory files whose reads wait until `release` is called. */
class HeldAppFiles implements AppFiles {
  /**
   * This field must stand before the promise. Its initial no-op is replaced while the promise is
   * constructed, since the executor runs at once; in the other order the no-op would overwrite the
   * resolver and reads would wait forever.
   */
  release: () => void = () => undefined;
  private readonly released = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  /**
   * Passing in the files of an earlier instance gives a new one that holds back reads of the same
   * stored data.
   */
  constructor(readonly files = new MemoryAppFiles()) {}

  async readText(name: string): Promise<string | undefined> {
    await this.released;
    return this.files.readText(name);
  }

  /**
   * Writes do not wait for the release.
   */
  writeText(name: string, text: string): Promise<void> {
    return this.files.writeText(name, text);
  }
}

/** Whether a login button was in the document at any moment since the call. */
function watchForLoginButton(): { readonly seen: () => boolean; readonly stop: () => void } {
  let seen = false;
  const look = () => {
    // Once a button has been seen the result stays true, even after the button is gone, and the
    // search is skipped.
    seen ||= [...document.querySelectorAll('button')].some(
      (element) => element.textContent === l10n.buttonLogin,
    );
  };
  // The observer is called after a run of synchronous changes, so a button added and removed
  // within one run is missed; such a button is never painted either.
  const observer = new MutationObserver(look);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  // The observer reports only later changes, so what is already in the document is looked at here.
  look();
  return { seen: () => seen, stop: () => observer.disconnect() };
}

function renderApp(
  restClient: RestClient,
  settingsStore: SettingsStore,
  versionProvider: () => Promise<Version | undefined>,
) {
  const dialogs = new DialogController();
  return render(
    <AppProviders dialogController={dialogs} settingsStore={settingsStore} restClient={restClient}>
      <ShoppingListApp
        restClient={restClient}
        settingsStore={settingsStore}
        versionProvider={versionProvider}
        dialogs={dialogs}
      />
    </AppProviders>,
  );
}

describe('the start of the app', () => {
  it('never shows a returning user the login page, not even while the stored user is read', async () => {
    const owner = inject('listServerListOwner');
    const baseUri = new URL(inject('listServerBaseUri'));
    const files = new HeldAppFiles();
    // This session plays the earlier visit: its log-in leaves the stored user in the files that
    // the app rendered below reads.
    const earlier = sessionUnderTest({
      restClient: new RestClient(baseUri),
      settingsStore: new SettingsStore(files),
      dialogs: new DialogController(),
    });
    files.release();
    await earlier.logIn(owner.emailAddress, owner.password);
    await expect.poll(() => earlier.state.shoppingListInfosLoading).toBe(false);
    // The account may already have lists from another test, so one is created only when the loaded
    // result is empty.
    if (earlier.state.shoppingListInfos?.length === 0)
      await earlier.createShoppingList('Wocheneinkauf');
    await expect.poll(() => earlier.state.currentShoppingListInfo).toBeDefined();
    const listName = earlier.state.currentShoppingListInfo?.name ?? '';
    // The same stored data behind a new, unreleased gate: the app starts but cannot learn yet who
    // its user is.
    const heldFiles = new HeldAppFiles(files.files);
    let versionAsked = false;
    const loginButton = watchForLoginButton();

    await renderApp(new RestClient(baseUri), new SettingsStore(heldFiles), () => {
      versionAsked = true;
      return Promise.resolve(Version.parse('1.0.0'));
    });
    // Once the version is asked for, the start is known to be running while the reads are still
    // held, so the missing form below is not just an app that has not begun.
    await expect.poll(() => versionAsked).toBe(true);
    expect(document.querySelector('form')).toBeNull();

    heldFiles.release();
    await expect.element(page.getByRole('banner').getByText(listName)).toBeVisible();
    loginButton.stop();
    expect(loginButton.seen()).toBe(false);
  });

  it('shows a new user the login page before the update check has answered', async () => {
    // A promise that never settles keeps the update check open for the whole test.
    const never = new Promise<Version | undefined>(() => undefined);
    await renderApp(
      new RestClient(new URL(inject('listServerBaseUri'))),
      new SettingsStore(new MemoryAppFiles()),
      () => never,
    );

    await expect.element(button(l10n.buttonLogin)).toBeDisabled();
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
    // Reads the session's state through useListenable, as the root screen does, so a change in the
    // session draws the frame again.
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

    // The random part makes the name new on each run. The list stays on the server, and with a
    // fixed name the last check could pass on a name set earlier.
    const name = `Umbenannt ${crypto.randomUUID().slice(0, 8)}`;
    await session.changeShoppingListName(header, name);

    await expect.element(page.getByRole('banner').getByText(name)).toBeVisible();
  });
});
