/*
 * Exercises the account page in a browser in two settings: inside the whole app against a list
 * server, with a new user for each test, and alone on a page stack with actions supplied by the
 * test. The first setting shows what the server and the settings store hold afterwards. The second
 * lets a test hold an action open or make it fail at a chosen moment. Both press the same buttons
 * through shared locators, and captured log entries show which failures were logged.
 */
import { describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ThemedShell } from '../test_support/themed_shell';
import { l10n } from '../generated/l10n';
import { labels } from '../texts/labels';
import { HttpResponseException } from '../core/http_response_exception';
import { ShoppingListUserInfo } from '../model';
import { RestClient } from '../rest_client';
import { PageStack } from '../pages/page_stack';
import { PageStackView } from '../pages/page_layers';
import { PageStackProvider, type FrameLayer } from '../pages/page_stack_view';
import { BrowserHistory } from '../platform/app_history';
import { handleBackAction } from '../platform/back_button';
import { button, dialog, drawer, openDrawer, renderApp } from '../test_support/app_harness';
import { expectNoAxeViolations } from '../test_support/axe';
import { captureLogs } from '../test_support/capture_logs';
import { freshUser } from '../test_support/list_server_users';
import { pressRefusedBrowserBack } from '../test_support/refused_browser_back';
import { DialogController } from '../widgets/dialog_host';
import { AppSettings } from './app_settings';

/**
 * Shared by both groups of tests. The failure tests compare the whole list with a single message,
 * so an extra entry, or one left over from an earlier test, would fail them.
 */
const logEntries = captureLogs();

const greeting = (name: string) => page.getByRole('heading', { name: l10n.appSettingsTitle(name) });
const logOutButton = () => button(l10n.appSettingsLogOut);
const deleteButton = () => button(l10n.appSettingsDeleteAccount);
const backArrow = () => button(labels.back);
const loginButton = () => button(l10n.buttonLogin);

/**
 * Goes in through the drawer, so the page lies above an open drawer and the tests can expect that
 * drawer again once the page closes. The wait for the back arrow keeps a following press from
 * coming before the page is there.
 */
async function openAppSettings(): Promise<void> {
  await openDrawer();
  await drawer().getByRole('button', { name: l10n.appSettings }).click();
  await expect.element(backArrow()).toBeVisible();
}

/**
 * Gives a promise together with the functions that settle it, so a test can look at the page while
 * an action is still running and decide afterwards how it ends.
 */
function deferred() {
  // The placeholders give the variable its type and are never handed out: a promise runs its
  // executor synchronously, so the real functions have replaced them before the return spreads
  // them.
  let settle = { resolve: (): void => undefined, reject: (_error: unknown): void => undefined };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

/** The page alone on a page stack, with the given actions. */
async function renderAppSettings(actions: {
  /**
   * An action left out resolves at once, so a test passes just the one whose course it wants to
   * steer.
   */
  onLogOut?: () => Promise<void>;
  onDeleteUserAccount?: () => Promise<void>;
}) {
  const dialogs = new DialogController();
  const pages = new PageStack<FrameLayer>(new BrowserHistory());
  const user = new ShoppingListUserInfo('u1', 'Ida', 'ida@example.org', 'token');
  await render(
    <ThemedShell dialogController={dialogs}>
      <PageStackProvider stack={pages}>
        <PageStackView />
      </PageStackProvider>
    </ThemedShell>,
  );
  // AppSettings closes itself through the page it gets from usePage, so it is pushed as a layer of
  // the stack rather than rendered directly. That way a test can see it go away or stay.
  pages.push({
    kind: 'page',
    content: (
      <AppSettings
        userInfo={user}
        onLogOut={actions.onLogOut ?? (() => Promise.resolve())}
        onDeleteUserAccount={actions.onDeleteUserAccount ?? (() => Promise.resolve())}
        onChangePassword={() => Promise.resolve('CHANGED')}
      />
    ),
  });
  await expect.element(greeting('Ida')).toBeVisible();
}

describe('AppSettings in the app', () => {
  it('greets the user, shows the address, the version and the links, and closes by every way back', async () => {
    const { userInfo } = await freshUser();
    await renderApp(userInfo);
    await openAppSettings();

    await expect.element(greeting(userInfo.username)).toBeVisible();
    await expect
      .element(page.getByText(l10n.appSettingsYourEmail(userInfo.emailAddress)))
      .toBeVisible();
    await expect.element(page.getByText(__APP_VERSION__, { exact: true })).toBeVisible();
    // This reads the links at once, without retrying, which works because the expectations above
    // have already waited for the page. The comparison covers order and number too: a sixth link
    // on the screen, or two in exchanged places, would fail it.
    const links = page.getByRole('link').elements();
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      [l10n.privacyPolicy, l10n.privacyPolicyLink],
      [l10n.disclaimer, l10n.disclaimerLink],
      [
        l10n.nordWichtelBeutelwichtelLandingPageLinkInfo,
        l10n.nordWichtelBeutelwichtelLandingPageLink,
      ],
      [l10n.nordWichtelBeutelwichtelGithubLinkInfo, l10n.nordWichtelBeutelwichtelGithubLink],
      [l10n.nordWichtelPageLinkInfo, l10n.nordWichtelPageLink],
    ]);
    await expectNoAxeViolations(undefined, { wholeScreen: true });

    await backArrow().click();
    await expect.element(greeting(userInfo.username)).not.toBeInTheDocument();
    await expect.element(drawer()).toBeVisible();

    // Kept as functions so that each way back runs when the loop reaches it, with the page open
    // again, and not while the array is built.
    const otherWaysBack: (() => Promise<void>)[] = [
      () => {
        // The browser goes back asynchronously, after this call has returned; the retrying
        // expectations in the loop wait for the result.
        history.back();
        return Promise.resolve();
      },
      () => {
        handleBackAction();
        return Promise.resolve();
      },
      () => userEvent.keyboard('{Escape}'),
    ];
    // Each round reopens the page from the drawer, which the round before must have left open. A
    // way back that closed the drawer as well would fail here.
    for (const goBack of otherWaysBack) {
      await drawer().getByRole('button', { name: l10n.appSettings }).click();
      await expect.element(greeting(userInfo.username)).toBeVisible();
      await goBack();
      await expect.element(greeting(userInfo.username)).not.toBeInTheDocument();
      await expect.element(drawer()).toBeVisible();
    }
  });

  it('changes the password with the current one and ends the other sessions, this one kept', async () => {
    const user = await freshUser();
    // A second client with a log-in of its own stands for another device. Its token is the one
    // that must stop working once the app has changed the password.
    const otherPhone = new RestClient(new URL(inject('listServerBaseUri')));
    const other = await otherPhone.logIn(user.userInfo.emailAddress, user.password);
    otherPhone.token = other?.token;
    const harness = await renderApp(user.userInfo);
    await openAppSettings();
    await button(l10n.appSettingsChangePassword).click();
    const current = page.getByLabelText(l10n.passwordCurrentHint, { exact: true });
    await expect.element(current).toBeVisible();
    await expectNoAxeViolations(undefined, { wholeScreen: true });

    // The registration's rules first, without asking the server.
    await button(l10n.buttonPasswordChange).click();
    await expect.element(current).toHaveAccessibleDescription(l10n.passwordCurrentEmpty);
    await expect.element(current).toHaveFocus();
    // The confirmation defaults to the new password, so a call with two arguments cannot fail on a
    // mismatch and tests just the rule it is meant for.
    const fill = async (
      currentPassword: string,
      newPassword: string,
      confirmation = newPassword,
    ) => {
      await userEvent.fill(current, currentPassword);
      await userEvent.fill(page.getByLabelText(l10n.passwordNewHint, { exact: true }), newPassword);
      await userEvent.fill(
        page.getByLabelText(l10n.passwordNewConfirmationHint, { exact: true }),
        confirmation,
      );
      await button(l10n.buttonPasswordChange).click();
    };
    // The current password is right and the confirmation matches, so the four letters of the new
    // password are the one thing left to complain about.
    await fill(user.password, 'kurz');
    await expect
      .element(page.getByLabelText(l10n.passwordNewHint, { exact: true }))
      .toHaveAccessibleDescription(l10n.passwordToShort);

    // Now the new password is long enough and the current one is wrong. The message belongs at the
    // current field, and the form stays open, since the next attempt fills the same fields.
    await fill('falsch geraten', 'ein ganz neues Kennwort');
    await expect.element(current).toHaveAccessibleDescription(l10n.passwordCurrentWrong);
    await expectNoAxeViolations(undefined, { wholeScreen: true });

    await fill(user.password, 'ein ganz neues Kennwort');
    // The missing field shows that the password page has closed, and the greeting that the
    // settings page beneath it is still there.
    await expect.element(current).not.toBeInTheDocument();
    await expect.element(greeting(user.userInfo.username)).toBeVisible();
    expect(harness.dialogs.state.snackBar?.message).toBe(l10n.appSettingsChangePasswordSuccess);
    await expect(otherPhone.getShoppingListInfos()).rejects.toMatchObject({ statusCode: 401 });
    // A new user has no lists, so the empty answer means the request was accepted; an ended
    // session would have been rejected with a 401 as above.
    expect(await user.client.getShoppingListInfos()).toEqual([]);
  });

  it('logs out to the login page and forgets the user', async () => {
    const { userInfo } = await freshUser();
    const { settingsStore } = await renderApp(userInfo);
    await openAppSettings();

    await logOutButton().click();

    await expect.element(loginButton()).toBeVisible();
    // The start-up opens a session for whatever user the store returns, so undefined here means
    // that the next start leads to the login page as well.
    expect(await settingsStore.getUserInfo()).toBeUndefined();
  });

  it('keeps the account when the deletion is not confirmed, also against the back button', async () => {
    const user = await freshUser();
    await renderApp(user.userInfo);
    await openAppSettings();

    const confirmation = page.getByRole('dialog', {
      name: l10n.appSettingsDeleteAccountConfirmationTextTitle(user.userInfo.username),
    });
    // The back button answers the question as no: it closes the question, not the page.
    await deleteButton().click();
    await expect.element(confirmation).toBeVisible();
    history.back();
    await expect.element(confirmation).not.toBeInTheDocument();
    await expect.element(greeting(user.userInfo.username)).toBeVisible();

    await deleteButton().click();
    await expect.element(confirmation).toBeVisible();
    await button(l10n.appSettingsDeleteAccountNo).click();

    await expect.element(confirmation).not.toBeInTheDocument();
    await expect.element(greeting(user.userInfo.username)).toBeVisible();
    // The page turns busy before it asks the question, so a refusal has to release the buttons
    // again although nothing was sent.
    await expect.element(deleteButton()).toBeEnabled();
    await expect.element(backArrow()).toBeEnabled();
    // The server still accepts the user's token, so the account was not touched by either refusal.
    expect(await user.client.getShoppingListInfos()).toEqual([]);
  });

  it('deletes the account after the confirmation, says goodbye and shows the login page', async () => {
    const user = await freshUser();
    await renderApp(user.userInfo);
    await openAppSettings();

    await deleteButton().click();
    await button(l10n.appSettingsDeleteAccountYes).click();

    // The goodbye comes while the page is still open beneath it; the login page is expected after
    // the dialog has been confirmed.
    await expect.element(dialog().getByText(l10n.appSettingsAccountDeletedText)).toBeVisible();
    await expect.element(dialog().getByText(l10n.appSettingsAccountDeletedEmoji)).toBeVisible();
    await button(l10n.ok).click();
    await expect.element(loginButton()).toBeVisible();
    // For refused credentials the client's log-in resolves to undefined instead of throwing, so
    // this shows that the account no longer exists.
    expect(await user.client.logIn(user.userInfo.emailAddress, user.password)).toBeUndefined();
  });

  it('closes with the drawer when the server has ended the session, and shows the login page', async () => {
    const user = await freshUser();
    await renderApp(user.userInfo);
    await openAppSettings();
    // Another device deleted the account: the token is no longer accepted.
    await user.client.deleteUserAccount(user.userInfo.id);

    await deleteButton().click();
    await button(l10n.appSettingsDeleteAccountYes).click();

    // The user sees the text for an ended session, not the one for a failed deletion, because the
    // 401 concerns the whole session.
    await expect.element(dialog().getByText(l10n.exceptionUnAuthenticated)).toBeVisible();
    await button(l10n.willLoginAgain).click();
    await expect.element(loginButton()).toBeVisible();
    await expect.element(greeting(user.userInfo.username)).not.toBeInTheDocument();
    await expect.element(drawer()).not.toBeInTheDocument();
  });
});

describe('AppSettings while busy and on failures', () => {
  it('while the deletion runs, disables both buttons and every way back; a failure keeps the page', async () => {
    // Stays pending until the test rejects it, which keeps the page busy for all the checks in
    // between.
    const deletion = deferred();
    await renderAppSettings({ onDeleteUserAccount: () => deletion.promise });
    await deleteButton().click();
    await button(l10n.appSettingsDeleteAccountYes).click();
    // Waits until the question is gone, so that the checks below meet the page itself and not the
    // dialog over it.
    await expect.element(dialog()).not.toBeInTheDocument();

    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await expect.element(deleteButton()).toBeDisabled();
    await expect.element(logOutButton()).toBeDisabled();
    await expect.element(backArrow()).toBeDisabled();
    // True means the press counts as handled even though nothing closes; the greeting is checked
    // after both refused ways back.
    expect(handleBackAction()).toBe(true);
    await pressRefusedBrowserBack();
    await expect.element(greeting('Ida')).toBeVisible();

    // The rejection continues deleteAccount in its catch block, which logs, opens the error dialog
    // and then lets the busy state end.
    deletion.reject(new HttpResponseException(500, 'Failed to delete user u1'));

    await expect.element(dialog().getByText(l10n.exceptionDeleteListFailed)).toBeVisible();
    expect(logEntries.map((entry) => entry.message)).toEqual(['Could not delete account']);
    await userEvent.click(button(l10n.thatsJustHowItIs));
    await expect.element(deleteButton()).toBeEnabled();
    await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
    // The arrow refused to work during the deletion; closing the page with it now proves that the
    // block was lifted.
    await backArrow().click();
    await expect.element(greeting('Ida')).not.toBeInTheDocument();
  });

  it('stays open and tells when the log-out fails at once', async () => {
    await renderAppSettings({
      onLogOut: () => {
        // Throws before any promise exists, so the error reaches the catch around the call and the
        // page is not closed. A rejected promise would take the other path, where the page closes
        // first and the failure is told afterwards.
        throw new HttpResponseException(500, 'Could not log out');
      },
    });

    await logOutButton().click();

    await expect.element(dialog().getByText(l10n.exceptionLogOutFailed)).toBeVisible();
    expect(logEntries.map((entry) => entry.message)).toEqual(['Could not perform logout.']);
    await userEvent.click(button(l10n.thatsJustHowItIs));
    await expect.element(greeting('Ida')).toBeVisible();
    await expect.element(logOutButton()).toBeEnabled();
  });
});
