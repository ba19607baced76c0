import { describe, expect, it } from 'vitest';
import { initialTabs, updatedTabs } from './shopping_list_page_tabs';

const tabs = (...names: string[]) => ['Alle', ...names];

describe("the page's tabs", () => {
  it.each<[string[], string | undefined, number]>([
    [tabs(), undefined, 0],
    [tabs('Obst', 'Brot'), undefined, 0],
    [tabs('Brot', 'Obst'), 'Obst', 2],
    [tabs('Brot', 'Obst'), 'Käse', 0],
  ])('over %j with %j selects tab %i', (categories, current, selected) => {
    const state = initialTabs(categories, current);
    expect(state.selected).toBe(selected);
    expect(state.scrollControllers).toHaveLength(categories.length);
  });

  it('sets up anew on the session category when a category comes or goes, keeping scroll positions by place', () => {
    const before = { ...initialTabs(tabs('Brot', 'Obst'), 'Alle'), selected: 1 };
    const [all, second] = before.scrollControllers;
    const after = updatedTabs(before, tabs('Brot', 'Käse', 'Obst'), 'Obst');
    expect(after.selected).toBe(3);
    expect(after.scrollControllers).toHaveLength(4);
    expect(after.scrollControllers.slice(0, 2)).toEqual([all, second]);
    expect(updatedTabs(after, tabs('Obst'), 'Obst').scrollControllers).toHaveLength(2);
  });

  it('keeps the position when the number of tabs stays, also when names change', () => {
    const before = { ...initialTabs(tabs('Brot', 'Obst'), 'Obst'), cause: 'TAP' as const };
    expect(updatedTabs(before, tabs('Brot', 'Obst'), 'Obst')).toBe(before);
    // The selected category was renamed; the session selects the tab at the same place.
    const renamed = updatedTabs(before, tabs('Brot', 'Früchte'), 'Früchte');
    expect(renamed.selected).toBe(2);
    expect(renamed.scrollControllers).toBe(before.scrollControllers);
  });

  it("follows the session's choice of another existing tab, but never an unknown one", () => {
    const before = initialTabs(tabs('Brot', 'Obst'), 'Obst');
    const followed = updatedTabs(before, tabs('Brot', 'Käse'), 'Alle');
    expect(followed).toMatchObject({ selected: 0, cause: 'SETUP', followed: 'Alle' });
    expect(updatedTabs(before, tabs('Brot', 'Käse'), 'Wurst').selected).toBe(2);
  });
});
