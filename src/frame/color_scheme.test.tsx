/*
 * Checks the colour scheme from the user's side: which scheme is on the root element, what colour
 * the page really has, and what the settings store keeps. Each test opens a prepared list at phone
 * size, and the settings are reached through the drawer. Scheme and background are polled, since a
 * choice passes through the app before it shows on the page. The last test walks through the list,
 * the menu, the drawer and the settings in both schemes and lets axe judge each.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { l10n } from '../generated/l10n';
import { labels } from '../texts/labels';
import { COLOR_SCHEME_ATTRIBUTE } from './theme';
import { COLOR_SCHEMES } from './theme_colors';
import { button, drawer, openDrawer, renderApp, subtitle } from '../test_support/app_harness';
import { expectNoAxeViolations } from '../test_support/axe';
import { freshUser } from '../test_support/list_server_users';

/**
 * Reads the attribute that `ColorSchemeMode` sets, which the style sheets take their colours from.
 */
const schemeOnScreen = () => document.documentElement.getAttribute(COLOR_SCHEME_ATTRIBUTE);
/**
 * The computed style comes back in the form `rgb(r, g, b)` whatever the style sheet wrote, hence
 * `hexToRgb` on the expected side.
 */
const bodyColor = () => getComputedStyle(document.body).backgroundColor;
const choice = (name: string) => page.getByRole('radio', { name, exact: true });

/** Anna's list with an unchecked, a checked and a categorised item, open at phone size. */
async function openListOfAnna(colorScheme?: 'light' | 'dark') {
  await page.viewport(390, 844);
  const anna = await freshUser();
  const list = await anna.client.createShoppingList('Wocheneinkauf');
  await anna.client.createShoppingListItem(list.id, 'Brot', undefined);
  const { item: milk } = await anna.client.createShoppingListItem(list.id, 'Milch', 'Kühlregal');
  // Checking changes only the local item; the update below sends it to the server. With bread
  // unchecked and milk checked, the title then reads "1/2".
  milk.setChecked(true);
  await anna.client.updateShoppingListItem(list.id, milk);
  const harness = await renderApp(anna.userInfo, undefined, undefined, colorScheme);
  await expect.element(subtitle('Wocheneinkauf: 1/2')).toBeVisible();
  return { anna, ...harness };
}

/**
 * Returns only once the radio buttons are visible, so callers can check or press them straight
 * away.
 */
async function openAppSettings(): Promise<void> {
  await openDrawer();
  await drawer().getByRole('button', { name: l10n.appSettings }).click();
  await expect.element(choice(l10n.appSettingsColorSchemeSystem)).toBeVisible();
}

describe('the colour scheme', () => {
  it('follows the system until the user chooses, and keeps the choice in the settings store', async () => {
    const { settingsStore } = await openListOfAnna();
    // The test browser's system setting is light.
    expect(schemeOnScreen()).toBe('light');
    await openAppSettings();
    await expect.element(choice(l10n.appSettingsColorSchemeSystem)).toBeChecked();

    await choice(l10n.appSettingsColorSchemeDark).click();

    await expect.poll(schemeOnScreen).toBe('dark');
    // Polled apart from the attribute: the screen and the store are two results of one choice, and
    // neither is taken as proof of the other.
    await expect.poll(() => settingsStore.getColorSchemeChoice()).toBe('dark');
    await expect.poll(bodyColor).toBe(hexToRgb(COLOR_SCHEMES.dark.surface));

    await choice(l10n.appSettingsColorSchemeLight).click();
    await expect.poll(schemeOnScreen).toBe('light');
    await expect.poll(() => settingsStore.getColorSchemeChoice()).toBe('light');
  });

  it('starts in the stored scheme', async () => {
    await openListOfAnna('dark');
    // `ColorSchemeMode` starts from its default choice and learns another only through `choose`,
    // so the stored scheme may arrive after the first drawing.
    await expect.poll(schemeOnScreen).toBe('dark');
    await openAppSettings();
    await expect.element(choice(l10n.appSettingsColorSchemeDark)).toBeChecked();
  });

  it.each(['light', 'dark'] as const)(
    'passes axe on the list page, its menus, the drawer and the settings in the %s scheme',
    async (scheme) => {
      await openListOfAnna(scheme);
      await expect.poll(schemeOnScreen).toBe(scheme);
      // The page blends into the scheme's surface colour, then axe reads the colours.
      await expect.poll(bodyColor).toBe(hexToRgb(COLOR_SCHEMES[scheme].surface));
      await expectNoAxeViolations(document.body, { wholeScreen: true });

      await button(labels.filterAndMode).click();
      await expect.element(page.getByText(l10n.shoppingListModeTitle)).toBeVisible();
      await expectNoAxeViolations();
      await userEvent.keyboard('{Escape}');
      // The menu has to be gone before the drawer opens, or the next axe run would judge both
      // layers together.
      await expect.element(page.getByText(l10n.shoppingListModeTitle)).not.toBeInTheDocument();

      await openDrawer();
      await expectNoAxeViolations();
      await drawer().getByRole('button', { name: l10n.appSettings }).click();
      await expect.element(choice(l10n.appSettingsColorSchemeSystem)).toBeVisible();
      await expectNoAxeViolations(document.body, { wholeScreen: true });
    },
  );
});

/**
 * Turns a colour of the form `#rrggbb` into the browser's notation. The pairs start at 1, 3 and 5,
 * after the `#`: `#1a2b3c` gives `1a`, `2b` and `3c`, so `rgb(26, 43, 60)`. The short form `#abc`
 * does not work, as its third pair is empty and parses to `NaN`.
 */
function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));
  return `rgb(${String(r)}, ${String(g)}, ${String(b)})`;
}
