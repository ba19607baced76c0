import { expect, type Page, test } from '@playwright/test';
import { activatedUser, listWithItems, share } from './api';
import { expectNoAxeViolations } from './axe';
import { allTab, itemCheckBox, itemField, keptCopies, phoneWithList } from './journey_steps';
import { ListServer } from './list_server';

// Opening the app without a network needs the service worker that one online visit installed.
test.use({ serviceWorkers: 'allow' });

let server: ListServer;
test.beforeEach(async () => {
  server = await ListServer.start();
});
test.afterEach(async () => {
  await server.dispose();
});

const suggestions = (page: Page) => page.getByRole('group', { name: 'Vorschläge', exact: true });
const suggestion = (page: Page, name: string, category?: string) =>
  suggestions(page).getByRole('button', {
    name: category === undefined ? `${name} hinzufügen` : `${name} hinzufügen, ${category}`,
    exact: true,
  });
const row = (page: Page, name: string) =>
  allTab(page)
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) });

/** Removes an item through its edit dialog. */
async function removeItem(page: Page, name: string): Promise<void> {
  await row(page, name).getByRole('button', { name: 'Bearbeiten' }).tap();
  const dialog = page.getByRole('dialog', { name });
  await dialog.getByRole('button', { name: 'Weitere Optionen' }).tap();
  await page.getByRole('menuitem', { name: 'Löschen' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(itemCheckBox(page, name)).toHaveCount(0);
  // The rows below close the gap once the leaving row's animation ends; a tap before that
  // could land on the row that moves up.
  await expect(row(page, name)).toHaveCount(0);
}

/** The text of the copy the device keeps for starting offline. */
function keptText(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const request = indexedDB.open('beutelwichtel-local-copy');
        request.onerror = () => reject(new Error('No local copy'));
        request.onsuccess = () => {
          const read = request.result.transaction('copies').objectStore('copies').getAll();
          read.onsuccess = () => resolve(JSON.stringify(read.result));
          read.onerror = () => reject(new Error('The local copy cannot be read'));
        };
      }),
  );
}

test('what one member checked off or removed, the other adds again with one tap, also offline', async ({
  browser,
}) => {
  const anna = await activatedUser(server, 'Anna');
  const ben = await activatedUser(server, 'Ben');
  const list = await listWithItems(anna, 'Wocheneinkauf', [
    ['Milch', 'Kühlregal'],
    ['Äpfel', 'Obst'],
    ['Brot', 'Backwaren'],
    ['Butter', 'Kühlregal'],
  ]);
  await share(anna, list, ben, 'READ_WRITE');
  const pageA = await phoneWithList(browser, server, anna);
  const pageB = await phoneWithList(browser, server, ben);

  // Anna shops: Milch goes into the basket, Äpfel and Brot off the list.
  await itemCheckBox(pageA, 'Milch').tap();
  // Checked rows move behind the others once the taps paused; the next taps wait for that.
  await expect(allTab(pageA).getByRole('listitem').last()).toContainText('Milch');
  await removeItem(pageA, 'Äpfel');
  await removeItem(pageA, 'Brot');
  await expect(itemCheckBox(pageB, 'Milch')).toBeChecked();
  await expect(itemCheckBox(pageB, 'Brot')).toHaveCount(0);

  // Ben types; after the items the search finds, the suggestions offer what is not on the list.
  await itemField(pageB).tap();
  await itemField(pageB).pressSequentially('äp');
  await expect(suggestion(pageB, 'Äpfel', 'Obst')).toBeVisible();
  await expectNoAxeViolations(pageB);
  await pageB.screenshot({ path: test.info().outputPath('suggestions-typed.png') });
  await suggestion(pageB, 'Äpfel', 'Obst').tap();
  await expect(itemCheckBox(pageB, 'Äpfel')).toBeVisible();
  await expect(itemField(pageB)).toHaveValue('');
  await expect(itemCheckBox(pageA, 'Äpfel')).toBeVisible();
  await expect
    .poll(async () =>
      (await anna.client.getShoppingListItems(list.id)).map(
        (item) => `${item.name}/${item.category ?? ''}/${String(item.checked)}`,
      ),
    )
    .toEqual(['Milch/Kühlregal/true', 'Butter/Kühlregal/false', 'Äpfel/Obst/false']);

  // In the shop, an empty field offers the list's regulars that are not on it to buy.
  await pageB.getByRole('button', { name: 'Filter und Modus' }).tap();
  await pageB.getByRole('button', { name: 'Einkaufs-Modus' }).tap();
  const regulars = pageB.getByRole('group', { name: 'Oft gekauft', exact: true });
  await expect(regulars.getByRole('button')).toHaveText(['Brot', 'Milch']);
  await expectNoAxeViolations(pageB);
  await pageB.screenshot({ path: test.info().outputPath('suggestions-regulars.png') });

  // Milch is in the basket: offered again, a tap puts it back on the list.
  await itemField(pageB).fill('MILCH');
  await suggestion(pageB, 'Milch', 'Kühlregal').tap();
  await expect(itemCheckBox(pageB, 'Milch')).not.toBeChecked();
  await expect(itemCheckBox(pageA, 'Milch')).not.toBeChecked();
  // What is on the list to buy is not offered.
  await itemField(pageB).fill('mil');
  await expect(itemCheckBox(pageB, 'Milch')).toBeVisible();
  await expect(suggestions(pageB)).toHaveCount(0);
  await itemField(pageB).fill('');

  // Offline, the suggestions come from the device's copy.
  await pageB.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => keptCopies(pageB)).toBe(1);
  await expect.poll(() => keptText(pageB)).toContain('Backwaren');
  await pageB.context().setOffline(true);
  await pageB.reload();
  await expect(itemCheckBox(pageB, 'Butter')).toBeVisible();
  await itemField(pageB).pressSequentially('bro');
  await suggestion(pageB, 'Brot', 'Backwaren').tap();
  await expect(itemCheckBox(pageB, 'Brot')).toBeVisible();
  await expect(row(pageB, 'Brot').getByRole('img', { name: 'Noch nicht gesendet' })).toBeVisible();
  await expectNoAxeViolations(pageB);
  await pageB.screenshot({ path: test.info().outputPath('suggestions-offline.png') });

  await pageB.context().setOffline(false);
  await expect(itemCheckBox(pageA, 'Brot')).toBeVisible();
  const brot = (await anna.client.getShoppingListItems(list.id)).find(
    (item) => item.name === 'Brot',
  );
  expect(brot?.category).toBe('Backwaren');
});
