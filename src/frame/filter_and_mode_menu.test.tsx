/*
 * Tests the app bar's menu in the whole app: the order and size of its buttons, what a choice does
 * to selection and funnel, and which modes a member's rights leave over. Buttons are found by
 * their accessible names, and the rows by the headings that label them. A choice closes the menu,
 * so a test that wants to read the rows afterwards has to open it again.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { l10n } from '../generated/l10n';
import { labels } from '../texts/labels';
import { button, renderApp } from '../test_support/app_harness';
import { expectNoAxeViolations } from '../test_support/axe';
import { freshUser, shareList } from '../test_support/list_server_users';

/**
 * The order matters: the first test compares this array with the buttons as they stand on the
 * page. The same holds for `modeNames`.
 */
const filterNames = [
  l10n.shoppingListFilterNone,
  l10n.shoppingListFilterNeeded,
  l10n.shoppingListFilterAlreadyInCart,
] as const;
const [noFilter, needed, inCart] = filterNames;
const modeNames = [
  l10n.shoppingListModeDefault,
  l10n.shoppingListModeShopping,
  l10n.shoppingListModeEditing,
] as const;
const [looking, shopping, editing] = modeNames;

/**
 * The heading is the group's accessible name, so this also fails when a row loses its link to its
 * heading.
 */
const row = (heading: string) => page.getByRole('group', { name: heading });
/**
 * `elements()` reads the page at once without waiting; callers first make sure that the row is
 * there.
 */
const namesIn = (heading: string) =>
  row(heading)
    .getByRole('button')
    .elements()
    .map((element) => element.getAttribute('aria-label'));
/**
 * Returns an array so that a row with two pressed buttons, or with none, fails the comparison too.
 */
const pressedIn = (heading: string) =>
  row(heading)
    .getByRole('button', { pressed: true })
    .elements()
    .map((element) => element.getAttribute('aria-label'));
const menuButton = () => button(labels.filterAndMode);
/**
 * The icon is told apart by the test id on its `svg`. The result is `undefined` when the button
 * holds no `svg`.
 */
const funnel = () => menuButton().element().querySelector('svg')?.dataset['testid'];

/** The app of a fresh user with a list of the user's own open, and the menu open. */
async function appWithMenuOpen(): Promise<void> {
  const owner = await freshUser();
  const list = await owner.client.createShoppingList('Einkauf');
  await renderApp(owner.userInfo, list);
  await openMenu();
}

async function openMenu(): Promise<void> {
  await menuButton().click();
  await expect.element(row(l10n.shoppingListFilterTitle)).toBeVisible();
}

describe('The filter and mode menu', () => {
  it('shows both rows in their order, 40 units square, with the start values selected', async () => {
    await appWithMenuOpen();

    expect(namesIn(l10n.shoppingListFilterTitle)).toEqual(filterNames);
    expect(namesIn(l10n.shoppingListModeTitle)).toEqual(modeNames);
    expect(pressedIn(l10n.shoppingListFilterTitle)).toEqual([l10n.shoppingListFilterNone]);
    expect(pressedIn(l10n.shoppingListModeTitle)).toEqual([l10n.shoppingListModeDefault]);
    // The name is part of the compared object only so that a failure says which button has the
    // wrong size.
    for (const name of [...filterNames, ...modeNames]) {
      const { width, height } = button(name).element().getBoundingClientRect();
      expect({ name, width, height }).toEqual({ name, width: 40, height: 40 });
    }
    // While the menu is open the button shows the closing icon, so the funnel itself can be read
    // only after closing.
    expect(funnel()).toBe('CloseIcon');
    await expectNoAxeViolations(undefined, { wholeScreen: true });
  });

  // The funnel is hollow only when filter and mode both have their start values: editing and then
  // looking ends hollow again. Pressing the same filter twice leaves it selected, since a choice
  // is not a toggle.
  it.each<{ presses: string[]; filter: string; mode: string; funnel: string }>([
    { presses: [], filter: noFilter, mode: looking, funnel: 'FilterAltOutlinedIcon' },
    {
      presses: [needed],
      filter: needed,
      mode: looking,
      funnel: 'FilterAltIcon',
    },
    {
      presses: [inCart],
      filter: inCart,
      mode: looking,
      funnel: 'FilterAltIcon',
    },
    {
      presses: [shopping],
      filter: noFilter,
      mode: shopping,
      funnel: 'FilterAltIcon',
    },
    {
      presses: [editing],
      filter: noFilter,
      mode: editing,
      funnel: 'FilterAltIcon',
    },
    {
      presses: [editing, looking],
      filter: noFilter,
      mode: looking,
      funnel: 'FilterAltOutlinedIcon',
    },
    {
      presses: [needed, needed],
      filter: needed,
      mode: looking,
      funnel: 'FilterAltIcon',
    },
  ])(
    'pressing $presses selects $filter and $mode; the closed menu shows $funnel',
    async (expected) => {
      await appWithMenuOpen();

      // Every choice closes the menu.
      for (const name of expected.presses) {
        // The menu is already open for the first press, and closed by the choice before each later
        // one. Pressing the menu button while it is open would not open it, so its state is looked
        // up first.
        if (!row(l10n.shoppingListFilterTitle).query()) await openMenu();
        await button(name).click();
        await expect.element(row(l10n.shoppingListFilterTitle)).not.toBeInTheDocument();
      }
      // Opens the menu again to read the selection; with no presses it is still open from the
      // start.
      if (!row(l10n.shoppingListFilterTitle).query()) await openMenu();

      expect(pressedIn(l10n.shoppingListFilterTitle)).toEqual([expected.filter]);
      expect(pressedIn(l10n.shoppingListModeTitle)).toEqual([expected.mode]);
      // Closes the menu without choosing anything, so that the button goes back from the closing
      // icon to the funnel.
      await userEvent.keyboard('{Escape}');
      await expect.element(row(l10n.shoppingListFilterTitle)).not.toBeInTheDocument();
      expect(funnel()).toBe(expected.funnel);
    },
  );

  it.each([
    ['CHECK_ONLY', [looking, shopping]],
    ['READ_ONLY', []],
  ] as const)('offers a %s member only the modes that change something', async (role, modes) => {
    const owner = await freshUser();
    const member = await freshUser();
    const list = await owner.client.createShoppingList('Einkauf');
    await shareList(owner, list, member, role);
    // The member's app opens the one list the member has, with the member's rights.
    await renderApp(member.userInfo);
    // Waits for the list to be open. Until then there are no permissions, which the menu treats as
    // no rights, and the read-only case could pass without having tested the member's role.
    await expect.element(page.getByRole('tab', { name: 'Alle', exact: true })).toBeVisible();
    await openMenu();
    if (modes.length === 0) {
      // The heading and the row are both left out when at most one mode is offered.
      await expect.element(row(l10n.shoppingListModeTitle)).not.toBeInTheDocument();
    } else {
      await expect.poll(() => namesIn(l10n.shoppingListModeTitle)).toEqual(modes);
    }
    await expectNoAxeViolations(undefined, { wholeScreen: true });
  });
});
