/*
 * Runs the whole app against a list server and flips one NetworkStatus to see which controls go
 * out of use offline and what the user is told. Each test takes the same path: create users and
 * lists through their clients, render the app online, wait for the list's subtitle, then set
 * `online` to false and go through the drawer to the page under test. App and test share that
 * NetworkStatus object, so the flip needs no reload. The expectations retry, because the screen
 * follows the flip in its own time.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { l10n } from '../generated/l10n';
import { labels } from '../texts/labels';
import { offlineTexts } from '../texts/offline_texts';
import { NetworkStatus } from '../platform/network_status';
import { button, drawer, openDrawer, renderApp, subtitle } from '../test_support/app_harness';
import { expectNoAxeViolations } from '../test_support/axe';
import { freshUser, shareList } from '../test_support/list_server_users';

/**
 * Matches just the start of the accessible name, because an entry that is out of use carries its
 * explanation as further text in the same button.
 */
const entry = (name: string) => drawer().getByRole('button', { name: new RegExp(`^${name}`) });

describe('Actions that need the server, while the device is offline', () => {
  it('are disabled with a short explanation on the drawer and the list settings page, and come back online', async () => {
    const owner = await freshUser();
    const member = await freshUser();
    const list = await owner.client.createShoppingList('Wocheneinkauf');
    await shareList(owner, list, member, 'READ_WRITE');
    const networkStatus = new NetworkStatus(true);
    await renderApp(owner.userInfo, undefined, networkStatus);
    // The subtitle shows that the list has arrived. Going offline before that would test a
    // half-loaded app.
    await expect.element(subtitle('Wocheneinkauf: 0/0')).toBeVisible();
    networkStatus.online = false;

    await openDrawer();
    const createNew = entry(l10n.shoppingListCreateNew);
    // `aria-disabled` leaves a button focusable, so keyboard users can still reach the
    // explanation. The native `disabled` that `toBeDisabled` looks for further down takes a
    // control out of the tab order.
    await expect.element(createNew).toHaveAttribute('aria-disabled', 'true');
    await expect.element(createNew).toHaveTextContent(offlineTexts.notPossible);
    await expect.element(entry(l10n.refresh)).not.toHaveAttribute('aria-disabled');
    await expectNoAxeViolations(undefined, { wholeScreen: true });

    await entry(l10n.listSettings).click();
    await expect.element(page.getByRole('status')).toHaveTextContent(offlineTexts.listSettings);
    // Renaming is not greyed out like the actions below; its button is absent until the network is
    // back.
    await expect.element(button(labels.rename)).not.toBeInTheDocument();
    for (const name of [l10n.listSettingsClearList, labels.addUser, l10n.listSettingsDeleteList]) {
      await expect.element(button(name)).toBeDisabled();
    }
    await expect
      .element(page.getByLabelText(l10n.listSettingsAddUserToListEmailAddressHint))
      .toBeDisabled();
    const memberTile = page.getByRole('button', { name: new RegExp(member.userInfo.emailAddress) });
    await expect.element(memberTile).toHaveAttribute('aria-disabled', 'true');
    await expectNoAxeViolations(undefined, { wholeScreen: true });

    // The settings page is still open here, so its controls must come back in place, without a new
    // visit.
    networkStatus.online = true;
    await expect.element(page.getByRole('status')).not.toBeInTheDocument();
    await expect.element(button(labels.rename)).toBeVisible();
    for (const name of [l10n.listSettingsClearList, labels.addUser, l10n.listSettingsDeleteList]) {
      await expect.element(button(name)).toBeEnabled();
    }
  });

  it('include deleting the account on the app settings page, but never the log-out', async () => {
    const user = await freshUser();
    await user.client.createShoppingList('Wocheneinkauf');
    const networkStatus = new NetworkStatus(true);
    await renderApp(user.userInfo, undefined, networkStatus);
    await expect.element(subtitle('Wocheneinkauf: 0/0')).toBeVisible();
    networkStatus.online = false;

    await openDrawer();
    await entry(l10n.appSettings).click();
    await expect.element(button(l10n.appSettingsDeleteAccount)).toBeDisabled();
    await expect.element(page.getByRole('status')).toHaveTextContent(offlineTexts.deleteAccount);
    // The log-out asks its own question when changes wait; it is never refused offline.
    await expect.element(button(l10n.appSettingsLogOut)).toBeEnabled();
    await expectNoAxeViolations(undefined, { wholeScreen: true });
  });

  it('include the category manager, whose changes of many items do not wait for the network', async () => {
    const user = await freshUser();
    const list = await user.client.createShoppingList('Markt');
    // The item brings the category with it: without one in "Obst" there would be no such option to
    // choose in the manager.
    await user.client.createShoppingListItem(list.id, 'Apfel', 'Obst');
    const networkStatus = new NetworkStatus(true);
    await renderApp(user.userInfo, undefined, networkStatus);
    await expect.element(subtitle('Markt: 0/1')).toBeVisible();
    networkStatus.online = false;
    await openDrawer();
    await entry(l10n.manageCategories).click();
    const manager = page.getByRole('dialog', { name: l10n.manageCategoriesTitle });
    await manager.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Obst', exact: true }).click();

    const uncheck = manager.getByRole('button', {
      name: l10n.manageCategoriesUncheckCategory('Obst'),
    });
    await expect.element(uncheck).toHaveAttribute('aria-disabled', 'true');
    // Looked up inside the dialog, since the offline bar has a status region of its own.
    await expect
      .element(manager.getByRole('status'))
      .toHaveTextContent(offlineTexts.categoryActions);
    await expectNoAxeViolations(undefined, { wholeScreen: true });

    networkStatus.online = true;
    // Apfel is unchecked, yet the button is usable again: what disabled it was the network, not
    // the lack of checked items.
    await expect.element(uncheck).not.toHaveAttribute('aria-disabled');
    await expect.element(manager.getByRole('status')).not.toBeInTheDocument();
  });
});
