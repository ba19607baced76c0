/*
 * Walks through a list's settings page in the browser, from sharing with a registered user and
 * changing a role to inviting strangers, leaving the list and deleting it. The hooks keep a fresh
 * server in a module variable, and the helpers that open a phone or an invitation read it from
 * there, so they work only while a test runs. Accounts and lists to start from come from the API
 * client, and the steps under test are then tapped on a separate phone per person. Helpers that
 * trigger an action with several outcomes return without waiting, and the caller waits for the
 * outcome it expects.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { activatedUser, type ApiUser } from './api';
import { expectNoAxeViolations } from './axe';
import { drawer, itemField, linkIn, logIn, newAddress, openDrawer } from './journey_steps';
import { ListServer } from './list_server';

let server: ListServer;
// Each test has its own data folder and port, so names such as Anna or Wocheneinkauf can be used
// again without meeting the data of an earlier test.
test.beforeEach(async () => {
  server = await ListServer.start();
});
// Runs after a failed test too. Disposing ends the process before it removes the data folder the
// process writes to.
test.afterEach(async () => {
  await server.dispose();
});

/**
 * The exact match matters for the numbers: without it, "0/1" would also be found in "0/10". Like
 * the other locators here it is looked up again at each use, so it stays valid across reloads.
 */
const title = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * The danger zone heading stands for the whole settings page: a count of zero means that the page
 * has closed.
 */
const settingsPage = (page: Page) => page.getByRole('heading', { name: 'Gefahrenzone' });
const emailField = (page: Page) => page.getByLabel('Email-Adresse vom Wichtel');
const sharingList = (page: Page) => page.getByRole('list', { name: 'Du teilst die Liste mit' });
/** A member's line in the user list, which opens the role dialog. */
const memberLine = (page: Page, member: ApiUser) =>
  sharingList(page).getByRole('button', {
    name: `${member.info.username} ${member.emailAddress}`,
  });

/** A phone of its own for each person, with the app open and the person logged in. */
async function phoneOf(browser: Browser, user: ApiUser): Promise<Page> {
  // A context has its own cookies and storage. Two people in one context would share a login.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.origin);
  // The login form must be drawn before the accessibility check, or the check would look at a page
  // that is still loading.
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await expectNoAxeViolations(page);
  // Nothing here waits for the login to finish. The caller has to wait for a list title or the
  // empty notice first.
  await logIn(page, user.emailAddress, user.password);
  return page;
}

/**
 * Goes through the drawer, so a list must be open and the drawer closed. On return the settings
 * are on screen, and callers can use them at once.
 */
async function openListSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Mehr Listeneinstellungen...' }).tap();
  await expect(settingsPage(page)).toBeVisible();
  await expectNoAxeViolations(page);
}

/** Types the address into the share row and adds it with the plus button. */
async function share(page: Page, address: string): Promise<void> {
  // What follows depends on the address: a registered user gets a line in the user list, while an
  // unknown address opens a question dialog.
  await emailField(page).fill(address);
  await page.getByRole('button', { name: 'Wichtel hinzufügen' }).tap();
}

/**
 * Expects the settings page to be open already, with the member listed on it.
 */
async function setRole(page: Page, member: ApiUser, roleName: string): Promise<void> {
  await memberLine(page, member).tap();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectNoAxeViolations(page);
  // The button's name starts with the role and goes on after a space, so "Beutelwichtel" becomes
  // /^Beutelwichtel /. The role goes into the pattern unescaped and must not hold characters
  // special to regular expressions.
  await page
    .getByRole('dialog')
    .getByRole('button', { name: new RegExp(`^${roleName} `) })
    .tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Looks through the whole user list, not the member's line alone, so just one entry may show
  // this role; two matches would fail the check.
  await expect(sharingList(page).getByText(roleName, { exact: true })).toBeVisible();
}

/**
 * Seeing the question first makes sure that "Ok" answers the intended dialog. The effect of the
 * answer is left to the caller to check.
 */
async function confirm(page: Page, question: string): Promise<void> {
  await expect(page.getByRole('dialog').getByText(question)).toBeVisible();
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Ok' }).tap();
}

test('A shares a list with B, who may add items as Schreibwichtel and only check as Beutelwichtel', async ({
  browser,
}) => {
  const a = await activatedUser(server, 'Anna');
  const b = await activatedUser(server, 'Ben');
  await a.client.createShoppingList('Wocheneinkauf');
  const annasPhone = await phoneOf(browser, a);
  const bensPhone = await phoneOf(browser, b);
  // Both starting states are pinned down: Ben has no list yet, so the one he sees later can only
  // come from the sharing.
  await expect(title(annasPhone, 'Wocheneinkauf: 0/0')).toBeVisible();
  await expect(bensPhone.getByText('Du hast noch keine Einkaufsliste.')).toBeVisible();

  await openListSettings(annasPhone);
  await share(annasPhone, b.emailAddress);
  await expect(memberLine(annasPhone, b)).toContainText('Schreibwichtel');

  // The reload fetches Ben's lists anew, so this journey does not rest on live updates.
  await bensPhone.reload();
  await expect(title(bensPhone, 'Wocheneinkauf: 0/0')).toBeVisible();
  await openDrawer(bensPhone);
  await expect(drawer(bensPhone).getByRole('heading', { name: 'Wocheneinkauf' })).toBeVisible();
  await expect(drawer(bensPhone).getByText('Schreibwichtel', { exact: true })).toBeVisible();
  await expectNoAxeViolations(bensPhone);
  await bensPhone.keyboard.press('Escape');
  await itemField(bensPhone).fill('Milch');
  await itemField(bensPhone).press('Enter');
  // One unchecked item turns 0/0 into 0/1.
  await expect(title(bensPhone, 'Wocheneinkauf: 0/1')).toBeVisible();
  await expectNoAxeViolations(bensPhone);

  // Anna's phone has stayed on the settings page since she shared the list, as setRole needs.
  await setRole(annasPhone, b, 'Beutelwichtel');
  await bensPhone.reload();
  await expect(title(bensPhone, 'Wocheneinkauf: 0/1')).toBeVisible();
  await expect(bensPhone.getByRole('checkbox', { name: 'Milch' })).toBeVisible();
  // A count of zero would also hold on a half-loaded page. The title and the item are awaited
  // first, so the missing field really comes from the role.
  await expect(itemField(bensPhone)).toHaveCount(0);
  await expectNoAxeViolations(bensPhone);
});

/** The owner's phone invites an address nobody has from the list's settings, and says yes. */
async function invite(page: Page, address: string): Promise<void> {
  // Sent with a leading space and in capitals. The dialog and the notice must show the plain
  // lower-case address, which proves that the input is trimmed and lower-cased.
  await share(page, ` ${address.toUpperCase()}`);
  await expect(page.getByRole('dialog', { name: `Wer ist ${address} ???` })).toBeVisible();
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Ja, gerne!' }).tap();
  // The whole text is compared, address included, so a notice left from an earlier invitation does
  // not pass for this one.
  await expect(page.getByRole('alert')).toHaveText(
    `Wir haben eine Einladung an ${address} geschickt.`,
  );
}

const pendingList = (page: Page) =>
  page.getByRole('list', { name: 'Eingeladen, aber noch nicht registriert' });

/** Opens an invitation mail's link on a phone of its own: the registration form shows. */
async function openInvitation(browser: Browser, address: string): Promise<Page> {
  // The subject singles out the invitation among the mails to this address.
  const invitation = await server.mailTo(address, 'möchte eine Einkaufsliste mit dir teilen');
  const phone = await (await browser.newContext()).newPage();
  await phone.goto(linkIn(invitation));
  // This wait retries until the app has read the link. It has to come before the check of the
  // address bar, which looks just once.
  await expect(phone.getByLabel('Email-Adresse', { exact: true })).toHaveValue(address);
  // The code stays in memory alone: the address bar no longer shows it.
  expect(new URL(phone.url()).hash).toBe('');
  return phone;
}

/**
 * The address is already filled in from the link. Nothing is awaited after the tap, since a valid
 * invitation leads to the list and a withdrawn one to a dialog.
 */
async function registerInvited(phone: Page, password: string): Promise<void> {
  await phone.getByLabel('Nutzername', { exact: true }).fill('Gast');
  await phone.getByLabel('Kennwort', { exact: true }).fill(password);
  await phone.getByLabel('Kennwort bestätigen', { exact: true }).fill(password);
  await phone.getByRole('checkbox').check();
  await phone.getByRole('button', { name: 'Registrieren' }).tap();
}

test('A invites two addresses and sees them waiting; one registers from the mailed link without activation and finds the list, the other invitation A withdraws', async ({
  browser,
}) => {
  const a = await activatedUser(server, 'Anna');
  await a.client.createShoppingList('Grillparty');
  const annasPhone = await phoneOf(browser, a);
  await expect(title(annasPhone, 'Grillparty: 0/0')).toBeVisible();
  const [invited, withdrawn] = [newAddress(), newAddress()];

  await openListSettings(annasPhone);
  await invite(annasPhone, invited);
  await invite(annasPhone, withdrawn);
  await expect(pendingList(annasPhone).getByRole('listitem')).toHaveCount(2);
  await expect(pendingList(annasPhone)).toContainText(invited);
  await expect(pendingList(annasPhone)).toContainText('Eingeladen am ');
  await expectNoAxeViolations(annasPhone);
  // A screenshot covers the visible part of the page, so the list has to be scrolled into it
  // first.
  await pendingList(annasPhone).scrollIntoViewIfNeeded();
  await annasPhone.screenshot({ path: test.info().outputPath('pending-invitations.png') });

  const phone = await openInvitation(browser, invited);
  await expect(
    phone.getByText(`Du bist eingeladen! Registriere dich mit ${invited}`),
  ).toBeVisible();
  await expectNoAxeViolations(phone);
  await phone.screenshot({ path: test.info().outputPath('invited-registration.png') });
  await registerInvited(phone, 'Sehr-geheim-42');
  // The list appears straight after registering, with no activation step between.
  await expect(title(phone, 'Grillparty: 0/0')).toBeVisible();
  // Matches on recipient and subject, so the invitation mail to the same address does not count.
  await expect(server.outbox()).resolves.not.toContainEqual(
    expect.objectContaining({ to: invited, subject: expect.stringContaining('aktiviere') }),
  );
  await openListSettings(phone);
  await expect(sharingList(phone)).toContainText('Dir');
  await expect(sharingList(phone)).toContainText('Schreibwichtel');
  // Name, address and role are joined without gaps, which shows that they stand next to each other
  // in one entry.
  await expect(sharingList(phone)).toContainText(`Anna${a.emailAddress}Chefwichtel`);

  // A's page hears of the new member: the invitation no longer waits, the member is there.
  await expect(sharingList(annasPhone)).toContainText(`Gast${invited}Schreibwichtel`);
  // Two invitations waited; the accepted one is gone, and the one to be withdrawn is left.
  await expect(pendingList(annasPhone).getByRole('listitem')).toHaveCount(1);
  await annasPhone.getByRole('button', { name: `Einladung an ${withdrawn} zurückziehen` }).tap();
  await confirm(annasPhone, `Möchtest du die Einladung an ${withdrawn} wirklich zurückziehen?`);
  // With its last entry the list element itself disappears, not just the entry.
  await expect(pendingList(annasPhone)).toHaveCount(0);

  // The old link still opens the form with the address filled in. The refusal comes when the form
  // is sent.
  const late = await openInvitation(browser, withdrawn);
  await registerInvited(late, 'Auch-geheim-43');
  await expect(late.getByRole('dialog')).toContainText('Diese Einladung gilt nicht mehr');
  await expectNoAxeViolations(late);
});

test('B leaves the list, which A keeps; A deletes it for everyone, and it stays gone after a reload', async ({
  browser,
}) => {
  const a = await activatedUser(server, 'Anna');
  const b = await activatedUser(server, 'Ben');
  const c = await activatedUser(server, 'Clara');
  // Anna needs a second list to fall back on after the deletion. Ben and Clara have just the
  // shared one, so losing it leaves them with the empty notice.
  await a.client.createShoppingList('Baumarkt');
  const shared = await a.client.createShoppingList('Wocheneinkauf');
  for (const member of [b, c]) await a.client.addUserToShoppingList(shared.id, member.emailAddress);
  const annasPhone = await phoneOf(browser, a);
  const bensPhone = await phoneOf(browser, b);
  const clarasPhone = await phoneOf(browser, c);
  await expect(title(bensPhone, 'Wocheneinkauf: 0/0')).toBeVisible();
  await expect(title(clarasPhone, 'Wocheneinkauf: 0/0')).toBeVisible();

  await openListSettings(bensPhone);
  await expect(bensPhone.getByRole('button', { name: 'Liste verlassen...' })).toBeVisible();
  await bensPhone.getByRole('button', { name: 'Liste verlassen...' }).tap();
  await confirm(bensPhone, 'Möchtest du Wocheneinkauf wirklich verlassen?');
  await expect(settingsPage(bensPhone)).toHaveCount(0);
  // Without any list the drawer is headed "Allgemein"; with one left, as for Anna below, it shows
  // that list's name.
  await expect(drawer(bensPhone).getByRole('heading', { name: 'Allgemein' })).toBeVisible();
  // Shows that the server has dropped Ben, not merely his page.
  await bensPhone.reload();
  await expect(bensPhone.getByText('Du hast noch keine Einkaufsliste.')).toBeVisible();

  // Anna brings her lists up to date and opens the shared one from the drawer, which keeps it
  // as her last list.
  await expect(title(annasPhone, 'Baumarkt: 0/0')).toBeVisible();
  await openDrawer(annasPhone);
  await drawer(annasPhone).getByRole('button', { name: 'Auffrischen' }).tap();
  await expect(title(annasPhone, 'Baumarkt: 0/0')).toBeVisible();
  await openDrawer(annasPhone);
  await drawer(annasPhone).getByRole('button', { name: 'Wocheneinkauf' }).tap();
  await expect(title(annasPhone, 'Wocheneinkauf: 0/0')).toBeVisible();
  await openListSettings(annasPhone);
  await expect(sharingList(annasPhone)).not.toContainText('Ben');
  await expect(
    annasPhone.getByText('Du bist der einzige Chefwichtel der Liste.', { exact: false }),
  ).toBeVisible();
  await annasPhone.getByRole('button', { name: 'Liste löschen...' }).tap();
  await confirm(
    annasPhone,
    'Möchtest du Wocheneinkauf wirklich für immer und unwiederbringlich löschen?',
  );

  await expect(settingsPage(annasPhone)).toHaveCount(0);
  await expect(drawer(annasPhone).getByRole('heading', { name: 'Baumarkt' })).toBeVisible();
  await expectNoAxeViolations(annasPhone);
  // The deleted list was the last one Anna opened, so the app must cope with a remembered list
  // that no longer exists.
  await annasPhone.reload();
  await expect(title(annasPhone, 'Baumarkt: 0/0')).toBeVisible();
  await openDrawer(annasPhone);
  await expect(drawer(annasPhone).getByRole('button', { name: 'Wocheneinkauf' })).toHaveCount(0);
  // Clara has done nothing since she logged in; her list is gone through Anna's deletion alone.
  await clarasPhone.reload();
  await expect(clarasPhone.getByText('Du hast noch keine Einkaufsliste.')).toBeVisible();
});
