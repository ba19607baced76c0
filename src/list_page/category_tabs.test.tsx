import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderApp, subtitle } from '../test_support/app_harness';
import { expectNoAxeViolations } from '../test_support/axe';
import { freshUser } from '../test_support/list_server_users';
import { schemeOnScreen } from '../test_support/scheme_on_screen';

/** Long German names, more than a phone's width of tabs, one with an umlaut to break at. */
const CATEGORIES = [
  'Sanitär',
  'Kühlregal',
  'Getränke',
  'Tiefkühlkost',
  'Haushaltswaren',
  'Drogerieartikel',
  'Obst und Gemüse',
] as const;

const tab = (name: string) => page.getByRole('tab', { name, exact: true });

/** The lines a tab's label takes: one box per line its text runs over. */
function labelLines(name: string): number {
  const element = tab(name).element();
  const range = document.createRange();
  range.selectNodeContents(element);
  const tops = new Set(
    [...range.getClientRects()]
      .filter((rect) => rect.width > 0)
      .map((rect) => Math.round(rect.top)),
  );
  return tops.size;
}

describe('the category tabs', () => {
  it.each(['light', 'dark'] as const)(
    'of seven categories scroll sideways at phone width and keep every label on one line (%s scheme)',
    async (scheme) => {
      await page.viewport(390, 844);
      const anna = await freshUser();
      const list = await anna.client.createShoppingList('Großeinkauf');
      for (const category of CATEGORIES)
        await anna.client.createShoppingListItem(list.id, `Etwas aus ${category}`, category);
      await renderApp(anna.userInfo, undefined, undefined, scheme);
      await expect.element(subtitle('Großeinkauf: 0/7')).toBeVisible();
      await schemeOnScreen(scheme);
      for (const category of CATEGORIES) await expect.element(tab(category)).toBeInTheDocument();

      for (const name of ['Alle', ...CATEGORIES])
        expect({ name, lines: labelLines(name) }).toEqual({ name, lines: 1 });

      const scroller = tab('Alle').element().parentElement?.parentElement;
      if (!(scroller instanceof HTMLElement)) throw new Error('No tab scroller');
      expect(scroller.scrollWidth).toBeGreaterThan(scroller.clientWidth);
      expect(scroller.scrollLeft).toBe(0);

      // Choosing the last tab brings it into view: the bar scrolls.
      const last = CATEGORIES.at(-1) ?? '';
      await tab(last).click();
      await expect.element(tab(last)).toHaveAttribute('aria-selected', 'true');
      await expect.poll(() => scroller.scrollLeft).toBeGreaterThan(0);
      await expect
        .poll(() => tab(last).element().getBoundingClientRect().right)
        .toBeLessThanOrEqual(scroller.getBoundingClientRect().right + 1);
      await expectNoAxeViolations(document.body, { wholeScreen: true });
    },
  );
});
