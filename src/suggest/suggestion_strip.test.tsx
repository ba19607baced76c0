/*
 * Drives the item input and the strip above it in a browser, with the app's main frame rendered
 * over a session that talks to a list server. `openList` builds a purchase history through one
 * client and then starts the app with another, so what a test reads back from the server has
 * really left the app. Drawing, fetching and saving are asynchronous, so the offered names and the
 * server's items are polled for, while focus moves are checked at once. The tests share one user,
 * but each opens a list of its own.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useListenable } from '../core/use_listenable';
import { AppProviders } from '../frame/app_providers';
import { MainFrame } from '../frame/main_frame';
import { l10n } from '../generated/l10n';
import type { ShoppingListItem } from '../model';
import { PageStack } from '../pages/page_stack';
import { MemoryAppFiles } from '../platform/app_files';
import { RestClient } from '../rest_client';
import type { SessionController } from '../session/session_controller';
import { SettingsStore } from '../settings/settings_store';
import { labels } from '../texts/labels';
import { expectNoAxeViolations } from '../test_support/axe';
import { freshUser, type FreshUser } from '../test_support/list_server_users';
import { MemoryHistory } from '../test_support/memory_history';
import { sessionUnderTest } from '../test_support/session_under_test';
import { Version } from '../utils/semantic_versioning';
import { DialogController } from '../widgets/dialog_host';

let owner: FreshUser;

beforeAll(async () => {
  owner = await freshUser();
});

function Screen({ controller }: { readonly controller: SessionController }) {
  const state = useListenable(controller, (session) => session?.state);
  // Nothing is drawn until the session has a user, so rendering before the controller starts is
  // harmless.
  if (state?.user === undefined) return null;
  return <MainFrame state={state} controller={controller} />;
}

/** name, category, how often it was bought and removed */
type Used = readonly [string, string | undefined, number];

/**
 * A new list whose members bought the `used` names before and that holds `items` now, opened
 * by the app against the real server.
 */
async function openList(used: readonly Used[], items: readonly string[]) {
  const { client } = owner;
  const list = await client.createShoppingList(`Liste ${crypto.randomUUID().slice(0, 8)}`);
  // Creating and deleting an item is what leaves a use behind, so Milch with 3 goes round three
  // times. The calls are awaited one after another, which makes a later name the more recently
  // used one.
  for (const [name, category, times] of used) {
    for (let i = 0; i < times; i++) {
      const { item } = await client.createShoppingListItem(list.id, name, category);
      await client.deleteShoppingListItem(list.id, item);
    }
  }
  for (const name of items) await client.createShoppingListItem(list.id, name, undefined);
  const restClient = new RestClient(new URL(inject('listServerBaseUri')));
  const settingsStore = new SettingsStore(new MemoryAppFiles());
  await settingsStore.saveUserInfo(owner.userInfo);
  await settingsStore.saveActiveShoppingList(list);
  const dialogs = new DialogController();
  const controller = sessionUnderTest({
    restClient,
    settingsStore,
    dialogs,
    navigation: new PageStack(new MemoryHistory()),
    versionProvider: () => Promise.resolve(Version.parse('1.0.0')),
  });
  await render(
    <AppProviders dialogController={dialogs} settingsStore={settingsStore} restClient={restClient}>
      <Screen controller={controller} />
    </AppProviders>,
  );
  // The start is not awaited; the visible tab on the next line is the sign that the screen is
  // ready for input.
  void controller.start();
  await expect.element(page.getByRole('tab', { name: 'Alle', exact: true })).toBeVisible();
  const serverItems = (): Promise<readonly ShoppingListItem[]> =>
    client.getShoppingListItems(list.id);
  return { controller, serverItems };
}

const field = () => page.getByPlaceholder(l10n.createOrSearchHint);
const strip = (name: string) => page.getByRole('group', { name, exact: true });
/**
 * Reads the names as drawn, since the accessible label is built from the category too. While there
 * is no strip, `element()` throws, and `expect.poll` simply tries again.
 */
const offered = (name: string) =>
  Array.from(strip(name).element().querySelectorAll('button'), (button) => button.textContent);
const pairs = (items: readonly ShoppingListItem[]) =>
  items.map((item) => `${item.name}/${item.category ?? ''}`);

/**
 * Counts and order together set the ranking: Milch leads, Hafermilch and Brot tie at 2,
 * Buttermilch and Äpfel at 1, and the later entry of a tie is the newer.
 */
const USED: readonly Used[] = [
  ['Milch', 'Kühlregal', 3],
  ['Hafermilch', undefined, 2],
  ['Brot', 'Backwaren', 2],
  ['Buttermilch', 'Kühlregal', 1],
  ['Äpfel', 'Obst', 1],
];

describe('suggestions in the item input', () => {
  it('offers what was bought before and is not on the list, and adds one with its category in one tap', async () => {
    const { serverItems } = await openList(USED, ['Buttermilch']);
    await userEvent.fill(field(), 'MIL');
    // Milch starts with the folded text and Hafermilch contains it; Buttermilch would match too
    // but is still to buy.
    await expect.poll(() => offered(labels.suggestions)).toEqual(['Milch', 'Hafermilch']);
    await expectNoAxeViolations(document.body, { wholeScreen: true });
    const milch = page.getByRole('button', { name: labels.addSuggestion('Milch', 'Kühlregal') });
    const box = milch.element().getBoundingClientRect();
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);

    await userEvent.click(milch);
    // Buttermilch was put on the list without a category, hence the bare slash; Milch brings the
    // category from its history.
    await expect
      .poll(async () => pairs(await serverItems()))
      .toEqual(['Buttermilch/', 'Milch/Kühlregal']);
    await expect.element(field()).toHaveValue('');
    // The click would move the focus to the button if the strip did not cancel the mouse-down.
    expect(document.activeElement).toBe(field().element());
    // Accents aside: "apf" finds "Äpfel".
    await userEvent.fill(field(), 'apf');
    await expect.poll(() => offered(labels.suggestions)).toEqual(['Äpfel']);
  });

  it('is reached with the arrow keys from the field and back', async () => {
    const { serverItems } = await openList(USED, []);
    await userEvent.fill(field(), 'milch');
    await expect
      .poll(() => offered(labels.suggestions))
      .toEqual(['Milch', 'Hafermilch', 'Buttermilch']);
    await userEvent.keyboard('{ArrowUp}');
    expect(document.activeElement?.textContent).toBe('Milch');
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(document.activeElement?.textContent).toBe('Buttermilch');
    // Past the last of three buttons the focus wraps: (2 + 1 + 3) % 3 = 0. The arrow left below
    // goes from 0 back to 2, where Enter picks Buttermilch.
    await userEvent.keyboard('{ArrowRight}');
    expect(document.activeElement?.textContent).toBe('Milch');
    await userEvent.keyboard('{ArrowLeft}{Enter}');
    await expect.poll(async () => pairs(await serverItems())).toEqual(['Buttermilch/Kühlregal']);
    await userEvent.fill(field(), 'brot');
    await expect.poll(() => offered(labels.suggestions)).toEqual(['Brot']);
    await userEvent.keyboard('{ArrowUp}{Escape}');
    expect(document.activeElement).toBe(field().element());
  });

  it('offers the regulars above an empty field in the shopping mode only', async () => {
    const { controller } = await openList(USED, ['Brot']);
    // `query()` gives null when nothing matches, where `element()` would throw.
    expect(strip(labels.regulars).query()).toBeNull();
    controller.setMode('SHOPPING');
    // Brot has as many uses as Hafermilch but is on the list. Äpfel and Buttermilch have one use
    // each, and Äpfel was removed later, so it comes first.
    await expect
      .poll(() => offered(labels.regulars))
      .toEqual(['Milch', 'Hafermilch', 'Äpfel', 'Buttermilch']);
    await expectNoAxeViolations(document.body, { wholeScreen: true });
    // Hafermilch starts with "h" while Milch and Buttermilch merely contain it, so it overtakes
    // the more used Milch. The group's label changes from the regulars to the suggestions as soon
    // as there is text.
    await userEvent.fill(field(), 'h');
    await expect
      .poll(() => offered(labels.suggestions))
      .toEqual(['Hafermilch', 'Milch', 'Buttermilch']);
  });
});
