/*
 * Runs the side menu inside a rendered app, with users and lists set up through the users' own
 * clients. Each test starts from fresh users, renders the app as one of them, opens the drawer and
 * queries it mostly by accessible role and name, so the labels in the drawer's markup are part of
 * what is tested. The tests cover what a role lets the user see, switching, creating and losing
 * lists, the ways to close the menu, and the category manager on top of it.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { l10n } from './generated/l10n';
import { labels } from './texts/labels';
import { handleBackAction } from './platform/back_button';
import type { ShoppingListRole } from './model';
import { button, drawer, openDrawer, renderApp, subtitle } from './test_support/app_harness';
import { expectNoAxeViolations } from './test_support/axe';
import { freshUser, shareList } from './test_support/list_server_users';

/**
 * Matches the whole accessible name; without `exact`, a name contained in another entry's name
 * would match both.
 */
const entry = (name: string) => drawer().getByRole('button', { name, exact: true });
const otherLists = () => drawer().getByRole('list', { name: l10n.shoppingListMyLists });
/**
 * Entries that need no open list, in contrast to sharing, list settings and category management,
 * which act on one.
 */
const alwaysThere = [l10n.refresh, l10n.shoppingListCreateNew, l10n.appSettings];

/** A user whose only list, "Gemeinsam", another user shares with them under `role`. */
async function memberOf(role: ShoppingListRole) {
  // One user creates the list and the other opens it, so the role under test comes from sharing
  // and not from having made the list.
  const owner = await freshUser();
  const member = await freshUser();
  const list = await owner.client.createShoppingList('Gemeinsam');
  await shareList(owner, list, member, role);
  return { owner, member, list };
}

describe('ShoppingListDrawer', () => {
  // CHECK_ONLY gets category management although it may not change items, because the drawer
  // offers that entry when either editing or checking is allowed. READ_ONLY allows neither, hence
  // its `false`.
  it.each<{ role: ShoppingListRole; roleName: string; manageCategories: boolean }>([
    { role: 'ADMIN', roleName: 'Chefwichtel', manageCategories: true },
    { role: 'READ_WRITE', roleName: 'Schreibwichtel', manageCategories: true },
    { role: 'CHECK_ONLY', roleName: 'Beutelwichtel', manageCategories: true },
    { role: 'READ_ONLY', roleName: 'Guckwichtel', manageCategories: false },
  ])(
    'as $role shows the list with "$roleName" in its header, category management: $manageCategories',
    async ({ role, roleName, manageCategories }) => {
      const { member } = await memberOf(role);
      await renderApp(member.userInfo);
      await expect.element(subtitle('Gemeinsam: 0/0')).toBeVisible();

      await openDrawer();

      const header = drawer().getByRole('heading', { name: 'Gemeinsam' });
      await expect.element(header).toBeVisible();
      // The role name is plain text with no label to query, so it is read as the element right
      // after the heading. Putting anything between the two in the drawer's header breaks this
      // line.
      expect(header.element().nextElementSibling?.textContent).toBe(roleName);
      for (const name of [...alwaysThere, l10n.listSettings]) {
        await expect.element(entry(name)).toBeVisible();
      }
      if (manageCategories) await expect.element(entry(l10n.manageCategories)).toBeVisible();
      else await expect.element(entry(l10n.manageCategories)).not.toBeInTheDocument();
      // The member's single list is the open one, which the drawer leaves out, so the section of
      // other lists is empty.
      await expect.element(otherLists().getByRole('button')).not.toBeInTheDocument();
      await expectNoAxeViolations(undefined, { wholeScreen: true });
    },
  );

  it('without any list shows "Allgemein", no list entries and still refresh, new list and settings', async () => {
    const { userInfo } = await freshUser();
    await renderApp(userInfo);
    // Looks for the first line of the text alone. `split` yields at least one part, so the
    // fallback just satisfies the type checker.
    await expect
      .element(page.getByText(l10n.shoppingListEmptyText.split('\n')[0] ?? ''))
      .toBeVisible();

    await openDrawer();

    await expect.element(drawer().getByRole('heading', { name: l10n.general })).toBeVisible();
    await expect.element(entry(l10n.manageCategories)).not.toBeInTheDocument();
    await expect.element(entry(l10n.listSettings)).not.toBeInTheDocument();
    await expect.element(otherLists().getByRole('button')).not.toBeInTheDocument();
    for (const name of alwaysThere) await expect.element(entry(name)).toBeVisible();
  });

  it('never lists the open list among the others, also after switching', async () => {
    const user = await freshUser();
    // Created one after another, since the expectations below rely on the order: the first list is
    // opened at the start, the others follow in order of creation.
    for (const name of ['Erste', 'Zweite', 'Dritte']) await user.client.createShoppingList(name);
    await renderApp(user.userInfo);
    await expect.element(subtitle('Erste: 0/0')).toBeVisible();
    await openDrawer();
    // A function, because the entries must be read again after the switch. `elements()` does not
    // wait, so the drawer has to be open before it is called.
    const names = () =>
      otherLists()
        .getByRole('button')
        .elements()
        .map((element) => element.textContent);
    expect(names()).toEqual(['Zweite', 'Dritte']);

    await entry('Dritte').click();

    await expect.element(subtitle('Dritte: 0/0')).toBeVisible();
    // Waits until the drawer is gone, so that the next reading cannot come from the one still
    // closing.
    await expect.element(drawer()).not.toBeInTheDocument();
    await openDrawer();
    // "Erste" returns to its old place in front: leaving out the open list does not reorder the
    // rest.
    expect(names()).toEqual(['Erste', 'Zweite']);
  });

  it.each<{ role: ShoppingListRole; notice: string | undefined }>([
    { role: 'ADMIN', notice: undefined },
    { role: 'READ_WRITE', notice: undefined },
    { role: 'CHECK_ONLY', notice: 'Hier bist du Beutelwichtel:\nDarf Haken setzen und entfernen' },
    {
      role: 'READ_ONLY',
      notice: 'Hier bist du Guckwichtel:\nDarf die Liste anschauen, aber nix ändern',
    },
  ])('switching to a list as $role explains the role: $notice', async ({ role, notice }) => {
    const { member } = await memberOf(role);
    // The open list has no entry in the drawer, so the notice can be provoked only by going to a
    // second list and back.
    await member.client.createShoppingList('Eigene');
    const harness = await renderApp(member.userInfo);
    await expect.element(subtitle('Gemeinsam: 0/0')).toBeVisible();
    await openDrawer();
    await entry('Eigene').click();
    await openDrawer();

    await entry('Gemeinsam').click();

    await expect.element(subtitle('Gemeinsam: 0/0')).toBeVisible();
    // Read from the dialog state, where `undefined` shows directly that no notice is up for the
    // roles that need none.
    expect(harness.dialogs.state.snackBar?.message).toBe(notice);
    if (notice !== undefined) {
      // The text matcher collapses white space, so the line break of the message has to be a space
      // here.
      await expect.element(page.getByRole('alert')).toHaveTextContent(notice.replace('\n', ' '));
    }
  });

  // Each way to close is a function returning a promise, so the test can await immediate and slow
  // ones alike.
  it.each<[string, () => Promise<void>]>([
    [
      'the back button',
      () => {
        // `history.back()` returns before the browser has gone back; the retrying assertions after
        // `close()` absorb the delay.
        history.back();
        return Promise.resolve();
      },
    ],
    [
      'the Android back button',
      () => {
        expect(handleBackAction()).toBe(true);
        return Promise.resolve();
      },
    ],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    [
      'a tap outside',
      () => {
        // The backdrop has no role or name to query by, so it is found through its MUI class.
        const backdrop = document.querySelector('.MuiBackdrop-root');
        if (backdrop === null) throw new Error('No backdrop');
        // The drawer sits on the right and leaves at least 56px free on the left, so x = 20 hits
        // the backdrop at any usual window width.
        return userEvent.click(page.elementLocator(backdrop), { position: { x: 20, y: 400 } });
      },
    ],
  ])('closes by %s', async (_way, close) => {
    const { userInfo } = await freshUser();
    await renderApp(userInfo);
    await openDrawer();

    await close();

    await expect.element(drawer()).not.toBeInTheDocument();
    await expect.element(button(labels.menu)).toBeVisible();
  });

  it('opens from the error view of a list that is gone, offering the other lists', async () => {
    const user = await freshUser();
    await user.client.createShoppingList('Erste');
    const gone = await user.client.createShoppingList('Verschwunden');
    // Deleted before the app is rendered, so the app starts on a list the server no longer has.
    await user.client.deleteShoppingList(gone.id);
    await renderApp(user.userInfo, gone);
    await expect.element(page.getByText(l10n.shoppingListNotPresent('Verschwunden'))).toBeVisible();

    await button(l10n.shoppingListOpenOther).click();

    await expect.element(drawer()).toBeVisible();
    await entry('Erste').click();
    await expect.element(subtitle('Erste: 0/0')).toBeVisible();
  });

  it('creates a list through "Neue Liste..." and shows it as the first list', async () => {
    const { userInfo } = await freshUser();
    await renderApp(userInfo);
    await openDrawer();

    await entry(l10n.shoppingListCreateNew).click();
    await expect
      .element(page.getByRole('dialog', { name: l10n.shoppingListCreateNewTitle }))
      .toBeVisible();
    // No field is clicked first: the typing arrives only if the dialog puts the focus into its
    // text field.
    await userEvent.keyboard('Wochenmarkt');
    await button(l10n.shoppingListCreateNewConfirm).click();

    // The drawer stays open after the creation, and its header moves on to the new list.
    await expect.element(drawer().getByRole('heading', { name: 'Wochenmarkt' })).toBeVisible();
    await expect.element(subtitle('Wochenmarkt: 0/0')).toBeInTheDocument();
  });

  it('opens the category manager with nothing selected, over the drawer', async () => {
    const user = await freshUser();
    const list = await user.client.createShoppingList('Markt');
    for (const name of ['Äpfel', 'Birnen']) {
      // Checking an item takes a second request after creating it. Two checked items give "2/2",
      // from which the uncheck action below must lead to "0/2".
      const { item } = await user.client.createShoppingListItem(list.id, name, 'Obst');
      item.setChecked(true);
      await user.client.updateShoppingListItem(list.id, item);
    }
    await renderApp(user.userInfo);
    await expect.element(subtitle('Markt: 2/2')).toBeVisible();
    await openDrawer();

    await entry(l10n.manageCategories).click();

    const manager = page.getByRole('dialog', { name: l10n.manageCategoriesTitle });
    await expect.element(manager.getByText(l10n.manageCategoriesWhich)).toBeVisible();
    // The actions appear once a category is chosen, so their absence shows that the drawer passed
    // none along.
    await expect.element(manager.getByText(l10n.manageCategoriesAction)).not.toBeInTheDocument();
    await expectNoAxeViolations(undefined, { wholeScreen: true });
    await manager.getByRole('combobox').click();
    // Searched on the whole page, so the query does not depend on the options being rendered
    // inside the dialog.
    await page.getByRole('option', { name: 'Obst', exact: true }).click();
    await manager.getByText(l10n.manageCategoriesUncheckCategory('Obst')).click();

    await expect.element(manager).not.toBeInTheDocument();
    // Closing the manager must not take the drawer along.
    await expect.element(drawer()).toBeVisible();
    await expect.element(subtitle('Markt: 0/2')).toBeInTheDocument();
  });
});
