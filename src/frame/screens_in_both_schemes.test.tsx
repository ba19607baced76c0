/*
 * Has axe check the whole screen in the app's dialogs, its drawer menu's targets and the list
 * settings page, once in each colour scheme. Each test first calls openSharedListOfAnna, which
 * makes two users and a list through the API and only then renders the app, so the view starts
 * from known items. From there a test walks through the views as a user would, waits until each is
 * visible, and then runs the check.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { l10n } from '../generated/l10n';
import { labels } from '../texts/labels';
import {
  button,
  dialog,
  drawer,
  openDrawer,
  renderApp,
  subtitle,
} from '../test_support/app_harness';
import { expectNoAxeViolations } from '../test_support/axe';
import { freshUser, shareList } from '../test_support/list_server_users';
import { schemeOnScreen } from '../test_support/scheme_on_screen';

/**
 * Anna's list of categorised items, shared with Ida as Schreibwichtel, open at phone size in
 * `scheme`.
 */
async function openSharedListOfAnna(scheme: 'light' | 'dark') {
  await page.viewport(390, 844);
  const anna = await freshUser();
  const ida = await freshUser();
  const list = await anna.client.createShoppingList('Wocheneinkauf');
  await anna.client.createShoppingListItem(list.id, 'Brot', 'Bäckerei');
  const { item: milk } = await anna.client.createShoppingListItem(list.id, 'Milch', 'Kühlregal');
  // setChecked changes only the item held here; the update call after it sends the change. With
  // Brot left unchecked and Äpfel deleted below, one of two items is checked, which gives the 1/2
  // awaited in the subtitle.
  milk.setChecked(true);
  await anna.client.updateShoppingListItem(list.id, milk);
  // Bought before: offered again as a suggestion.
  const { item: apples } = await anna.client.createShoppingListItem(list.id, 'Äpfel', 'Obst');
  await anna.client.deleteShoppingListItem(list.id, apples);
  await shareList(anna, list, ida, 'READ_WRITE');
  await renderApp(anna.userInfo, undefined, undefined, scheme);
  await expect.element(subtitle('Wocheneinkauf: 1/2')).toBeVisible();
  await schemeOnScreen(scheme);
  return { ida };
}

describe.each(['light', 'dark'] as const)('in the %s scheme, axe finds nothing', (scheme) => {
  it('in the edit dialog and the category manager', async () => {
    await openSharedListOfAnna(scheme);

    await page.getByRole('button', { name: labels.editItem }).first().click();
    await expect.element(dialog().getByRole('heading', { name: 'Brot' })).toBeVisible();
    // The check covers the body because MUI mounts dialogs there, outside the element the app is
    // rendered into.
    await expectNoAxeViolations(document.body, { wholeScreen: true });
    await userEvent.keyboard('{Escape}');
    // An open modal dialog hides the rest of the page from role queries, so it must be gone before
    // the drawer is used.
    await expect.element(dialog()).not.toBeInTheDocument();

    await openDrawer();
    await drawer().getByRole('button', { name: l10n.manageCategories }).click();
    const manager = page.getByRole('dialog', { name: l10n.manageCategoriesTitle });
    await expect.element(manager).toBeVisible();
    await expectNoAxeViolations(document.body, { wholeScreen: true });
  });

  it('with a suggestion above the item input', async () => {
    await openSharedListOfAnna(scheme);
    // The typed text matches the start of Äpfel in another case. The deleted item comes back with
    // its category Obst.
    await userEvent.fill(page.getByPlaceholder(l10n.createOrSearchHint), 'äp');
    await expect
      .element(page.getByRole('button', { name: labels.addSuggestion('Äpfel', 'Obst') }))
      .toBeVisible();
    await expectNoAxeViolations(document.body, { wholeScreen: true });
  });

  it('on the list settings page, in the role dialog and the question before Chefwichtel', async () => {
    const { ida } = await openSharedListOfAnna(scheme);
    await openDrawer();
    await drawer().getByRole('button', { name: l10n.listSettings }).click();
    await expect
      .element(page.getByRole('heading', { name: l10n.listSettingsDangerZoneTitle }))
      .toBeVisible();
    await expectNoAxeViolations(document.body, { wholeScreen: true });

    await button(`${l10n.roleReadWriteWhatIsIt} ${l10n.rolesWhich}`).click();
    const explanation = page.getByRole('dialog', { name: l10n.rolesWhich });
    await expect.element(explanation).toBeVisible();
    await expectNoAxeViolations(document.body, { wholeScreen: true });
    await explanation.getByRole('button', { name: labels.close }).click();
    await expect.element(explanation).not.toBeInTheDocument();

    await page
      .getByRole('list', { name: l10n.listSettingsSharingWith })
      .getByRole('button', {
        name: `${ida.userInfo.username} ${ida.userInfo.emailAddress} Schreibwichtel`,
      })
      .click();
    const roleChoice = page.getByRole('dialog', {
      name: l10n.listSettingsChangeUserRole(ida.userInfo.username),
    });
    await expect.element(roleChoice).toBeVisible();
    await expectNoAxeViolations(document.body, { wholeScreen: true });

    // The button's name goes on after the role's name, so the pattern fixes only its start. The
    // role's name goes into the pattern unescaped and must hold no characters special to regular
    // expressions.
    await roleChoice.getByRole('button', { name: new RegExp(`^${l10n.roleAdminName} `) }).click();
    const question = page.getByRole('dialog', { name: l10n.roleAdminName });
    await expect.element(question).toBeVisible();
    await expectNoAxeViolations(document.body, { wholeScreen: true });
    // Cancelling closes the question without confirming the new role.
    await question.getByRole('button', { name: l10n.cancel }).click();
    await expect.element(question).not.toBeInTheDocument();
  });
});
