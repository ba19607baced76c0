/*
 * Checks in the browser how changes made without a network wait on the device and are sent later,
 * and sets that apart from a server that has stopped answering. Users and lists are made through
 * API clients, which run outside the page and so still reach the server while the page is offline.
 * The page is then driven by taps, with `server` as the state the hooks, helpers and tests share.
 * The helpers write the list as the page shows it and as the server holds it in one form, so a
 * test can compare the two sides directly.
 */
import { expect, type Page, test } from '@playwright/test';
import { activatedUser, type ApiUser, listWithItems, share } from './api';
import { expectNoAxeViolations } from './axe';
import { allTab, itemCheckBox, itemField, keptForOffline, logIn } from './journey_steps';
import { ListServer } from './list_server';

// Opening the app without a network needs the service worker that one online visit installed.
test.use({ serviceWorkers: 'allow' });

/**
 * Set anew before each test, so the helpers below can use it only while a test is running.
 */
let server: ListServer;
test.beforeEach(async () => {
  server = await ListServer.start();
});
// Runs after a failed test too, and in the last test on a server that has already been stopped.
test.afterEach(async () => {
  await server.dispose();
});

const OFFLINE_TEXT = 'Offline – deine Änderungen werden gesendet, sobald du wieder online bist.';
const PENDING = 'Noch nicht gesendet';

/**
 * The exact match keeps rows apart whose names contain each other: "Milch" does not find the row
 * of "Hafermilch".
 */
const row = (page: Page, name: string) =>
  allTab(page)
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) });
/**
 * Fits "Keine Änderung wartet." as well as "4 Änderungen warten.", so a count of 0 means the bar
 * is gone and not just that its number changed.
 */
const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: /Änderung/ });
/**
 * Counts rows, not changes: an item changed twice while offline would still be one row here.
 */
const pendingRows = (page: Page) =>
  allTab(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('img', { name: PENDING }) });

async function logInThroughThePage(page: Page, user: ApiUser): Promise<void> {
  await page.goto(server.origin);
  await logIn(page, user.emailAddress, user.password);
  await expect(allTab(page)).toBeVisible();
}

async function addItem(page: Page, name: string): Promise<void> {
  await itemField(page).fill(name);
  await itemField(page).press('Enter');
  // Shows only that the page has the item. Whether the server has it too is for the caller to
  // check, since this helper also runs offline.
  await expect(itemCheckBox(page, name)).toBeVisible();
}

/** Renames an item through its edit dialog and closes the dialog. */
async function renameItem(page: Page, name: string, newName: string): Promise<void> {
  await row(page, name).getByRole('button', { name: 'Bearbeiten' }).tap();
  // A plain string matches part of the accessible name and ignores case, so this also fits a
  // dialog whose name says more than the item's name.
  const dialog = page.getByRole('dialog', { name });
  await dialog.getByRole('button', { name: 'Weitere Optionen' }).tap();
  await page.getByRole('menuitem', { name: 'Umbenennen' }).tap();
  await dialog.getByRole('textbox', { name: 'Umbenennen' }).fill(newName);
  await dialog.getByRole('button', { name: 'Namen übernehmen' }).tap();
  // The new name on the dialog shows that the page has taken the rename; closing the dialog before
  // that could hide a rename that did not work.
  await expect(page.getByRole('dialog', { name: newName })).toBeVisible();
  // A tap beside the dialog closes it.
  await page.touchscreen.tap(8, 8);
  // Waits until the dialog is really gone, so that the caller's next tap reaches the rows and not
  // the dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** The list as the page shows it in the tab "Alle": names and check marks, sorted by name. */
async function shownItems(page: Page): Promise<string[]> {
  // `all()` takes the boxes present at this moment and does not wait for more, so callers first
  // wait for the list to settle or poll this function.
  const boxes = await allTab(page).getByRole('checkbox').all();
  const items = await Promise.all(
    boxes.map(
      async (box) => `${await box.getAttribute('aria-label')}: ${String(await box.isChecked())}`,
    ),
  );
  return items.sort();
}

/**
 * Uses the form and the sort order of shownItems, so the place of a row plays no part in a
 * comparison. Duplicates stay separate entries: an item that was sent twice makes the lists
 * differ.
 */
async function serverItems(user: ApiUser, listId: string): Promise<string[]> {
  const items = await user.client.getShoppingListItems(listId);
  return items.map((item) => `${item.name}: ${String(item.checked)}`).sort();
}

test('offline, the app opens with the list; changes wait with their marks across a reload and reach the server once when back online', async ({
  page,
  context,
}) => {
  const anna = await activatedUser(server, 'Anna');
  const list = await listWithItems(anna, 'Wocheneinkauf', [
    ['Milch', 'Kühlregal'],
    ['Brot', undefined],
    ['Äpfel', 'Obst'],
    ['Butter', 'Kühlregal'],
  ]);
  // The state before any change, compared again below to show that nothing reached the server
  // while the page was offline.
  const before = await serverItems(anna, list.id);
  // Offline only the server's API may fail: the app's files, icons included, come from the cache.
  const failed: string[] = [];
  // Listening starts before the log-in and the result is read after the second offline reload, so
  // failures in both reloads are caught.
  page.on('requestfailed', (request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith('/beutelwichtel/api/')) failed.push(pathname);
  });
  await logInThroughThePage(page, anna);
  await expect(offlineBar(page)).toHaveCount(0);
  // Has to come before the network is cut: the offline reload can show only what is already on the
  // device.
  await keptForOffline(page);

  await context.setOffline(true);
  await page.reload();
  await expect(itemCheckBox(page, 'Milch')).toBeVisible();
  await expect(offlineBar(page)).toContainText(OFFLINE_TEXT);
  await expect(offlineBar(page)).toContainText('Keine Änderung wartet.');

  await itemCheckBox(page, 'Milch').tap();
  await itemCheckBox(page, 'Brot').tap();
  await addItem(page, 'Käse');
  await renameItem(page, 'Butter', 'Süßrahmbutter');
  // Two checks, one new item and one rename, each on a different row, so the number of changes and
  // the number of marked rows are both 4.
  await expect(offlineBar(page)).toContainText('4 Änderungen warten.');
  await expect(pendingRows(page)).toHaveCount(4);
  await expectNoAxeViolations(page);
  await page.screenshot({ path: test.info().outputPath('offline-changes-waiting.png') });
  expect(await serverItems(anna, list.id)).toEqual(before);

  // The reload clears the page's memory, so the changes and marks seen from here on must come from
  // what the device has stored.
  await page.reload();
  await expect(itemCheckBox(page, 'Süßrahmbutter')).toBeVisible();
  await expect(offlineBar(page)).toContainText('4 Änderungen warten.');
  for (const name of ['Milch', 'Brot', 'Käse', 'Süßrahmbutter']) {
    await expect(row(page, name).getByRole('img', { name: PENDING })).toBeVisible();
  }
  // Together with the loop this proves that Äpfel, the one untouched row, has no mark.
  await expect(pendingRows(page)).toHaveCount(4);
  await expect(itemCheckBox(page, 'Milch')).toBeChecked();
  await expect(itemCheckBox(page, 'Brot')).toBeChecked();
  expect(failed).toEqual([]);
  // The state the server must reach: Brot and Milch checked; Käse, Süßrahmbutter and Äpfel
  // unchecked. It is read before the network returns, so nothing from the server can have shaped
  // it.
  const local = await shownItems(page);

  await context.setOffline(false);
  // Sending takes a moment after the network returns, hence the poll. Five entries must match, so
  // a second Käse would fail here.
  await expect.poll(() => serverItems(anna, list.id)).toEqual(local);
  await expect(pendingRows(page)).toHaveCount(0);
  await expect(offlineBar(page)).toHaveCount(0);
  expect(await shownItems(page)).toEqual(local);
  await expectNoAxeViolations(page);
});

test('a rename made offline of an item another member deleted meanwhile is reported and not applied', async ({
  page,
  context,
}) => {
  const anna = await activatedUser(server, 'Anna');
  const ben = await activatedUser(server, 'Ben');
  const list = await listWithItems(anna, 'Wocheneinkauf', [
    ['Milch', undefined],
    ['Brot', undefined],
  ]);
  await share(anna, list, ben, 'READ_WRITE');
  await logInThroughThePage(page, ben);

  await context.setOffline(true);
  // There is no reload in this test: the open page has to notice by itself that the network is
  // gone.
  await expect(offlineBar(page)).toContainText(OFFLINE_TEXT);
  await renameItem(page, 'Milch', 'Hafermilch');
  await itemCheckBox(page, 'Brot').tap();
  await expect(offlineBar(page)).toContainText('2 Änderungen warten.');
  await expect(pendingRows(page)).toHaveCount(2);
  // Ben's rename is still waiting on his device, so on the server the item is found under its old
  // name.
  const milk = (await anna.client.getShoppingListItems(list.id)).find(
    (item) => item.name === 'Milch',
  );
  if (milk === undefined) throw new Error('fixture');
  // Must happen before Ben is back online; otherwise his rename would reach an item that still
  // exists, and there would be nothing to report.
  await anna.client.deleteShoppingListItem(list.id, milk);

  await context.setOffline(false);
  await expect(page.getByText('Milch wurde inzwischen gelöscht')).toBeVisible();
  await expectNoAxeViolations(page);
  await page.screenshot({ path: test.info().outputPath('offline-rename-dropped.png') });
  // Only the rename is dropped. The check of Brot, made after it, still arrives, and neither Milch
  // nor Hafermilch comes back.
  await expect.poll(() => serverItems(anna, list.id)).toEqual(['Brot: true']);
  await expect.poll(() => shownItems(page)).toEqual(['Brot: true']);
  await expect(pendingRows(page)).toHaveCount(0);
  await expect(offlineBar(page)).toHaveCount(0);
});

test('with the server stopped while the device is online, changes fail as they always did: dialogs, no bar, no marks', async ({
  page,
}) => {
  const anna = await activatedUser(server, 'Anna');
  await listWithItems(anna, 'Wocheneinkauf', [
    ['Milch', undefined],
    ['Brot', undefined],
  ]);
  await logInThroughThePage(page, anna);
  // Unlike `setOffline`, this leaves the browser online, so the changes below are tried at once
  // and fail instead of waiting.
  await server.stop();

  await itemField(page).fill('Käse');
  await itemField(page).press('Enter');
  const addFailed = page.getByRole('dialog').filter({
    hasText: 'Käse konnte nicht hinzugefügt werden... ist das schon Zensur?',
  });
  await expect(addFailed).toBeVisible();
  await expectNoAxeViolations(page);
  await addFailed.getByRole('button', { name: 'Ist dann halt schon so...' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(itemCheckBox(page, 'Käse')).toHaveCount(0);
  // The field keeps what was typed, and so searches for it.
  await itemField(page).fill('');

  // A failed check is only logged; the row keeps its new state, as it always did.
  await itemCheckBox(page, 'Milch').tap();
  await expect(itemCheckBox(page, 'Milch')).toBeChecked();

  // Repeats the steps of renameItem up to the confirmation, because that helper then waits for a
  // dialog with the new name, while here the failure message is expected.
  await row(page, 'Brot').getByRole('button', { name: 'Bearbeiten' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Brot' });
  await dialog.getByRole('button', { name: 'Weitere Optionen' }).tap();
  await page.getByRole('menuitem', { name: 'Umbenennen' }).tap();
  await dialog.getByRole('textbox', { name: 'Umbenennen' }).fill('Vollkornbrot');
  await dialog.getByRole('button', { name: 'Namen übernehmen' }).tap();
  await expect(
    page.getByText('Findet der Server Vollkornbrot doof oder hast du kein Internet?'),
  ).toBeVisible();
  await expectNoAxeViolations(page);

  await expect(offlineBar(page)).toHaveCount(0);
  await expect(pendingRows(page)).toHaveCount(0);
});
