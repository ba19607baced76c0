import { expect, test, type Page, type Request } from '@playwright/test';
import { activatedUser, listWithItems } from './api';
import { expectNoAxeViolations } from './axe';
import { itemCheckBox, keptCopies, openAndLogIn } from './journey_steps';
import { ListServer } from './list_server';

let server: ListServer;
test.beforeEach(async () => {
  server = await ListServer.start();
});
test.afterEach(async () => {
  await server.dispose();
});

const API = '/beutelwichtel/api/';

/** The API requests the page sends from now on, as method and path. */
function recordApiRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(API)) sent.push(request);
  });
  return sent;
}

function counted(sent: readonly Request[], listId: string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const request of sent) {
    const url = new URL(request.url());
    const key = `${request.method()} ${url.pathname.slice(API.length).replace(listId, '{id}')}${url.search.replace(/\d+/g, 'n')}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/** The names of the items the device keeps of its lists, read from IndexedDB. */
function keptItemNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('beutelwichtel-local-copy');
        request.onerror = () => reject(new Error('The local copy does not open'));
        request.onsuccess = () => {
          const all = request.result.transaction('copies').objectStore('copies').getAll();
          all.onsuccess = () => {
            const names: string[] = [];
            for (const text of all.result as string[]) {
              const copy = JSON.parse(text) as { lists: { items: { name: string }[] }[] };
              for (const list of copy.lists) names.push(...list.items.map((item) => item.name));
            }
            resolve(names.sort());
          };
        };
      }),
  );
}

/** Holds the server's answers to the list's fetch until `release` is called. */
async function holdListFetch(page: Page, listId: string): Promise<() => void> {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`**${API}shoppinglist/${listId}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('a returning user sees the list from the device at once, merges the server’s news into it, and asks each thing once', async ({
  page,
}) => {
  const anna = await activatedUser(server, 'Anna');
  const list = await listWithItems(anna, 'Wocheneinkauf', [
    ['Milch', 'Kühlregal'],
    ['Brot', undefined],
  ]);
  await openAndLogIn(page, server, anna);
  await expect(itemCheckBox(page, 'Brot')).toBeVisible();
  await expect.poll(() => keptCopies(page)).toBe(1);

  // Another device adds an item: the copy is behind the server now.
  await anna.client.createShoppingListItem(list.id, 'Eier', undefined);
  let release = await holdListFetch(page, list.id);
  await page.reload();
  // The list's answer is held: what shows comes from the device.
  await expect(itemCheckBox(page, 'Milch')).toBeVisible();
  await expect(itemCheckBox(page, 'Brot')).toBeVisible();
  await expect(itemCheckBox(page, 'Eier')).toHaveCount(0);
  await expectNoAxeViolations(page);
  release();
  await expect(itemCheckBox(page, 'Eier')).toBeVisible();
  await expect(page.getByText('Wocheneinkauf: 0/3')).toBeVisible();
  await page.unroute(`**${API}shoppinglist/${list.id}`);

  // Nothing changed since: the copy is confirmed without the list being sent again.
  await expect.poll(() => keptItemNames(page)).toEqual(['Brot', 'Eier', 'Milch']);
  const sent = recordApiRequests(page);
  const notModified = page.waitForResponse(
    (response) => new URL(response.url()).pathname === `${API}shoppinglist/${list.id}`,
  );
  const lookAfterStreamOpened = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith(`shoppinglist/${list.id}/changes`),
  );
  const suggestionsLooked = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith(`shoppinglist/${list.id}/suggestions`),
  );
  release = await holdListFetch(page, list.id);
  await page.reload();
  await expect(itemCheckBox(page, 'Eier')).toBeVisible();
  release();
  expect((await notModified).status()).toBe(304);
  await lookAfterStreamOpened;
  await suggestionsLooked;
  expect(counted(sent, list.id)).toEqual({
    'GET info': 1,
    'GET shoppinglists': 1,
    'GET shoppinglist/{id}': 1,
    'GET events': 1,
    // The event stream opened after the list was read: a look at the changes since (none).
    'GET shoppinglist/{id}/changes?since=n': 1,
    // The item field's suggestions, asked whether the kept ones are current.
    'GET shoppinglist/{id}/suggestions': 1,
  });
  await expect(page.getByText('Wocheneinkauf: 0/3')).toBeVisible();
});
