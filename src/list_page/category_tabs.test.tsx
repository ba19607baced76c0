/*
 * Drives the rendered app in a browser 390 px wide and measures the category tab bar on screen.
 * One test gives a list more categories than fit and checks wrapping and scrolling, in the light
 * and the dark scheme; the other walks the focus with the keyboard and follows the tab stop and
 * the indicator. Each run first creates its own user, list and items through the client, since the
 * tabs come from the items' categories, with 'Alle' in front. Some lookups step from a tab to its
 * parents and siblings, so they depend on how CategoryTabBar nests its elements.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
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

/**
 * Without `exact` a name would also match as a part of a longer label, whatever its case.
 */
const tab = (name: string) => page.getByRole('tab', { name, exact: true });

/** The lines a tab's label takes: one box per line its text runs over. */
function labelLines(name: string): number {
  const element = tab(name).element();
  const range = document.createRange();
  range.selectNodeContents(element);
  // A line can yield several boxes, so they are told apart by their rounded top: boxes at 12.2 and
  // 12.4 count as one line, a further one at 32 makes two. Boxes without width show no text and
  // are left out.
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
      // One item per category, which gives both the seven tabs beside 'Alle' and the 0/7 the
      // subtitle is awaited with.
      for (const category of CATEGORIES)
        await anna.client.createShoppingListItem(list.id, `Etwas aus ${category}`, category);
      await renderApp(anna.userInfo, undefined, undefined, scheme);
      await expect.element(subtitle('Großeinkauf: 0/7')).toBeVisible();
      await schemeOnScreen(scheme);
      for (const category of CATEGORIES) await expect.element(tab(category)).toBeInTheDocument();

      // The name stands in both objects so that a failure tells which label broke.
      for (const name of ['Alle', ...CATEGORIES])
        expect({ name, lines: labelLines(name) }).toEqual({ name, lines: 1 });

      // From the tab up to the tablist, then to the element that scrolls.
      const scroller = tab('Alle').element().parentElement?.parentElement;
      if (!(scroller instanceof HTMLElement)) throw new Error('No tab scroller');
      // The tabs must really overflow, or the scrolling checked below would prove nothing.
      expect(scroller.scrollWidth).toBeGreaterThan(scroller.clientWidth);
      expect(scroller.scrollLeft).toBe(0);

      // Choosing the last tab brings it into view: the bar scrolls.
      const last = CATEGORIES.at(-1) ?? '';
      await tab(last).click();
      await expect.element(tab(last)).toHaveAttribute('aria-selected', 'true');
      // Polled, because after the first placement the bar scrolls smoothly and the position
      // changes over several frames. The 1 px below allows for fractions in the boxes.
      await expect.poll(() => scroller.scrollLeft).toBeGreaterThan(0);
      await expect
        .poll(() => tab(last).element().getBoundingClientRect().right)
        .toBeLessThanOrEqual(scroller.getBoundingClientRect().right + 1);
      await expectNoAxeViolations(document.body, { wholeScreen: true });
    },
  );

  it('form a tablist: one tab stop, the arrow keys, Home and End move the focus, Enter selects, the indicator follows', async () => {
    await page.viewport(390, 844);
    const anna = await freshUser();
    const list = await anna.client.createShoppingList('Wochenende');
    for (const category of ['Brot', 'Käse', 'Wein'])
      await anna.client.createShoppingListItem(list.id, `Etwas aus ${category}`, category);
    await renderApp(anna.userInfo);
    await expect.element(subtitle('Wochenende: 0/3')).toBeVisible();
    const names = ['Alle', 'Brot', 'Käse', 'Wein'];
    const tabs = page.getByRole('tablist').getByRole('tab');
    await expect.poll(() => tabs.elements().map((element) => element.textContent)).toEqual(names);
    const focused = () => document.activeElement?.textContent;
    // One boolean per tab in bar order; exactly one may be true, the selected tab's.
    const tabStops = () =>
      tabs.elements().map((element) => (element as HTMLElement).tabIndex === 0);
    const indicatorUnder = async (name: string) => {
      // The indicator is the sibling right after the tablist, not a child of it, so the tablist's
      // children are the tabs alone.
      const indicator = tab(name).element().parentElement?.nextElementSibling;
      if (!(indicator instanceof HTMLElement)) throw new Error('No indicator');
      const box = (element: Element) => {
        const { left, width, height, bottom } = element.getBoundingClientRect();
        return [left, width, height, bottom].map(Math.round);
      };
      // Under the tab, as wide as it, 3 px high.
      await expect
        .poll(() => {
          // The tab's own height is skipped and 3 put in its place, while the bottom edge stays: a
          // tab with left 0, width 80 and bottom 104 wants a line of [0, 80, 3, 104]. Polled, as
          // the indicator slides to its new place.
          const [left, width, , bottom] = box(tab(name).element());
          return { tab: [left, width, 3, bottom], line: box(indicator) };
        })
        .toSatisfy(({ tab, line }) => JSON.stringify(tab) === JSON.stringify(line));
    };

    expect(tabStops()).toEqual([true, false, false, false]);
    await indicatorUnder('Alle');
    // The bar moves the focus only if one of its tabs already has it, so the walk needs this
    // start.
    tab('Alle').element().focus();
    // Each step goes on from the tab the one before reached. With four tabs, right from 'Wein' is
    // (3 + 1) % 4 = 0, 'Alle', and left from 'Alle' is (0 - 1 + 4) % 4 = 3, 'Wein'. The walk must
    // end on 'Wein', which Enter then selects.
    for (const [key, expected] of [
      ['{ArrowRight}', 'Brot'],
      ['{ArrowRight}', 'Käse'],
      ['{End}', 'Wein'],
      ['{ArrowRight}', 'Alle'],
      ['{ArrowLeft}', 'Wein'],
      ['{Home}', 'Alle'],
      ['{ArrowLeft}', 'Wein'],
    ] as const) {
      await userEvent.keyboard(key);
      expect({ key, focused: focused() }).toEqual({ key, focused: expected });
    }
    // Moving the focus selects nothing; Enter does.
    await expect.element(tab('Alle')).toHaveAttribute('aria-selected', 'true');
    await userEvent.keyboard('{Enter}');
    await expect.element(tab('Wein')).toHaveAttribute('aria-selected', 'true');
    await expect.element(tab('Alle')).toHaveAttribute('aria-selected', 'false');
    // The tab stop has moved along with the selection, from the first tab to the last.
    expect(tabStops()).toEqual([false, false, false, true]);
    await indicatorUnder('Wein');
    await expect.element(page.getByText('Etwas aus Wein', { exact: true })).toBeVisible();
    for (const name of names) {
      const { width, height } = tab(name).element().getBoundingClientRect();
      expect({ name, width: width >= 48, height }).toEqual({ name, width: true, height: 48 });
    }
    // 'Wein' still has the focus from the keyboard, so its outline must show.
    expect(getComputedStyle(tab('Wein').element()).outlineStyle).toBe('solid');
    await expectNoAxeViolations(document.body, { wholeScreen: true });
  });
});
