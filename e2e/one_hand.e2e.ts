import { expect, type Page, test } from '@playwright/test';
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

/** The names of the rows in "Alle", top to bottom. */
const rowNames = (page: Page) =>
  allTab(page)
    .getByRole('checkbox')
    .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label')));

/** The middle of an item's check box on the screen. */
async function centreOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await itemCheckBox(page, name).boundingBox();
  if (box === null) throw new Error(`${name} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until no transition or animation with an end runs on the page (spinners run on). */
async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

async function chooseMode(page: Page, mode: string): Promise<void> {
  await page.getByRole('button', { name: 'Filter und Modus' }).tap();
  await page.getByRole('button', { name: mode, exact: true }).tap();
  await expect(page.getByRole('button', { name: mode, exact: true })).toHaveCount(0);
}

test('in the shop with one hand: taps land on the row under the finger, a delete is undone for both phones, a checked item comes back instead of a second one', async ({
  browser,
}) => {
  const anna = await activatedUser(server, 'Anna');
  const ben = await activatedUser(server, 'Ben');
  const list = await listWithItems(anna, 'Wocheneinkauf', [
    ['Milch', 'Kühlregal'],
    ['Joghurt', 'Kühlregal'],
    ['Brot', undefined],
    ['Äpfel', 'Obst'],
  ]);
  await share(anna, list, ben, 'READ_WRITE');
  const annasPhone = await phoneWithList(browser, server, anna);
  const bensPhone = await phoneWithList(browser, server, ben);
  await expect.poll(() => rowNames(bensPhone)).toEqual(['Milch', 'Joghurt', 'Brot', 'Äpfel']);

  // Anna taps Milch, then right away the row below it, where Joghurt was when she looked.
  const milkSpot = await centreOf(annasPhone, 'Milch');
  const yoghurtSpot = await centreOf(annasPhone, 'Joghurt');
  await annasPhone.touchscreen.tap(milkSpot.x, milkSpot.y);
  await expect(itemCheckBox(annasPhone, 'Milch')).toBeChecked();
  // By the time Ben sees the check and Anna's screen is still, a row that moves would have moved.
  await expect(itemCheckBox(bensPhone, 'Milch')).toBeChecked();
  await animationsEnded(annasPhone);
  await annasPhone.touchscreen.tap(yoghurtSpot.x, yoghurtSpot.y);
  await expect(itemCheckBox(bensPhone, 'Joghurt')).toBeChecked();
  await expect(itemCheckBox(bensPhone, 'Milch')).toBeChecked();
  await expect(itemCheckBox(bensPhone, 'Brot')).not.toBeChecked();
  // Once her taps have paused, the checked rows go to the end as always.
  await expect.poll(() => rowNames(annasPhone)).toEqual(['Brot', 'Äpfel', 'Milch', 'Joghurt']);

  // A delete and its undo: Ben sees Äpfel go and come back at its place, in its category.
  await chooseMode(annasPhone, 'Editier-Modus');
  await allTab(annasPhone)
    .getByRole('listitem')
    .filter({ hasText: 'Äpfel' })
    .getByRole('button', { name: 'Löschen' })
    .tap();
  await expect(itemCheckBox(bensPhone, 'Äpfel')).toHaveCount(0);
  await expect(annasPhone.getByText('Äpfel gelöscht')).toBeVisible();
  await expectNoAxeViolations(annasPhone);
  await annasPhone.getByRole('button', { name: 'Rückgängig', exact: true }).tap();
  await expect.poll(() => rowNames(bensPhone)).toEqual(['Brot', 'Äpfel', 'Milch', 'Joghurt']);
  await bensPhone.getByRole('tab', { name: 'Obst', exact: true }).tap();
  await expect(
    bensPhone.getByRole('tabpanel', { name: 'Obst' }).getByRole('checkbox', { name: 'Äpfel' }),
  ).toBeVisible();
  await bensPhone.getByRole('tab', { name: 'Alle', exact: true }).tap();

  // Ben types Milch, which is checked: it comes back unchecked, and there is still one Milch.
  await itemField(bensPhone).fill(' milch ');
  await itemField(bensPhone).press('Enter');
  await expect(
    bensPhone.getByText('Milch war abgehakt und steht wieder auf der Liste'),
  ).toBeVisible();
  await expect(itemCheckBox(bensPhone, 'Milch')).toHaveCount(1);
  await expect(itemCheckBox(bensPhone, 'Milch')).not.toBeChecked();
  // Anna, still editing, sees the one Milch too.
  await expect(
    allTab(annasPhone)
      .getByRole('listitem')
      .filter({ hasText: /^Milch/ }),
  ).toHaveCount(1);
  const milks = (await anna.client.getShoppingListItems(list.id)).filter(
    (item) => item.name === 'Milch',
  );
  expect(milks.map((item) => [item.category, item.checked])).toEqual([['Kühlregal', false]]);
  await expectNoAxeViolations(bensPhone);
});
