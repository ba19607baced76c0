/*
 * Covers the choice of the selected tab, the scroll controllers kept per tab position, and the
 * decision whether the panels follow a user's choice or are simply set up. Two of these depend on
 * array identity as well as content, so the tests take care which arrays they reuse.
 */
import { describe, expect, it } from 'vitest';
import {
  selectedTab,
  selectionCause,
  TabScrollControllers,
  type TabChoice,
} from './shopping_list_page_tabs';

/**
 * Returns a new array on every call, so two calls with the same names are equal but not identical.
 */
const tabs = (...names: string[]) => ['Alle', ...names];

describe("the page's tabs", () => {
  it.each<[string[], string | undefined, number]>([
    [tabs(), undefined, 0],
    [tabs('Obst', 'Brot'), undefined, 0],
    [tabs('Brot', 'Obst'), 'Obst', 2],
    [tabs('Brot', 'Obst'), 'Käse', 0],
  ])('over %j with %j selects tab %i', (categories, current, selected) => {
    expect(selectedTab(categories, current)).toBe(selected);
    expect(new TabScrollControllers().forCount(categories.length)).toHaveLength(categories.length);
  });

  it('keeps scroll positions by place when a category comes or goes, and all of them while the number stays', () => {
    const scrolls = new TabScrollControllers();
    const before = scrolls.forCount(3);
    const [all, second] = before;
    // Growing from 3 to 4 keeps the first three controllers and appends one.
    const after = scrolls.forCount(4);
    expect(after).toHaveLength(4);
    expect(after.slice(0, 2)).toEqual([all, second]);
    // An unchanged count must hand back the very same array, hence toBe.
    expect(scrolls.forCount(4)).toBe(after);
    expect(scrolls.forCount(2)).toHaveLength(2);
  });

  it("follows the session's category, on the tab names the choice was made on", () => {
    // Held in a constant because selectionCause compares the arrays with ===; a row that passes
    // this one matches the choice, a fresh one does not.
    const categories = tabs('Brot', 'Obst');
    const tap: TabChoice = { categories, category: 'Obst', cause: 'TAP' };
    const cases: [TabChoice | undefined, readonly string[], string | undefined, string][] = [
      [undefined, categories, 'Obst', 'SETUP'],
      [tap, categories, 'Obst', 'TAP'],
      [{ ...tap, cause: 'SWIPE' }, categories, 'Obst', 'SWIPE'],
      // The session went elsewhere meanwhile (a refresh in which the category vanished, say).
      [tap, categories, 'Alle', 'SETUP'],
      // The same names again, but another list of them: tabs came, went or were renamed.
      [tap, tabs('Brot', 'Obst'), 'Obst', 'SETUP'],
    ];
    for (const [choice, shown, current, cause] of cases) {
      expect(selectionCause(choice, shown, current)).toBe(cause);
    }
  });
});
