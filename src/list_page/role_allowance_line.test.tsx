/*
 * Renders the app in a browser as a member of another user's list and checks what stands in the
 * item field's place. The role passed to openSharedList decides the outcome: CHECK_ONLY and
 * READ_ONLY get the line without the add button, READ_WRITE the reverse.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { roleAllowance } from '../list_settings/role_texts';
import type { ShoppingListRole } from '../model';
import { labels } from '../texts/labels';
import { button, renderApp, subtitle } from '../test_support/app_harness';
import { expectNoAxeViolations } from '../test_support/axe';
import { freshUser, shareList } from '../test_support/list_server_users';
import { schemeOnScreen } from '../test_support/scheme_on_screen';

/** A member's app at phone size, open on the owner's list "Gemeinsam" of one item. */
async function openSharedList(role: ShoppingListRole, colorScheme: 'light' | 'dark') {
  await page.viewport(390, 844);
  const owner = await freshUser();
  const member = await freshUser();
  const list = await owner.client.createShoppingList('Gemeinsam');
  await owner.client.createShoppingListItem(list.id, 'Brot', undefined);
  // Sharing comes before renderApp, so the member already has the list when the app starts.
  await shareList(owner, list, member, role);
  await renderApp(member.userInfo, undefined, undefined, colorScheme);
  // Waiting for the count of the one unchecked item keeps later absence checks from passing merely
  // because the list has not appeared yet.
  await expect.element(subtitle('Gemeinsam: 0/1')).toBeVisible();
  await schemeOnScreen(colorScheme);
}

describe('the line in place of the item field', () => {
  // Each role runs in both schemes, since a contrast violation can occur in one set of colours
  // alone.
  it.each<[ShoppingListRole, 'light' | 'dark']>([
    ['CHECK_ONLY', 'light'],
    ['CHECK_ONLY', 'dark'],
    ['READ_ONLY', 'light'],
    ['READ_ONLY', 'dark'],
  ])('names the role %s and what it allows (%s scheme)', async (role, scheme) => {
    await openSharedList(role, scheme);

    await expect.element(page.getByText(roleAllowance(role), { exact: true })).toBeVisible();
    await expect.element(button(labels.addItem)).not.toBeInTheDocument();
    await expectNoAxeViolations(document.body, { wholeScreen: true });
  });

  it('is not there for a role that may add items: the field is', async () => {
    await openSharedList('READ_WRITE', 'light');

    // Waiting for the button first means the line's absence is checked once the field is there.
    await expect.element(button(labels.addItem)).toBeInTheDocument();
    await expect
      .element(page.getByText(roleAllowance('READ_WRITE'), { exact: true }))
      .not.toBeInTheDocument();
  });
});
