/*
 * Follows a new user from registration to a checked item that survives a reload, then checks what
 * members with limited roles see and can do. The page is driven by taps, while API clients prepare
 * lists and confirm what the server has stored. Two log-ins are in use: `logIn` gives an API
 * client for a user, and `logInOnPage` goes through the page.
 */
import { expect, test } from '@playwright/test';
import { activatedUser, listWithItems, logIn, share } from './api';
import {
  activateByLink,
  allTab,
  itemField,
  logIn as logInOnPage,
  newAddress,
  openAndLogIn,
} from './journey_steps';
import { ListServer } from './list_server';

let server: ListServer;
test.beforeEach(async () => {
  server = await ListServer.start();
});
test.afterEach(async () => {
  await server.dispose();
});

test('a newcomer gets a list, adds three items, checks one and finds it checked after a reload', async ({
  page,
}) => {
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Blocked by the content security policy')) {
      blocked.push(message.text());
    }
  });
  // Runs in each new document before the page's own scripts, so the reloads are watched too. It
  // turns violations into console messages, which the listener above picks out by their first
  // words; both texts must stay the same, or violations would go unnoticed.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Blocked by the content security policy: ${event.blockedURI}`);
    });
  });
  const emailAddress = newAddress();
  const password = 'Sehr-geheim-42';
  await page.goto(server.origin);
  await page.getByRole('button', { name: 'Registrieren' }).tap();
  await page.getByLabel('Nutzername', { exact: true }).fill('Ida');
  await page.getByLabel('Email-Adresse', { exact: true }).fill(emailAddress);
  await page.getByLabel('Kennwort', { exact: true }).fill(password);
  await page.getByLabel('Kennwort bestätigen', { exact: true }).fill(password);
  await page.getByRole('checkbox').tap();
  // Has the same name as the button that opened the form; this tap sends it.
  await page.getByRole('button', { name: 'Registrieren' }).tap();
  await activateByLink(await server.mailTo(emailAddress), password);
  await expect(page.getByLabel('Email-Adresse', { exact: true })).toHaveValue(emailAddress);
  await logInOnPage(page, emailAddress, password);
  await expect(page.getByText('Du hast noch keine Einkaufsliste.')).toBeVisible();

  // The list comes from elsewhere (another device, say); a reload opens it.
  const newcomer = await logIn(server, emailAddress, password);
  await newcomer.client.createShoppingList('Wocheneinkauf');
  await page.reload();
  await expect(allTab(page)).toBeVisible();
  for (const name of ['Milch', 'Brot', 'Äpfel']) {
    await itemField(page).fill(name);
    await itemField(page).press('Enter');
    // Waiting for each item before typing the next fixes the order Milch, Brot, Äpfel, on which
    // the expected check marks below rely.
    await expect(allTab(page).getByRole('checkbox', { name })).toBeVisible();
  }
  await allTab(page).getByRole('checkbox', { name: 'Brot' }).tap();
  await expect(allTab(page).getByRole('checkbox', { name: 'Brot' })).toBeChecked();
  const [list] = await newcomer.client.getShoppingListInfos();
  // Only Brot, the second item, is checked: false, true, false. The poll also makes sure the
  // server has the check before the reload, which could otherwise show the old state.
  await expect
    .poll(async () =>
      (await newcomer.client.getShoppingListItems(list?.id ?? '')).map((i) => i.checked),
    )
    .toEqual([false, true, false]);

  await page.reload();
  await expect(allTab(page).getByRole('checkbox', { name: 'Brot' })).toBeChecked();
  await expect(allTab(page).getByRole('checkbox', { name: 'Milch' })).not.toBeChecked();
  // The rows draw their icons from the app's own files, as the server's policy wants.
  expect(blocked).toEqual([]);
});

// Registers one test for each role. Both roles lack the item field and the edit buttons; they
// differ in whether the check marks can be tapped.
for (const [role, seesCheckBoxes] of [
  ['CHECK_ONLY', true],
  ['READ_ONLY', false],
] as const) {
  test(`a ${role} member ${seesCheckBoxes ? 'sees check boxes' : 'sees no check boxes'} and no item input`, async ({
    page,
  }) => {
    const owner = await activatedUser(server, 'Chefin');
    const member = await activatedUser(server, 'Gast');
    const list = await listWithItems(owner, 'Geteilt', [
      ['Milch', 'Kühlregal'],
      ['Brot', undefined],
    ]);
    await share(owner, list, member, role);

    await openAndLogIn(page, server, member);
    // Has to come first: the counts of 0 below would also hold on a page that has not shown its
    // list yet.
    await expect(allTab(page).getByText('Milch')).toBeVisible();
    await expect(itemField(page)).toHaveCount(0);
    await expect(allTab(page).getByRole('button', { name: 'Bearbeiten' })).toHaveCount(0);
    if (seesCheckBoxes) {
      await expect(allTab(page).getByRole('checkbox')).toHaveCount(2);
      await allTab(page).getByRole('checkbox', { name: 'Milch' }).tap();
      // Milch was created first, so it is at index 0. Asking through the owner's client shows that
      // the server accepted the member's check, not just that the member's page shows it.
      await expect
        .poll(async () => (await owner.client.getShoppingListItems(list.id))[0]?.checked)
        .toBe(true);
    } else {
      await expect(allTab(page).getByRole('checkbox')).toHaveCount(0);
      // The state is still shown, but as a picture: two items, neither checked, give two of them.
      await expect(allTab(page).getByRole('img', { name: 'Nicht abgehakt' })).toHaveCount(2);
    }
  });
}
