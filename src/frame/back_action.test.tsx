/*
 * Runs the whole app against the real list server and checks that one step back closes the layer
 * on top while the app itself stays open. Two tables drive the cases: `layers` pairs each overlay
 * with the way to open it and the element that proves it is showing, and `backActions` holds the
 * two ways of going back. Crossing them gives every layer a run under each back action. A separate
 * case stacks a dialog on the drawer to check the order of closing.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { l10n } from '../generated/l10n';
import { handleBackAction } from '../platform/back_button';
import { labels } from '../texts/labels';
import {
  button,
  dialog,
  drawer,
  openDrawer,
  renderApp,
  subtitle,
} from '../test_support/app_harness';
import { freshUser } from '../test_support/list_server_users';

/** Anna's list with one item, open in the whole app on the real list server. */
async function openListOfAnna(): Promise<void> {
  // A fresh user per test keeps lists from one test out of the next. The title's "0/1" reads as
  // none checked of one item, so waiting for it also waits until the item has been loaded.
  const anna = await freshUser();
  const list = await anna.client.createShoppingList('Wocheneinkauf');
  await anna.client.createShoppingListItem(list.id, 'Brot', undefined);
  await renderApp(anna.userInfo);
  await expect.element(subtitle('Wocheneinkauf: 0/1')).toBeVisible();
}

/**
 * A function rather than a value, because the table calls it as its `shown` entry.
 */
const modeMenuTitle = () => page.getByText(l10n.shoppingListModeTitle);

/** Each layer: how it opens, and what shows while it is open. */
const layers: readonly (readonly [
  string,
  () => Promise<void>,
  () => ReturnType<typeof page.getByRole>,
])[] = [
  [
    'the edit dialog',
    () => page.getByRole('button', { name: labels.editItem }).first().click(),
    () => dialog().getByRole('heading', { name: 'Brot' }),
  ],
  ['the filter and mode menu', () => button(labels.filterAndMode).click(), modeMenuTitle],
  ['the drawer', openDrawer, drawer],
];

const backActions: readonly (readonly [string, () => void])[] = [
  [
    'the browser',
    () => {
      // `history.back()` returns before the browser has moved, so the checks after `goBack()` have
      // to wait for the result.
      history.back();
    },
  ],
  [
    'Android',
    () => {
      // The answer `true` means the app used up the action itself; it is checked here because the
      // closing layer alone would not show it.
      expect(handleBackAction()).toBe(true);
    },
  ],
];

describe('going back', () => {
  describe.each(backActions)('in %s', (_, goBack) => {
    it.each(layers)('closes %s and stays in the app', async (_name, open, shown) => {
      await openListOfAnna();
      await open();
      await expect.element(shown()).toBeVisible();

      goBack();

      await expect.element(shown()).not.toBeInTheDocument();
      await expect.element(subtitle('Wocheneinkauf: 0/1')).toBeVisible();
      // The entry the app started on is still the one shown: the app was not left.
      await expect.poll(() => history.state as unknown).not.toBeNull();
    });

    // One step back must take one layer only: after the first the drawer is still visible, and the
    // second is needed to reach the list.
    it('closes a dialog over the drawer first, then the drawer', async () => {
      await openListOfAnna();
      await openDrawer();
      await drawer().getByRole('button', { name: l10n.shoppingListCreateNew }).click();
      const newListDialog = page.getByRole('heading', { name: l10n.shoppingListCreateNewTitle });
      await expect.element(newListDialog).toBeVisible();

      goBack();
      await expect.element(newListDialog).not.toBeInTheDocument();
      await expect.element(drawer()).toBeVisible();

      goBack();
      await expect.element(drawer()).not.toBeInTheDocument();
      await expect.element(subtitle('Wocheneinkauf: 0/1')).toBeVisible();
    });
  });
});
