/*
 * Drives the rendered login page in a browser, finding its controls by their l10n labels, and
 * reads the outcome from the page, the session, the settings store or the log. Each test renders
 * the page with just the client, update, invitation or files it needs. Successes run against a
 * real list server whose address and accounts are injected; failures come from a closed port, a
 * server that never answers or a wrong path. After a failure the error dialog has to be closed
 * before the page behind it can be queried by role again.
 */
import { describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { describeError, Exception } from '../core/errors';
import { l10n } from '../generated/l10n';
import { MemoryAppFiles } from '../platform/app_files';
import { captureLogs } from '../test_support/capture_logs';
import { HttpResponseException, RestClient } from '../rest_client';
import { InfoMessage } from '../core/server_records';
import { SettingsStore } from '../settings/settings_store';
import { expectNoAxeViolations } from '../test_support/axe';
import { schemeOnScreen } from '../test_support/scheme_on_screen';
import { COLOR_SCHEMES } from '../frame/theme_colors';
import { Version } from '../utils/semantic_versioning';
import { Update } from '../utils/update_check';
import {
  button,
  dialog,
  field,
  listServerClient,
  renderLoginPage,
  uniqueEmailAddress,
} from './login_page_harness';

/**
 * Several tests compare this list as a whole, even with an empty one, so entries of one test must
 * not carry over into the next.
 */
const logEntries = captureLogs();

const progressBar = () => page.getByRole('progressbar');
const banner = () => page.getByRole('status');
const footer = () => page.getByRole('contentinfo');
/**
 * The submit button of the log-in form and the two buttons that lead to other forms. The label
 * buttonRegister is used twice: here it opens the registration form, and inside that form it
 * submits.
 */
const loginButtons = [l10n.buttonLogin, l10n.buttonRegister, l10n.buttonPasswordForgotten];

/**
 * Turns a scheme colour into the notation getComputedStyle reports. "#c62828" loses its "#", is
 * read as one hexadecimal number and split by shifts into 198, 40 and 40, giving "rgb(198, 40,
 * 40)". It needs exactly six digits after the "#".
 */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/** Closes the error dialog, which hides the page from the accessibility tree while open. */
async function closeErrorDialog(message: string): Promise<void> {
  // Waiting for the expected message first makes a wrong message fail here, before the click can
  // close the dialog that shows it.
  await expect.element(dialog().getByText(message)).toBeVisible();
  await userEvent.click(dialog().getByRole('button', { name: l10n.thatsJustHowItIs }));
  // Callers query the page straight afterwards, so this returns only when the dialog has left the
  // document.
  await expect.element(dialog()).not.toBeInTheDocument();
}

/**
 * Without a timeout the option is left out altogether instead of being passed as undefined, so the
 * client falls back on its own default.
 */
const clientAt = (baseUri: string, timeoutMs?: number) =>
  new RestClient(new URL(baseUri), timeoutMs === undefined ? {} : { timeoutMs });

/**
 * Builds an Update from plain version strings. The store comes last here but first in the
 * constructor, because few tests need one. The tests rely on the major number: from 1.2.0, the
 * version 2.0.0 makes the update obligatory, while 1.3.0 is merely newer.
 */
function update(
  current: string | undefined,
  latest: string | undefined,
  message?: InfoMessage,
  settingsStore?: SettingsStore,
): Update {
  return new Update(
    settingsStore,
    current === undefined ? undefined : Version.parse(current),
    latest === undefined ? undefined : Version.parse(latest),
    message,
  );
}

/**
 * Fills in a registration that passes the form's own checks, with the same password in both
 * fields. The last step clicks the checkbox, which toggles it, so a second call on the same form
 * would take the consent away again.
 */
async function fillRegistration(values: {
  email: string;
  password?: string;
  userName?: string;
}): Promise<void> {
  const password = values.password ?? 'ein gutes Kennwort';
  await userEvent.fill(field(l10n.userNameHint), values.userName ?? 'Ida');
  await userEvent.fill(field(l10n.emailHint), values.email);
  await userEvent.fill(field(l10n.passwordHint), password);
  await userEvent.fill(field(l10n.passwordConfirmationHint), password);
  await userEvent.click(page.getByRole('checkbox'));
}

describe('disabled state', () => {
  it('while the session starts up, shows progress and disables the log-in form and mode buttons', async () => {
    const harness = await renderLoginPage({ enabled: false });

    await expect.element(progressBar()).toBeVisible();
    await expect.element(field(l10n.emailHint)).toBeDisabled();
    await expect.element(field(l10n.passwordHint)).toBeDisabled();
    for (const label of loginButtons) await expect.element(button(label)).toBeDisabled();

    // The same page is rendered again, not a new one, so this shows that the controls follow the
    // prop after the first render.
    await harness.rerender({ enabled: true });

    await expect.element(progressBar()).not.toBeInTheDocument();
    await expect.element(field(l10n.emailHint)).toBeEnabled();
    for (const label of loginButtons) await expect.element(button(label)).toBeEnabled();
  });

  it('keeps the registration form usable while the page is disabled, but not the way back', async () => {
    const harness = await renderLoginPage();
    await userEvent.click(button(l10n.buttonRegister));

    // Disabled only now, because the button that opens the registration form is itself disabled on
    // a disabled page.
    await harness.rerender({ enabled: false });

    await expect.element(progressBar()).toBeVisible();
    await expect.element(button(l10n.buttonBackToLogin)).toBeDisabled();
    // In this mode the label belongs to the form's submit button, no longer to the button that
    // opened the form.
    await expect.element(button(l10n.buttonRegister)).toBeEnabled();
    for (const hint of [l10n.userNameHint, l10n.emailHint, l10n.passwordHint]) {
      await expect.element(field(hint)).toBeEnabled();
    }
  });

  it('is busy while a log-in runs and clears busy when it fails', async () => {
    // This server never answers, so the request stays open and the busy state lasts long enough to
    // be looked at.
    const restClient = clientAt(inject('silentServerBaseUri'));
    await renderLoginPage({ restClient });
    await userEvent.fill(field(l10n.emailHint), 'ida@example.org');
    await userEvent.fill(field(l10n.passwordHint), 'geheim');

    await userEvent.click(button(l10n.buttonLogin));

    await expect.element(progressBar()).toBeVisible();
    for (const label of loginButtons) await expect.element(button(label)).toBeDisabled();

    // Dropping the connection ends the request that the silent server would hold forever.
    restClient.logOut();

    // The dropped connection reaches the page like a missing network, so that message appears even
    // though the client itself ended the request.
    await closeErrorDialog(l10n.exceptionNoInternet);
    await expect.element(progressBar()).not.toBeInTheDocument();
    for (const label of loginButtons) await expect.element(button(label)).toBeEnabled();
  });

  it('while a registration runs, disables the way back but not a second registration', async () => {
    const restClient = clientAt(inject('silentServerBaseUri'));
    await renderLoginPage({ restClient });
    await userEvent.click(button(l10n.buttonRegister));
    await fillRegistration({ email: uniqueEmailAddress() });

    await userEvent.click(button(l10n.buttonRegister));

    await expect.element(progressBar()).toBeVisible();
    await expect.element(button(l10n.buttonBackToLogin)).toBeDisabled();
    await expect.element(button(l10n.buttonRegister)).toBeEnabled();
    // Ends the pending request, which this server would never answer; only then can the progress
    // bar go away.
    restClient.logOut();
    await expect.element(progressBar()).not.toBeInTheDocument();
  });
});

/**
 * The number 7 is the id under which the settings store is later asked whether this message was
 * confirmed. Without a dismiss label the banner falls back on l10n.ok.
 */
const info = (severity: 'INFO' | 'CRITICAL', dismissLabel?: string) =>
  new InfoMessage(7, severity, 'Heute Abend Wartung', dismissLabel);

describe('notice banner', () => {
  it.each([
    {
      case: 'an info message with its dismiss label',
      update: update('1.2.0', '1.2.0', info('INFO', 'Verstanden')),
      texts: ['Heute Abend Wartung', 'Verstanden'],
      critical: false,
    },
    {
      case: 'an info message without a dismiss label',
      update: update('1.2.0', '1.2.0', info('INFO')),
      texts: ['Heute Abend Wartung', l10n.ok],
      critical: false,
    },
    {
      case: 'a critical info message',
      update: update('1.2.0', '1.2.0', info('CRITICAL')),
      texts: ['Heute Abend Wartung', l10n.ok],
      critical: true,
    },
    {
      case: 'an obligatory update without a message',
      update: update('1.2.0', '2.0.0'),
      texts: [l10n.newerVersionAvailableObligatoryUpdate, l10n.ok],
      critical: true,
    },
  ])('for $case shows only its texts, red when critical', async ({ update, texts, critical }) => {
    await renderLoginPage({ update });

    // This assertion retries until the banner is drawn but also accepts a longer text. The strict
    // comparison after it rules out extra words: for the first case it has to be exactly "Heute
    // Abend WartungVerstanden".
    await expect.element(banner()).toHaveTextContent(texts.join(''));
    expect(banner().element().textContent).toBe(texts.join(''));
    const colours = getComputedStyle(banner().element());
    if (critical) {
      expect(colours.backgroundColor).toBe('rgb(198, 40, 40)');
      expect(colours.color).toBe('rgb(255, 255, 255)');
    } else {
      // The expected colour is taken from the light scheme, so the page has to come up in that
      // scheme for this to hold.
      expect(colours.backgroundColor).toBe(rgb(COLOR_SCHEMES.light.secondaryContainer));
    }
    const dismiss = banner().getByRole('button').element();
    // The button follows the severity too: outlined on the red banner, plain text on the other.
    expect(dismiss.getAttribute('data-variant')).toBe(critical ? 'outlined' : 'text');
    // The notice informs; it never blocks the log-in.
    await expect.element(field(l10n.emailHint)).toBeEnabled();
  });

  // Two different reasons for no banner: 1.3.0 keeps the major version of 1.2.0 and so is not
  // obligatory, and in the second case the last constructor argument marks the message as
  // confirmed from the start.
  it.each([
    { case: 'a newer minor version', update: update('1.2.0', '1.3.0') },
    {
      case: 'a confirmed message',
      update: new Update(undefined, undefined, undefined, info('INFO'), true),
    },
  ])('is absent for $case', async ({ update }) => {
    await renderLoginPage({ update });
    // query() does not wait, and it would also find nothing on a page not drawn yet. The visible
    // field shows that the page is there before the absence is checked.
    await expect.element(field(l10n.emailHint)).toBeVisible();
    expect(banner().query()).toBeNull();
  });

  it('records the confirmed message and stays hidden for the rest of the page’s life', async () => {
    const store = new SettingsStore(new MemoryAppFiles());
    // Gives the page two reasons for a banner at once, message 7 and a newer major version, so
    // that confirming the message alone would still leave the second.
    const first = update('1.2.0', '2.0.0', info('INFO'), store);
    const harness = await renderLoginPage({ update: first });

    await userEvent.click(banner().getByRole('button', { name: l10n.ok }));

    await expect.element(banner()).not.toBeInTheDocument();
    expect(first.infoMessageConfirmed).toBe(true);
    // Polled because the confirmation reaches the store asynchronously, whereas the flag on the
    // update can be read directly.
    await expect.poll(() => store.isInfoMessageConfirmed(7)).toBe(true);
    // Still obligatory, still hidden on this page.
    await harness.rerender({ update: update('1.2.0', '2.0.0') });
    await expect.element(field(l10n.emailHint)).toBeVisible();
    expect(banner().query()).toBeNull();
  });

  it('hides the message at once when it is confirmed elsewhere', async () => {
    const shared = update('1.2.0', '1.2.0', info('INFO'));
    await renderLoginPage({ update: shared });
    await expect.element(banner()).toBeVisible();

    // Called on the update itself, with neither a click nor a new render, so the banner can only
    // vanish if the page listens to changes of that object.
    shared.confirmInfoMessage();

    await expect.element(banner()).not.toBeInTheDocument();
  });

  it('confirms also when it showed only the obligatory-update text; a new page shows it again', async () => {
    // Carries neither a message nor a store; confirming has to work without both.
    const obligatory = update('1.2.0', '2.0.0');
    await renderLoginPage({ update: obligatory });

    await userEvent.click(banner().getByRole('button', { name: l10n.ok }));

    await expect.element(banner()).not.toBeInTheDocument();
    expect(obligatory.infoMessageConfirmed).toBe(true);
    // The same update, already confirmed, goes to a second page. The banner comes back because
    // hiding the obligatory notice is remembered by the page and not by the update.
    await renderLoginPage({ update: obligatory });
    await expect.element(banner()).toHaveTextContent(l10n.newerVersionAvailableObligatoryUpdate);
  });
});

describe('version area', () => {
  // The download link depends on the comparison of both versions: 1.2.3 is behind 1.3.0 and gets
  // it, 1.3.1 is ahead and does not, and without an app version there is nothing to compare. The
  // link to the project page stands last in each case.
  it.each([
    {
      case: 'no app version',
      update: update(undefined, '1.3.0'),
      texts: [l10n.nordWichtelPageLinkText],
      links: [l10n.nordWichtelPageLink],
    },
    {
      case: 'a newer server version',
      update: update('1.2.3', '1.3.0'),
      texts: ['1.2.3', l10n.newerVersionAvailable('1.3.0'), l10n.nordWichtelPageLinkText],
      links: [l10n.downloadLink, l10n.nordWichtelPageLink],
    },
    {
      case: 'the newest version',
      update: update('1.3.1', '1.3.0'),
      texts: ['1.3.1', l10n.nordWichtelPageLinkText],
      links: [l10n.nordWichtelPageLink],
    },
  ])('with $case shows $texts', async ({ update, texts, links }) => {
    await renderLoginPage({ update });

    await expect.element(footer()).toHaveTextContent(texts.join(''));
    expect(footer().element().textContent).toBe(texts.join(''));
    const anchors = [...footer().element().querySelectorAll('a')];
    // getAttribute gives the address as written, where the href property would give the resolved
    // one. Comparing whole arrays also fixes the number and the order of the links.
    expect(anchors.map((anchor) => anchor.getAttribute('href'))).toEqual(links);
  });

  it('shows the download link in bold with its icon', async () => {
    await renderLoginPage({ update: update('1.2.3', '1.3.0') });
    const download = footer().getByRole('link', { name: l10n.newerVersionAvailable('1.3.0') });
    // Computed styles report bold as the number 700.
    expect(getComputedStyle(download.element()).fontWeight).toBe('700');
    expect(download.element().querySelector('svg')).not.toBeNull();
  });
});

describe('modes', () => {
  it('keeps the address typed in log-in across the modes; the request form starts empty', async () => {
    await renderLoginPage();
    await userEvent.fill(field(l10n.emailHint), 'ida@example.org');

    await userEvent.click(button(l10n.buttonPasswordForgotten));
    await expect.element(field(l10n.emailHint)).toHaveValue('');
    // This address is typed but no code is requested for it, so it must not show up in the next
    // form; the one from log-in has to.
    await userEvent.fill(field(l10n.emailHint), 'other@example.org');
    await userEvent.click(button(l10n.buttonPasswordResetCode));

    await expect.element(page.getByText(l10n.passwordResetInfo)).toBeVisible();
    await expect.element(field(l10n.emailHint)).toHaveValue('ida@example.org');
    await userEvent.click(button(l10n.buttonBackToLogin));

    await expect.element(button(l10n.buttonLogin)).toBeVisible();
    await expect.element(field(l10n.emailHint)).toHaveValue('ida@example.org');
    await expect.element(field(l10n.passwordHint)).toHaveValue('');
  });

  it('pre-fills the new-password form, and then the log-in form, with the address the code was requested for', async () => {
    const account = inject('listServerUser');
    await renderLoginPage();
    await userEvent.click(button(l10n.buttonRegister));
    // An address from another form that has to lose: the one the code is requested for replaces it
    // in the forms that follow.
    await userEvent.fill(field(l10n.emailHint), 'ida@example.org');
    await userEvent.click(button(l10n.buttonBackToLogin));
    await userEvent.click(button(l10n.buttonPasswordForgotten));
    await userEvent.fill(field(l10n.emailHint), account.emailAddress);

    // This button sends the request, and the page moves on when it succeeds.
    // buttonPasswordResetCode in the test above merely switches to the next form.
    await userEvent.click(button(l10n.buttonPasswordReset));

    await expect.element(page.getByText(l10n.passwordResetInfo)).toBeVisible();
    await expect.element(field(l10n.emailHint)).toHaveValue(account.emailAddress);
    await userEvent.click(button(l10n.buttonBackToLogin));
    await expect.element(field(l10n.emailHint)).toHaveValue(account.emailAddress);
  });

  it('after a successful registration returns to log-in with the address and the activation notice', async () => {
    const harness = await renderLoginPage();
    await userEvent.click(button(l10n.buttonRegister));
    const email = uniqueEmailAddress();
    await fillRegistration({ email });

    await userEvent.click(button(l10n.buttonRegister));

    await expect.element(button(l10n.buttonLogin)).toBeVisible();
    await expect.element(field(l10n.emailHint)).toHaveValue(email);
    await expect.element(page.getByText(l10n.activationLinkSent(email))).toBeVisible();
    // The duration is checked in the dialog state, since watching the page for it would take the
    // full 15 seconds.
    expect(harness.dialogs.state.snackBar).toMatchObject({
      message: l10n.activationLinkSent(email),
      durationMs: 15_000,
      actionLabel: l10n.ok,
    });

    // The button belongs to the notice, whose action label is l10n.ok.
    await userEvent.click(button(l10n.ok));
    await expect.element(page.getByText(l10n.activationLinkSent(email))).not.toBeInTheDocument();
  });

  it('sets a new password with the mailed code, returns to log-in and says so for 5 seconds', async () => {
    const { emailAddress, resetCode } = inject('listServerResetCode');
    const harness = await renderLoginPage();
    await userEvent.click(button(l10n.buttonPasswordForgotten));
    // The injected code exists already, so the test goes straight past the request form without
    // asking for another one.
    await userEvent.click(button(l10n.buttonPasswordResetCode));
    await userEvent.fill(field(l10n.emailHint), emailAddress);
    await userEvent.fill(field(l10n.passwordResetCodeHint), resetCode);
    await userEvent.fill(field(l10n.passwordNewHint), 'ein neues Kennwort');
    await userEvent.fill(field(l10n.passwordNewConfirmationHint), 'ein neues Kennwort');

    await userEvent.click(button(l10n.buttonPasswordChange));

    await expect.element(button(l10n.buttonLogin)).toBeVisible();
    await expect.element(page.getByText(l10n.passwordChangeSuccess)).toBeVisible();
    expect(harness.dialogs.state.snackBar).toMatchObject({
      message: l10n.passwordChangeSuccess,
      durationMs: 5_000,
    });
    // A client separate from the page's logs in with the new password, which shows that the server
    // took it and not just that the page said so.
    expect(await listServerClient().logIn(emailAddress, 'ein neues Kennwort')).toBeDefined();
  });
});

describe('registration through an invitation link', () => {
  it('starts with the invited address, needs no activation and logs the new user in', async () => {
    const invitation = inject('listServerInvitation');
    const harness = await renderLoginPage({ invitation });
    await expect
      .element(page.getByText(l10n.registrationInvitation(invitation.emailAddress)))
      .toBeVisible();
    await expect.element(field(l10n.emailHint)).toHaveValue(invitation.emailAddress);
    await expectNoAxeViolations(document.body, { wholeScreen: true });
    await fillRegistration({ email: invitation.emailAddress, userName: 'Gast' });

    await userEvent.click(button(l10n.buttonRegister));

    // The new user arrives in the session after the answers of the server, hence the polling.
    await expect.poll(() => harness.session.state.user?.emailAddress).toBe(invitation.emailAddress);
    expect(harness.session.state.invitation).toBeUndefined();
    // The usual registration ends with an activation notice. Here the user is logged in already,
    // so none may appear.
    expect(harness.dialogs.state.snackBar).toBeUndefined();
    // The invitation's list is the new account's.
    const user = harness.session.state.user;
    // Asks the server through a client of its own, using the token of the new user. The exact
    // comparison means that this account has the invitation's list and no other.
    const client = listServerClient();
    client.token = user?.token;
    expect((await client.getShoppingListInfos()).map((info) => info.name)).toEqual(['Einladung']);
  });

  it('tells why a code no longer works, and then registers the usual way', async () => {
    const email = uniqueEmailAddress();
    const harness = await renderLoginPage({
      invitation: { code: 'zurückgezogen', emailAddress: email },
    });
    await fillRegistration({ email });

    await userEvent.click(button(l10n.buttonRegister));

    // The matcher collapses white space in the element's text but not in the expected string, so
    // line breaks in the translation have to be collapsed here.
    await expect
      .element(dialog())
      .toHaveTextContent(l10n.registrationInvitationInvalid.replace(/\s+/g, ' '));
    expect(harness.session.state.user).toBeUndefined();
    await userEvent.click(dialog().getByRole('button'));
    await expect
      .element(page.getByText(l10n.registrationInvitation(email)))
      .not.toBeInTheDocument();
    // The form has kept its values, so pressing the button again is enough. The refused invitation
    // is gone from the page, and the address now has to be activated as in any other registration.
    await userEvent.click(button(l10n.buttonRegister));
    await expect.element(page.getByText(l10n.activationLinkSent(email))).toBeVisible();
  });
});

describe('registration refused by the server', () => {
  it('shows "Nimm eine andere" until the e-mail is edited, then checks the whole form again', async () => {
    await renderLoginPage();
    await userEvent.click(button(l10n.buttonRegister));
    // The form's own rule lets two "@" through; the server refuses the address.
    await fillRegistration({ email: 'ida@wichtel@example.org' });

    await userEvent.click(button(l10n.buttonRegister));

    await expect.element(page.getByText(l10n.emailAlreadyInUse)).toBeVisible();
    // Changes just one of the two password fields. The refusal concerns the e-mail and stays,
    // while the confirmation silently stops matching, which shows up below once the form is
    // checked again.
    await userEvent.fill(field(l10n.passwordHint), 'ein anderes Kennwort');
    await expect.element(page.getByText(l10n.emailAlreadyInUse)).toBeVisible();

    // fillRegistration has ticked the box, so this click unticks it.
    await userEvent.click(page.getByRole('checkbox'));
    await userEvent.fill(field(l10n.emailHint), uniqueEmailAddress());

    await expect.element(page.getByText(l10n.emailAlreadyInUse)).not.toBeInTheDocument();
    // Every field shows its current state: the confirmation no longer matches, the box is empty.
    await expect.element(page.getByText(l10n.passwordConfirmationInvalid)).toBeVisible();
    // The first part is only the beginning of the consent sentence, so the match must not be
    // exact. The element found is the whole sentence, which takes the error colour when the box
    // was found empty.
    const sentence = page.getByText(l10n.registrationConsentFirstPart, { exact: false });
    expect(getComputedStyle(sentence.element()).color).toBe(rgb(COLOR_SCHEMES.light.error));
  });

  // Either edit makes the two fields differ: "12345678x" against the confirmation "12345678", or
  // the password "12345678" against "1234567". The mismatch message then proves that the form was
  // checked again and did not merely drop the refusal.
  it.each([
    { edited: l10n.passwordHint, edit: '12345678x' },
    { edited: l10n.passwordConfirmationHint, edit: '1234567' },
  ])('shows "Denk dir was besseres aus" until $edited is edited', async ({ edited, edit }) => {
    await renderLoginPage();
    await userEvent.click(button(l10n.buttonRegister));
    // A password of breach lists: long enough here, refused by the server.
    await fillRegistration({ email: uniqueEmailAddress(), password: '12345678' });

    await userEvent.click(button(l10n.buttonRegister));

    await expect.element(page.getByText(l10n.passwordInvalid)).toBeVisible();
    // Editing a field the refusal is not about leaves its message standing.
    await userEvent.fill(field(l10n.emailHint), uniqueEmailAddress());
    await expect.element(page.getByText(l10n.passwordInvalid)).toBeVisible();

    await userEvent.fill(field(edited), edit);

    await expect.element(page.getByText(l10n.passwordInvalid)).not.toBeInTheDocument();
    await expect.element(page.getByText(l10n.passwordConfirmationInvalid)).toBeVisible();
  });

  it('shows the try-later dialog when the server cannot be reached', async () => {
    await renderLoginPage({ restClient: clientAt(inject('closedPortBaseUri')) });
    await userEvent.click(button(l10n.buttonRegister));
    await fillRegistration({ email: uniqueEmailAddress() });

    await userEvent.click(button(l10n.buttonRegister));

    await closeErrorDialog(l10n.exceptionRegistrationFailedTryAgainLater);
    // The whole log is compared, so the failure has to be logged exactly once and nothing else
    // with it.
    expect(logEntries.map(({ message }) => message)).toEqual(['Registration failed.']);
    await expect.element(field(l10n.userNameHint)).toHaveValue('Ida');
  });
});

describe('log-in', () => {
  it('stores the user and starts the session', async () => {
    const account = inject('listServerUser');
    const harness = await renderLoginPage();
    await userEvent.fill(field(l10n.emailHint), account.emailAddress);
    await userEvent.fill(field(l10n.passwordHint), account.password);

    await userEvent.click(button(l10n.buttonLogin));

    await expect.poll(() => harness.session.state.user?.emailAddress).toBe(account.emailAddress);
    // What was saved has to equal the user in the session, field by field.
    expect(await harness.settingsStore.getUserInfo()).toEqual(harness.session.state.user);
    expect(dialog().query()).toBeNull();
  });

  it('logs in also when the store cannot be written, and says only that it could not save', async () => {
    const account = inject('listServerUser');
    const files = new MemoryAppFiles();
    // Replaces the method on this one instance, so each write of text fails while reading still
    // works.
    files.writeText = () => Promise.reject(new Exception('disk full'));
    const harness = await renderLoginPage({ files });
    await userEvent.fill(field(l10n.emailHint), account.emailAddress);
    await userEvent.fill(field(l10n.passwordHint), account.password);

    await userEvent.click(button(l10n.buttonLogin));

    await expect.poll(() => harness.session.state.user?.emailAddress).toBe(account.emailAddress);
    // Looks for this entry among possibly several, as the broken storage may cause other entries
    // too.
    expect(logEntries.map(({ message }) => message)).toContain(
      'Could not save user info: Storage not writeable.',
    );
    expect(dialog().query()).toBeNull();
  });

  // The clients are given as functions so that each is created when its test runs and not while
  // the table is built. The three failures are a refused password, a port where nothing listens,
  // and a 50 ms limit against a server that never answers.
  it.each([
    {
      case: 'wrong credentials',
      restClient: () => listServerClient(),
      message: l10n.exceptionWrongCredentials,
    },
    {
      case: 'no network',
      restClient: () => clientAt(inject('closedPortBaseUri')),
      message: l10n.exceptionNoInternet,
    },
    {
      case: 'a time-out',
      restClient: () => clientAt(inject('silentServerBaseUri'), 50),
      message: l10n.exceptionConnectionTimeout,
    },
  ])('on $case shows its message and keeps both fields', async ({ restClient, message }) => {
    const email = inject('listServerUser').emailAddress;
    const harness = await renderLoginPage({ restClient: restClient() });
    await userEvent.fill(field(l10n.emailHint), email);
    await userEvent.fill(field(l10n.passwordHint), 'nicht das Kennwort');

    await userEvent.click(button(l10n.buttonLogin));

    await closeErrorDialog(message);
    await expect.element(button(l10n.buttonLogin)).toBeEnabled();
    await expect.element(field(l10n.emailHint)).toHaveValue(email);
    await expect.element(field(l10n.passwordHint)).toHaveValue('nicht das Kennwort');
    expect(harness.session.state.user).toBeUndefined();
    // These failures are explained to the user and count as expected, so nothing goes to the log,
    // unlike in the next test.
    expect(logEntries).toEqual([]);
  });

  it('on any other failure logs it and shows its text after "computer says"', async () => {
    // The server is reached but has no API under this path. It answers with an HTTP error, which
    // is none of the three cases with a message of their own.
    const wrongPath = new URL('no-such-api/', inject('listServerBaseUri')).href;
    await renderLoginPage({ restClient: clientAt(wrongPath) });
    await userEvent.fill(field(l10n.emailHint), 'ida@example.org');
    await userEvent.fill(field(l10n.passwordHint), 'geheim');

    await userEvent.click(button(l10n.buttonLogin));

    await expect.poll(() => logEntries.length).toBe(1);
    const [entry] = logEntries;
    expect(entry?.message).toBe('Could not login');
    expect(entry?.error).toBeInstanceOf(HttpResponseException);
    // The expected text is built from the logged error, which ties the dialog and the log to the
    // same failure.
    await expect
      .element(dialog().getByText(l10n.exceptionGeneralComputerSays + describeError(entry?.error)))
      .toBeVisible();
  });
});

describe('password reset failures', () => {
  it('shows the try-later text when the code cannot be requested', async () => {
    await renderLoginPage({ restClient: clientAt(inject('closedPortBaseUri')) });
    await userEvent.click(button(l10n.buttonPasswordForgotten));
    await userEvent.fill(field(l10n.emailHint), 'ida@example.org');

    await userEvent.click(button(l10n.buttonPasswordReset));

    await closeErrorDialog(l10n.exceptionGeneralTryAgainLater);
    expect(logEntries.map(({ message }) => message)).toEqual(['Could not reset password']);
    await expect.element(field(l10n.emailHint)).toHaveValue('ida@example.org');
    // The button is usable again and the address still there, so the request can be repeated
    // without typing.
    await expect.element(button(l10n.buttonPasswordReset)).toBeEnabled();
  });

  it('stays on the new-password form when the server refuses the code', async () => {
    await renderLoginPage();
    await userEvent.click(button(l10n.buttonPasswordForgotten));
    await userEvent.click(button(l10n.buttonPasswordResetCode));
    await userEvent.fill(field(l10n.emailHint), inject('listServerUser').emailAddress);
    await userEvent.fill(field(l10n.passwordResetCodeHint), 'FALSCH2345');
    await userEvent.fill(field(l10n.passwordNewHint), 'ein neues Kennwort');
    await userEvent.fill(field(l10n.passwordNewConfirmationHint), 'ein neues Kennwort');

    await userEvent.click(button(l10n.buttonPasswordChange));

    await closeErrorDialog(l10n.exceptionResetPassword);
    expect(logEntries.map(({ message }) => message)).toEqual(['Could not set new password']);
    // The refused code stays in its field, where a typing slip can be corrected.
    await expect.element(field(l10n.passwordResetCodeHint)).toHaveValue('FALSCH2345');
  });
});

describe('accessibility', () => {
  // Each of the four modes is paired with both schemes, which gives eight tests. The steps are the
  // buttons that lead from log-in to the mode, so for log-in itself the list is empty and nothing
  // is clicked.
  it.each(
    [
      { mode: 'LOGIN', steps: [], submit: l10n.buttonLogin, first: l10n.emailHint },
      {
        mode: 'REGISTRATION',
        steps: [l10n.buttonRegister],
        submit: l10n.buttonRegister,
        first: l10n.userNameHint,
      },
      {
        mode: 'RESET_PASSWORD_REQUEST',
        steps: [l10n.buttonPasswordForgotten],
        submit: l10n.buttonPasswordReset,
        first: l10n.emailHint,
      },
      {
        mode: 'RESET_PASSWORD',
        steps: [l10n.buttonPasswordForgotten, l10n.buttonPasswordResetCode],
        submit: l10n.buttonPasswordChange,
        first: l10n.emailHint,
      },
    ].flatMap((mode) => (['light', 'dark'] as const).map((scheme) => ({ ...mode, scheme }))),
  )(
    'axe finds nothing in $mode mode in the $scheme scheme, before and after a failed submit',
    async (mode) => {
      const files = new MemoryAppFiles();
      // Saved before the page is rendered and into the same files the page receives, so the page
      // finds the choice when it starts. The store object itself is not needed afterwards.
      await new SettingsStore(files).saveColorSchemeChoice(mode.scheme);
      // This update brings up the critical banner and the download link together, so both are part
      // of what axe examines.
      await renderLoginPage({ update: update('1.2.0', '1.3.0', info('CRITICAL')), files });
      // Contrast is judged from the colours actually drawn, so the scheme has to be in place
      // before axe runs.
      await schemeOnScreen(mode.scheme);
      for (const step of mode.steps) await userEvent.click(button(step));
      await expect.element(button(mode.submit)).toBeVisible();
      await expectNoAxeViolations(document.body, { wholeScreen: true });

      // Nothing has been typed in any mode, so the form's own checks stop this submit.
      await userEvent.click(button(mode.submit));

      // The focus has to land on the first field with an error. Waiting for it also makes sure the
      // submit has been handled before axe looks again.
      await expect.element(field(mode.first)).toHaveFocus();
      await expectNoAxeViolations(document.body, { wholeScreen: true });
    },
  );

  it.each([
    { case: 'an info message', update: update('1.2.0', '1.2.0', info('INFO')) },
    { case: 'an obligatory update', update: update('1.2.0', '2.0.0') },
  ])('gives the banner’s button for $case a finger-sized target', async ({ update }) => {
    await renderLoginPage({ update });
    // Measures the button as laid out, in CSS pixels. Both sides have to reach 48, so a wide but
    // flat button would fail on its height.
    const { width, height } = banner().getByRole('button').element().getBoundingClientRect();
    expect(width).toBeGreaterThanOrEqual(48);
    expect(height).toBeGreaterThanOrEqual(48);
  });
});
