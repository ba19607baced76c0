/*
 * Walks through the life of an account in the browser: registration, activation, login, password
 * reset and change, and the end of a session. Each test gets a ListServer of its own in `server`,
 * started before it and disposed after it. Links and reset codes come from the mails that server
 * hands back through `mailTo`, so a test can go on only once the mail it needs has been sent. The
 * German texts in the assertions are how a test tells which screen or dialog it has reached.
 */
import { expect, test } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { activatedUser } from './api';
import {
  allTab,
  drawer,
  linkIn,
  logIn,
  newAddress,
  openDrawer,
  phoneWithList,
  register,
  registeredUser,
} from './journey_steps';
import { ListServer, type Mail } from './list_server';

/**
 * Assigned anew before each test, so it may be read only inside a running test; at module load it
 * is still undefined.
 */
let server: ListServer;
test.beforeEach(async () => {
  server = await ListServer.start();
});
// Runs after a failed test too, and also after the test that has already stopped its server.
test.afterEach(async () => {
  await server.dispose();
});

/**
 * The code has to stand alone on its line: with the `m` flag, ^ and $ match at line ends, and only
 * blanks may surround the ten characters. "  AB23CD45EF" yields AB23CD45EF, while "Code:
 * AB23CD45EF" or a code containing 0, 1 or lowercase letters yields nothing.
 */
function resetCodeIn(mail: Mail): string {
  const code = /^\s*([2-9A-Z]{10})\s*$/m.exec(mail.text)?.[1];
  // The subject in the message shows which mail was searched, for instance an activation mail in
  // place of the reset mail.
  if (code === undefined) throw new Error(`No reset code in "${mail.subject}"`);
  return code;
}

/**
 * Needs a logged-in user without lists, so the tests take it as proof that a login worked. It
 * would not appear for a user who has a list.
 */
const emptyListsText = 'Du hast noch keine Einkaufsliste.';

test('a newcomer registers, activates, logs in and stays logged in across a reload', async ({
  page,
}) => {
  const { email, password } = await registeredUser(page, server);
  // The login form already holds the address after activation, so the newcomer does not type it
  // again.
  await expect(page.getByLabel('Email-Adresse', { exact: true })).toHaveValue(email);
  await logIn(page, email, password, 'enter');
  await expect(page.getByText(emptyListsText)).toBeVisible();
  // A reload drops everything the page holds in memory; what follows can pass only if the session
  // was kept elsewhere.
  await page.reload();
  await expect(page.getByText(emptyListsText)).toBeVisible();
  // Counted after the text above is visible: on a page still loading, a count of 0 would prove
  // nothing.
  await expect(page.getByRole('button', { name: 'Anmelden' })).toHaveCount(0);
});

test('the activation link asks for the registration’s password, says when one does not belong to it, then activates', async ({
  page,
  context,
}) => {
  const email = newAddress();
  await page.goto(server.origin);
  await register(page, email, 'Sehr-geheim-42');

  // A second tab in the same context shares storage with the tab that registered, as when a mailed
  // link opens in the same browser.
  const mailTab = await context.newPage();
  await mailTab.goto(linkIn(await server.mailTo(email)));
  await expect(mailTab.getByRole('heading', { name: 'Konto aktivieren' })).toBeVisible();
  await expectNoAxeViolations(mailTab);
  // The wrong guess comes first, because it must not use up the link: the right password is then
  // typed into the same page without opening the link again.
  await mailTab.getByLabel('Kennwort', { exact: true }).fill('Falsch-geraten-1');
  await mailTab.getByRole('button', { name: 'Konto aktivieren' }).click();
  await expect(mailTab.getByRole('heading', { name: 'Falsches Kennwort' })).toBeVisible();
  await expect(mailTab.getByText('Dieses Kennwort gehört nicht zu diesem Link.')).toBeVisible();
  await expectNoAxeViolations(mailTab);
  await mailTab.getByLabel('Kennwort', { exact: true }).fill('Sehr-geheim-42');
  await mailTab.getByRole('button', { name: 'Konto aktivieren' }).click();
  await expect(mailTab.getByRole('heading', { name: 'Konto aktiviert' })).toBeVisible();
  await mailTab.getByRole('link', { name: 'Zum Beutelwichtel' }).click();
  await logIn(mailTab, email, 'Sehr-geheim-42');
  await expect(mailTab.getByText(emptyListsText)).toBeVisible();
});

test('a wrong password is told and both fields keep what was typed', async ({ page }) => {
  const { email } = await registeredUser(page, server);
  await logIn(page, email, 'Falsch-geraten-1');
  await expect(
    page.getByText('Haben wir Deinen Account gelöscht oder hast Du Deine Zugangsdaten vergessen?'),
  ).toBeVisible();
  // Dismissing the dialog must not clear the form, so the values are compared only after this
  // click.
  await page.getByRole('button', { name: 'Ist dann halt schon so...' }).click();
  await expect(page.getByLabel('Email-Adresse', { exact: true })).toHaveValue(email);
  await expect(page.getByLabel('Kennwort', { exact: true })).toHaveValue('Falsch-geraten-1');
});

test('a stopped server reads as no internet', async ({ page }) => {
  const { email, password } = await registeredUser(page, server);
  // Stopped only now, because registering and activating need the server. The page is already
  // loaded, so it is the login request that fails.
  await server.stop();
  await logIn(page, email, password);
  await expect(
    page.getByText(
      'Haben wir den Server heruntergefahren oder bist du nicht mit dem Internet verbunden?',
    ),
  ).toBeVisible();
});

test('a reset code sets a new password that then logs in', async ({ page }) => {
  const { email, password } = await registeredUser(page, server);
  await page.getByRole('button', { name: 'Kennwort vergessen' }).click();
  await page.getByLabel('Email-Adresse', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Kennwort zurücksetzen' }).click();
  // This address has already been sent the activation mail, so the call names the mail it wants.
  const mail = await server.mailTo(email, 'Wiederherstellungs-Code');
  const code = resetCodeIn(mail);

  // The new-password form starts with the address the code was requested for.
  await expect(page.getByLabel('Email-Adresse', { exact: true })).toHaveValue(email);
  await page.getByLabel('Wiederherstellungs-Code', { exact: true }).fill(code);
  await page.getByLabel('Neues Kennwort', { exact: true }).fill('Ganz-neu-und-lang');
  await page.getByLabel('Neues Kennwort bestätigen', { exact: true }).fill('Ganz-neu-und-lang');
  await page.getByRole('button', { name: 'Kennwort ändern' }).click();
  await expect(page.getByText('Du hast dein Kennwort erfolgreich geändert.')).toBeVisible();

  // The old password is tried first: the reset has to replace it, not merely add a second one that
  // works.
  await logIn(page, email, password);
  await expect(page.getByText('Haben wir Deinen Account gelöscht')).toBeVisible();
  // The dialog of the refused attempt is closed before the form is used again.
  await page.getByRole('button', { name: 'Ist dann halt schon so...' }).click();
  await logIn(page, email, 'Ganz-neu-und-lang');
  await expect(page.getByText(emptyListsText)).toBeVisible();
});

test('a revoked session shows the expired-session dialog and forgets the user', async ({
  page,
}) => {
  const { email, password } = await registeredUser(page, server);
  await logIn(page, email, password);
  await expect(page.getByText(emptyListsText)).toBeVisible();

  // Another device resets the password, which signs out every session of the user.
  const reset = await page.request.post(
    new URL('/beutelwichtel/api/user/password/requestreset', server.origin).href,
    {
      data: { emailAddress: email },
    },
  );
  // Checked here so that a refused request fails at this point and not later as a mail that never
  // came.
  expect(reset.status()).toBe(200);
  const code = resetCodeIn(await server.mailTo(email, 'Wiederherstellungs-Code'));
  const changed = await page.request.post(
    new URL('/beutelwichtel/api/user/password/reset', server.origin).href,
    {
      data: { emailAddress: email, resetCode: code, password: 'Anderswo-gesetzt-9' },
    },
  );
  expect(changed.status()).toBe(200);

  // The reload makes the app use its stored session again, which the server now refuses.
  await page.reload();
  await expect(
    page.getByText('Das hat nicht funktioniert. Sieht so aus als ob deine Sitzung abgelaufen ist.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Ok... Ich melde mich gerne neu an.' }).click();
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  // The second reload checks that the session was really dropped: the login page has to come up
  // directly.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await expect(page.getByText(emptyListsText)).toHaveCount(0);
});

test('a user changes the password on one phone; the other phone’s session ends, this one stays', async ({
  browser,
}) => {
  const user = await activatedUser(server, 'Ida');
  // Created before the phones are opened, since both are expected to start on a list.
  await user.client.createShoppingList('Wocheneinkauf');
  const phone = await phoneWithList(browser, server, user);
  const otherPhone = await phoneWithList(browser, server, user);

  await openDrawer(phone);
  await drawer(phone).getByRole('button', { name: 'App-Einstellungen' }).tap();
  await phone.getByRole('button', { name: 'Kennwort ändern...' }).tap();
  const current = phone.getByLabel('Bisheriges Kennwort', { exact: true });
  // A wrong current password first, to see the refusal.
  await current.fill('Falsch-geraten-1');
  await phone.getByLabel('Neues Kennwort', { exact: true }).fill('Ganz-neu-und-geheim-7');
  await phone
    .getByLabel('Neues Kennwort bestätigen', { exact: true })
    .fill('Ganz-neu-und-geheim-7');
  // `exact` matters: without it the name would also match the button "Kennwort ändern...", whose
  // name contains this one.
  await phone.getByRole('button', { name: 'Kennwort ändern', exact: true }).tap();
  await expect(phone.getByText('Dein bisheriges Kennwort stimmt nicht')).toBeVisible();
  await expectNoAxeViolations(phone);
  await phone.screenshot({ path: test.info().outputPath('password-change.png') });

  // Only this field is filled again, so the two new-password fields must have kept their contents
  // through the refusal.
  await current.fill(user.password);
  await phone.getByRole('button', { name: 'Kennwort ändern', exact: true }).tap();
  await expect(phone.getByRole('alert')).toContainText('Du hast dein Kennwort geändert.');
  await expect(phone.getByRole('button', { name: 'Kennwort ändern...' })).toBeVisible();

  // The other phone hears its stream end, finds its token refused and shows the login page.
  await expect(otherPhone.getByRole('button', { name: 'Anmelden' })).toBeVisible({
    timeout: 30_000,
  });
  // Loading the list again after the other phone was signed out shows that this phone still has a
  // valid session.
  await phone.reload();
  await expect(allTab(phone)).toBeVisible();
  // The other phone tries the old password first and must be refused before the new one lets it
  // in.
  await logIn(otherPhone, user.emailAddress, user.password);
  await expect(otherPhone.getByRole('dialog')).toBeVisible();
  // Works only while the dialog has a single button; Playwright refuses to tap when a locator
  // matches several.
  await otherPhone.getByRole('dialog').getByRole('button').tap();
  await logIn(otherPhone, user.emailAddress, 'Ganz-neu-und-geheim-7');
  await expect(allTab(otherPhone)).toBeVisible();
});
