/*
 * Follows the details of items, the quantity or note after the name, between two phones and the
 * server. Anna's phone stays online while Ben's goes offline, changes things, reloads and comes
 * back. `shownDetails` reads a phone and `serverDetails` reads the API, both as sorted lines in
 * the same form, so a single expected array can be held against either side.
 */
import { expect, type Page, test } from '@playwright/test';
import { activatedUser, type ApiUser, listWithItems, share } from './api';
import { expectNoAxeViolations } from './axe';
import { allTab, itemCheckBox, itemField, keptForOffline, phoneWithList } from './journey_steps';
import { ListServer } from './list_server';

// Opening the app again without a network needs the service worker that the online visit installed.
test.use({ serviceWorkers: 'allow' });

let server: ListServer;
test.beforeEach(async () => {
  server = await ListServer.start();
});
test.afterEach(async () => {
  await server.dispose();
});

/**
 * Looks for an element whose whole text is the name, so a details line in the same row does not
 * disturb the match.
 */
const row = (page: Page, name: string) =>
  allTab(page)
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) });
/**
 * A row counts as pending while it shows the icon for changes not yet sent.
 */
const pendingRows = (page: Page) =>
  allTab(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('img', { name: 'Noch nicht gesendet' }) });

/** Each row of the tab "Alle" as the page shows it: the name, then the details line if any. */
async function shownDetails(page: Page): Promise<string[]> {
  // `all()` takes the rows present at this moment and does not wait for more, which is why callers
  // poll this function.
  const rows = await allTab(page).getByRole('listitem').all();
  const texts = await Promise.all(
    rows.map((each) =>
      each.evaluate((node) => {
        const name = node.querySelector('.sl-name')?.textContent ?? '';
        // Without a details element this is undefined and the name stands alone: "Brot", but
        // "Milch (1 l)" where there is one.
        const details = node.querySelector('.sl-details')?.textContent;
        return details === undefined ? name : `${name} (${details})`;
      }),
    ),
  );
  // Sorting takes the row order out of the comparison, so expected arrays must be written in
  // sorted order too.
  return texts.sort();
}

/**
 * Builds the same lines as `shownDetails`, but from what the server has stored.
 */
async function serverDetails(user: ApiUser, listId: string): Promise<string[]> {
  const items = await user.client.getShoppingListItems(listId);
  return items
    .map(({ name, details }) => (details === undefined ? name : `${name} (${details})`))
    .sort();
}

/** Opens the item's edit dialog, which is named by the item. */
async function editDialogOf(page: Page, name: string) {
  await row(page, name).getByRole('button', { name: 'Bearbeiten' }).tap();
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  return dialog;
}

async function closeDialog(page: Page): Promise<void> {
  // A tap beside the dialog closes it.
  await page.touchscreen.tap(8, 8);
  // Waits until the dialog is gone, so the next tap cannot land on it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('details set on one phone show on the other at once, and those made offline reach it after the round', async ({
  browser,
}) => {
  const anna = await activatedUser(server, 'Anna');
  const ben = await activatedUser(server, 'Ben');
  const list = await listWithItems(anna, 'Wocheneinkauf', [
    ['Milch', 'Kühlregal'],
    ['Brot', undefined],
  ]);
  await share(anna, list, ben, 'READ_WRITE');
  const pageA = await phoneWithList(browser, server, anna);
  const pageB = await phoneWithList(browser, server, ben);

  // Anna adds with a comma and taps a chip; Ben's phone follows live.
  await itemField(pageA).fill('Eier, 10 Stück');
  await itemField(pageA).press('Enter');
  await expect(row(pageA, 'Eier')).toContainText('10 Stück');
  const milkDialog = await editDialogOf(pageA, 'Milch');
  await milkDialog.getByRole('button', { name: '1 l', exact: true }).tap();
  // The dialog stays open after a chip is tapped, so the pressed state can be checked and the
  // dialog has to be closed separately.
  await expect(milkDialog.getByRole('button', { name: '1 l', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expectNoAxeViolations(pageA);
  await pageA.screenshot({ path: test.info().outputPath('details-dialog-390.png') });
  await closeDialog(pageA);
  const live = ['Brot', 'Eier (10 Stück)', 'Milch (1 l)'];
  await expect.poll(() => shownDetails(pageB)).toEqual(live);

  // Ben goes offline, sets details and adds an item; the phone keeps them across a reload.
  await keptForOffline(pageB);
  await pageB.context().setOffline(true);
  const breadDialog = await editDialogOf(pageB, 'Brot');
  await breadDialog.getByRole('textbox', { name: 'Menge oder Notiz' }).fill('vom Bäcker');
  await breadDialog.getByRole('textbox', { name: 'Menge oder Notiz' }).press('Enter');
  await expect(breadDialog.getByRole('textbox', { name: 'Menge oder Notiz' })).toHaveValue(
    'vom Bäcker',
  );
  await closeDialog(pageB);
  await expect(row(pageB, 'Brot')).toContainText('vom Bäcker');
  await itemField(pageB).fill('Käse, 200 g');
  await itemField(pageB).press('Enter');
  await expect(itemCheckBox(pageB, 'Käse')).toBeVisible();
  // Meanwhile Anna changes details too.
  const eggs = (await anna.client.getShoppingListItems(list.id)).find((i) => i.name === 'Eier');
  if (eggs === undefined) throw new Error('fixture');
  // Goes through Anna's API client, which the offline setting of Ben's browser does not touch.
  await anna.client.patchShoppingListItem(list.id, eggs.id, { details: '6 Stück' });

  await pageB.reload();
  // Ben's own two changes are there after the reload, while Eier still shows 10 Stück because
  // Anna's 6 Stück cannot reach him.
  const offline = ['Brot (vom Bäcker)', 'Eier (10 Stück)', 'Käse (200 g)', 'Milch (1 l)'];
  await expect.poll(() => shownDetails(pageB)).toEqual(offline);
  // Brot with its new details and the new Käse; Eier and Milch were not changed on this phone.
  await expect(pendingRows(pageB)).toHaveCount(2);
  await expectNoAxeViolations(pageB);
  await pageB.screenshot({ path: test.info().outputPath('details-offline-390.png') });
  // The server still lacks both of Ben's changes, so what his phone shows comes from the phone
  // itself.
  expect(await serverDetails(anna, list.id)).toEqual(['Brot', 'Eier (6 Stück)', 'Milch (1 l)']);

  await pageB.context().setOffline(false);
  // Both sides are merged: Ben's Brot and Käse are added, and Anna's newer 6 Stück replaces the 10
  // Stück Ben was still showing.
  const after = ['Brot (vom Bäcker)', 'Eier (6 Stück)', 'Käse (200 g)', 'Milch (1 l)'];
  await expect.poll(() => serverDetails(anna, list.id)).toEqual(after);
  await expect.poll(() => shownDetails(pageB)).toEqual(after);
  await expect.poll(() => shownDetails(pageA)).toEqual(after);
  // The marks must go once the changes have been sent.
  await expect(pendingRows(pageB)).toHaveCount(0);
  await expectNoAxeViolations(pageA);
  await pageA.screenshot({ path: test.info().outputPath('details-live-390.png') });

  // Details past their limit are not added: a note says why.
  await itemField(pageA).fill(`Salz, ${'x'.repeat(101)}`);
  await expect(
    pageA.getByText('Nach dem Komma höchstens 100 Zeichen: Menge oder Notiz'),
  ).toBeVisible();
  // The note alone would not prevent adding; the button has to be disabled as well.
  await expect(pageA.getByRole('button', { name: 'Hinzufügen' })).toBeDisabled();
  await expectNoAxeViolations(pageA);
  await pageA.screenshot({ path: test.info().outputPath('details-too-long-390.png') });
});
