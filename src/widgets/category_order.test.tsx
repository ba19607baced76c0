/*
 * Runs the whole app against a list server with new users and checks reordering from the key press
 * to the stored order. One test moves a category by keyboard in both colour schemes and compares
 * the tabs, the announcement, the server's answer and the focus. The other opens a shared list in
 * each role and checks who gets the handles.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ShoppingListRole } from '../model';
import { button, dialog, openDrawer, renderApp, subtitle } from '../test_support/app_harness';
import { expectNoAxeViolations } from '../test_support/axe';
import { freshUser, shareList } from '../test_support/list_server_users';
import { labels } from '../texts/labels';
import { schemeOnScreen } from '../test_support/scheme_on_screen';

/** The tabs' names, also while the dialog hides them from the accessibility tree. */
const tabNames = () => [...document.querySelectorAll('[role="tab"]')].map((tab) => tab.textContent);

async function listWithCategories(categories: readonly string[]) {
  const anna = await freshUser();
  const list = await anna.client.createShoppingList('Wochenmarkt');
  for (const category of categories) {
    // Categories are set up through items, one for each name, so three names give the subtitle
    // "0/3" and two give "0/2".
    await anna.client.createShoppingListItem(list.id, `Etwas aus ${category}`, category);
  }
  return { anna, list };
}

/**
 * Expects the app to be rendered with a list on screen, and returns once the dialog is visible, so
 * callers can query it directly.
 */
async function openCategoryManager(): Promise<void> {
  await openDrawer();
  await page.getByRole('button', { name: 'Kategorien bearbeiten...' }).click();
  await expect.element(dialog()).toBeVisible();
}

describe('the order of the categories in the category manager', () => {
  it.each(['light', 'dark'] as const)(
    'moves a category by keyboard; the tabs and the server follow (%s scheme)',
    async (scheme) => {
      await page.viewport(390, 844);
      const { anna, list } = await listWithCategories(['Obst', 'Brot', 'Kühlregal']);
      await renderApp(anna.userInfo, undefined, undefined, scheme);
      await schemeOnScreen(scheme);
      await expect.element(subtitle('Wochenmarkt: 0/3')).toBeVisible();
      // The tabs start in alphabetical order although the items were created as Obst, Brot,
      // Kühlregal. Obst is therefore last and has two places to climb.
      expect(tabNames()).toEqual(['Alle', 'Brot', 'Kühlregal', 'Obst']);
      await openCategoryManager();
      await expect.element(page.getByText('Reihenfolge im Laden:')).toBeVisible();
      await expectNoAxeViolations(dialog().element());

      // Picked up with the space key, two places up, put down with the space key.
      const handle = button(labels.dragCategory('Obst'));
      (handle.element() as HTMLElement).focus();
      await userEvent.keyboard(' ');
      await userEvent.keyboard('{ArrowUp}');
      await userEvent.keyboard('{ArrowUp}');
      await userEvent.keyboard(' ');
      // The first step up gives Brot, Obst, Kühlregal and the second Obst, Brot, Kühlregal; "Alle"
      // stays in front.
      await expect.poll(tabNames).toEqual(['Alle', 'Obst', 'Brot', 'Kühlregal']);
      // Screen readers hear where it landed.
      expect(document.body.textContent).toContain('Obst an Position 1 von 3 abgelegt.');
      await expect
        .poll(async () => {
          // Asks the server anew on each poll, because the screen shows the new order before the
          // request has to be finished.
          const infos = await anna.client.getShoppingListInfos();
          return infos.find((info) => info.id === list.id)?.categoryOrder;
        })
        .toEqual(['Obst', 'Brot', 'Kühlregal']);
      // The handle keeps the focus, visible, for the next step.
      await expect.element(handle).toHaveFocus();
      await expectNoAxeViolations(dialog().element());
    },
  );

  it.each<[ShoppingListRole, boolean]>([
    ['READ_WRITE', true],
    ['CHECK_ONLY', false],
    ['READ_ONLY', false],
  ])('is offered to a %s member: %s', async (role, offered) => {
    // Two categories are the minimum for the order section to appear, so a missing handle is down
    // to the role and not to a short list.
    const { anna, list } = await listWithCategories(['Obst', 'Brot']);
    const ben = await freshUser();
    await shareList(anna, list, ben, role);
    await renderApp(ben.userInfo);
    await expect.element(subtitle('Wochenmarkt: 0/2')).toBeVisible();
    await openDrawer();
    const manage = page.getByRole('button', { name: 'Kategorien bearbeiten...' });
    // A read-only member has no action at all in the manager, and the drawer lacks the button that
    // opens it, so the test ends here. A check-only member can open it but finds no handles.
    if (role === 'READ_ONLY') {
      await expect.element(manage).not.toBeInTheDocument();
      return;
    }
    await manage.click();
    await expect.element(dialog()).toBeVisible();
    const handle = button(labels.dragCategory('Obst'));
    if (offered) await expect.element(handle).toBeVisible();
    else await expect.element(handle).not.toBeInTheDocument();
  });
});
