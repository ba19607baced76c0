/*
 * Lets two members of a shared list work on the same item at the same moment. Anna and Ben each
 * have a phone on the list, and Anna's API client plays a third device. First a check, a rename
 * and a new category meet on one item and all three must last; then Anna deletes the item while
 * Ben has its dialog open.
 */
import { expect, type Page, test } from '@playwright/test';
import { activatedUser, listWithItems, share } from './api';
import { expectNoAxeViolations } from './axe';
import { allTab, itemCheckBox, phoneWithList } from './journey_steps';
import { ListServer } from './list_server';

let server: ListServer;
test.beforeEach(async () => {
  server = await ListServer.start();
});
test.afterEach(async () => {
  await server.dispose();
});

/**
 * `hasText` matches part of the text and ignores case, so "Milch" would also find a row
 * "Hafermilch". It works here because no two rows overlap like that.
 */
const editButton = (page: Page, name: string) =>
  allTab(page)
    .getByRole('listitem')
    .filter({ hasText: name })
    .getByRole('button', { name: 'Bearbeiten' });

test('two members change one item at once and both changes stay; a deletion closes the other’s dialog', async ({
  browser,
}) => {
  const anna = await activatedUser(server, 'Anna');
  const ben = await activatedUser(server, 'Ben');
  const list = await listWithItems(anna, 'Wocheneinkauf', [
    ['Milch', 'Kühlregal'],
    ['Saft', 'Getränke'],
  ]);
  await share(anna, list, ben, 'READ_WRITE');
  const annasPhone = await phoneWithList(browser, server, anna);
  const bensPhone = await phoneWithList(browser, server, ben);
  // The id is what the rename below uses, as it stays the same when the name changes.
  const milk = (await anna.client.getShoppingListItems(list.id)).find((i) => i.name === 'Milch');
  if (milk === undefined) throw new Error('fixture');

  // Ben edits Milch while Anna checks it and her other device renames it.
  await editButton(bensPhone, 'Milch').tap();
  // A locator is looked up anew at each use, so this one also serves when Ben opens the dialog a
  // second time.
  const bensDialog = bensPhone.getByRole('dialog');
  await expect(bensDialog.getByRole('heading', { name: 'Milch' })).toBeVisible();
  await itemCheckBox(annasPhone, 'Milch').tap();
  await anna.client.patchShoppingListItem(list.id, milk.id, { name: 'Hafermilch' });
  // Ben picks the category only after the rename has reached his open dialog; his change must not
  // write the old name back.
  await expect(bensDialog.getByRole('heading', { name: 'Hafermilch' })).toBeVisible();
  await bensDialog.getByRole('button', { name: 'Getränke', exact: true }).tap();
  await expect(bensDialog).toBeHidden();

  const expected = { name: 'Hafermilch', checked: true, category: 'Getränke' };
  // Fetched afresh from the server on each try, since the changes arrive on their own time.
  await expect
    .poll(async () => {
      const items = await anna.client.getShoppingListItems(list.id);
      return items.map(({ name, checked, category }) => ({ name, checked, category }));
    })
    .toContainEqual(expected);
  await expect(itemCheckBox(annasPhone, 'Hafermilch')).toBeChecked();
  await expect(itemCheckBox(bensPhone, 'Hafermilch')).toBeChecked();

  // Anna deletes it while Ben has it open again.
  await editButton(bensPhone, 'Hafermilch').tap();
  await expect(bensDialog.getByRole('heading', { name: 'Hafermilch' })).toBeVisible();
  await editButton(annasPhone, 'Hafermilch').tap();
  const annasDialog = annasPhone.getByRole('dialog');
  await annasDialog.getByRole('button', { name: 'Weitere Optionen' }).tap();
  await annasPhone.getByRole('menuitem', { name: 'Löschen' }).tap();
  await expect(annasDialog).toBeHidden();
  await expect(bensDialog).toBeHidden();
  await expect(bensPhone.getByText('Hafermilch wurde inzwischen gelöscht')).toBeVisible();
  // A deleted item must not be reported as a lost connection.
  await expect(bensPhone.getByText('Hast du kein Internet?')).toHaveCount(0);
  await expectNoAxeViolations(bensPhone);
  await bensPhone.screenshot({ path: test.info().outputPath('deleted-while-open.png') });
});
