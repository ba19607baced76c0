/*
 * Exercises the frame around a list on a touch screen: the drawer, the dialog for a new list, the
 * filter menu, the app settings and the browser's history. Each test registers its own user on a
 * fresh ListServer and then works through the helpers below, which wait for the visible result of
 * a step before returning. The list's title, such as "Wocheneinkauf: 1/3", serves as the check for
 * which list is open and how many of its items are checked.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { allTab, drawer, itemField, logIn, openDrawer, registeredUser } from './journey_steps';
import { ListServer } from './list_server';

let server: ListServer;
test.beforeEach(async () => {
  server = await ListServer.start();
});
test.afterEach(async () => {
  await server.dispose();
});

/**
 * Exact, because the name alone also occurs elsewhere, for instance on the list's button in the
 * drawer.
 */
const title = (page: Page, text: string) => page.getByText(text, { exact: true });
/** The names of the rows the tab "Alle" shows, top to bottom. */
const rowNames = (page: Page) => allTab(page).getByRole('listitem').allInnerTexts();

/** A tap beside the drawer, on the dimmed list. */
async function closeDrawer(page: Page): Promise<void> {
  // The point is fixed in page pixels, so it depends on the drawer leaving the left edge free at
  // the screen size in use. The tap needs a context with touch enabled.
  await page.touchscreen.tap(20, 400);
  await expect(drawer(page)).toHaveCount(0);
}

/**
 * Leaves the drawer open: only the dialog is gone on return, and callers go on in the drawer or
 * close it themselves. `checkScreens` adds the accessibility checks of drawer and dialog, which
 * one call per run is enough to cover.
 */
async function createList(page: Page, name: string, { checkScreens = false } = {}): Promise<void> {
  await openDrawer(page);
  if (checkScreens) await expectNoAxeViolations(page);
  await drawer(page).getByRole('button', { name: 'Neue Liste...' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Neue Liste anlegen' });
  await expect(dialog).toBeVisible();
  if (checkScreens) await expectNoAxeViolations(page);
  await dialog.getByRole('textbox').fill(name);
  await page.getByRole('button', { name: 'Anlegen' }).tap();
  await expect(page.getByRole('dialog', { name: 'Neue Liste anlegen' })).toHaveCount(0);
}

async function openAppSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'App-Einstellungen' }).tap();
  // Waits for the heading, so a caller may use the settings or go back in history straight away.
  await expect(page.getByRole('heading', { name: 'Wichtel, was willst du ändern?' })).toBeVisible();
}

async function addItem(page: Page, name: string): Promise<void> {
  await itemField(page).fill(name);
  await itemField(page).press('Enter');
  // Waiting for the row before returning keeps several calls in order, which the row order checked
  // later relies on.
  await expect(allTab(page).getByRole('checkbox', { name, exact: true })).toBeVisible();
}

test('a newcomer makes two lists, fills one, switches between them, filters it and logs out', async ({
  page,
}) => {
  const { email, password } = await registeredUser(page, server);
  await expectNoAxeViolations(page);
  await logIn(page, email, password);
  await expect(page.getByText('Im Menü oben rechts kannst du neue Listen anlegen.')).toBeVisible();
  await expectNoAxeViolations(page);

  await createList(page, 'Wocheneinkauf', { checkScreens: true });
  await expect(drawer(page).getByRole('heading', { name: 'Wocheneinkauf' })).toBeVisible();
  await closeDrawer(page);
  await expect(title(page, 'Wocheneinkauf: 0/0')).toBeVisible();
  // Brot goes in second on purpose: once checked, it has to move to the end, which would not show
  // if it had been added last.
  for (const name of ['Milch', 'Brot', 'Äpfel']) await addItem(page, name);
  // A tap on the empty list below the rows lets go of the field, and so of the keyboard.
  await itemField(page).focus();
  // The point must lie below the three rows, or the tap would land on an item.
  await page.touchscreen.tap(200, 450);
  await expect(itemField(page)).not.toBeFocused();
  await allTab(page).getByRole('checkbox', { name: 'Brot' }).tap();
  await expect(title(page, 'Wocheneinkauf: 1/3')).toBeVisible();
  await expectNoAxeViolations(page);

  // The new list is empty, so its title reads 0/0 and cannot be mistaken for the 1/3 of the other
  // list.
  await createList(page, 'Baumarkt');
  await expect(drawer(page).getByRole('button', { name: 'Baumarkt' })).toBeVisible();
  await drawer(page).getByRole('button', { name: 'Baumarkt' }).tap();
  await expect(title(page, 'Baumarkt: 0/0')).toBeVisible();
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Wocheneinkauf' }).tap();
  await expect(title(page, 'Wocheneinkauf: 1/3')).toBeVisible();
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Baumarkt' }).tap();
  await expect(title(page, 'Baumarkt: 0/0')).toBeVisible();
  // Going back and forth more than once shows that the count of 1/3 survives each switch.
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Wocheneinkauf' }).tap();
  await expect(title(page, 'Wocheneinkauf: 1/3')).toBeVisible();

  await page.reload();
  await expect(title(page, 'Wocheneinkauf: 1/3')).toBeVisible();
  // Added as Milch, Brot, Äpfel; the checked Brot now stands last. `rowNames` reads the rows once
  // without waiting, so it is polled until the list has settled.
  await expect.poll(() => rowNames(page)).toEqual(['Milch', 'Äpfel', 'Brot']);
  await expect(allTab(page).getByRole('button', { name: 'Bearbeiten' })).toHaveCount(3);

  await page.getByRole('button', { name: 'Filter und Modus' }).tap();
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Einkaufs-Modus' }).tap();
  // This mode takes away the edit buttons but keeps all three rows with their checkboxes.
  await expect(allTab(page).getByRole('button', { name: 'Bearbeiten' })).toHaveCount(0);
  await expect(allTab(page).getByRole('checkbox')).toHaveCount(3);
  // Each choice closes the menu.
  await page.getByRole('button', { name: 'Filter und Modus' }).tap();
  await page.getByRole('button', { name: 'Was muss ich noch kaufen' }).tap();
  // Brot is checked, so it is the row that drops out.
  await expect.poll(() => rowNames(page)).toEqual(['Milch', 'Äpfel']);
  await page.getByRole('button', { name: 'Filter und Modus' }).tap();
  // Choosing a filter must leave the mode alone: both settings hold at the same time.
  await expect(page.getByRole('button', { name: 'Einkaufs-Modus' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Closes the menu without choosing anything, so mode and filter stay as they are.
  await page.keyboard.press('Escape');
  // Checked while the filter hides checked items, a row leaves the list; the title counts on.
  await allTab(page).getByRole('checkbox', { name: 'Milch' }).tap();
  await expect.poll(() => rowNames(page)).toEqual(['Äpfel']);
  // Brot and Milch are checked, which makes 2 of 3, although only Äpfel is still shown.
  await expect(title(page, 'Wocheneinkauf: 2/3')).toBeVisible();
  await expectNoAxeViolations(page);

  await openAppSettings(page);
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Ich will mich mal kurz abmelden' }).tap();
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  // After the reload the login page has to appear again; a session left in storage would bring the
  // list back.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
});

test('the browser back button on the app settings goes back to the list', async ({ page }) => {
  const { email, password } = await registeredUser(page, server);
  await logIn(page, email, password);
  await createList(page, 'Wocheneinkauf');
  await closeDrawer(page);
  await expect(title(page, 'Wocheneinkauf: 0/0')).toBeVisible();

  await openAppSettings(page);
  // The settings were opened from the drawer, so one step back lands in the open drawer and a
  // second one closes it.
  await page.goBack();

  await expect(page.getByRole('heading', { name: 'Wichtel, was willst du ändern?' })).toHaveCount(
    0,
  );
  await expect(drawer(page)).toBeVisible();
  await page.goBack();
  await expect(drawer(page)).toHaveCount(0);
  await expect(title(page, 'Wocheneinkauf: 0/0')).toBeVisible();
  // Going forward again must not bring the drawer back; the list stays in front.
  await page.goForward();
  await expect(title(page, 'Wocheneinkauf: 0/0')).toBeVisible();
  await expect(drawer(page)).toHaveCount(0);
});

test('a deleted account says goodbye and cannot log in again', async ({ page }) => {
  const { email, password } = await registeredUser(page, server);
  await logIn(page, email, password);
  await expect(page.getByText('Im Menü oben rechts kannst du neue Listen anlegen.')).toBeVisible();

  await openAppSettings(page);
  await page.getByRole('button', { name: 'Ich will mein Benutzerkonto löschen...' }).tap();
  await expect(page.getByRole('button', { name: 'Ja, lösch mich!' })).toBeVisible();
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Ja, lösch mich!' }).tap();
  await expect(page.getByText('Wir haben alle deine Daten gelöscht. Tschüss!')).toBeVisible();
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Ok' }).tap();

  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  // The same credentials as before, now answered with the message that a wrong password also gets.
  await logIn(page, email, password);
  await expect(
    page.getByText('Haben wir Deinen Account gelöscht oder hast Du Deine Zugangsdaten vergessen?'),
  ).toBeVisible();
});
