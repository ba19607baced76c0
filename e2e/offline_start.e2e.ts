/*
 * Checks that one online visit is enough to open the app without a network, which actions are then
 * disabled, and that a change made elsewhere arrives once the network returns. The single test
 * depends on its order: log in, wait until the app and the list are on the device, cut the
 * network, reload, look through the list and the menus, reconnect. The API client works outside
 * the page, so it can change the list while the page is offline.
 */
import { expect, test } from '@playwright/test';
import { activatedUser, listWithItems } from './api';
import { expectNoAxeViolations } from './axe';
import { drawer, itemCheckBox, keptCopies, openAndLogIn, openDrawer } from './journey_steps';
import { ListServer } from './list_server';

// The app as the list server serves it, with its service worker.
test.use({ serviceWorkers: 'allow' });

let server: ListServer;
test.beforeEach(async () => {
  server = await ListServer.start();
});
test.afterEach(async () => {
  await server.dispose();
});

test('after one online visit the app opens offline with the last list, and catches up when the network returns', async ({
  page,
  context,
}) => {
  const anna = await activatedUser(server, 'Anna');
  const list = await listWithItems(anna, 'Wocheneinkauf', [
    ['Milch', 'Kühlregal'],
    ['Brot', undefined],
  ]);
  await openAndLogIn(page, server, anna);
  await expect(itemCheckBox(page, 'Brot')).toBeVisible();
  // Active means installed: the app's files are in its cache.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The service worker holds the app and this copy holds the list. The offline reload needs both,
  // so neither wait can be left out.
  await expect.poll(() => keptCopies(page)).toBe(1);

  await context.setOffline(true);
  const apiRequests: string[] = [];
  // Added after the log-in, whose API requests are expected, and before the reload, so that it
  // sees everything the offline start asks for.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/beutelwichtel/api/')) {
      apiRequests.push(request.url());
    }
  });
  await page.reload();

  await expect(itemCheckBox(page, 'Milch')).toBeVisible();
  await expect(itemCheckBox(page, 'Brot')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Kühlregal' })).toBeVisible();
  await expect(page.getByText('Wocheneinkauf: 0/2')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Even a request that fails would be recorded, so an empty list means the app did not try the
  // API at all during this start.
  expect(apiRequests).toEqual([]);
  // The service worker keeps the app, never an answer of the API.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    // Walks through all caches of the origin, so the check does not depend on what the caches are
    // called.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  // Gives the next check its meaning: with an empty cache, the search for API answers would find
  // nothing either.
  expect(cached.some((url) => url.includes('index.html'))).toBe(true);
  expect(cached.filter((url) => url.includes('/beutelwichtel/api/'))).toEqual([]);
  await expectNoAxeViolations(page);
  await page.screenshot({ path: test.info().outputPath('offline-list.png') });

  await openDrawer(page);
  // The pattern fixes only the start of the name, because the button's name may go on after the
  // dots.
  await expect(drawer(page).getByRole('button', { name: /^Neue Liste\.\.\./ })).toBeDisabled();
  await expect(drawer(page).getByText('Offline nicht möglich')).toBeVisible();
  await expectNoAxeViolations(page);
  await page.screenshot({ path: test.info().outputPath('offline-drawer.png') });
  await drawer(page).getByRole('button', { name: 'Mehr Listeneinstellungen...' }).tap();
  await expect(page.getByRole('button', { name: 'Liste löschen...' })).toBeDisabled();
  await expectNoAxeViolations(page);
  await page.screenshot({ path: test.info().outputPath('offline-list-settings.png') });
  await page.getByRole('button', { name: 'Zurück' }).tap();
  // Waits for the settings to close before the next tap, which is meant for the drawer.
  await expect(page.getByRole('button', { name: 'Liste löschen...' })).toHaveCount(0);
  await drawer(page).getByRole('button', { name: 'App-Einstellungen' }).tap();
  await expect(
    page.getByRole('button', { name: 'Ich will mein Benutzerkonto löschen...' }),
  ).toBeDisabled();
  // Logging off stays possible offline, unlike deleting the account or the list.
  await expect(page.getByRole('button', { name: 'Ich will mich mal kurz abmelden' })).toBeEnabled();
  await expectNoAxeViolations(page);
  await page.screenshot({ path: test.info().outputPath('offline-app-settings.png') });
  await page.getByRole('button', { name: 'Zurück' }).tap();
  await expect(page.getByRole('button', { name: 'Ich will mich mal kurz abmelden' })).toHaveCount(
    0,
  );
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Menü' })).toHaveCount(0);

  // Added while the page is offline, so the page can learn of it only by catching up after the
  // network is back. No reload helps it here.
  await anna.client.createShoppingListItem(list.id, 'Eier', undefined);
  await context.setOffline(false);
  await expect(itemCheckBox(page, 'Eier')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
