/*
 * Checks the title in a real browser against a list created on the server for a new user.
 * `openList` builds the same four unchecked items for each test, so the expected counts can be
 * written down in advance. One test ticks items and compares both the text and the number of
 * redraws per tab; the other follows a rename and then takes the list away.
 */
import { Profiler, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ThemedShell } from './test_support/themed_shell';
import { ShoppingListTitle } from './shopping_list_title';
import { ShoppingList } from './core/shopping_list';
import { SyncedShoppingList } from './synced_shoppinglist';
import { expectNoAxeViolations } from './test_support/axe';
import { freshUser } from './test_support/list_server_users';

/** A list on the real server: two items in "Kühlregal", one in "Obst", one without a category. */
async function openList(): Promise<SyncedShoppingList> {
  const { client } = await freshUser();
  const info = await client.createShoppingList('Einkauf');
  for (const [name, category] of [
    ['Milch', 'Kühlregal'],
    ['Käse', 'Kühlregal'],
    ['Äpfel', 'Obst'],
    ['Brot', undefined],
  ] as const) {
    await client.createShoppingListItem(info.id, name, category);
  }
  // The items are read back only after all four were created, so the local list starts complete.
  return new SyncedShoppingList(
    client,
    new ShoppingList(info, await client.getShoppingListItems(info.id)),
  );
}

/**
 * Looks the item up by name at each call, since ticking may change the order. A misspelt name
 * fails here with a clear message.
 */
function item(list: SyncedShoppingList, name: string) {
  const found = list.items.find((candidate) => candidate.name === name);
  if (found === undefined) throw new Error(`No item ${name}`);
  return found;
}

/** The title as the app bar holds it: white on the primary colour. */
function InAppBar({ children }: { readonly children: ReactNode }) {
  return (
    <ThemedShell>
      <AppBar>
        <Toolbar>{children}</Toolbar>
      </AppBar>
    </ThemedShell>
  );
}

describe('ShoppingListTitle', () => {
  // The steps build on each other within a row. In "Kühlregal", ticking "Äpfel" leaves 0/2 because
  // it belongs to "Obst", "Milch" gives 1/2, and "Brot", having no category, leaves 1/2.
  it.each<{ tab: string; counts: string; steps: [check: string, counts: string][] }>([
    {
      tab: 'Alle',
      counts: '0/4',
      steps: [
        ['Äpfel', '1/4'],
        ['Milch', '2/4'],
      ],
    },
    {
      tab: 'Kühlregal',
      counts: '0/2',
      steps: [
        ['Äpfel', '0/2'],
        ['Milch', '1/2'],
        ['Brot', '1/2'],
      ],
    },
    {
      tab: 'Obst',
      counts: '0/1',
      steps: [
        ['Milch', '0/1'],
        ['Äpfel', '1/1'],
      ],
    },
  ])(
    'in the tab $tab counts $counts, follows $steps and redraws only when the counts change',
    async ({ tab, counts, steps }) => {
      const list = await openList();
      // Raised by the profiler once for each commit that redraws something in the title.
      let renders = 0;
      await render(
        <InAppBar>
          <Profiler id="title" onRender={() => (renders += 1)}>
            <ShoppingListTitle shoppingList={list} currentCategory={tab} />
          </Profiler>
        </InAppBar>,
      );
      // Waiting for the first counts keeps the commits of the initial drawing out of the
      // comparisons below.
      await expect.element(page.getByText(`Einkauf: ${counts}`)).toBeVisible();
      await expectNoAxeViolations();

      let shown = counts;
      for (const [name, expected] of steps) {
        const rendersBefore = renders;
        await item(list, name).setChecked(true);
        await expect.element(page.getByText(`Einkauf: ${expected}`)).toBeVisible();
        // An item outside the tab yields the same name and counts, which `sameTitleInfo` treats as
        // equal, so no commit is expected. Going from 0/2 to 1/2 must cost exactly one.
        expect(renders - rendersBefore).toBe(expected === shown ? 0 : 1);
        shown = expected;
      }
    },
  );

  it('follows a rename of the list and shows no counts without a list', async () => {
    const list = await openList();
    const screen = await render(
      <InAppBar>
        <ShoppingListTitle shoppingList={list} currentCategory="Alle" />
      </InAppBar>,
    );

    // Nothing has been ticked, so only the name may change and the counts stay 0/4.
    list.info.updateName('Wocheneinkauf');
    await expect.element(page.getByText('Wocheneinkauf: 0/4')).toBeVisible();

    await screen.rerender(
      <InAppBar>
        <ShoppingListTitle shoppingList={undefined} currentCategory={undefined} />
      </InAppBar>,
    );
    await expect.element(page.getByText('Beutelwichtel')).toBeVisible();
    // Matches the bare name, so a leftover subtitle would fail whatever counts it showed.
    await expect.element(page.getByText(/Wocheneinkauf/)).not.toBeInTheDocument();
  });
});
