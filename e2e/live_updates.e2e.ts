/*
 * Checks that changes by one member reach another member's open page by themselves and leave alone
 * what that person is doing there. Each test starts its own server, sets up Anna, Ben and a shared
 * list through the API, and opens Ben's phone. The changes then come from Anna, by taps on her
 * phone or through her API client, which acts as a second device. Ben's page is never reloaded, so
 * the retrying checks on it pass only once an update has arrived.
 */
import { expect, test } from '@playwright/test';
import { activatedUser, listWithItems, share } from './api';
import { expectNoAxeViolations } from './axe';
import { allTab, itemCheckBox, itemField, phoneWithList } from './journey_steps';
import { ListServer } from './list_server';

let server: ListServer;
test.beforeEach(async () => {
  server = await ListServer.start();
});
test.afterEach(async () => {
  await server.dispose();
});

test('two phones on one list stay in step while one of them types, also across a server restart', async ({
  browser,
}) => {
  const anna = await activatedUser(server, 'Anna');
  const ben = await activatedUser(server, 'Ben');
  const list = await listWithItems(anna, 'Wocheneinkauf', [
    ['Milch', undefined],
    ['Mehl', 'Backen'],
    ['Möhren', undefined],
    ['Mais', undefined],
    ['Brot', undefined],
  ]);
  // Has to happen before Ben's phone opens: phoneWithList waits for the tab of an open list, and
  // Ben has none of his own.
  await share(anna, list, ben, 'READ_WRITE');
  const pageA = await phoneWithList(browser, server, anna);
  const pageB = await phoneWithList(browser, server, ben);

  // Ben has typed half an item; the list shows what matches it.
  await itemField(pageB).pressSequentially('M');
  // "M" matches the other four items but not "Brot". Its disappearance shows that the filter is in
  // effect before the row below is taken hold of.
  await expect(itemCheckBox(pageB, 'Brot')).toHaveCount(0);
  // A handle is tied to this one DOM node, while a locator would also find a row drawn anew under
  // the same name.
  const untouched = await itemCheckBox(pageB, 'Mais').elementHandle();

  await itemCheckBox(pageA, 'Milch').tap();
  await expect(itemCheckBox(pageB, 'Milch')).toBeChecked();
  // The new name has to contain an "M", or Ben's filter would hide the item.
  await itemField(pageA).fill('Mandeln');
  await itemField(pageA).press('Enter');
  await expect(itemCheckBox(pageB, 'Mandeln')).toBeVisible();
  // Rename and delete come from Anna's other device.
  const items = await anna.client.getShoppingListItems(list.id);
  const flour = items.find((item) => item.name === 'Mehl');
  const carrots = items.find((item) => item.name === 'Möhren');
  // Stops with a plain error if the setup is not as expected, and narrows the types for the calls
  // below.
  if (flour === undefined || carrots === undefined) throw new Error('fixture');
  flour.setName('Mehl Typ 405');
  await anna.client.updateShoppingListItem(list.id, flour);
  await expect(itemCheckBox(pageB, 'Mehl Typ 405')).toBeVisible();
  await anna.client.deleteShoppingListItem(list.id, carrots);
  await expect(itemCheckBox(pageB, 'Möhren')).toHaveCount(0);
  await anna.client.renameShoppingList(list.id, 'Samstag');
  await expect(pageB.getByRole('banner').getByText('Samstag')).toBeVisible();

  // The page was not rebuilt: the half-typed text, the focus and the untouched row stay.
  await expect(itemField(pageB)).toHaveValue('M');
  await expect(itemField(pageB)).toBeFocused();
  // A node that was replaced is no longer connected to the document. This looks once, so it comes
  // after all the updates have been seen.
  expect(await untouched.evaluate((node) => node.isConnected)).toBe(true);
  await expectNoAxeViolations(pageB);

  // Comes back on the same port with the same data, so the address Ben's page was loaded from
  // stays valid. The call returns once the new process reports its address, and the API can be
  // used right away.
  await server.restart();
  // Read again from the restarted server, which also shows that the item added before the restart
  // was kept.
  const almonds = (await anna.client.getShoppingListItems(list.id)).find(
    (item) => item.name === 'Mandeln',
  );
  if (almonds === undefined) throw new Error('fixture');
  almonds.setChecked(true);
  await anna.client.updateShoppingListItem(list.id, almonds);
  await expect(itemCheckBox(pageB, 'Mandeln')).toBeChecked();
  await expect(itemField(pageB)).toHaveValue('M');
});

test('an edit dialog open on one phone stays open while the list changes under it', async ({
  browser,
}) => {
  const anna = await activatedUser(server, 'Anna');
  const ben = await activatedUser(server, 'Ben');
  const list = await listWithItems(anna, 'Wocheneinkauf', [
    ['Milch', undefined],
    ['Brot', undefined],
  ]);
  await share(anna, list, ben, 'READ_WRITE');
  const pageB = await phoneWithList(browser, server, ben);
  // Every row may have an edit button of the same name, so the row is picked by its text first.
  await allTab(pageB)
    .getByRole('listitem')
    .filter({ hasText: 'Milch' })
    .getByRole('button', { name: 'Bearbeiten' })
    .tap();
  const dialog = pageB.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Milch' })).toBeVisible();

  // The changes concern other items than the one being edited.
  const bread = (await anna.client.getShoppingListItems(list.id)).find(
    (item) => item.name === 'Brot',
  );
  if (bread === undefined) throw new Error('fixture');
  bread.setChecked(true);
  await anna.client.updateShoppingListItem(list.id, bread);
  await anna.client.createShoppingListItem(list.id, 'Käse', undefined);
  // Behind the modal dialog the list is hidden from the accessibility tree, yet drawn.
  const behind = (name: string) => pageB.getByRole('checkbox', { name, includeHidden: true });
  await expect(behind('Käse')).toBeAttached();
  await expect(behind('Brot')).toBeChecked();
  // Checked after both changes have shown up behind the dialog; earlier, it would hold without any
  // update having arrived.
  await expect(dialog.getByRole('heading', { name: 'Milch' })).toBeVisible();
});

test('an open list settings page follows a rename, and closes with a notice when the list is lost', async ({
  browser,
}) => {
  const anna = await activatedUser(server, 'Anna');
  const ben = await activatedUser(server, 'Ben');
  const list = await listWithItems(anna, 'Wocheneinkauf', [['Milch', undefined]]);
  // Gives Ben a list of his own to land on once he loses the shared one.
  await listWithItems(ben, 'Bens Liste', [['Brot', undefined]]);
  await share(anna, list, ben, 'READ_WRITE');
  const pageB = await phoneWithList(browser, server, ben);
  await pageB.getByRole('button', { name: 'Menü' }).tap();
  await pageB
    .getByRole('navigation')
    .getByRole('button', { name: 'Mehr Listeneinstellungen...' })
    .tap();
  const dangerZone = pageB.getByRole('heading', { name: 'Gefahrenzone' });
  await expect(dangerZone).toBeVisible();

  await anna.client.renameShoppingList(list.id, 'Samstag');
  // The name may stand in several places on the page, and a locator with more than one match would
  // fail, hence the first.
  await expect(pageB.getByText('Samstag', { exact: true }).first()).toBeVisible();

  // Anna has one list with one other user, so the first entry of both arrays is Ben's membership.
  const member = (await anna.client.getShoppingListInfos())[0]?.otherUsers[0];
  if (member === undefined) throw new Error('fixture');
  await anna.client.removeUserFromShoppingList(list.id, member.userId);
  await expect(dangerZone).toHaveCount(0);
  // The notice carries the new name, so the rename has to have reached the page before the list
  // was lost.
  await expect(
    pageB.getByText('Jedenfalls können wir die Liste Samstag nicht finden.'),
  ).toBeVisible();
  // "Brot" is on Ben's own list, which shows that this list is now open.
  await expect(itemCheckBox(pageB, 'Brot')).toBeVisible();
});
