import { expect, type Page, test } from '@playwright/test';
import { activatedUser, listWithItems, share } from './api';
import { expectNoAxeViolations } from './axe';
import { drawer, openDrawer, phoneWithList } from './journey_steps';
import { ListServer } from './list_server';

let server: ListServer;
test.beforeEach(async () => {
  server = await ListServer.start();
});
test.afterEach(async () => {
  await server.dispose();
});

const ITEMS = [
  ['Brötchen', 'Brot'],
  ['Milch', 'Kühlregal'],
  ['Äpfel', 'Obst'],
  ['Birnen', 'Obst'],
  ['Salz', undefined],
] as const;

/** The tabs' names, also while a dialog hides them from the accessibility tree. */
const tabs = (page: Page) => page.locator('[role="tab"]').allTextContents();
const manager = (page: Page) => page.getByRole('dialog', { name: 'Kategorien bearbeiten' });
const handle = (page: Page, category: string) =>
  manager(page).getByRole('button', { name: `${category} verschieben`, exact: true });

async function openCategoryManager(page: Page): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Kategorien bearbeiten...' }).tap();
  await expect(manager(page)).toBeVisible();
}

async function closeCategoryManager(page: Page): Promise<void> {
  await manager(page).getByRole('button', { name: 'Schließen' }).tap();
  await expect(manager(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toHaveCount(0);
}

/** Drags a category's handle with the pointer onto another category's row. */
async function dragOnto(page: Page, category: string, target: string): Promise<void> {
  // Hovering waits until the handles stand still: the dialog may still be fading in.
  await handle(page, target).hover();
  await handle(page, category).hover();
  const from = await handle(page, category).boundingBox();
  const to = await handle(page, target).boundingBox();
  if (from === null || to === null) throw new Error('The handles are not on screen');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // In small steps, as a finger moves: the drag starts once the pointer has moved.
  await page.mouse.move(from.x + from.width / 2, to.y + to.height / 2 - 4, { steps: 12 });
  await page.mouse.up();
}

test('one member orders the categories, by drag and offline by keyboard; the other member’s tabs follow live', async ({
  browser,
}) => {
  const anna = await activatedUser(server, 'Anna');
  const ben = await activatedUser(server, 'Ben');
  const list = await listWithItems(anna, 'Wochenmarkt', ITEMS);
  await share(anna, list, ben, 'CHECK_ONLY');
  const annasPhone = await phoneWithList(browser, server, anna);
  const bensPhone = await phoneWithList(browser, server, ben);
  expect(await tabs(bensPhone)).toEqual(['Alle', 'Brot', 'Kühlregal', 'Obst']);
  const bensTab = bensPhone.getByRole('tab', { name: 'Kühlregal', exact: true });
  await bensTab.tap();
  await expect(bensTab).toHaveAttribute('aria-selected', 'true');

  await openCategoryManager(annasPhone);
  await dragOnto(annasPhone, 'Obst', 'Brot');
  await expect.poll(() => tabs(annasPhone)).toEqual(['Alle', 'Obst', 'Brot', 'Kühlregal']);
  await expect.poll(() => tabs(bensPhone)).toEqual(['Alle', 'Obst', 'Brot', 'Kühlregal']);
  // Ben stays on the tab he chose, wherever it went.
  await expect(bensTab).toHaveAttribute('aria-selected', 'true');
  await expect(bensPhone.getByRole('tabpanel', { name: 'Kühlregal' })).toContainText('Milch');
  await annasPhone.screenshot({ path: test.info().outputPath('category-order-manager.png') });
  await expectNoAxeViolations(annasPhone);

  // Offline, the order shows on Anna's phone at once and waits; Ben's stays.
  await annasPhone.context().setOffline(true);
  await handle(annasPhone, 'Kühlregal').focus();
  // Each key waits until the step before it is told (the pick-up is told as its place at once):
  // a key that comes before the drag has started, or moved, is lost.
  await annasPhone.keyboard.press('Space');
  await expect(annasPhone.getByText('Kühlregal an Position 3 von 3.')).toBeAttached();
  await annasPhone.keyboard.press('ArrowUp');
  await expect(annasPhone.getByText('Kühlregal an Position 2 von 3.')).toBeAttached();
  await annasPhone.keyboard.press('Space');
  await expect(handle(annasPhone, 'Kühlregal')).toBeFocused();
  await closeCategoryManager(annasPhone);
  await expect.poll(() => tabs(annasPhone)).toEqual(['Alle', 'Obst', 'Kühlregal', 'Brot']);
  await expect(annasPhone.getByRole('status').filter({ hasText: /Änderung/ })).toContainText(
    '1 Änderung wartet.',
  );
  await annasPhone.screenshot({ path: test.info().outputPath('category-order-offline.png') });
  expect(await tabs(bensPhone)).toEqual(['Alle', 'Obst', 'Brot', 'Kühlregal']);

  await annasPhone.context().setOffline(false);
  await expect.poll(() => tabs(bensPhone)).toEqual(['Alle', 'Obst', 'Kühlregal', 'Brot']);
  expect(await tabs(annasPhone)).toEqual(['Alle', 'Obst', 'Kühlregal', 'Brot']);
  await expectNoAxeViolations(bensPhone);
});

const SHARED_TEXT = 'Wochenmarkt\n\nObst\n- Äpfel\n\nBrot\n- Brötchen\n\nSonstiges\n- Salz';

test('the list shared as text: through the share sheet where there is one, else copied', async ({
  browser,
}) => {
  const anna = await activatedUser(server, 'Anna');
  const list = await listWithItems(anna, 'Wochenmarkt', ITEMS);
  await anna.client.orderCategories(list.id, ['Obst', 'Brot', 'Kühlregal']);
  const items = await anna.client.getShoppingListItems(list.id);
  for (const item of items.filter(({ name }) => name === 'Milch' || name === 'Birnen')) {
    item.setChecked(true);
    await anna.client.updateShoppingListItem(list.id, item);
  }
  const page = await phoneWithList(browser, server, anna);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: server.origin,
  });

  // This browser has no share sheet: the text goes to the clipboard, and the app says so.
  expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Liste als Text teilen' }).tap();
  await expect(
    page.getByText('Die Liste ist in der Zwischenablage.', { exact: false }),
  ).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SHARED_TEXT);
  await expect(drawer(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('share-copied.png') });
  await expectNoAxeViolations(page);

  // A phone's browser hands it to its share sheet (stood in for here: it is the browser's).
  await page.evaluate(() => {
    Object.assign(navigator, {
      share: (data: ShareData) => {
        Object.assign(window, { sharedData: data });
        return Promise.resolve();
      },
    });
  });
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Liste als Text teilen' }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as { sharedData?: ShareData }).sharedData))
    .toEqual({ title: 'Wochenmarkt', text: SHARED_TEXT });
});
